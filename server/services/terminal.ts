// A shop terminal's charge for one haircut: one VIP use or the shop's price from the balance,
// recorded as a haircut order. A scan id is charged at most once, however often it is sent, and a
// member code only while it is current (see member-codes.ts).

import { PayType } from '../../src/backend/codes';
import { timestampText } from '../../src/backend/format';
import { MEMBER_CODE_DIGITS } from '../../src/backend/member-code';
import type { PaymentSettings } from '../config';
import type { Db } from '../db/database';
import { centsToYuan } from '../money';
import { done, refused, type Done } from './done';
import { chargedStep, checkScannedCode, type ScannedCode } from './member-codes';
import { UserStatus, type UserRow } from './users';

export interface HaircutOrderRow {
  id: number;
  user_id: number;
  shop_id: number;
  barber_id: number;
  pay_type: number;
  amount_cents: number;
  price_cents: number;
  scan_id: string;
  create_time: string;
}

export interface ChargeRequest {
  payload: string;
  shopId: number;
  barberId: number;
  scanId: string;
}

export interface Charged {
  orderId: number;
  userid: number;
  payType: number;
  /** Yuan that left the balance; 0 for a VIP use. */
  amount: number;
  price: number;
  createTime: string;
  /** True when this scan id had been charged before and nothing was charged now. */
  repeated: boolean;
  vipNum: number;
  balance: number;
}

export const TERMINAL_MESSAGES = {
  badCode: '无法识别的会员码',
  unknownMember: '会员不存在或已冻结',
  unknownShop: '门店不存在',
  unknownBarber: '理发师不存在',
  noVipUses: '会员卡次数不足，请选择余额支付或充值',
  shortBalance: '余额不足，请充值或使用会员卡',
} as const;

const ONE_TIME_CODE = new RegExp(`^\\d{${MEMBER_CODE_DIGITS}}$`);

/** The member code as the app draws it: {"userid":…,"payType":2|3,"step":…,"code":"…"}, or the plain code without the last two. */
export function readMemberCode(payload: string): (ScannedCode & { payType: typeof PayType.balance | typeof PayType.vipCard }) | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { userid, payType, step, code } = parsed as Record<string, unknown>;
  const userId = typeof userid === 'string' && /^\d+$/.test(userid) ? Number(userid) : userid;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return null;
  if (payType !== PayType.balance && payType !== PayType.vipCard) return null;
  if (step === undefined && code === undefined) return { userId, payType, step: null, code: null };
  if (typeof step !== 'number' || !Number.isSafeInteger(step) || step < 0) return null;
  if (typeof code !== 'string' || !ONE_TIME_CODE.test(code)) return null;
  return { userId, payType, step, code };
}

function charged(db: Db, order: HaircutOrderRow, repeated: boolean): Charged {
  const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(order.user_id);
  return {
    orderId: order.id,
    userid: order.user_id,
    payType: order.pay_type,
    amount: centsToYuan(order.amount_cents),
    price: centsToYuan(order.price_cents),
    createTime: order.create_time,
    repeated,
    vipNum: user?.vip_num ?? 0,
    balance: centsToYuan(user?.balance_cents ?? 0),
  };
}

export function chargeHaircut(db: Db, settings: PaymentSettings, request: ChargeRequest, now: number): Done<Charged> {
  const scanned = readMemberCode(request.payload);
  if (!scanned) return refused(TERMINAL_MESSAGES.badCode);
  return db
    .transaction((): Done<Charged> => {
      const earlier = db.prepare<[string], HaircutOrderRow>('SELECT * FROM haircut_orders WHERE scan_id = ?').get(request.scanId);
      if (earlier) return done(charged(db, earlier, true));

      const shop = db.prepare<[number], { price_cents: number }>('SELECT price_cents FROM stores WHERE id = ?').get(request.shopId);
      if (!shop) return refused(TERMINAL_MESSAGES.unknownShop);
      const barber = db.prepare<[number, number], UserRow>('SELECT * FROM users WHERE id = ? AND user_identity > 0 AND status = ?').get(request.barberId, UserStatus.normal);
      if (!barber) return refused(TERMINAL_MESSAGES.unknownBarber);
      const member = db.prepare<[number, number], UserRow>('SELECT * FROM users WHERE id = ? AND status = ?').get(scanned.userId, UserStatus.normal);
      if (!member) return refused(TERMINAL_MESSAGES.unknownMember);
      const checked = checkScannedCode(db, settings, scanned, now);
      if (!checked.ok) return checked;

      const price = shop.price_cents;
      let amount = 0;
      if (scanned.payType === PayType.vipCard) {
        const used = db.prepare('UPDATE users SET vip_num = vip_num - 1 WHERE id = ? AND vip_num >= 1').run(member.id);
        if (used.changes !== 1) return refused(TERMINAL_MESSAGES.noVipUses);
      } else {
        const debit = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(price, member.id, price);
        if (debit.changes !== 1) return refused(TERMINAL_MESSAGES.shortBalance);
        amount = price;
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.id, request.shopId, barber.id, scanned.payType, amount, price, request.scanId, timestampText(new Date(now)));
      chargedStep(db, scanned);
      const order = db.prepare<[number], HaircutOrderRow>('SELECT * FROM haircut_orders WHERE id = ?').get(Number(lastInsertRowid))!;
      return done(charged(db, order, false));
    })
    .immediate();
}
