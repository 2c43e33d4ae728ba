// What a paired register does for its shop: a staff badge clocks in and out, a member code is read
// and then charged once through the terminal's charge, a charge made by mistake is taken back
// once within a short window, and the shop's day is read back. Every answer comes from here, so
// two registers of one shop show the same.

import { PayType, WorkKind } from '../../shared/codes';
import { timestampText } from '../../shared/format';
import { StoreStatus } from '../../shared/limits';
import type { ChargeReceipt, ClockResult, MemberPreview, Reversal, ShopDay } from '../../shared/register';
import type { Settings } from '../config';
import { type Database, holdKey, insertRow, type Queries, Rollback, type Row } from '../db/database';
import type { LiveBus } from '../live/bus';
import { publishReversal } from '../live/publish';
import { centsToYuan } from '../money';
import { done, refused, type Done } from './done';
import { boundedCheck } from './member-code-guesses';
import { checkScannedCode, MEMBER_CODE_MESSAGES } from './member-codes';
import { haircutOrderKey, withdrawRating } from './ratings';
import type { RegisterCaller } from './registers';
import { BADGE_MESSAGES, spendBadge, verifyBadge } from './staff/badges';
import { chargeHaircut, readMemberCode, TERMINAL_MESSAGES } from './terminal';
import { UserStatus } from './users';
import { localDate } from './workplace/calendar';
import { END_TEXT, START_TEXT } from './workplace/schedule';

/**
 * Refusals decided in this module itself. They are returned as they stand, while refusals from the
 * badge, member code and terminal services go through atCounter first.
 */
export const DESK_MESSAGES = {
  noShift: '今天没有排班，无法打卡',
  clockedOut: '今天已下班打卡',
  barberNotIn: '该理发师今天还未上班打卡',
  unknownOrder: '没有这笔收款',
  reversed: '这笔收款已撤销',
  tooLate: '已超过可撤销的时间',
} as const;

/** The services' refusals as the counter reads them out: what to ask the member for. */
const COUNTER_WORDS: Readonly<Record<string, string>> = {
  [MEMBER_CODE_MESSAGES.expired]: '会员码已过期，请会员刷新会员码后再扫',
  [MEMBER_CODE_MESSAGES.used]: '该会员码已使用，请会员等新码出现后再扫',
  [MEMBER_CODE_MESSAGES.early]: '会员手机的时间不准，请会员校准时间后再扫',
  [MEMBER_CODE_MESSAGES.invalid]: '会员码无效，请会员重新打开会员码',
  [MEMBER_CODE_MESSAGES.plain]: '请会员出示应用内的动态会员码',
  [TERMINAL_MESSAGES.badCode]: '这不是会员码，请扫描会员的会员支付码',
  [TERMINAL_MESSAGES.unknownMember]: '查无此会员，或该会员已冻结',
  [TERMINAL_MESSAGES.noVipUses]: '该会员没有会员卡次数，请会员改用余额或先充值',
  [TERMINAL_MESSAGES.shortBalance]: '该会员余额不足，请会员先充值或改用会员卡',
  [BADGE_MESSAGES.invalid]: '员工码无效或已过期，请员工刷新收银二维码',
  [BADGE_MESSAGES.otherShop]: '该员工不是本店员工，不能在本店打卡',
};

/**
 * Swaps a service's refusal for the counter's wording and keeps its other fields through the
 * spread. The lookup key is the message text itself, so a service message must be listed in
 * COUNTER_WORDS by its own constant; one that is not listed passes through unchanged.
 */
function atCounter<T>(answer: Done<T>): Done<T> {
  return answer.ok ? answer : { ...answer, message: COUNTER_WORDS[answer.message] ?? answer.message };
}

/** 138****0001: the counter sees no more of the member's number than it needs. */
export function maskedPhone(phone: string | null): string {
  // Keeps the first three digits, replaces the next four and keeps the rest: 13800000001 becomes
  // 138****0001. A null phone gives an empty string.
  return (phone ?? '').replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

/** Epoch milliseconds of a "09:00" time on a "YYYY-MM-DD" day of the server's calendar. */
function timeOnDay(day: string, time: string): number | null {
  // A one-digit hour such as "9:00" is accepted too. Text of another shape gives null, which
  // clockWithBadge takes as neither late nor early instead of refusing the scan.
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m || !d) return null;
  // The month is zero-based in Date, hence the minus one. Hours beyond the day roll over, so
  // "24:00" on the 5th is midnight at the start of the 6th.
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(m[1]), Number(m[2])).getTime();
}

