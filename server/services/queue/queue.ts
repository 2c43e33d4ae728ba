// A shop's queue of the day: numbers taken at the counter or from the phone, called to a barber,
// ended by the charge, passed over when the called customer does not come. Numbers count from
// A001 each day; one counter row per shop and day hands them out, so numbers taken at the same
// instant from any process are distinct and in one order.

import type { QueueState, QueueTicket, ShopHygiene, ShopWait } from '../../../shared/records';
import { StoreStatus } from '../../../shared/limits';
import { estimateMinutes, minutesLeft, ticketNumber, TicketStatus } from '../../../shared/queue';
import type { QueueSettings } from '../../config';
import { holdKey, insertRow, type Database, type Queries, type Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import { localDate } from '../workplace/calendar';

export type TicketRow = Row<'queue_tickets'>;

export const QUEUE_MESSAGES = {
  unknownShop: '门店不存在',
  closedShop: '门店已关闭，暂停取号',
  closedShopCall: '门店已关闭，不能叫号',
  otherShop: '您已在其他门店排队，请先取消该号',
  nothingWaiting: '当前没有等候的号',
  notShopBarber: '该理发师不是本店员工',
  notCalled: '该号未在叫号中',
  unknownTicket: '该号不存在或已结束',
} as const;

const DAY_MS = 86_400_000;
/** The typical haircut of a shop is its own once it has served this many numbers in the window. */
export const OWN_TYPICAL_AFTER = 20;
export const TYPICAL_WINDOW_DAYS = 30;
const OPEN_STATUSES = `${TicketStatus.waiting}, ${TicketStatus.called}`;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function inList(ids: readonly number[]): string {
  return ids.map(() => '?').join(', ');
}

export type ShopStanding = 'open' | 'closed' | 'unknown';

/**
 * Whether the shop takes numbers, calls and charges. Inside a transaction the shop's row stays
 * locked to its end: a closing waits for what this guards, and one that committed first is seen.
 */
export async function lockOpenShop(tx: Queries, shopId: number): Promise<ShopStanding> {
  if ((await tx.run('UPDATE stores SET status = status WHERE id = ? AND status = ?', [shopId, StoreStatus.open])) === 1) return 'open';
  return (await tx.one('SELECT 1 AS found FROM stores WHERE id = ?', [shopId])) ? 'closed' : 'unknown';
}

/** The numbers still open at a shop, cancelled as it closes; answers who held them. */
export async function endQueueOfClosedShop(tx: Queries, shopId: number, now: number): Promise<{ userId: number | null; number: string }[]> {
  const rows = await tx.all<{ user_id: number | null; number: string }>(
    `UPDATE queue_tickets SET status = ?, ended_at = ? WHERE shop_id = ? AND status IN (${OPEN_STATUSES}) RETURNING user_id, number`,
    [TicketStatus.cancelled, now, shopId],
  );
  return rows.map((row) => ({ userId: row.user_id === null ? null : Number(row.user_id), number: row.number }));
}

/** Today's open numbers of each shop, in their order. */
export async function openNumbers(db: Queries, shopIds: readonly number[], now: number): Promise<Map<number, string[]>> {
  const numbers = new Map<number, string[]>();
  if (shopIds.length === 0) return numbers;
  const rows = await db.all<{ shop_id: number; number: string }>(
    `SELECT shop_id, number FROM queue_tickets WHERE day = ? AND status IN (${OPEN_STATUSES}) AND shop_id IN (${inList(shopIds)}) ORDER BY seq`,
    [localDate(now), ...shopIds],
  );
  for (const row of rows) numbers.set(Number(row.shop_id), [...(numbers.get(Number(row.shop_id)) ?? []), row.number]);
  return numbers;
}

/** Minutes of one haircut per shop: the median call-to-charge of the last 30 days, or the chain's default. */
export async function typicalMinutes(db: Queries, shopIds: readonly number[], settings: QueueSettings, now: number): Promise<Map<number, number>> {
  const typical = new Map(shopIds.map((id) => [id, settings.defaultHaircutMinutes]));
  if (shopIds.length === 0) return typical;
  const rows = await db.all<{ shop_id: number; ms: number }>(
    `SELECT shop_id, ended_at - called_at AS ms FROM queue_tickets
      WHERE status = ? AND ended_at >= ? AND called_at IS NOT NULL AND shop_id IN (${inList(shopIds)})`,
    [TicketStatus.served, now - TYPICAL_WINDOW_DAYS * DAY_MS, ...shopIds],
  );
  const byShop = new Map<number, number[]>();
  for (const row of rows) byShop.set(Number(row.shop_id), [...(byShop.get(Number(row.shop_id)) ?? []), Number(row.ms)]);
  for (const [shop, times] of byShop) {
    if (times.length >= OWN_TYPICAL_AFTER) typical.set(shop, median(times)! / 60_000);
  }
  return typical;
}

/** Staff clocked in at each shop today and not yet out. */
export async function barbersOnDuty(db: Queries, shopIds: readonly number[], now: number): Promise<Map<number, number>> {
  const onDuty = new Map(shopIds.map((id) => [id, 0]));
  if (shopIds.length === 0) return onDuty;
  const rows = await db.all<{ store_id: number; n: number }>(
    `SELECT store_id, COUNT(DISTINCT uid) AS n FROM work_records
      WHERE work_date = ? AND start_status IN (1, 2) AND end_status = 0 AND store_id IN (${inList(shopIds)}) GROUP BY store_id`,
    [localDate(now), ...shopIds],
  );
  for (const row of rows) onDuty.set(Number(row.store_id), Number(row.n));
  return onDuty;
}

/** Minutes left of each haircut in progress per shop: the numbers called today and not yet charged. */
async function haircutsInChair(db: Queries, shopIds: readonly number[], typical: Map<number, number>, now: number): Promise<Map<number, number[]>> {
  const inChair = new Map<number, number[]>(shopIds.map((id) => [id, []]));
  if (shopIds.length === 0) return inChair;
  const rows = await db.all<{ shop_id: number; called_at: number }>(
    `SELECT shop_id, called_at FROM queue_tickets WHERE day = ? AND status = ? AND called_at IS NOT NULL AND shop_id IN (${inList(shopIds)})`,
    [localDate(now), TicketStatus.called, ...shopIds],
  );
  for (const row of rows) {
    const shop = Number(row.shop_id);
    inChair.get(shop)!.push(minutesLeft(typical.get(shop)!, (now - Number(row.called_at)) / 60_000));
  }
  return inChair;
}

/** How long a number taken now would wait, per shop, for the shop lists and cards. */
export async function shopWaits(db: Queries, shopIds: readonly number[], settings: QueueSettings, now: number): Promise<Map<number, ShopWait>> {
  const waits = new Map<number, ShopWait>();
  if (shopIds.length === 0) return waits;
  // One after the other: `db` may be a transaction's one connection.
  const typical = await typicalMinutes(db, shopIds, settings, now);
  const onDuty = await barbersOnDuty(db, shopIds, now);
  const inChair = await haircutsInChair(db, shopIds, typical, now);
  const counts = await db.all<{ shop_id: number; n: number }>(
    `SELECT shop_id, COUNT(*) AS n FROM queue_tickets WHERE day = ? AND status = ? AND shop_id IN (${inList(shopIds)}) GROUP BY shop_id`,
    [localDate(now), TicketStatus.waiting, ...shopIds],
  );
  const waiting = new Map(counts.map((row) => [Number(row.shop_id), Number(row.n)]));
  for (const id of shopIds) {
    const ahead = waiting.get(id) ?? 0;
    const barbers = onDuty.get(id) ?? 0;
    waits.set(id, { waiting: ahead, minutes: estimateMinutes(ahead, typical.get(id)!, barbers, inChair.get(id)), onDuty: barbers });
  }
  return waits;
}

/** The mean stars of this month's rated hygiene videos of a shop. */
export async function shopHygiene(db: Queries, shopId: number, now: number): Promise<ShopHygiene> {
  const at = new Date(now);
  const plain = `${at.getFullYear()}-${at.getMonth() + 1}`;
  const padded = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
  const row = await db.one<{ stars: number | null; n: number }>(
    'SELECT AVG(audit_status) AS stars, COUNT(*) AS n FROM cleaning_videos WHERE store_id = ? AND audit_status > 0 AND month IN (?, ?)',
    [shopId, plain, padded],
  );
  const videos = Number(row?.n ?? 0);
  return { stars: videos === 0 || row?.stars === null ? null : Math.round(Number(row!.stars) * 10) / 10, videos };
}

/** The shop's queue of today as the register and the streams show it. */
export async function queueState(db: Queries, shopId: number, settings: QueueSettings, now: number): Promise<QueueState> {
  const day = localDate(now);
  const tickets = await db.all<Pick<TicketRow, 'id' | 'number' | 'status' | 'barber_id' | 'started_at'> & { barber_name: string | null }>(
    `SELECT t.id, t.number, t.status, t.barber_id, t.started_at, u.realname AS barber_name
       FROM queue_tickets t LEFT JOIN users u ON u.id = t.barber_id
      WHERE t.shop_id = ? AND t.day = ? AND t.status IN (${OPEN_STATUSES}) ORDER BY t.seq`,
    [shopId, day],
  );
  const typical = await typicalMinutes(db, [shopId], settings, now);
  const onDuty = await barbersOnDuty(db, [shopId], now);
  const shop = await db.one<{ status: number }>('SELECT status FROM stores WHERE id = ?', [shopId]);
  const inChair = (await haircutsInChair(db, [shopId], typical, now)).get(shopId)!;
  const numbers = tickets.filter((t) => Number(t.status) === TicketStatus.waiting).map((t) => t.number);
  const barbers = onDuty.get(shopId)!;
  const minutesEach = typical.get(shopId)!;
  return {
    storeId: shopId,
    waiting: numbers.length,
    minutes: estimateMinutes(numbers.length, minutesEach, barbers, inChair),
    onDuty: barbers,
    typicalMinutes: Math.round(minutesEach * 10) / 10,
    closed: shop !== undefined && Number(shop.status) === StoreStatus.closed,
    inChair: inChair.map((minutes) => Math.round(minutes * 10) / 10),
    numbers,
    called: tickets
      .filter((t) => Number(t.status) === TicketStatus.called)
      .map((t) => ({ id: Number(t.id), number: t.number, barberId: Number(t.barber_id), barberName: t.barber_name ?? '', started: t.started_at !== null })),
  };
}

/** The member's open number of today with where it stands, or null. */
export async function memberTicket(db: Queries, userId: number, settings: QueueSettings, now: number): Promise<QueueTicket | null> {
  const ticket = await db.one<TicketRow & { store_name: string }>(
    `SELECT t.*, s.name AS store_name FROM queue_tickets t JOIN stores s ON s.id = t.shop_id
      WHERE t.user_id = ? AND t.day = ? AND t.status IN (${OPEN_STATUSES})`,
    [userId, localDate(now)],
  );
  if (!ticket) return null;
  const state = await queueState(db, Number(ticket.shop_id), settings, now);
  const called = state.called.find((c) => c.id === Number(ticket.id));
  const ahead = Math.max(0, state.numbers.indexOf(ticket.number));
  return {
    id: Number(ticket.id),
    number: ticket.number,
    storeId: Number(ticket.shop_id),
    storeName: ticket.store_name,
    status: Number(ticket.status),
    ahead: called ? 0 : ahead,
    minutes: called ? 0 : estimateMinutes(ahead, state.typicalMinutes, state.onDuty, state.inChair),
    onDuty: state.onDuty,
    barberName: called?.barberName ?? '',
  };
}

export interface Taken {
  ticket: TicketRow;
  /** The member already held this number: nothing new was taken. */
  repeated: boolean;
}

/**
 * The next number of the shop today, for a walk-in (no member) or a member. A member holds at
 * most one open number: a second tap, from any process, answers the one they hold.
 */
export async function takeNumber(db: Database, shopId: number, userId: number | null, now: number): Promise<Done<Taken>> {
  const day = localDate(now);
  return db.transaction(async (tx): Promise<Done<Taken>> => {
    const standing = await lockOpenShop(tx, shopId);
    if (standing !== 'open') return refused(standing === 'closed' ? QUEUE_MESSAGES.closedShop : QUEUE_MESSAGES.unknownShop);
    if (userId !== null) {
      await holdKey(tx, `queue-member:${userId}`);
      // A number of an earlier day never stays open.
      await tx.run(`UPDATE queue_tickets SET status = ?, ended_at = ? WHERE user_id = ? AND status IN (${OPEN_STATUSES}) AND day < ?`, [
        TicketStatus.cancelled,
        now,
        userId,
        day,
      ]);
      const held = await tx.one<TicketRow>(`SELECT * FROM queue_tickets WHERE user_id = ? AND status IN (${OPEN_STATUSES})`, [userId]);
      if (held) return Number(held.shop_id) === shopId ? done({ ticket: held, repeated: true }) : refused(QUEUE_MESSAGES.otherShop);
    }
    const counter = await tx.one<{ last_seq: number }>(
      `INSERT INTO queue_counters (shop_id, day, last_seq) VALUES (?, ?, 1)
       ON CONFLICT (shop_id, day) DO UPDATE SET last_seq = queue_counters.last_seq + 1 RETURNING last_seq`,
      [shopId, day],
    );
    const seq = Number(counter!.last_seq);
    const ticket = await tx.one<TicketRow>(
      ...insertRow('queue_tickets', { shop_id: shopId, day, seq, number: ticketNumber(seq), user_id: userId, status: TicketStatus.waiting, taken_at: now }, 'RETURNING *'),
    );
    return done({ ticket: ticket!, repeated: false });
  });
}

/** The member gives up their open number; answers its shop. */
export async function cancelTicket(db: Queries, userId: number, ticketId: number, now: number): Promise<Done<{ shopId: number }>> {
  const row = await db.one<{ shop_id: number }>(
    `UPDATE queue_tickets SET status = ?, ended_at = ? WHERE id = ? AND user_id = ? AND status IN (${OPEN_STATUSES}) RETURNING shop_id`,
    [TicketStatus.cancelled, now, ticketId, userId],
  );
  return row ? done({ shopId: Number(row.shop_id) }) : refused(QUEUE_MESSAGES.unknownTicket);
}

async function shopBarber(tx: Queries, shopId: number, barberId: number): Promise<boolean> {
  const barber = await tx.one<{ id: number }>('SELECT id FROM users WHERE id = ? AND store_id = ? AND user_identity > 0 AND status = 0', [barberId, shopId]);
  return barber !== undefined;
}

/**
 * Calls the first waiting number of the day to the barber. A number the barber called before and
 * whose customer never sat down is passed over by this call.
 */
export async function callNext(db: Database, shopId: number, barberId: number, now: number): Promise<Done<TicketRow>> {
  return db.transaction(async (tx): Promise<Done<TicketRow>> => {
    if (!(await shopBarber(tx, shopId, barberId))) return refused(QUEUE_MESSAGES.notShopBarber);
    // Two barbers calling at once each get their own number.
    await holdKey(tx, `queue-shop:${shopId}`);
    if ((await lockOpenShop(tx, shopId)) !== 'open') return refused(QUEUE_MESSAGES.closedShopCall);
    await tx.run('UPDATE queue_tickets SET status = ?, ended_at = ? WHERE shop_id = ? AND barber_id = ? AND status = ? AND started_at IS NULL', [
      TicketStatus.passed,
      now,
      shopId,
      barberId,
      TicketStatus.called,
    ]);
    const called = await tx.one<TicketRow>(
      `UPDATE queue_tickets SET status = ?, barber_id = ?, called_at = ?
        WHERE id = (SELECT id FROM queue_tickets WHERE shop_id = ? AND day = ? AND status = ? ORDER BY seq LIMIT 1) AND status = ?
        RETURNING *`,
      [TicketStatus.called, barberId, now, shopId, localDate(now), TicketStatus.waiting, TicketStatus.waiting],
    );
    return called ? done(called) : refused(QUEUE_MESSAGES.nothingWaiting);
  });
}

/** The called customer has sat down in the barber's chair: no longer passed over. */
export async function startService(db: Queries, shopId: number, ticketId: number, now: number): Promise<Done<TicketRow>> {
  const row = await db.one<TicketRow>('UPDATE queue_tickets SET started_at = ? WHERE id = ? AND shop_id = ? AND status = ? AND started_at IS NULL RETURNING *', [
    now,
    ticketId,
    shopId,
    TicketStatus.called,
  ]);
  return row ? done(row) : refused(QUEUE_MESSAGES.notCalled);
}

/** The counter passes a called number over at once. */
export async function passTicket(db: Queries, shopId: number, ticketId: number, now: number): Promise<Done<TicketRow>> {
  const row = await db.one<TicketRow>('UPDATE queue_tickets SET status = ?, ended_at = ? WHERE id = ? AND shop_id = ? AND status = ? RETURNING *', [
    TicketStatus.passed,
    now,
    ticketId,
    shopId,
    TicketStatus.called,
  ]);
  return row ? done(row) : refused(QUEUE_MESSAGES.notCalled);
}

/** Called numbers whose customer has not sat down within the set time, passed over; answers their shops. */
export async function passOverdue(db: Queries, settings: QueueSettings, now: number): Promise<number[]> {
  const rows = await db.all<{ shop_id: number }>(
    'UPDATE queue_tickets SET status = ?, ended_at = ? WHERE status = ? AND started_at IS NULL AND called_at < ? RETURNING shop_id',
    [TicketStatus.passed, now, TicketStatus.called, now - settings.passAfterMinutes * 60_000],
  );
  return [...new Set(rows.map((row) => Number(row.shop_id)))];
}

/**
 * Inside a charge: the charged member's called number at the shop, else the walk-in the barber
 * called, is served. Answers whether a number ended.
 */
export async function endService(tx: Queries, shopId: number, memberId: number, barberId: number, now: number): Promise<boolean> {
  const ticket =
    (await tx.one<{ id: number }>('SELECT id FROM queue_tickets WHERE shop_id = ? AND user_id = ? AND status = ?', [shopId, memberId, TicketStatus.called])) ??
    (await tx.one<{ id: number }>('SELECT id FROM queue_tickets WHERE shop_id = ? AND user_id IS NULL AND barber_id = ? AND status = ? ORDER BY called_at LIMIT 1', [
      shopId,
      barberId,
      TicketStatus.called,
    ]));
  if (!ticket) return false;
  return (await tx.run('UPDATE queue_tickets SET status = ?, ended_at = ? WHERE id = ? AND status = ?', [TicketStatus.served, now, ticket.id, TicketStatus.called])) === 1;
}

/** Shop records with the wait a number taken now would have at each. */
export async function withWaits<R extends { id?: number | string }>(db: Queries, shops: R[], settings: QueueSettings, now: number): Promise<(R & { queueWait?: ShopWait })[]> {
  const waits = await shopWaits(db, shops.map((shop) => Number(shop.id)), settings, now);
  return shops.map((shop) => {
    const wait = waits.get(Number(shop.id));
    return wait ? { ...shop, queueWait: wait } : shop;
  });
}
