// VIP packages and their purchase. The balance settles in one write transaction with a
// conditional debit, so concurrent or repeated requests can neither debit twice nor overdraw;
// Alipay and WeChat Pay leave an unpaid order that a provider's notification settles.

import { randomBytes } from 'node:crypto';
import type { PaymentSettings } from '../../config';
import { kept, type Db } from '../../db/database';
import { centsToYuan } from '../../money';
import { OrderStatus, orderSubject, WECHAT_PREPAY_PREFIX, type CardOrderRow } from './orders';
import { amountText, sign } from './signing';

/** The purchase means of a VIP package. */
export const CardPayType = { alipay: 0, wechat: 1, balance: 2 } as const;
export type CardPayTypeCode = (typeof CardPayType)[keyof typeof CardPayType];

export interface PackageRow {
  id: number;
  price_cents: number;
  discount_cents: number;
  number: number;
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

function newOrderNo(now: number): string {
  return `VC${now}${randomBytes(5).toString('hex')}`;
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
