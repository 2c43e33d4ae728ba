// VIP package purchases and the provider side of payments. Every money movement is one write
// transaction with a conditional update: concurrent or repeated requests can neither debit twice
// nor overdraw, and a provider's confirmation credits an order's uses exactly once.

import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { sameSecret } from './digest';
import type { PaymentSettings } from '../config';
import { kept, type Db } from '../db/database';
import { centsToYuan } from '../money';

export type Provider = 'alipay' | 'wxpay';
export const PROVIDERS: readonly Provider[] = ['alipay', 'wxpay'];
const PROVIDER_PAY_TYPE: Record<Provider, number> = { alipay: 0, wxpay: 1 };

/** The purchase means of a VIP package. */
export const CardPayType = { alipay: 0, wechat: 1, balance: 2 } as const;
export type CardPayTypeCode = (typeof CardPayType)[keyof typeof CardPayType];

export const OrderStatus = { unpaid: 0, paid: 1 } as const;

export interface PackageRow {
  id: number;
  price_cents: number;
  discount_cents: number;
  number: number;
}

export interface CardOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  package_id: number;
  pay_type: number;
  amount_cents: number;
  number: number;
  status: number;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** `VipPackage` on the wire. */
export interface PackageInfo {
  id: number;
  price: number;
  discountPrice: number;
  number: number;
}

export function listPackages(db: Db): PackageInfo[] {
  return kept<[], PackageRow>(db, 'SELECT id, price_cents, discount_cents, number FROM vip_packages WHERE active = 1 ORDER BY sort, id')
    .all()
    .map((p) => ({ id: p.id, price: centsToYuan(p.price_cents), discountPrice: centsToYuan(p.discount_cents), number: p.number }));
}

// --- signing -------------------------------------------------------------------------------

