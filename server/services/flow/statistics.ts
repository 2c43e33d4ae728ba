// Orders and customers from the haircut orders, by area or shop, year and four-month block. A
// customer is counted once per period, however often they came. The period before a block is
// the block before it, January to April following September to December of the year before.

import type { FlowCounts, StoreFlow } from '../../../shared/records';
import type { Param, Queries } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { idOf, storeCondition, storeInScope, type Scope } from '../workplace/scope';
import { areaPrefix, levelOf, overlapsScope, type AreaLevel } from './areas';
import { OUT_OF_SCOPE } from '../workplace/hub';

/**
 * `type` decides how `typeId` is read: 0 ignores it and takes the caller's whole scope, 1 to 3
 * read an area code, 4 a shop's id. `dateType` is the block and must be 1, 2 or 3.
 */
export interface FlowQuery {
  type: number;
  typeId: number | string;
  year: number;
  dateType: number;
}

const LEVEL_OF_TYPE: Record<number, AreaLevel> = { 1: 'province', 2: 'city', 3: 'district' };
export const BAD_SELECTION = '统计范围有误';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * `from` is included and `until` is not. Both are compared with `create_time` as text, which
 * follows time only while months and days keep two digits.
 */
interface Period {
  from: string;
  until: string;
  /** The months of the period as "YYYY-MM", in order. */
  months: string[];
}

/**
 * Block 2 of 2024 starts at month 4 × 1 + 1 = 5, covers 2024-05 to 2024-08 and ends before
 * 2024-09-01. Block 3 would end in month 13, so it takes January of the next year.
 */
export function blockPeriod(year: number, block: number): Period {
  const first = 4 * (block - 1) + 1;
  const months = [0, 1, 2, 3].map((i) => `${year}-${pad2(first + i)}`);
  const until = block === 3 ? `${year + 1}-01` : `${year}-${pad2(first + 4)}`;
  return { from: `${months[0]}-01 00:00:00`, until: `${until}-01 00:00:00`, months };
}

export function precedingPeriod(year: number, block: number): Period {
  return block === 1 ? blockPeriod(year - 1, 3) : blockPeriod(year, block - 1);
}

/**
 * `params` fill the question marks of `sql` in order, so a query must pass them at the place where
 * it puts the text.
 */
interface Condition {
  sql: string;
  params: Param[];
}

/** The shops of the selection that the caller may see, as a condition on `s`; a refusal out of scope. */
async function selection(db: Queries, scope: Scope, query: FlowQuery): Promise<Done<Condition>> {
  const inScope = storeCondition(scope, 's');
  if (query.type === 0) return done(inScope);
  if (query.type === 4) {
    const storeId = idOf(query.typeId);
    if (storeId === null) return refused(BAD_SELECTION);
    if (!(await storeInScope(db, scope, storeId))) return refused(OUT_OF_SCOPE, 403);
    return done({ sql: 's.id = ?', params: [storeId] });
  }
  const level = LEVEL_OF_TYPE[query.type];
  const code = String(query.typeId);
  // The code must lie on exactly the level asked for: type 2 with the province code 450000 is
  // refused, as is a type outside 0 to 4.
  if (!level || levelOf(code) !== level) return refused(BAD_SELECTION);
  const prefix = areaPrefix(code, level);
  // Without this an area outside the scope would show zeros instead of a refusal.
  if (!overlapsScope(scope, prefix)) return refused(OUT_OF_SCOPE, 403);
  // City 450100 becomes `4501%`, which matches district codes such as 450102. The scope stays in
  // the condition because the area may be wider than the caller's region, and the parentheses keep
  // an OR inside it from escaping the AND.
  return done({ sql: `(${inScope.sql}) AND s.adcode LIKE ?`, params: [...inScope.params, `${prefix}%`] });
}

const ORDERS = 'haircut_orders h JOIN stores s ON s.id = h.shop_id';

