// A shop terminal's charge for one haircut: one VIP use or the shop's price from the balance,
// recorded as a haircut order. A scan id is charged at most once at its shop, however often it is
// sent, and a member code only while it is current (see member-codes.ts) and while the bounds on
// wrong codes leave it to be compared (see member-code-guesses.ts).

import { PayType } from '../../shared/codes';
import { timestampText } from '../../shared/format';
import { MEMBER_CODE_DIGITS } from '../../shared/member-code';
import type { PaymentSettings } from '../config';
import { type Database, insertRow, type Queries, Rollback, type Row } from '../db/database';
import { centsToYuan } from '../money';
import { done, refused, type Done } from './done';
import { boundedCheck, type CodeDevice } from './member-code-guesses';
import { chargedStep, checkScannedCode, MEMBER_CODE_MESSAGES, type ScannedCode } from './member-codes';
import { UserStatus, type UserRow } from './users';
import { endService, lockOpenShop } from './queue/queue';

export type HaircutOrderRow = Row<'haircut_orders'>;

export interface ChargeRequest {
  payload: string;
  shopId: number;
  barberId: number;
  scanId: string;
  /** Where the code was scanned, for the bounds on wrong codes. */
  device: CodeDevice;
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
  closedShop: '门店已关闭，不能收款',
  unknownBarber: '理发师不存在',
  notShopBarber: '该理发师不是本店员工',
  noVipUses: '会员卡次数不足，请选择余额支付或充值',
  shortBalance: '余额不足，请充值或使用会员卡',
} as const;

const ONE_TIME_CODE = new RegExp(`^\\d{${MEMBER_CODE_DIGITS}}$`);

/** A member code read off the app: who pays, by which means, and the code. */
export type ScannedMemberCode = ScannedCode & { payType: typeof PayType.balance | typeof PayType.vipCard };

/** The member code as the app draws it: {"userid":…,"payType":2|3,"step":…,"code":"…"}, or the plain code without the last two. */
export function readMemberCode(payload: string): ScannedMemberCode | null {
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

async function charged(tx: Queries, order: HaircutOrderRow, repeated: boolean): Promise<Charged> {
  const user = await tx.one<UserRow>('SELECT * FROM users WHERE id = ?', [order.user_id]);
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

/** A scan id is the shop's own: the same id sent from another shop is a new scan there. */
function earlierCharge(tx: Queries, shopId: number, scanId: string): Promise<HaircutOrderRow | undefined> {
  return tx.one<HaircutOrderRow>('SELECT * FROM haircut_orders WHERE shop_id = ? AND scan_id = ?', [shopId, scanId]);
}

export async function chargeHaircut(db: Database, settings: PaymentSettings, request: ChargeRequest, now: number): Promise<Done<Charged>> {
  const scanned = readMemberCode(request.payload);
  if (!scanned) return refused(TERMINAL_MESSAGES.badCode);
  return boundedCheck(
    db,
    request.device,
    scanned,
    now,
    () => chargeOnce(db, settings, request, scanned, now),
    async () => {
      const earlier = await earlierCharge(db, request.shopId, request.scanId);
      return earlier ? done(await charged(db, earlier, true)) : null;
    },
  );
}

function chargeOnce(db: Database, settings: PaymentSettings, request: ChargeRequest, scanned: ScannedMemberCode, now: number): Promise<Done<Charged>> {
  return db.transaction(async (tx): Promise<Done<Charged>> => {
    const earlier = await earlierCharge(tx, request.shopId, request.scanId);
    if (earlier) return done(await charged(tx, earlier, true));

    const standing = await lockOpenShop(tx, request.shopId);
    if (standing !== 'open') return refused(standing === 'closed' ? TERMINAL_MESSAGES.closedShop : TERMINAL_MESSAGES.unknownShop);
    const shop = (await tx.one<Pick<Row<'stores'>, 'price_cents'>>('SELECT price_cents FROM stores WHERE id = ?', [request.shopId]))!;
    const barber = await tx.one<UserRow>('SELECT * FROM users WHERE id = ? AND user_identity > 0 AND status = ?', [request.barberId, UserStatus.normal]);
    if (!barber) return refused(TERMINAL_MESSAGES.unknownBarber);
    // The haircut counts for the barber's wages and tasks: only the shop's own staff cut there.
    if (barber.store_id === null || Number(barber.store_id) !== request.shopId) return refused(TERMINAL_MESSAGES.notShopBarber);
    const member = await tx.one<UserRow>('SELECT * FROM users WHERE id = ? AND status = ?', [scanned.userId, UserStatus.normal]);
    if (!member) return refused(TERMINAL_MESSAGES.unknownMember);

    const price = shop.price_cents;
    const amount = scanned.payType === PayType.vipCard ? 0 : price;
    // The scan id is claimed before the code is checked: the same scan sent at once to another
    // process waits here and then answers this charge, instead of finding its code used.
    const charge = {
      user_id: member.id,
      shop_id: request.shopId,
      barber_id: barber.id,
      pay_type: scanned.payType,
      amount_cents: amount,
      price_cents: price,
      scan_id: request.scanId,
      create_time: timestampText(new Date(now)),
    };
    const order = await tx.one<HaircutOrderRow>(...insertRow('haircut_orders', charge, 'ON CONFLICT (shop_id, scan_id) DO NOTHING RETURNING *'));
    if (!order) return done(await charged(tx, (await earlierCharge(tx, request.shopId, request.scanId))!, true));
    const checked = await checkScannedCode(tx, settings, scanned, now);
    if (!checked.ok) throw new Rollback(checked);

    if (scanned.payType === PayType.vipCard) {
      const used = await tx.run('UPDATE users SET vip_num = vip_num - 1 WHERE id = ? AND vip_num >= 1', [member.id]);
      if (used !== 1) throw new Rollback(refused(TERMINAL_MESSAGES.noVipUses));
    } else {
      const debited = await tx.run('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?', [price, member.id, price]);
      if (debited !== 1) throw new Rollback(refused(TERMINAL_MESSAGES.shortBalance));
    }
    if (!(await chargedStep(tx, scanned))) throw new Rollback(refused(MEMBER_CODE_MESSAGES.used));
    // The charge ends the customer's turn in the shop's queue.
    await endService(tx, request.shopId, member.id, barber.id, now);
    return done(await charged(tx, order, false));
  });
}
