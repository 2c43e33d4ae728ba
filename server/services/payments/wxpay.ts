// WeChat Pay API v3, through its SDK: every request is signed with the merchant's key
// (RSA-SHA256), every reply and notification is checked against the platform's key before it is
// believed, and notifications are decrypted with the APIv3 key (AES-256-GCM).

import { createPrivateKey, createPublicKey, randomBytes, verify as verifySignature, type KeyObject } from 'node:crypto';
import WxPay from 'wechatpay-node-v3';
import type { Output } from 'wechatpay-node-v3/dist/lib/interface-v2';
import type { IPayRequest } from 'wechatpay-node-v3/dist/lib/pay-request.interface';
import type { WxPaySettings } from '../../provider-settings';
import { TRADE_SUCCESS } from './notifications';
import { NOTIFY_PATH, PAY_RETURN_PATH } from './orders';
import type { NotifyReading, NotifyRequest, PaymentProvider, RefundResult, Trade } from './provider';
import { amountText } from './signing';

/** The host the SDK writes into every address; requests go to the setting's instead. */
const SDK_HOST = 'https://api.mch.weixin.qq.com';
/** A notification or reply signed longer ago than this is a replay. */
const SIGNATURE_MAX_AGE_S = 5 * 60;
/**
 * Covers the whole exchange, reading the body included. When it runs out the request rejects;
 * `refund` turns that into a failed result, while the other calls pass it to their caller.
 */
const REQUEST_TIMEOUT_MS = 10_000;

type Headers = Readonly<Record<string, string | string[] | undefined>>;

/**
 * Names are looked up in lower case, as both Node's requests and fetch's replies give them. Of a
 * repeated header the first value counts, and a missing one reads as empty text.
 */
function header(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Whether the platform signed these bytes, recently, with the key of the serial we know. */
export function platformSigned(platformKey: KeyObject, platformSerial: string, headers: Headers, body: string, nowS: number): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp');
  // The digits test has to come before the age test: other text would become NaN, and a comparison
  // with NaN is false, so the age limit alone would not stop it.
  if (header(headers, 'wechatpay-serial') !== platformSerial || !/^\d{1,12}$/.test(timestamp)) return false;
  // Both times are in seconds. The difference is taken either way, so a timestamp too far ahead is
  // refused like an old one: 300 seconds apart still passes, 301 does not.
  if (Math.abs(nowS - Number(timestamp)) > SIGNATURE_MAX_AGE_S) return false;
  // The signed text is timestamp, nonce and body, each followed by a newline, the last one too.
  // `body` must be the text as received, not JSON written out again.
  const message = `${timestamp}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`;
  try {
    return verifySignature('RSA-SHA256', Buffer.from(message), platformKey, Buffer.from(header(headers, 'wechatpay-signature'), 'base64'));
  } catch {
    // Input that makes the verification throw counts as unsigned, so callers have only true or
    // false to handle.
    return false;
  }
}

/** The SDK's requests, sent to the configured address, their replies believed only when the platform signed them. */
class CheckedRequests implements IPayRequest {
  constructor(
    private readonly apiBase: string,
    private readonly signed: (headers: Headers, body: string) => boolean,
  ) {}

  post(url: string, params: Record<string, unknown>, headers: Record<string, string>): Promise<Output> {
    // The SDK signed JSON.stringify(params): the bytes sent must be those.
    return this.send('POST', url, headers, JSON.stringify(params));
  }

  get(url: string, headers: Record<string, string>): Promise<Output> {
    return this.send('GET', url, headers, undefined);
  }

  /**
   * Required by the SDK's interface. It rejects instead of throwing, so a caller sees the failure
   * through the promise.
   */
  upload(): Promise<Output> {
    return Promise.reject(new Error('uploads to WeChat Pay are not used'));
  }