async function totals(db: Queries, where: Condition, period: Period): Promise<{ orders: number; customers: number }> {
  const row = await db.one<{ orders: number; customers: number }>(
    `SELECT COUNT(*) AS orders, COUNT(DISTINCT h.user_id) AS customers FROM ${ORDERS}
     WHERE h.create_time >= ? AND h.create_time < ? AND ${where.sql}`,
    [period.from, period.until, ...where.params],
  );
  return { orders: Number(row?.orders ?? 0), customers: Number(row?.customers ?? 0) };
}

export async function orderAndClientCount(db: Queries, scope: Scope, query: FlowQuery): Promise<Done<FlowCounts>> {
  const where = await selection(db, scope, query);
  if (!where.ok) return where;
  const period = blockPeriod(query.year, query.dateType);
  const monthly = await db.all<{ month: string; orders: number; customers: number }>(
    `SELECT substr(h.create_time, 1, 7) AS month, COUNT(*) AS orders, COUNT(DISTINCT h.user_id) AS customers FROM ${ORDERS}
     WHERE h.create_time >= ? AND h.create_time < ? AND ${where.value.sql}
     GROUP BY substr(h.create_time, 1, 7)`,
    [period.from, period.until, ...where.value.params],
  );
  // Months without orders have no row in the grouped result; looking up each of `period.months`
  // fills them with 0 and keeps the order.
  const byMonth = new Map(monthly.map((row) => [row.month, row]));
  // The monthly customers cannot simply be added up: someone who came in May and in June counts in
  // both months but once in the block.
  const current = await totals(db, where.value, period);
  const previous = await totals(db, where.value, precedingPeriod(query.year, query.dateType));
  return done({
    currentOrderMon: period.months.map((m) => Number(byMonth.get(m)?.orders ?? 0)),
    currentUserMon: period.months.map((m) => Number(byMonth.get(m)?.customers ?? 0)),
    currentOrderSum: current.orders,
    preOrderSum: previous.orders,
    currentUserSum: current.customers,
    preUserSum: previous.customers,
  });
}

/** Customers of each shop of the selection in the block, the busiest first. */
export async function storeFlow(db: Queries, scope: Scope, query: FlowQuery): Promise<Done<StoreFlow>> {
  const where = await selection(db, scope, query);
  if (!where.ok) return where;
  const period = blockPeriod(query.year, query.dateType);
  // The dates belong to the join, not to WHERE, so a shop without orders in the block keeps its
  // row and counts 0 customers. They also come first among the parameters for that reason. Shops
  // with equal counts follow by id.
  const rows = await db.all<{ name: string; customers: number }>(
    `SELECT s.name AS name, COUNT(DISTINCT h.user_id) AS customers
     FROM stores s LEFT JOIN haircut_orders h ON h.shop_id = s.id AND h.create_time >= ? AND h.create_time < ?
     WHERE ${where.value.sql}
     GROUP BY s.id, s.name
     ORDER BY customers DESC, s.id`,
    [period.from, period.until, ...where.value.params],
  );
  return done({ nameList: rows.map((r) => r.name), countList: rows.map((r) => Number(r.customers)) });
}

/** A staff member's turnover in each month of the year, January first, in yuan. */
export async function turnoverByMonth(db: Queries, masterId: number, year: number): Promise<number[]> {
  // Characters 6 and 7 of `create_time` are the month, so "2024-05-03 10:00:00" gives "05".
  const rows = await db.all<{ month: string; amount: number }>(
    `SELECT substr(create_time, 6, 2) AS month, SUM(price_cents) AS amount FROM haircut_orders
     WHERE barber_id = ? AND create_time >= ? AND create_time < ?
     GROUP BY substr(create_time, 6, 2)`,
    [masterId, `${year}-01-01 00:00:00`, `${year + 1}-01-01 00:00:00`],
  );
  // "05" becomes the key 5, found below at index 4. Sums stay in cents until the end, and a month
  // without orders gives 0.
  const byMonth = new Map(rows.map((row) => [Number(row.month), Number(row.amount)]));
  return Array.from({ length: 12 }, (_, i) => centsToYuan(byMonth.get(i + 1) ?? 0));
}
