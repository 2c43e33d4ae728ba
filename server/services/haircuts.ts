// A member's haircuts as the shops' terminals recorded them, newest first, with shop and barber.

import type { HaircutOrderRecord } from '../../shared/records';
import type { Queries, Row } from '../db/database';
import { limitOffset, pageWithTotal, type PageRequest } from './paging';

/**
 * Reads one page of a member's haircut orders in a single query, which joins the store and the
 * barber and repeats the member's order total on each row. The rows then go to pageWithTotal
 * together with a fallback count and a mapper that fills in the display texts.
 */
const PAY_TYPE_TEXT: Readonly<Record<number, string>> = { 0: '支付宝', 1: '微信支付', 2: '余额支付', 3: '会员卡' };

type HaircutRow = Pick<Row<'haircut_orders'>, 'id' | 'create_time' | 'pay_type'> & {
  total: number;
  store_id: number;
  store_name: string;
  store_address: string | null;
  master_name: string;
};

const COUNT = 'SELECT COUNT(*) AS n FROM haircut_orders WHERE user_id = ?';

/**
 * The user id is bound twice: the first ? belongs to the COUNT subselect, which stands before the
 * outer WHERE in the text.
 */
export async function haircutOrders(db: Queries, uid: number, page: PageRequest) {
  const rows = await db.all<HaircutRow>(
    `SELECT (${COUNT}) AS total,
            o.id, o.create_time, o.pay_type, s.id AS store_id, s.name AS store_name, s.address AS store_address,
            COALESCE(m.realname, m.nickname, '') AS master_name
     FROM haircut_orders o
     JOIN stores s ON s.id = o.shop_id
     LEFT JOIN users m ON m.id = o.barber_id
     WHERE o.user_id = ? ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    [uid, uid, ...limitOffset(page)],
  );
  // A page without rows carries no total, so the same COUNT is handed over as a separate query.
  const count = async () => Number((await db.one<{ n: number }>(COUNT, [uid]))?.n ?? 0);
  return pageWithTotal(rows, page, count, (row): HaircutOrderRecord => ({
    id: Number(row.id),
    createTime: row.create_time,
    payType: Number(row.pay_type),
    payType_dictText: PAY_TYPE_TEXT[Number(row.pay_type)] ?? '',
    store: { id: Number(row.store_id), name: row.store_name, address: row.store_address ?? '' },
    masterUid_dictText: row.master_name,
  }));
}