  private async send(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<Output> {
    // fetch decodes what it asks for itself.
    const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding'));
    // The API's request signature covers the path and query but not the host, so the host can be
    // exchanged after signing. Trailing slashes of the base are cut because the rest of the
    // address begins with one.
    const response = await fetch(url.replace(SDK_HOST, this.apiBase.replace(/\/+$/, '')), {
      method,
      headers: sent,
      ...(body === undefined ? {} : { body }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // Read as text first, since the signature is over the raw body and must be checked before
    // parsing.
    const text = await response.text();
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (replyHeaders[name] = value));
    // Checked before the status is looked at, so an unsigned error reply throws too. A signed
    // error reply does not throw: it is returned with its status for the caller to judge. The
    // message names the path without its query.
    if (!this.signed(replyHeaders, text)) throw new Error(`WeChat Pay reply of ${method} ${new URL(url).pathname} is not signed by the platform`);
    let data: unknown = {};
    try {
      data = text ? JSON.parse(text) : {};
    } catch {
      // A signed reply that is empty or not JSON becomes an empty object; callers then find their
      // field missing and report the status.
      data = {};
    }
    return { status: response.status, data };
  }
}

interface Resource {
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/**
 * The fields are optional because the object is cast from JSON, not validated. `amount.total` is
 * in cents.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/**
 * Gives notifications and queries one shape. A total of 27000 becomes "270.00", and a missing one
 * becomes empty text rather than a zero amount. SUCCESS is translated to the shared success
 * status; other states pass through unchanged.
 */
function tradeOf(t: Transaction, notifyId: string): Trade {
  return {
    notify_id: notifyId,
    out_trade_no: t.out_trade_no ?? '',
    trade_no: t.transaction_id ?? '',
    total_amount: typeof t.amount?.total === 'number' ? amountText(t.amount.total) : '',
    trade_status: t.trade_state === 'SUCCESS' ? TRADE_SUCCESS : (t.trade_state ?? ''),
  };
}

function message(output: Output): string {
  const data = output.data as { message?: unknown } | undefined;
  return typeof data?.message === 'string' ? data.message : `WeChat Pay answered ${output.status}`;
}

/**
 * Both keys are parsed here, so a PEM that cannot be read throws while the provider is being
 * built. `unusableProviders` relies on this to report it at start.
 */
export function wxpayProvider(settings: WxPaySettings): PaymentProvider {
  const privateKey = createPrivateKey(settings.privateKey);
  // Accepts a bare public key or a certificate in PEM; from a certificate the key is taken out.
  const platformKey = createPublicKey(settings.platformKey);
  const pay = new WxPay({
    appid: settings.appId,
    mchid: settings.mchId,
    serial_no: settings.serialNo,
    // With the serial given, the SDK reads no certificate: the merchant's public key stands in.
    publicKey: Buffer.from(createPublicKey(privateKey).export({ type: 'spki', format: 'pem' })),
    privateKey: Buffer.from(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    key: settings.apiV3Key,
  });
  // One check for replies and notifications. The clock is read on each call, since the provider
  // outlives a single request.
  const signed = (headers: Headers, body: string) => platformSigned(platformKey, settings.platformSerial, headers, body, Math.floor(Date.now() / 1000));
  // Must happen before the first request: without it the SDK would use its own HTTP client, with
  // neither the configured address nor the signature check on replies.
  pay.createHttp(new CheckedRequests(settings.apiBase, signed));
  const base = settings.publicUrl.replace(/\/+$/, '');
  const notifyUrl = base + NOTIFY_PATH.replace(':provider', 'wxpay');

  return {
    provider: 'wxpay',
    appPayment: async (order, now) => {
      const output = await pay.transactions_app({ description: order.subject, out_trade_no: order.orderNo, notify_url: notifyUrl, amount: { total: order.amountCents, currency: 'CNY' } });
      const prepayId = (output.data as { prepayid?: unknown } | undefined)?.prepayid;
      // A reply without a prepay id is refused even with status 200, since nothing could be handed
      // to the app.
      if (output.status !== 200 || typeof prepayId !== 'string') throw new Error(message(output));
      // The app's hand-off is signed anew with a nonce of our own: appid, time, nonce, prepay id.
      const timeStamp = String(Math.floor(now / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      // The signature covers app id, time, nonce and prepay id, each ending in a newline; the
      // empty last element of the join supplies the final one. The time and nonce returned must be
      // the very ones signed, or the hand-off is refused.
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: pay.sha256WithRsa([settings.appId, timeStamp, nonceStr, prepayId, ''].join('\n')),
      };
    },
    webPayment: async (order, clientIp) => {
      const output = await pay.transactions_h5({
        description: order.subject,
        out_trade_no: order.orderNo,
        notify_url: notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap', app_name: 'Brelo快剪店' } },
      });
      const h5Url = (output.data as { h5_url?: unknown } | undefined)?.h5_url;
      if (output.status !== 200 || typeof h5Url !== 'string') throw new Error(message(output));
      // Encoded twice on purpose: the order number inside the return address, then that whole
      // address as one parameter. Otherwise its own query would run into the payment page's.
      const back = `${base}${PAY_RETURN_PATH.replace(':provider', 'wxpay')}?order=${encodeURIComponent(order.orderNo)}`;
      return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`;
    },
    readNotification: async ({ body, headers }: NotifyRequest): Promise<NotifyReading> => {
      const text = body.toString('utf8');
      // Comes before any parsing, on the text exactly as it arrived.
      if (!signed(headers, text)) return { ok: false };
      let event: { id?: unknown; event_type?: unknown; resource?: Resource };
      let transaction: Transaction;
      try {
        event = JSON.parse(text) as typeof event;
        if (typeof event.id !== 'string' || !event.resource) return { ok: false };
        // A genuine event of another type is accepted with no trade, so it is acknowledged but
        // settles nothing. This is decided before decryption, whose result is read as a payment.
        if (event.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, trade: null };
        const r = event.resource;
        // GCM authenticates as well as decrypts: a wrong key or altered ciphertext, nonce or
        // associated data throws, and the catch below refuses the notification.
        transaction = pay.decipher_gcm<Transaction>(r.ciphertext, r.associated_data ?? '', r.nonce, settings.apiV3Key);
      } catch {
        return { ok: false };
      }
      // The signature shows who sent the notification; these ids show that the payment belongs to
      // this merchant and app. The amount is not compared here, only passed on.
      if (typeof transaction !== 'object' || transaction.mchid !== settings.mchId || transaction.appid !== settings.appId) return { ok: false };
      return { ok: true, trade: tradeOf(transaction, event.id) };
    },
    // WeChat Pay sends a notification again when it is not answered with success, so `taken` false
    // asks for another delivery.
    notifyReply: (taken) =>
      taken
        ? { status: 200, type: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    // Null means there is no successful payment to settle, be it unpaid, unknown or another
    // merchant's. A timeout or an unsigned reply rejects instead.
    queryTrade: async (orderNo) => {
      const output = await pay.query({ out_trade_no: orderNo });
      const t = output.data as Transaction | undefined;
      if (output.status !== 200 || !t || t.trade_state !== 'SUCCESS' || t.mchid !== settings.mchId) return null;
      // A query has no event id, so one is built from the transaction id and state. Asking again
      // about the same payment gives the same id.
      return tradeOf(t, `query:${t.transaction_id ?? ''}:${t.trade_state}`);
    },
    refund: async (request): Promise<RefundResult> => {
      try {
        const output = await pay.refunds({
          out_trade_no: request.orderNo,
          out_refund_no: request.refundNo,
          reason: request.reason,
          amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
        });
        const data = output.data as { status?: unknown; refund_id?: unknown } | undefined;
        // Without a refund id there is nothing to refer to later, so the refund counts as failed
        // whatever the status says.
        if (output.status !== 200 || typeof data?.refund_id !== 'string') return { status: 'failed', message: message(output) };
        if (data.status === 'SUCCESS') return { status: 'refunded', refundId: data.refund_id };
        // Accepted but not finished: the money is not back yet, so this is kept apart from
        // `refunded`.
        if (data.status === 'PROCESSING') return { status: 'pending', refundId: data.refund_id };
        return { status: 'failed', message: `WeChat Pay refund is ${String(data.status)}` };
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
