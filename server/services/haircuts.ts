// A member's haircuts as the shops' terminals recorded them, newest first, with shop and barber,
// and the member's rating of each with until when it may be given or changed.

import { timestampText } from '../../shared/format';
import type { HaircutOrderRecord } from '../../shared/records';
import type { RatingSettings } from '../config';
import type { Queries, Row } from '../db/database';
import { limitOffset, pageWithTotal, type PageRequest } from './paging';
import { rateUntil, ratingWindowStart, REVERSED, toHaircutRating, type RatingRow } from './ratings';

/**
 * A code outside this table becomes an empty text in toRecord.
 */
const PAY_TYPE_TEXT: Readonly<Record<number, string>> = { 0: '支付宝', 1: '微信支付', 2: '余额支付', 3: '会员卡' };

/**
 * The rating's times carry their own names because the order has a create_time too. Every column
 * here is null when the haircut has no rating.
 */
type RatingColumns = Pick<RatingRow, 'stars' | 'tags' | 'comment' | 'reply' | 'reply_time'> & { rating_order: number | null; rating_create: string | null; rating_update: string | null };

type HaircutRow = Pick<Row<'haircut_orders'>, 'id' | 'create_time' | 'pay_type'> &
  Partial<RatingColumns> & {
    store_id: number;
    store_name: string;
    store_address: string | null;
    master_name: string;
    reversed: number;
  };

const COUNT = 'SELECT COUNT(*) AS n FROM haircut_orders WHERE user_id = ?';

/**
 * The barber's name falls back from realname to nickname to an empty text, which also covers an
 * order with no matching user.
 */
const COLUMNS = `o.id, o.create_time, o.pay_type, s.id AS store_id, s.name AS store_name, s.address AS store_address,
  COALESCE(m.realname, m.nickname, '') AS master_name,
  r.order_id AS rating_order, r.stars, r.tags, r.comment, r.create_time AS rating_create, r.update_time AS rating_update, r.reply, r.reply_time,
  ${REVERSED} AS reversed`;

/**
 * The left joins keep a haircut whose barber or rating is absent; a plain join would drop it from
 * the list.
 */
const FROM = `FROM haircut_orders o
  JOIN stores s ON s.id = o.shop_id
  LEFT JOIN users m ON m.id = o.barber_id
  LEFT JOIN haircut_ratings r ON r.order_id = o.id`;

function toRecord(row: HaircutRow, ratings: RatingSettings, now: number): HaircutOrderRecord {
  // rating_order comes from the joined rating row, so null there means not rated, whatever the
  // other columns hold.
  const rated =
    row.rating_order === null || row.rating_order === undefined
      ? null
      : toHaircutRating({
          order_id: row.rating_order,
          stars: Number(row.stars),
          tags: row.tags ?? '[]',
          comment: row.comment ?? '',
          create_time: row.rating_create ?? '',
          update_time: row.rating_update ?? '',
          reply: row.reply ?? null,
          reply_time: row.reply_time ?? null,
        });
  // A haircut is rateable when it is not reversed and its time lies between the window's start and
  // now, both ends included. These are text comparisons, so they hold only while create_time,
  // ratingWindowStart and timestampText share one format that sorts by time.
  return {
    id: Number(row.id),
    createTime: row.create_time,
    payType: Number(row.pay_type),
    payType_dictText: PAY_TYPE_TEXT[Number(row.pay_type)] ?? '',
    store: { id: Number(row.store_id), name: row.store_name, address: row.store_address ?? '' },
    masterUid_dictText: row.master_name,
    rating: rated,
    rateUntil: rateUntil(ratings, row.create_time),
    rateable: Number(row.reversed) === 0 && row.create_time >= ratingWindowStart(ratings, now) && row.create_time <= timestampText(new Date(now)),
  };
}

export async function haircutOrders(db: Queries, uid: number, page: PageRequest, ratings: RatingSettings, now: number) {
  // The uid is bound twice, first for the count in the select list, then for the WHERE. The id
  // breaks ties between equal times, so rows keep their order from page to page.
  const rows = await db.all<HaircutRow & { total: number }>(
    `SELECT (${COUNT}) AS total, ${COLUMNS} ${FROM}
     WHERE o.user_id = ? ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    [uid, uid, ...limitOffset(page)],
  );
  // The total travels on the rows, so an empty page brings none; this query can supply it then.
  const count = async () => Number((await db.one<{ n: number }>(COUNT, [uid]))?.n ?? 0);
  return pageWithTotal(rows, page, count, (row) => toRecord(row, ratings, now));
}

/** One of the member's own haircuts, or null for any other. */
export async function haircutOrder(db: Queries, uid: number, orderId: number, ratings: RatingSettings, now: number): Promise<HaircutOrderRecord | null> {
  // Matching the user in the query makes another member's order look the same as one that does not
  // exist.
  const row = await db.one<HaircutRow>(`SELECT ${COLUMNS} ${FROM} WHERE o.id = ? AND o.user_id = ?`, [orderId, uid]);
  return row ? toRecord(row, ratings, now) : null;
}
