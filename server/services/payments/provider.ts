// The payment providers behind one interface each: taking a payment (the app's hand-off data, the
// browser's web payment), reading their notifications, asking about a trade, refunding it, and
// paying a staff member out to an Alipay account. The sandbox answers for every provider that has
// no settings of its own while it is on; a provider with settings is the real one.

import type { PaymentData } from '../../../shared/records';
import type { PaymentSettings } from '../../config';
import { type Database, insertRow } from '../../db/database';
import { sha256Hex } from '../digest';
import { done, refused, type Done } from '../done';
import { refineAnswer, type RequestKey } from '../purchase-requests';
import { alipayPayouts, alipayProvider } from './alipay';
import type { Provider } from './orders';
import { sandboxPayouts, sandboxProvider } from './sandbox-provider';
import { wxpayProvider } from './wxpay';

/** An order to be paid, as the providers are told of it. */
export interface PayOrder {
  orderNo: string;
  amountCents: number;
  subject: string;
}

/** A trade as a provider reports it, once its word is checked; the fields keep the providers' texts. */
export interface Trade {
  /** Tells a repeat of one notification from another notification; a query has its own. */
  notify_id: string;
  out_trade_no: string;
  trade_no: string;
  /** Yuan with two decimals. */
  total_amount: string;
  trade_status: string;
}

/** A notification as it arrived: its bytes and the headers some providers sign with. */
export interface NotifyRequest {
  body: Buffer;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

export type NotifyReading = { ok: true; trade: Trade | null } | { ok: false };

export interface RefundRequest {
  orderNo: string;
  /** The merchant's number of this refund: a retry with the same number refunds once. */
  refundNo: string;
  amountCents: number;
  /** What the order was paid in all; WeChat Pay wants it beside the refund. */
  totalCents: number;
  reason: string;
}

export type RefundResult = { status: 'refunded'; refundId: string } | { status: 'pending'; refundId: string } | { status: 'failed'; message: string };

export interface PaymentProvider {
  readonly provider: Provider;
  /** What the app's native payment takes: Alipay's order string or WeChat Pay's signed fields. */
  appPayment(order: PayOrder, now: number): Promise<PaymentData>;
  /** The provider's mobile web payment page for the browser build; null where the sandbox cashier serves. */
  webPayment(order: PayOrder, clientIp: string, now: number): Promise<string | null>;
  /** Checks a notification; a checked one that names no trade (WeChat's other events) reads as trade null. */
  readNotification(request: NotifyRequest): Promise<NotifyReading>;
  /** The reply that tells the provider a notification was taken, or refused. */
  notifyReply(acknowledged: boolean): { status: number; type: string; body: string };
  /** The provider's word on a trade whose notification has not come; null when it knows of no payment. */
  queryTrade(orderNo: string, now: number): Promise<Trade | null>;
  refund(request: RefundRequest, now: number): Promise<RefundResult>;
}

export interface TransferRequest {
  /** The merchant's number of this payout: a retry with the same number pays once. */
  payoutNo: string;
  amountCents: number;
  /** The Alipay account (phone or e-mail) and the name of its holder, which Alipay checks. */
  account: string;
  realName: string;
  remark: string;
}

export type TransferResult = { status: 'paid'; transferId: string } | { status: 'failed'; message: string };

export interface PayoutProvider {
  transfer(request: TransferRequest, now: number): Promise<TransferResult>;
}

const paymentCache = new WeakMap<PaymentSettings, Map<Provider, PaymentProvider | null>>();

/** The provider that takes payments of this kind, or null when none may (no settings, sandbox off). */
export function paymentProvider(settings: PaymentSettings, provider: Provider): PaymentProvider | null {
  let built = paymentCache.get(settings);
  if (!built) paymentCache.set(settings, (built = new Map()));
  if (!built.has(provider)) built.set(provider, buildPaymentProvider(settings, provider));
  return built.get(provider) ?? null;
}

function buildPaymentProvider(settings: PaymentSettings, provider: Provider): PaymentProvider | null {
  if (provider === 'alipay' && settings.alipay) return alipayProvider(settings.alipay);
  if (provider === 'wxpay' && settings.wxpay) return wxpayProvider(settings.wxpay);
  return settings.sandbox ? sandboxProvider(settings, provider) : null;
}

const payoutCache = new WeakMap<PaymentSettings, PayoutProvider | null>();

/**
 * Who pays staff out: Alipay's transfer where the chain turned it on, the sandbox while it is on,
 * otherwise nobody (null), and payouts are paid by hand and marked so in the console.
 */
export function payoutProvider(settings: PaymentSettings): PayoutProvider | null {
  if (!payoutCache.has(settings)) {
    const built = settings.alipay?.transfers ? alipayPayouts(settings.alipay) : settings.sandbox ? sandboxPayouts() : null;
    payoutCache.set(settings, built);
  }
  return payoutCache.get(settings) ?? null;
}

/** Where a provider's failure is told, for whoever runs the server; never with a key in it. */
export interface ProviderLog {
  warn(details: Record<string, unknown>, message: string): void;
}

/** What an order's transaction leaves for a provider to take: the order and who takes it. */
export interface Payable extends PayOrder {
  provider: Provider;
}

export const PROVIDER_MESSAGES = {
  unavailable: '暂不支持该支付方式，请选择其他支付方式',
  failed: '支付下单失败，请重试',
} as const;

/** How long handed-out payment data may still be paid on the provider's web page; later, the order list pays anew. */
export const ISSUED_PAYMENT_TTL_MS = 7 * 24 * 3_600_000;

function isPayable(value: unknown): value is Payable {
  return typeof value === 'object' && value !== null && 'orderNo' in value && 'provider' in value;
}

/**
 * The payment data of what an order's transaction answered, asked of the provider after the
 * transaction (a provider's answer can take seconds). An answer stored before payables were (the
 * payment data itself) passes unchanged.
 */
export async function paymentDataOf(
  db: Database,
  settings: PaymentSettings,
  userId: number,
  key: RequestKey | null,
  answer: Payable | PaymentData,
  now: number,
  log?: ProviderLog,
): Promise<Done<PaymentData>> {
  if (!isPayable(answer)) return done(answer);
  const provider = paymentProvider(settings, answer.provider);
  if (!provider) return refused(PROVIDER_MESSAGES.unavailable);
  let data: PaymentData;
  try {
    data = await provider.appPayment({ orderNo: answer.orderNo, amountCents: answer.amountCents, subject: answer.subject }, now);
  } catch (error) {
    log?.warn({ provider: answer.provider, order: answer.orderNo, reason: error instanceof Error ? error.message : String(error) }, 'payment order refused');
    return refused(PROVIDER_MESSAGES.failed);
  }
  const handle = paymentHandle(answer.provider, data);
  if (handle !== null) {
    const issued = { provider: answer.provider, handle, order_no: answer.orderNo, user_id: userId, created_at: now };
    await db.run('DELETE FROM issued_payments WHERE created_at <= ?', [now - ISSUED_PAYMENT_TTL_MS]);
    await db.run(...insertRow('issued_payments', issued, 'ON CONFLICT DO NOTHING'));
  }
  // A repeat of the request hands over the same data.
  await refineAnswer(db, key, answer, data);
  return done(data);
}

/** What names payment data handed out: a hash of Alipay's order string, WeChat Pay's prepay id. */
export function paymentHandle(provider: Provider, data: unknown): string | null {
  if (provider === 'alipay') return typeof data === 'string' ? sha256Hex(data) : null;
  const prepayId = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).prepayid : undefined;
  return typeof prepayId === 'string' && prepayId !== '' ? prepayId : null;
}
