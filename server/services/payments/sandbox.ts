// The sandbox provider: it reads back the payment data this server issued, shows the order, and
// once the payer confirms sends the notification a real provider would.

import { randomBytes, randomUUID } from 'node:crypto';
import type { PaymentSettings } from '../../config';
import type { Queries } from '../../db/database';
import { centsToYuan } from '../../money';
import { TRADE_SUCCESS, type Notification } from './notifications';
import { OrderStatus, orderSubject, WECHAT_PREPAY_PREFIX, type CardOrderRow, type Provider } from './orders';
import { amountText, parseAmount, sign, signatureValid } from './signing';

/** What the sandbox cashier shows. */
export interface SandboxOrder {
  orderNo: string;
  amount: number;
  subject: string;
}

/** What payment data this server signed names: the order, and the amount where the data says it. */
export interface IssuedPayment {
  orderNo: string;
  amountCents: number | null;
}

function alipayIssued(settings: PaymentSettings, orderInfo: unknown): IssuedPayment | null {
  if (typeof orderInfo !== 'string') return null;
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(orderInfo)) fields[key] = value;
  if (!signatureValid(settings.merchantKey, fields)) return null;
  const amountCents = parseAmount(fields.total_amount ?? '');
  return amountCents === null ? null : { orderNo: fields.out_trade_no ?? '', amountCents };
}

function wechatIssued(settings: PaymentSettings, orderInfo: unknown): IssuedPayment | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const info = orderInfo as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const key of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
    const value = info[key];
    if (typeof value !== 'string') return null;
    fields[key] = value;
  }
  if (!signatureValid(settings.merchantKey, fields) || !fields.prepayid!.startsWith(WECHAT_PREPAY_PREFIX)) return null;
  return { orderNo: fields.prepayid!.slice(WECHAT_PREPAY_PREFIX.length), amountCents: null };
}

/** The order behind payment data this server issued; null for data it did not sign. */
export function issuedPayment(settings: PaymentSettings, provider: Provider, orderInfo: unknown): IssuedPayment | null {
  return provider === 'alipay' ? alipayIssued(settings, orderInfo) : wechatIssued(settings, orderInfo);
}

export type SandboxView = SandboxOrder & { amountCents: number; paid: boolean };

/** The VIP order behind issued payment data, as the sandbox cashier shows it. */
export async function sandboxOrder(db: Queries, issued: IssuedPayment): Promise<SandboxView | null> {
  const order = await db.one<CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?', [issued.orderNo]);
  if (!order) return null;
  const amountCents = issued.amountCents ?? order.amount_cents;
  return {
    orderNo: order.order_no,
    amount: centsToYuan(amountCents),
    amountCents,
    subject: orderSubject(order.number),
    paid: order.status === OrderStatus.paid,
  };
}

/** The notification the provider sends once the payer has paid. */
export function signedNotification(secret: string, orderNo: string, amountCents: number, now: number): Notification {
  const fields = {
    notify_id: randomUUID(),
    notify_time: String(now),
    out_trade_no: orderNo,
    trade_no: `SANDBOX${now}${randomBytes(4).toString('hex')}`,
    total_amount: amountText(amountCents),
    trade_status: TRADE_SUCCESS,
  };
  return { ...fields, sign: sign(secret, fields) };
}