/**
 * A work record joined with the title and hours of its shift. As clockWithBadge writes them,
 * start_status is 0 before clock-in, 1 on time and 2 late; end_status is 0 before clock-out, 1 on
 * time and 2 early.
 */
type ShiftRow = Pick<Row<'work_records'>, 'id' | 'word_time_id' | 'start_status' | 'end_status' | 'clock_in_time' | 'clock_out_time'> &
  Pick<Row<'work_times'>, 'title' | 'start_time' | 'end_time'>;

/**
 * Finds the record by person, shop and day together, so someone scheduled today at another shop
 * gets undefined here and is told there is no shift. The inner join also drops a record whose
 * shift row does not exist.
 */
function todaysShift(db: Queries, uid: number, storeId: number, today: string): Promise<ShiftRow | undefined> {
  return db.one<ShiftRow>(
    `SELECT r.id, r.word_time_id, r.start_status, r.end_status, r.clock_in_time, r.clock_out_time, t.title, t.start_time, t.end_time
     FROM work_records r JOIN work_times t ON t.id = r.word_time_id WHERE r.uid = ? AND r.store_id = ? AND r.work_date = ?`,
    [uid, storeId, today],
  );
}

/**
 * Kinds of shift that can be clocked. A record of another kind is answered like a day without a
 * shift.
 */
const WORKING_KINDS: readonly number[] = [WorkKind.morning, WorkKind.middle];

/**
 * A badge held to the register: the first scan of the day clocks in (late after the shift's start
 * plus the grace time), a later one clocks out once confirmed (early before the shift's end).
 * Each step is a conditional update, so two registers scanning one badge record it once.
 */
export async function clockWithBadge(
  db: Database,
  settings: Settings,
  register: RegisterCaller,
  request: { payload: string; confirm: boolean },
  now: number,
): Promise<Done<ClockResult>> {
  // The badge is only verified at this point. It is spent further down, just before a write, so a
  // scan that ends in a refusal over the shift or in a request to confirm has not used it up here.
  const holder = await verifyBadge(db, request.payload, register.storeId, now);
  if (!holder.ok) return atCounter(holder);
  const today = localDate(now);
  const shift = await todaysShift(db, holder.value.id, register.storeId, today);
  if (!shift || !WORKING_KINDS.includes(Number(shift.word_time_id))) return refused(DESK_MESSAGES.noShift);
  const stamp = timestampText(new Date(now));
  // Takes the row as an argument because the confirm step reports the shift as first read, while
  // the in and out steps report it as read again after their update.
  const result = (step: ClockResult['step'], row: ShiftRow): ClockResult => ({
    step,
    staffId: holder.value.id,
    realname: holder.value.realname,
    workDate: today,
    shift: `${row.title} ${row.start_time}-${row.end_time}`,
    startStatus_dictText: START_TEXT[Number(row.start_status)] ?? '',
    endStatus_dictText: END_TEXT[Number(row.end_status)] ?? '',
    clockInTime: row.clock_in_time,
    clockOutTime: row.clock_out_time,
  });
  // Reads the stored row again so that the answer shows the times in the database, including those
  // another register may have written in between.
  const reread = async () => (await todaysShift(db, holder.value.id, register.storeId, today))!;

  if (Number(shift.start_status) === 0) {
    const start = timeOnDay(today, shift.start_time);
    // The limit itself still counts as on time: with a 09:00 start and 5 grace minutes,
    // 09:05:00.000 is on time and one millisecond later is late.
    const late = start !== null && now > start + settings.register.graceMinutes * 60_000;
    if (!(await spendBadge(db, request.payload))) return atCounter(refused(BADGE_MESSAGES.invalid));
    // The start_status condition keeps the first clock-in from being overwritten. The number of
    // changed rows is not needed, since the reread reports whichever clock-in stands.
    await db.run('UPDATE work_records SET start_status = ?, clock_in_time = ? WHERE id = ? AND start_status = 0', [late ? 2 : 1, stamp, shift.id]);
    return done(result('in', await reread()));
  }
  if (Number(shift.end_status) !== 0) return refused(DESK_MESSAGES.clockedOut);
  // Without confirmation nothing is written and the badge is not spent; the register gets the
  // shift to show and asks again with confirm set.
  if (!request.confirm) return done(result('confirm', shift));
  const end = timeOnDay(today, shift.end_time);
  // Leaving exactly at the end is not early: for an 18:00 end, 17:59 is stored as 2 and 18:00 as
  // 1.
  const early = end !== null && now < end;
  if (!(await spendBadge(db, request.payload))) return atCounter(refused(BADGE_MESSAGES.invalid));
  const changed = await db.run('UPDATE work_records SET end_status = ?, clock_out_time = ? WHERE id = ? AND end_status = 0', [early ? 2 : 1, stamp, shift.id]);
  // Unlike the clock-in, this step insists on having changed the row: when another scan closed the
  // shift after it was read, this one is told so instead of claiming the clock-out.
  if (changed !== 1) return refused(DESK_MESSAGES.clockedOut);
  return done(result('out', await reread()));
}

