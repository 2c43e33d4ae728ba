// Members' ratings of the haircuts the register charged them for. Only the charged member rates,
// once per haircut (changed within the window), never a charge that was taken back; shops and
// barbers read the figures and the words, never who gave them. The rating and a reversal of its
// charge hold the same key, so neither misses the other on PostgreSQL.

import type { ConsoleRating } from '../../shared/console-records';
import type { RecordPage } from '../../shared/envelope';
import { timestampText } from '../../shared/format';
import { cleanRatingText, isRatingTag, RATING_LIMITS, RATING_TEXTS, ratingTextLength } from '../../shared/ratings';
import type { HaircutRating, RatingFigures, RatingMean } from '../../shared/records';
import type { RatingSettings } from '../config';
import { type Database, holdKey, insertRow, type Param, type Queries, type Row } from '../db/database';
import { recordChange } from './console/audit';
import { done, refused, type Done } from './done';
import { limitOffset, pageWithTotal, type PageRequest } from './paging';
import type { UserRow } from './users';
import { isManagerScope, storeCondition, type Scope } from './workplace/scope';

export const RATING_MESSAGES = {
  unknownHaircut: '没有这次理发记录',
  reversed: '这次理发的收款已撤销，无法评价',
  tooLate: '已超过可评价的时间',
  ownHaircut: '不能评价自己理的发',
  unknownRating: '没有这条评价',
  emptyReply: '请填写回复内容',
  emptyNote: '请填写处理说明',
} as const;

export type RatingRow = Row<'haircut_ratings'>;

/**
 * 1 when the haircut order `o` was taken back, else 0. A reversal is matched by the charge's scan
 * too: SQLite gives a deleted order's id to the next order, which must not read as taken back.
 */
export const REVERSED = 'CASE WHEN EXISTS (SELECT 1 FROM haircut_reversals v WHERE v.order_id = o.id AND v.scan_id = o.scan_id) THEN 1 ELSE 0 END';

/** The key a rating and the reversal of its charge both hold. */
export function haircutOrderKey(orderId: number): string {
  return `haircut-order:${orderId}`;
}

/** Removes the rating of a charge being taken back, inside the reversal's transaction; whether the order row is deleted or kept. */
export async function withdrawRating(tx: Queries, orderId: number): Promise<void> {
  await tx.run('DELETE FROM haircut_ratings WHERE order_id = ?', [orderId]);
}

/** The earliest charge time that may still be rated at `now`. */
export function ratingWindowStart(settings: RatingSettings, now: number): string {
  return timestampText(new Date(now - settings.windowDays * 86_400_000));
}

/** Until when a haircut charged at `chargeTime` may be rated. */
export function rateUntil(settings: RatingSettings, chargeTime: string): string {
  const at = new Date(chargeTime.replace(' ', 'T'));
  return Number.isNaN(at.getTime()) ? chargeTime : timestampText(new Date(at.getTime() + settings.windowDays * 86_400_000));
}

function tagsOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

export function toHaircutRating(row: Pick<RatingRow, 'order_id' | 'stars' | 'tags' | 'comment' | 'create_time' | 'update_time' | 'reply' | 'reply_time'>): HaircutRating {
  return {
    orderId: Number(row.order_id),
    stars: Number(row.stars),
    tags: tagsOf(row.tags),
    comment: row.comment,
    createTime: row.create_time,
    updateTime: row.update_time,
    reply: row.reply,
    replyTime: row.reply_time,
  };
}

export interface RatingInput {
  orderId: number;
  stars: number;
  tags: readonly string[];
  comment: string;
}

