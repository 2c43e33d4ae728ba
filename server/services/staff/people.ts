// Staff records as the wage, task and hygiene pages read them, within the caller's scope.

import type { MasterRecord, WorkTaskRecord } from '../../../shared/records';
import type { Database, Param, Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { asSeenBy, isManagerScope, personInScope, storeCondition, storeInScope, type Scope } from '../workplace/scope';
import type { Month } from '../workplace/calendar';
import { MASTER_COLUMNS, toMasterRecord, type MasterRow } from '../shops';
import { OUT_OF_SCOPE } from '../workplace/hub';

/** The staff columns under the alias `u`, for queries that join the shops. */
const STAFF_COLUMNS = MASTER_COLUMNS.split(', ')
  .map((column) => `u.${column}`)
  .join(', ');

/**
 * Refuses with the same answer whether the person is out of scope or the row is not staff, so the
 * caller cannot tell the two apart.
 */
export async function masterById(db: Database, caller: UserRow, scope: Scope, id: number): Promise<Done<MasterRecord>> {
  if (!(await personInScope(db, caller, scope, id))) return refused(OUT_OF_SCOPE, 403);
  const row = await db.one<MasterRow>(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.id = ? AND u.user_identity > 0`, [id]);
  return row ? done(toMasterRecord(row)) : refused(OUT_OF_SCOPE, 403);
}

export async function checkPerson(db: Database, caller: UserRow, scope: Scope, uid: number): Promise<Done> {
  return (await personInScope(db, caller, scope, uid)) ? done(null) : refused(OUT_OF_SCOPE, 403);
}

/**
 * `receive_uid` is there only to match a task to its person; `toTask` drops it.
 */
type TaskRow = Pick<Row<'work_tasks'>, 'receive_uid' | 'haircut' | 'promote' | 'clean'>;

function toTask(row: TaskRow): WorkTaskRecord {
  return { haircut: Number(row.haircut), promote: Number(row.promote), clean: Number(row.clean) };
}

/**
 * The staff of a shop, each with their task of `month` when one is asked for; without a shop,
 * everyone the caller manages (a staff member sees only themselves).
 */
export async function masters(
  db: Database,
  caller: UserRow,
  scope: Scope,
  query: { storeId: number | null; month: Month | null; pageNo: number; pageSize: number },
): Promise<Done<{ records: MasterRecord[]; pages: number }>> {
  const { storeId, month, pageNo, pageSize } = query;
  // The page query and the count share this clause and its parameters, so the number of pages
  // matches the rows listed. A new condition belongs here, with its values added to `params` in
  // the same order.
  let from: string;
  let params: Param[];
  if (storeId !== null) {
    // A shop asked for by id is checked for every caller, managers included.
    if (!(await storeInScope(db, scope, storeId))) return refused(OUT_OF_SCOPE, 403);
    from = 'FROM users u WHERE u.user_identity > 0 AND u.store_id = ?';
    params = [storeId];
  } else if (isManagerScope(scope)) {
    const where = storeCondition(scope, 's');
    // The scope's condition refers to the alias `s`, hence the join, which also leaves out people
    // without a shop.
    from = `FROM users u JOIN stores s ON s.id = u.store_id WHERE u.user_identity > 0 AND ${where.sql}`;
    params = where.params;
  } else {
    from = 'FROM users u WHERE u.id = ?';
    params = [caller.id];
  }
  // The haircut count covers all of a person's orders, whatever `month` is. Ordering by id keeps
  // the pages from overlapping: page 3 at 20 a page skips 40 rows.
  const rows = await db.all<MasterRow & { store_joined_on: string | null; haircut_count: number }>(
    `SELECT ${STAFF_COLUMNS}, u.store_joined_on, (SELECT COUNT(*) FROM haircut_orders h WHERE h.barber_id = u.id) AS haircut_count
     ${from} ORDER BY u.id LIMIT ? OFFSET ?`,
    [...params, pageSize, (pageNo - 1) * pageSize],
  );
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params);
  const records = rows.map((row): MasterRecord => ({ ...toMasterRecord(row), haircutCount: Number(row.haircut_count), storeJoinDate: row.store_joined_on }));
  // Tasks are fetched in one query for the people on this page only; an empty page is skipped
  // because its `IN` list would have no entries.
  if (month !== null && rows.length > 0) {
    const ids = rows.map((row) => Number(row.id));
    const tasks = await db.all<TaskRow>(
      `SELECT receive_uid, haircut, promote, clean FROM work_tasks WHERE month = ? AND receive_uid IN (${ids.map(() => '?').join(', ')})`,
      [month.key, ...ids],
    );
    const byUser = new Map(tasks.map((task) => [Number(task.receive_uid), toTask(task)]));
    // Null says that a month was asked for and the person has no task in it. Without a month this
    // step sets nothing.
    for (const record of records) record.appWorkTask = byUser.get(Number(record.id)) ?? null;
  }
  // `asSeenBy` comes last so that it receives the finished record, with count, joining date and
  // task. The pages round up: 41 people at 20 a page make 3, and none make 0.
  return done({ records: records.map((record) => asSeenBy(caller, scope, record)), pages: Math.ceil(Number(total?.n ?? 0) / pageSize) });
}