type MemberRow = Pick<Row<'users'>, 'id' | 'nickname' | 'phone' | 'vip_num' | 'balance_cents'>;

async function shopPrice(db: Queries, storeId: number): Promise<{ cents: number; closed: boolean }> {
  const shop = await db.one<Pick<Row<'stores'>, 'price_cents' | 'status'>>('SELECT price_cents, status FROM stores WHERE id = ?', [storeId]);
  return { cents: Number(shop?.price_cents ?? 0), closed: Number(shop?.status) === StoreStatus.closed };
}

/** Who a member code names and what it would take; charges nothing and uses up no code. */
export async function previewMember(db: Database, settings: Settings, register: RegisterCaller, payload: string, now: number): Promise<Done<MemberPreview>> {
  const scanned = readMemberCode(payload);
  if (!scanned) return atCounter(refused(TERMINAL_MESSAGES.badCode));
  const shop = await shopPrice(db, register.storeId);
  if (shop.closed) return atCounter(refused(TERMINAL_MESSAGES.closedShop));
  const member = await db.one<MemberRow>('SELECT id, nickname, phone, vip_num, balance_cents FROM users WHERE id = ? AND status = ?', [
    scanned.userId,
    UserStatus.normal,
  ]);
  if (!member) return atCounter(refused(TERMINAL_MESSAGES.unknownMember));
  const checked = await boundedCheck(db, { register: register.id }, scanned, now, () => checkScannedCode(db, settings.payments, scanned, now));
  if (!checked.ok) return atCounter(checked);
  const price = shop.cents;
  if (scanned.payType === PayType.vipCard && Number(member.vip_num) < 1) return atCounter(refused(TERMINAL_MESSAGES.noVipUses));
  if (scanned.payType === PayType.balance && Number(member.balance_cents) < price) return atCounter(refused(TERMINAL_MESSAGES.shortBalance));
  return done({
    userid: Number(member.id),
    nickname: member.nickname ?? '',
    phone: maskedPhone(member.phone),
    vipNum: Number(member.vip_num),
    balance: centsToYuan(Number(member.balance_cents)),
    payType: scanned.payType,
    amount: scanned.payType === PayType.vipCard ? 0 : centsToYuan(price),
  });
}

/**
 * Gives a row, and so a truthy value, only for someone who has clocked in, on time or late, and
 * not yet out. shopDay lists staff by the same condition, so the two must change together.
 */
function clockedIn(db: Queries, uid: number, storeId: number, today: string): Promise<unknown> {
  return db.one('SELECT 1 AS found FROM work_records WHERE uid = ? AND store_id = ? AND work_date = ? AND start_status IN (1, 2) AND end_status = 0', [
    uid,
    storeId,
    today,
  ]);
}

/** Charges the code once for the register's shop, with a barber clocked in there now. */
export async function chargeAtRegister(
  db: Database,
  settings: Settings,
  register: RegisterCaller,
  request: { payload: string; barberId: number; scanId: string },
  now: number,
): Promise<Done<ChargeReceipt>> {
  if (!(await clockedIn(db, request.barberId, register.storeId, localDate(now)))) return refused(DESK_MESSAGES.barberNotIn);
  const charged = atCounter(await chargeHaircut(db, settings.payments, { ...request, shopId: register.storeId, device: { register: register.id } }, now));
  if (!charged.ok) return charged;
  const names = await db.one<{ nickname: string | null; phone: string | null; barber: string | null }>(
    'SELECT m.nickname, m.phone, b.realname AS barber FROM users m, users b WHERE m.id = ? AND b.id = ?',
    [charged.value.userid, request.barberId],
  );
  const { orderId, userid, payType, amount, price, createTime, repeated, vipNum, balance } = charged.value;
  return done({
    orderId,
    userid,
    payType,
    amount,
    price,
    createTime,
    repeated,
    vipNum,
    balance,
    nickname: names?.nickname ?? '',
    phone: maskedPhone(names?.phone ?? null),
    barberId: request.barberId,
    barberName: names?.barber ?? '',
  });
}