/** The member's rating of their haircut, new or changed; one row per order however many arrive at once. */
export async function rateHaircut(db: Database, settings: RatingSettings, member: number, input: RatingInput, now: number): Promise<Done<HaircutRating>> {
  if (!Number.isInteger(input.stars) || input.stars < 1 || input.stars > 5) return refused(RATING_TEXTS.starsNeeded);
  if (!input.tags.every(isRatingTag)) return refused(RATING_TEXTS.unknownTag);
  const comment = cleanRatingText(input.comment);
  if (ratingTextLength(comment) > RATING_LIMITS.comment) return refused(RATING_TEXTS.commentTooLong);
  const tags = JSON.stringify([...new Set(input.tags)]);
  return db.transaction(async (tx): Promise<Done<HaircutRating>> => {
    await holdKey(tx, haircutOrderKey(input.orderId));
    const order = await tx.one<Pick<Row<'haircut_orders'>, 'id' | 'shop_id' | 'barber_id' | 'create_time'> & { reversed: number }>(
      `SELECT o.id, o.shop_id, o.barber_id, o.create_time, ${REVERSED} AS reversed FROM haircut_orders o WHERE o.id = ? AND o.user_id = ?`,
      [input.orderId, member],
    );
    if (!order) return refused(RATING_MESSAGES.unknownHaircut);
    if (Number(order.barber_id) === member) return refused(RATING_MESSAGES.ownHaircut);
    if (Number(order.reversed) !== 0) return refused(RATING_MESSAGES.reversed);
    const stamp = timestampText(new Date(now));
    if (order.create_time < ratingWindowStart(settings, now) || order.create_time > stamp) return refused(RATING_MESSAGES.tooLate);
    const row = await tx.one<RatingRow>(
      ...insertRow(
        'haircut_ratings',
        {
          order_id: Number(order.id),
          user_id: member,
          shop_id: Number(order.shop_id),
          barber_id: Number(order.barber_id),
          haircut_time: order.create_time,
          stars: input.stars,
          tags,
          comment,
          create_time: stamp,
          update_time: stamp,
        },
        // The member's own row only: another's order id can never reach here, but the update says so too.
        'ON CONFLICT (order_id) DO UPDATE SET stars = excluded.stars, tags = excluded.tags, comment = excluded.comment, update_time = excluded.update_time WHERE haircut_ratings.user_id = excluded.user_id RETURNING *',
      ),
    );
    return row ? done(toHaircutRating(row)) : refused(RATING_MESSAGES.unknownHaircut);
  });
}

interface MonthBounds {
  lastStart: string;
  thisStart: string;
  nextStart: string;
}

function monthBounds(now: number): MonthBounds {
  const at = new Date(now);
  const start = (monthOffset: number) => timestampText(new Date(at.getFullYear(), at.getMonth() + monthOffset, 1));
  return { lastStart: start(-1), thisStart: start(0), nextStart: start(1) };
}

function meanOf(sum: number, count: number, minCount: number): RatingMean {
  return { stars: count < minCount || count === 0 ? null : Math.round((sum / count) * 10) / 10, count };
}

export function noRatings(settings: RatingSettings): RatingFigures {
  return { stars: null, count: 0, thisMonth: { stars: null, count: 0 }, lastMonth: { stars: null, count: 0 }, minCount: settings.minCount };
}

/** The figures of each shop or barber named, from the ratings' rows; those without any get empty figures. */
export async function ratingFigures(db: Queries, settings: RatingSettings, of: 'shop' | 'barber', ids: readonly number[], now: number): Promise<Map<number, RatingFigures>> {
  const figures = new Map(ids.map((id) => [id, noRatings(settings)]));
  if (ids.length === 0) return figures;
  const column = of === 'shop' ? 'shop_id' : 'barber_id';
  const month = monthBounds(now);
  const rows = await db.all<{ owner: number; n: number; total: number; this_n: number; this_total: number; last_n: number; last_total: number }>(
    `SELECT ${column} AS owner, COUNT(*) AS n, SUM(stars) AS total,
            SUM(CASE WHEN haircut_time >= ? AND haircut_time < ? THEN 1 ELSE 0 END) AS this_n,
            SUM(CASE WHEN haircut_time >= ? AND haircut_time < ? THEN stars ELSE 0 END) AS this_total,
            SUM(CASE WHEN haircut_time >= ? AND haircut_time < ? THEN 1 ELSE 0 END) AS last_n,
            SUM(CASE WHEN haircut_time >= ? AND haircut_time < ? THEN stars ELSE 0 END) AS last_total
       FROM haircut_ratings WHERE ${column} IN (${ids.map(() => '?').join(', ')}) GROUP BY ${column}`,
    [month.thisStart, month.nextStart, month.thisStart, month.nextStart, month.lastStart, month.thisStart, month.lastStart, month.thisStart, ...ids],
  );
  const min = settings.minCount;
  for (const row of rows) {
    const all = meanOf(Number(row.total), Number(row.n), min);
    figures.set(Number(row.owner), {
      ...all,
      thisMonth: meanOf(Number(row.this_total), Number(row.this_n), min),
      lastMonth: meanOf(Number(row.last_total), Number(row.last_n), min),
      minCount: min,
    });
  }
  return figures;
}

type ConsoleRow = RatingRow & { store_name: string; barber_name: string | null; total: number };