/** The text a signature covers: the fields but `sign`, sorted by name, as key=value joined by "&". */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function sign(key: string, fields: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

export function signatureValid(key: string, fields: Readonly<Record<string, string>>): boolean {
  return sameSecret(fields.sign, sign(key, fields));
}

/** Cents as the providers write amounts: yuan with two decimals. */
export function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A provider's amount text in cents; null unless it is yuan with at most two decimals. */
export function parseAmount(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

// --- purchase ------------------------------------------------------------------------------

export type Refusal = { ok: false; message: string };
export type PurchaseResult = { ok: true; result: string | WeChatPayFields | null } | Refusal;

/** The fields the app maps into its WeChat Pay order info. */
export interface WeChatPayFields {
  appid: string;
  nonceStr: string;
  packageValue: string;
  sign: string;
  partnerid: string;
  timeStamp: string;
  prepayid: string;
}

export const PURCHASE_MESSAGES = {
  noPackage: '请选择充值套餐',
  unknownPackage: '该套餐不存在或已下架',
  badPayType: '不支持的支付方式',
  shortBalance: '余额不足，请选择其他支付方式',
} as const;

const WECHAT_PREPAY_PREFIX = 'wx';

function newOrderNo(now: number): string {
  return `VC${now}${randomBytes(5).toString('hex')}`;
}

function orderSubject(number: number): string {
  return `Brelo快剪VIP ${number}次`;
}

/** The Alipay order string: URL-encoded key=value pairs, signed by this server. */
export function alipayOrderString(settings: PaymentSettings, order: Pick<CardOrderRow, 'order_no' | 'amount_cents' | 'number'>, now: number): string {
  const fields: Record<string, string> = {
    app_id: settings.alipayAppId,
    method: 'alipay.trade.app.pay',
    out_trade_no: order.order_no,
    total_amount: amountText(order.amount_cents),
    subject: orderSubject(order.number),
    timestamp: String(now),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = sign(settings.merchantKey, fields);
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function weChatFields(settings: PaymentSettings, orderNo: string, now: number): WeChatPayFields {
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

/**
 * Orders a package. The balance settles at once; Alipay and WeChat Pay leave an unpaid order whose
 * uses are credited when the provider confirms it.
 */
export function buyPackage(db: Db, settings: PaymentSettings, userId: number, cardId: number | null, payType: number, now: number): PurchaseResult {
  if (cardId === null) return { ok: false, message: PURCHASE_MESSAGES.noPackage };
  if (!Object.values(CardPayType).some((code) => code === payType)) return { ok: false, message: PURCHASE_MESSAGES.badPayType };
  const pkg = db
    .prepare<[number], PackageRow>('SELECT id, price_cents, discount_cents, number FROM vip_packages WHERE id = ? AND active = 1')
    .get(cardId);
  if (!pkg) return { ok: false, message: PURCHASE_MESSAGES.unknownPackage };
  const amount = pkg.price_cents - pkg.discount_cents;
  const orderNo = newOrderNo(now);
  const insert = db.prepare(
    `INSERT INTO card_orders (order_no, user_id, package_id, pay_type, amount_cents, number, status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  if (payType === CardPayType.balance) {
    const settled = db
      .transaction((): boolean => {
        const debit = db
          .prepare('UPDATE users SET balance_cents = balance_cents - ?, vip_num = vip_num + ? WHERE id = ? AND balance_cents >= ?')
          .run(amount, pkg.number, userId, amount);
        if (debit.changes !== 1) return false;
        insert.run(orderNo, userId, pkg.id, payType, amount, pkg.number, OrderStatus.paid, now, now);
        return true;
      })
      .immediate();
    return settled ? { ok: true, result: null } : { ok: false, message: PURCHASE_MESSAGES.shortBalance };
  }

  insert.run(orderNo, userId, pkg.id, payType, amount, pkg.number, OrderStatus.unpaid, now, null);
  const order = { order_no: orderNo, amount_cents: amount, number: pkg.number };
  return { ok: true, result: payType === CardPayType.alipay ? alipayOrderString(settings, order, now) : weChatFields(settings, orderNo, now) };
}

// --- provider notifications ----------------------------------------------------------------

/** A provider's notification of a trade, every field a text as it arrives. */
export interface Notification {
  notify_id: string;
  notify_time: string;
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  trade_status: string;
  sign: string;
}

export const TRADE_SUCCESS = 'TRADE_SUCCESS';

export type NotifyOutcome = 'credited' | 'already-paid' | 'replayed' | 'not-a-payment' | 'bad-signature' | 'unknown-order' | 'wrong-amount';

/** Whether the provider should stop sending the notification. */
export function acknowledged(outcome: NotifyOutcome): boolean {
  return outcome === 'credited' || outcome === 'already-paid' || outcome === 'replayed' || outcome === 'not-a-payment';
}

/**
 * Applies a notification once. A replay (same notification id), a later notification of a paid
 * order and a notification of any other trade state change nothing; a bad signature, an unknown
 * order or an amount that differs from the order's credit nothing and are refused.
 */
export function applyNotification(db: Db, settings: PaymentSettings, provider: Provider, n: Notification, now: number): NotifyOutcome {
  if (!signatureValid(settings.notifySecret, { ...n })) return 'bad-signature';
  return db
    .transaction((): NotifyOutcome => {
      const order = db.prepare<[string], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?').get(n.out_trade_no);
      // Each provider confirms only the orders made out to it.
      if (!order || order.pay_type !== PROVIDER_PAY_TYPE[provider]) return 'unknown-order';
      if (parseAmount(n.total_amount) !== order.amount_cents) return 'wrong-amount';
      const seen = db
        .prepare('INSERT INTO payment_notifications (provider, notify_id, order_no, trade_status, outcome, received_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(provider, n.notify_id, n.out_trade_no, n.trade_status, 'pending', now);
      if (seen.changes === 0) return 'replayed';
      let outcome: NotifyOutcome = 'not-a-payment';
      if (n.trade_status === TRADE_SUCCESS) {
        const paid = db
          .prepare('UPDATE card_orders SET status = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = ?')
          .run(OrderStatus.paid, n.trade_no, now, order.id, OrderStatus.unpaid);
        if (paid.changes === 1) {
          db.prepare('UPDATE users SET vip_num = vip_num + ? WHERE id = ?').run(order.number, order.user_id);
          outcome = 'credited';
        } else {
          outcome = 'already-paid';
        }
      }
      db.prepare('UPDATE payment_notifications SET outcome = ? WHERE provider = ? AND notify_id = ?').run(outcome, provider, n.notify_id);
      return outcome;
    })
    .immediate();
}

// --- the sandbox provider ------------------------------------------------------------------

/** What the sandbox cashier shows. */
export interface SandboxOrder {
  orderNo: string;
  amount: number;
  subject: string;
}

interface IssuedOrder {
  order: CardOrderRow;
  amountCents: number;
}

function alipayIssued(db: Db, settings: PaymentSettings, orderInfo: unknown): IssuedOrder | null {
  if (typeof orderInfo !== 'string') return null;
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(orderInfo)) fields[key] = value;
  if (!signatureValid(settings.merchantKey, fields)) return null;
  const amountCents = parseAmount(fields.total_amount ?? '');
  const order = db.prepare<[string], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?').get(fields.out_trade_no ?? '');
  return order && amountCents !== null ? { order, amountCents } : null;
}

function wechatIssued(db: Db, settings: PaymentSettings, orderInfo: unknown): IssuedOrder | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const info = orderInfo as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const key of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
    const value = info[key];
    if (typeof value !== 'string') return null;
    fields[key] = value;
  }
  if (!signatureValid(settings.merchantKey, fields) || !fields.prepayid!.startsWith(WECHAT_PREPAY_PREFIX)) return null;
  const order = db.prepare<[string], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?').get(fields.prepayid!.slice(WECHAT_PREPAY_PREFIX.length));
  return order ? { order, amountCents: order.amount_cents } : null;
}

/** The order behind payment data this server issued; null for data it did not sign. */
export function sandboxOrder(
  db: Db,
  settings: PaymentSettings,
  provider: Provider,
  orderInfo: unknown,
): (SandboxOrder & { amountCents: number; paid: boolean }) | null {
  const issued = provider === 'alipay' ? alipayIssued(db, settings, orderInfo) : wechatIssued(db, settings, orderInfo);
  if (!issued) return null;
  const { order, amountCents } = issued;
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