/**
 * Earliest charge time that can still be reversed: with 10 minutes allowed, at 14:30:00 it is
 * 14:20:00. Both reverseCharge and shopDay use it, which keeps the reversible mark in line with
 * what a reversal accepts.
 */
function windowStart(settings: Settings, now: number): string {
  return timestampText(new Date(now - settings.register.reversalMinutes * 60_000));
}

/** Takes back a charge of the register's shop made within the window, once, giving back exactly what it took. */
export async function reverseCharge(db: Database, settings: Settings, live: LiveBus, register: RegisterCaller, orderId: number, now: number): Promise<Done<Reversal>> {
  const reversed = await takeBack(db, settings, register, orderId, now);
  // The member's phone hears of it once the reversal has committed.
  if (reversed.ok) await publishReversal(live, db, settings.queue, reversed.value, now);
  return reversed;
}

function takeBack(db: Database, settings: Settings, register: RegisterCaller, orderId: number, now: number): Promise<Done<Reversal>> {
  return db.transaction(async (tx): Promise<Done<Reversal>> => {
    // A rating being written now finishes first, so the withdrawal below sees it.
    await holdKey(tx, haircutOrderKey(orderId));
    // The delete is the claim: of two reversals at once, one gets the row and the other nothing.
    const order = await tx.one<Row<'haircut_orders'>>(
      'DELETE FROM haircut_orders WHERE id = ? AND shop_id = ? AND create_time >= ? AND create_time <= ? RETURNING *',
      [orderId, register.storeId, windowStart(settings, now), timestampText(new Date(now))],
    );
    if (!order) {
      if (await tx.one('SELECT 1 AS found FROM haircut_reversals WHERE order_id = ? AND shop_id = ?', [orderId, register.storeId])) return refused(DESK_MESSAGES.reversed);
      if (await tx.one('SELECT 1 AS found FROM haircut_orders WHERE id = ? AND shop_id = ?', [orderId, register.storeId])) return refused(DESK_MESSAGES.tooLate);
      return refused(DESK_MESSAGES.unknownOrder);
    }
    const restored =
      Number(order.pay_type) === PayType.vipCard
        ? await tx.run('UPDATE users SET vip_num = vip_num + 1 WHERE id = ?', [order.user_id])
        : await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [order.amount_cents, order.user_id]);
    if (restored !== 1) throw new Rollback(refused(TERMINAL_MESSAGES.unknownMember));
    await tx.run(
      ...insertRow('haircut_reversals', {
        order_id: order.id,
        user_id: order.user_id,
        shop_id: order.shop_id,
        barber_id: order.barber_id,
        pay_type: order.pay_type,
        amount_cents: order.amount_cents,
        price_cents: order.price_cents,
        scan_id: order.scan_id,
        charge_time: order.create_time,
        register_id: register.id,
        reverse_time: timestampText(new Date(now)),
      }),
    );
    await withdrawRating(tx, orderId);
    const member = await tx.one<MemberRow>('SELECT id, nickname, phone, vip_num, balance_cents FROM users WHERE id = ?', [order.user_id]);
    return done({
      orderId: Number(order.id),
      userid: Number(order.user_id),
      payType: Number(order.pay_type),
      amount: centsToYuan(Number(order.amount_cents)),
      vipNum: Number(member?.vip_num ?? 0),
      balance: centsToYuan(Number(member?.balance_cents ?? 0)),
    });
  });
}

/**
 * Caps only the list of charges; the haircut count of each barber covers the whole day.
 */
const LAST_CHARGES = 20;

type ChargeRow = Pick<Row<'haircut_orders'>, 'id' | 'create_time' | 'pay_type' | 'amount_cents' | 'scan_id'> & {
  nickname: string | null;
  phone: string | null;
  barber: string | null;
};

