// The hub's figures and notice, and the shops a manager picks from.

import type { LatestNotice, StoreRecord, TurnoverSummary } from '../../../shared/records';
import type { Queries, Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { NoticeStatus } from '../../../shared/limits';
import { done, refused, type Done } from '../done';
import { limitOffset, pagesFor, type PageRequest } from '../paging';
import { MASTER_COLUMNS, STORE_COLUMNS, toMasterRecord, toStoreRecord, type MasterRow, type StoreRow } from '../shops';
import type { UserRow } from '../users';
import { parseMonth, type Month } from './calendar';
import { areaInScope, asSeenBy, personInScope, storeCondition, storeInScope, type Scope } from './scope';

export const OUT_OF_SCOPE = '无权查看或操作该数据';
export const BAD_MONTH = '月份格式应为 2024-3';

/**
 * The month is parsed before any query and the person checked before any figure is read, so a
 * refused caller learns no numbers.
 */
export async function turnover(db: Queries, caller: UserRow, scope: Scope, masterId: number, monthText: string): Promise<Done<TurnoverSummary>> {
  const month = parseMonth(monthText);
  if (!month) return refused(BAD_MONTH);
  if (!(await personInScope(db, caller, scope, masterId))) return refused(OUT_OF_SCOPE, 403);
  // The sum has no date bound. SUM over no rows is null, which becomes 0 below.
  const all = await db.one<{ amount: number | null }>('SELECT SUM(price_cents) AS amount FROM haircut_orders WHERE barber_id = ?', [masterId]);
  // The haircuts "in a year": those of the requested month's year.
  const inYear = await db.one<{ count: number }>('SELECT COUNT(*) AS count FROM haircut_orders WHERE barber_id = ? AND create_time >= ? AND create_time < ?', [
    masterId,
    `${month.year}-01-01`,
    `${month.year + 1}-01-01`,
  ]);
  // The range includes its start and excludes its end: "2024-12" runs from 2024-12-01 up to but
  // not including 2025-01-01, so orders late on the last day still count.
  const inMonth = await db.one<{ amount: number | null; count: number }>(
    'SELECT SUM(price_cents) AS amount, COUNT(*) AS count FROM haircut_orders WHERE barber_id = ? AND create_time >= ? AND create_time < ?',
    [masterId, month.from, month.until],
  );
  // Tasks match on the unpadded key, so a request for "2024-03" looks up "2024-3". A month without
  // a task reports 0.
  const task = await db.one<Pick<Row<'work_tasks'>, 'haircut'>>('SELECT haircut FROM work_tasks WHERE receive_uid = ? AND month = ?', [masterId, month.key]);
  // The same count is reported and passed to `shopRank`, so the rank rests on the figure shown
  // beside it.
  const monthCount = Number(inMonth?.count ?? 0);
  return done({
    haircutOrderPrice: centsToYuan(Number(all?.amount ?? 0)),
    haircutOrderCount: Number(inYear?.count ?? 0),
    monOrderPrice: centsToYuan(Number(inMonth?.amount ?? 0)),
    monhaircutOrderCount: monthCount,
    monHaircutTaskCount: Number(task?.haircut ?? 0),
    shopRank: await shopRank(db, masterId, month, monthCount),
  });
}

/** 1 and the number of the shop's staff with more haircuts in the month; null outside a shop. */
async function shopRank(db: Queries, masterId: number, month: Month, monthCount: number): Promise<number | null> {
  const person = await db.one<Pick<Row<'users'>, 'store_id'>>('SELECT store_id FROM users WHERE id = ?', [masterId]);
  // Covers both an unknown person and one without a shop. Falling through would compare against no
  // shop and rank them first.
  if (person?.store_id === null || person?.store_id === undefined) return null;
  // Only strictly higher counts are ahead, so ties share a rank: with 12, 9, 9 and 5 haircuts the
  // ranks are 1, 2, 2 and 4. Staff with no haircuts count as 0 and are never ahead.
  const ahead = await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM users u WHERE u.store_id = ? AND u.user_identity > 0 AND u.id <> ?
       AND (SELECT COUNT(*) FROM haircut_orders h WHERE h.barber_id = u.id AND h.create_time >= ? AND h.create_time < ?) > ?`,
    [Number(person.store_id), masterId, month.from, month.until, monthCount],
  );
  return Number(ahead?.n ?? 0) + 1;
}

export async function latestNotice(db: Queries): Promise<LatestNotice> {
  const row = await db.one<Pick<Row<'notices'>, 'id' | 'titile' | 'create_time' | 'msg_content'>>(
    // Drafts of the console are no one's notice yet.
    'SELECT id, titile, create_time, msg_content FROM notices WHERE status = ? ORDER BY create_time DESC, id DESC LIMIT 1',
    [NoticeStatus.published],
  );
  // With nothing published, `cont` is null rather than absent.
  return { cont: row ? { id: Number(row.id), titile: row.titile, createTime: row.create_time, msgContent: row.msg_content } : null };
}

/**
 * The subqueries refer to `stores.id`, so a query using these columns must select from `stores`
 * without an alias. Counting in subqueries also keeps one row per shop; joining 3 staff and 4
 * videos would give 12 rows and inflate each count.
 */
const WITH_MASTER_COUNT = `${STORE_COLUMNS},
  (SELECT COUNT(*) FROM users u WHERE u.store_id = stores.id AND u.user_identity > 0) AS master_count,
  (SELECT COUNT(*) FROM cleaning_videos v WHERE v.store_id = stores.id AND v.audit_status = 0) AS unrated_count,
  (SELECT COUNT(*) FROM haircut_orders h WHERE h.shop_id = stores.id) AS haircut_count`;

type CountedStoreRow = StoreRow & { master_count: number; unrated_count: number; haircut_count: number };

function toStore(row: CountedStoreRow): StoreRecord {
  return { ...toStoreRecord(row), masterCount: Number(row.master_count), notCleanVideoCount: Number(row.unrated_count), haircutCount: Number(row.haircut_count) };
}

export const AREA_FORMAT = '区域编码应为六位数字';

/** The shops of one district that the caller may see, by id. */
export async function storesOfArea(db: Queries, scope: Scope, area: string, page: PageRequest): Promise<Done<{ records: StoreRecord[]; pages: number }>> {
  if (!/^\d{6}$/.test(area)) return refused(AREA_FORMAT);
  // A district outside the scope is refused, whereas one inside it without shops gives an empty
  // list.
  if (!(await areaInScope(db, scope, area))) return refused(OUT_OF_SCOPE, 403);
  // Still needed after the district check: a staff member passes that check for their own shop's
  // district, and this condition then narrows the list to that one shop.
  const where = storeCondition(scope, 'stores');
  // Shares its condition with the page query below, so the page count matches the rows that can be
  // listed.
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM stores WHERE adcode = ? AND ${where.sql}`, [area, ...where.params]);
  const rows = await db.all<CountedStoreRow>(
    `SELECT ${WITH_MASTER_COUNT} FROM stores WHERE adcode = ? AND ${where.sql} ORDER BY id LIMIT ? OFFSET ?`,
    [area, ...where.params, ...limitOffset(page)],
  );
  return done({ records: rows.map(toStore), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) });
}

export async function storeDetail(db: Queries, caller: UserRow, scope: Scope, storeId: number): Promise<Done<StoreRecord>> {
  if (!(await storeInScope(db, scope, storeId))) return refused(OUT_OF_SCOPE, 403);
  const row = await db.one<CountedStoreRow>(`SELECT ${WITH_MASTER_COUNT} FROM stores WHERE id = ?`, [storeId]);
  // Reached if the shop disappears between the scope check and this read.
  if (!row) return refused(OUT_OF_SCOPE, 403);
  // The same identity filter as in `master_count`, so the list and the count agree on who is
  // staff.
  const masters = await db.all<MasterRow>(`SELECT ${MASTER_COLUMNS} FROM users WHERE store_id = ? AND user_identity > 0 ORDER BY id`, [storeId]);
  // Staff may open their own shop, so each colleague is cut down to name and avatar while their
  // own entry stays whole; a manager gets full records.
  return done({ ...toStore(row), masterList: masters.map((m) => asSeenBy(caller, scope, toMasterRecord(m))) });
}
