// The sandbox behind the payment and payout interfaces: the payment data is signed with this
// server's HMAC key for the browser's cashier sheet, its notifications carry an HMAC with the
// notification secret, and refunds and payouts are confirmed at once without moving money.

import { randomBytes } from 'node:crypto';
import type { WeChatPayFields } from '../../../shared/records';
import type { PaymentSettings } from '../../config';
import { WECHAT_PREPAY_PREFIX, type Provider } from './orders';
import type { Notification } from './notifications';
import type { NotifyReading, PaymentProvider, PayoutProvider, PayOrder } from './provider';
import { amountText, sign, signatureValid } from './signing';

/** The Alipay order string: URL-encoded key=value pairs, signed by this server. */
export function alipayOrderString(settings: PaymentSettings, order: PayOrder, now: number): string {
  const fields: Record<string, string> = {
    app_id: settings.alipayAppId,
    method: 'alipay.trade.app.pay',
    out_trade_no: order.orderNo,
    total_amount: amountText(order.amountCents),
    subject: order.subject,
    timestamp: String(now),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = sign(settings.merchantKey, fields);
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export function weChatFields(settings: PaymentSettings, orderNo: string, now: number): Required<WeChatPayFields> {
  const signed: Record<string, string> = {
    appid: settings.wechatAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: settings.wechatPartnerId,
    prepayid: WECHAT_PREPAY_PREFIX + orderNo,
    timestamp: String(Math.floor(now / 1000)),
  };
  return {
    appid: signed.appid!,
    nonceStr: signed.noncestr!,
    packageValue: signed.package!,
    sign: sign(settings.merchantKey, signed),
    partnerid: signed.partnerid!,
    timeStamp: signed.timestamp!,
    prepayid: signed.prepayid!,
  };
}

const NOTIFICATION_FIELDS = ['notify_id', 'notify_time', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'sign'] as const;

/** The sandbox's notification, a JSON object of texts with its HMAC; null for anything else. */
export function parseSandboxNotification(body: Buffer): Notification | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields: Partial<Record<(typeof NOTIFICATION_FIELDS)[number], string>> = {};
  for (const key of NOTIFICATION_FIELDS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value.length > 256) return null;
    fields[key] = value;
  }
  return fields as Notification;
}

export function sandboxProvider(settings: PaymentSettings, provider: Provider): PaymentProvider {
  return {
    provider,
    appPayment: async (order, now) => (provider === 'alipay' ? alipayOrderString(settings, order, now) : weChatFields(settings, order.orderNo, now)),
    webPayment: async () => null,
    readNotification: async ({ body }): Promise<NotifyReading> => {
      const n = parseSandboxNotification(body);
      if (!n || !signatureValid(settings.notifySecret, { ...n })) return { ok: false };
      return { ok: true, trade: { notify_id: n.notify_id, out_trade_no: n.out_trade_no, trade_no: n.trade_no, total_amount: n.total_amount, trade_status: n.trade_status } };
    },
    notifyReply: (taken) => ({ status: taken ? 200 : 400, type: 'text/plain', body: taken ? 'success' : 'fail' }),
    // The sandbox tells of a payment the moment the payer confirms it: nothing is left to ask.
    queryTrade: async () => null,
    refund: async (request) => ({ status: 'refunded', refundId: `SANDBOX-${request.refundNo}` }),
  };
}

export function sandboxPayouts(): PayoutProvider {
  return { transfer: async (request) => ({ status: 'paid', transferId: `SANDBOX-${request.payoutNo}` }) };
}