/** The shop's day as every register of it shows it. */
export async function shopDay(db: Queries, settings: Settings, register: RegisterCaller, now: number): Promise<ShopDay> {
  const today = localDate(now);
  const tomorrow = localDate(new Date(now).setHours(24, 0, 0, 0));
  const shop = register.storeId;
  // A reversal is matched to its order by id and scan: on a database that reused the id of a
  // removed order, the new order is not the one taken back.
  const reversedOrder = 'SELECT 1 FROM haircut_reversals r WHERE r.order_id = o.id AND r.scan_id = o.scan_id';
  const [clocked, barbers, charges, reversals] = await Promise.all([
    db.all<Pick<Row<'work_records'>, 'uid' | 'start_status' | 'clock_in_time'> & { realname: string | null }>(
      `SELECT r.uid, r.start_status, r.clock_in_time, u.realname FROM work_records r JOIN users u ON u.id = r.uid
       WHERE r.store_id = ? AND r.work_date = ? AND r.start_status IN (1, 2) AND r.end_status = 0 ORDER BY r.clock_in_time, r.uid`,
      [shop, today],
    ),
    db.all<{ id: number; realname: string | null; haircuts: number }>(
      `SELECT u.id, u.realname,
              (SELECT COUNT(*) FROM haircut_orders o WHERE o.barber_id = u.id AND o.shop_id = ? AND o.create_time >= ? AND o.create_time < ? AND NOT EXISTS (${reversedOrder})) AS haircuts
       FROM users u WHERE u.store_id = ? AND u.user_identity > 0 AND u.status = ? ORDER BY u.id`,
      [shop, today, tomorrow, shop, UserStatus.normal],
    ),
    db.all<ChargeRow>(
      `SELECT o.id, o.create_time, o.pay_type, o.amount_cents, o.scan_id, m.nickname, m.phone, b.realname AS barber
       FROM haircut_orders o JOIN users m ON m.id = o.user_id JOIN users b ON b.id = o.barber_id
       WHERE o.shop_id = ? AND o.create_time >= ? AND o.create_time < ? ORDER BY o.create_time DESC, o.id DESC LIMIT ${LAST_CHARGES}`,
      [shop, today, tomorrow],
    ),
    db.all<ChargeRow & { reverse_time: string }>(
      `SELECT r.order_id AS id, r.charge_time AS create_time, r.pay_type, r.amount_cents, r.scan_id, r.reverse_time, m.nickname, m.phone, b.realname AS barber
       FROM haircut_reversals r JOIN users m ON m.id = r.user_id JOIN users b ON b.id = r.barber_id
       WHERE r.shop_id = ? AND r.charge_time >= ? AND r.charge_time < ? ORDER BY r.charge_time DESC, r.order_id DESC LIMIT ${LAST_CHARGES}`,
      [shop, today, tomorrow],
    ),
  ]);
  const reversedAt = new Map(reversals.map((r) => [`${r.id}|${r.scan_id}`, r.reverse_time]));
  const standing = new Set(charges.map((c) => `${c.id}|${c.scan_id}`));
  // Whether an order taken back is kept or removed, the day lists it once, marked with its reversal.
  const listed = [...charges, ...reversals.filter((r) => !standing.has(`${r.id}|${r.scan_id}`))]
    .sort((a, b) => (a.create_time === b.create_time ? Number(b.id) - Number(a.id) : a.create_time < b.create_time ? 1 : -1))
    .slice(0, LAST_CHARGES);
  const inNow = new Set(clocked.map((r) => Number(r.uid)));
  const reversibleFrom = windowStart(settings, now);
  const stamp = timestampText(new Date(now));
  return {
    date: today,
    clockedIn: clocked.map((r) => ({
      id: Number(r.uid),
      realname: r.realname ?? '',
      clockInTime: r.clock_in_time ?? '',
      startStatus_dictText: START_TEXT[Number(r.start_status)] ?? '',
    })),
    barbers: barbers.map((b) => ({ id: Number(b.id), realname: b.realname ?? '', haircuts: Number(b.haircuts), clockedIn: inNow.has(Number(b.id)) })),
    charges: listed.map((c) => ({
      orderId: Number(c.id),
      createTime: c.create_time,
      nickname: c.nickname ?? '',
      phone: maskedPhone(c.phone),
      payType: Number(c.pay_type),
      amount: centsToYuan(Number(c.amount_cents)),
      barberName: c.barber ?? '',
      // Only what the register could have charged: within the window and not in the future.
      reversible: !reversedAt.has(`${c.id}|${c.scan_id}`) && c.create_time >= reversibleFrom && c.create_time <= stamp,
      reversedTime: reversedAt.get(`${c.id}|${c.scan_id}`) ?? null,
    })),
  };
}