function toConsoleRating(row: Omit<ConsoleRow, 'total'>): ConsoleRating {
  return {
    id: Number(row.id),
    stars: Number(row.stars),
    tags: tagsOf(row.tags),
    comment: row.comment,
    createTime: row.create_time,
    haircutTime: row.haircut_time,
    storeId: Number(row.shop_id),
    storeName: row.store_name,
    barberName: row.barber_name ?? '',
    reply: row.reply,
    replyTime: row.reply_time,
    handled: row.handled_time !== null,
    handledNote: row.handled_note,
    handledTime: row.handled_time,
  };
}

// The member's id and number stay in the table: nothing of them is selected here.
const CONSOLE_COLUMNS = `r.id, r.order_id, r.shop_id, r.barber_id, r.haircut_time, r.stars, r.tags, r.comment, r.create_time, r.update_time,
  r.reply, r.reply_time, r.reply_by, r.handled_note, r.handled_time, r.handled_by, s.name AS store_name, COALESCE(b.realname, b.nickname) AS barber_name`;

/** Low ratings and those with words, of the caller's shops, newest first. */
export async function ratingPage(db: Queries, scope: Scope, page: PageRequest, storeId?: number): Promise<Required<RecordPage<ConsoleRating>>> {
  const where = storeCondition(isManagerScope(scope) ? scope : { kind: 'none' }, 's');
  const filter = `${where.sql} AND (r.stars <= ? OR r.comment <> '')${storeId === undefined ? '' : ' AND r.shop_id = ?'}`;
  const params: Param[] = [...where.params, RATING_LIMITS.lowStars, ...(storeId === undefined ? [] : [storeId])];
  const from = 'FROM haircut_ratings r JOIN stores s ON s.id = r.shop_id';
  const rows = await db.all<ConsoleRow>(
    `SELECT ${CONSOLE_COLUMNS}, (SELECT COUNT(*) ${from} WHERE ${filter}) AS total
       ${from} LEFT JOIN users b ON b.id = r.barber_id WHERE ${filter} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
    [...params, ...params, ...limitOffset(page)],
  );
  const count = async () => Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${from} WHERE ${filter}`, params))?.n ?? 0);
  return pageWithTotal(rows, page, count, toConsoleRating);
}

async function ratingInScope(tx: Queries, scope: Scope, id: number): Promise<Omit<ConsoleRow, 'total'> | undefined> {
  if (!isManagerScope(scope)) return undefined;
  const where = storeCondition(scope, 's');
  return tx.one<Omit<ConsoleRow, 'total'>>(
    `SELECT ${CONSOLE_COLUMNS} FROM haircut_ratings r JOIN stores s ON s.id = r.shop_id LEFT JOIN users b ON b.id = r.barber_id WHERE r.id = ? AND ${where.sql}`,
    [id, ...where.params],
  );
}

/** A reply the member reads under their rating, or a note that it was dealt with; audited with the change. */
export function answerRating(db: Database, caller: UserRow, scope: Scope, now: number, id: number, answer: { reply: string } | { note: string }): Promise<Done<ConsoleRating>> {
  const text = cleanRatingText('reply' in answer ? answer.reply : answer.note);
  if (text === '') return Promise.resolve(refused('reply' in answer ? RATING_MESSAGES.emptyReply : RATING_MESSAGES.emptyNote));
  if (ratingTextLength(text) > RATING_LIMITS.reply) return Promise.resolve(refused(RATING_TEXTS.replyTooLong));
  return db.transaction(async (tx): Promise<Done<ConsoleRating>> => {
    const before = await ratingInScope(tx, scope, id);
    if (!before) return refused(RATING_MESSAGES.unknownRating);
    const stamp = timestampText(new Date(now));
    if ('reply' in answer) await tx.run('UPDATE haircut_ratings SET reply = ?, reply_time = ?, reply_by = ? WHERE id = ?', [text, stamp, caller.id, id]);
    else await tx.run('UPDATE haircut_ratings SET handled_note = ?, handled_time = ?, handled_by = ? WHERE id = ?', [text, stamp, caller.id, id]);
    const after = (await ratingInScope(tx, scope, id))!;
    await recordChange(tx, caller, now, {
      action: 'reply' in answer ? 'rating.reply' : 'rating.handle',
      subject: `rating:${id}`,
      before: toConsoleRating(before),
      after: toConsoleRating(after),
    });
    return done(toConsoleRating(after));
  });
}
