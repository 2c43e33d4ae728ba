// Applications for leave, vacation, resignation or an advance, and their review by a manager.

import { ApplyType, AuditDecision, AuditStatus, Role, WorkKind } from '../../../shared/codes';
import type { ApplyRecord } from '../../../shared/records';
import { type Database, holdKey, insertRow, named, type Param, type Queries, Rollback, type Row } from '../../db/database';
import { centsToYuan, moneyCents } from '../../money';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { MAX_RANGE_DAYS, parseDay, spanDays } from './calendar';
import { limitOffset, pagesFor, type PageRequest } from '../paging';
import { toMasterRecord, type MasterRow } from '../shops';
import { OUT_OF_SCOPE } from './hub';
import { scheduleLeave } from './schedule';
import { isManagerScope, storeCondition, type Scope } from './scope';
import { advanceRoomCents, holdAdvances, payAdvance } from '../staff/wages';
import { oncePerKey } from '../purchase-requests';

export const REASON_MAX = 200;
export const ADVANCE_TOO_LARGE = '预支总额不能超过冻结工资';
const KNOWN_TYPES = new Set([0, 1, 2, 3, 4, 5]);

export interface NewApplication {
  type: number;
  startTime?: string;
  endTime?: string;
  reson?: string;
  amount?: number | string;
  /** The idempotency key of an advance: a repeat applies once. */
  requestId?: string | undefined;
}

type Moment = { today: string; stamp: string; at: number };

export async function createApplication(db: Database, caller: UserRow, input: NewApplication, now: Moment): Promise<Done<null>> {
  if (!KNOWN_TYPES.has(input.type)) return refused('申请类型有误');
  const reason = (input.reson ?? '').trim();
  if (reason.length > REASON_MAX) return refused(`申请理由不能超过${REASON_MAX}字`);
  let start: string | null = null;
  let end: string | null = null;
  if (input.type === ApplyType.leave || input.type === ApplyType.vacation) {
    const from = parseDay(input.startTime ?? '');
    const to = parseDay(input.endTime ?? input.startTime ?? '');
    if (!from || !to) return refused('请假时间格式应为 YYYY-MM-DD');
    if (to < from) return refused('结束时间不能早于开始时间');
    if (from < now.today) return refused('请假要提前才行');
    // Its days go into the schedule once approved, within the bound of one scheduling.
    if (spanDays(from, to) > MAX_RANGE_DAYS) return refused(`一次最多请假${MAX_RANGE_DAYS}天`);
    [start, end] = [`${from} 00:00:00`, `${to} 00:00:00`];
  } else if (input.type === ApplyType.resignation) {
    const from = parseDay(input.startTime ?? '');
    if (!from) return refused('请填写离职时间');
    start = `${from} 00:00:00`;
  } else if (input.type === ApplyType.advance) {
    const amountCents = input.amount === undefined ? 0 : (moneyCents(input.amount) ?? 0);
    if (amountCents <= 0) return refused('预支金额应大于0，最多两位小数');
    return applyForAdvance(db, caller, amountCents, reason, now, input.requestId);
  }
  // One applicant's applications are checked and written one at a time, so a doubled request
  // cannot pass a check the other is about to change.
  return db.transaction(async (tx) => {
    await holdKey(tx, `apply.${caller.id}`);
    if (start !== null && end !== null && (await samePending(tx, caller.id, input.type, start, end, reason))) return done(null);
    await insertApplication(tx, caller, { type: input.type, start, end, reason, amountCents: null }, now);
    return done(null);
  });
}

/**
 * Whether the same leave or vacation is already waiting for its review: a double tap or a retry
 * after a lost reply is the application already made, and answered as made.
 */
async function samePending(tx: Queries, uid: number, type: number, start: string, end: string, reason: string): Promise<boolean> {
  const row = await tx.one(
    ...named('SELECT 1 AS found FROM applies WHERE uid = :uid AND type = :type AND start_time = :start AND end_time = :end AND reson = :reason AND audit_status = :pending', {
      uid,
      type,
      start,
      end,
      reason,
      pending: AuditStatus.pending,
    }),
  );
  return row !== undefined;
}

function insertApplication(
  db: Queries,
  caller: UserRow,
  row: { type: number; start: string | null; end: string | null; reason: string; amountCents: number | null },
  now: Moment,
): Promise<number> {
  return db.run(
    ...insertRow('applies', {
      uid: caller.id,
      store_id: caller.store_id === null ? null : Number(caller.store_id),
      type: row.type,
      start_time: row.start,
      end_time: row.end,
      reson: row.reason,
      amount_cents: row.amountCents,
      audit_status: 0,
      create_time: now.stamp,
    }),
  );
}

/** An advance, within what the frozen wages still cover: the room is read and taken under one lock. */
function applyForAdvance(db: Database, caller: UserRow, cents: number, reason: string, now: Moment, requestId: string | undefined): Promise<Done<null>> {
  const key = requestId === undefined ? null : { userId: caller.id, requestId, operation: 'appApplycreate', params: [ApplyType.advance, cents, reason] };
  return oncePerKey(db, key, now.at, async (tx) => {
    await holdAdvances(tx, caller.id);
    if (cents > (await advanceRoomCents(tx, caller.id, now.at))) return refused(ADVANCE_TOO_LARGE);
    await insertApplication(tx, caller, { type: ApplyType.advance, start: null, end: null, reason, amountCents: cents }, now);
    return done(null);
  });
}

type ApplyRow = Omit<MasterRow, 'id'> &
  Pick<Row<'applies'>, 'id' | 'uid' | 'type' | 'start_time' | 'end_time' | 'create_time' | 'reson' | 'amount_cents' | 'audit_status' | 'store_id'> & { store_name: string | null };

function toApply(row: ApplyRow): ApplyRecord {
  return {
    id: Number(row.id),
    type: Number(row.type),
    startTime: row.start_time ?? '',
    endTime: row.end_time ?? '',
    createTime: row.create_time,
    reson: row.reson,
    ...(row.amount_cents === null ? {} : { amount: centsToYuan(Number(row.amount_cents)) }),
    auditStatus: Number(row.audit_status),
    userMaster: toMasterRecord({ ...row, id: row.uid }),
    appStore: row.store_id === null ? {} : { id: Number(row.store_id), name: row.store_name ?? '' },
  };
}

const APPLY_SELECT = `SELECT a.id, a.uid, a.type, a.start_time, a.end_time, a.create_time, a.reson, a.amount_cents, a.audit_status,
    a.store_id, s.name AS store_name, u.realname, u.nickname, u.avatar, u.phone, u.sex, u.birthday, u.user_identity, u.post
  FROM applies a JOIN users u ON u.id = a.uid LEFT JOIN stores s ON s.id = a.store_id`;

export type ListKind = { kind: 'own'; type: number | null } | { kind: 'review' };

/** The caller's own applications (of one type), or those the caller reviews: newest first. */
export async function listApplications(
  db: Queries,
  caller: UserRow,
  scope: Scope,
  list: ListKind,
  page: PageRequest,
): Promise<{ records: ApplyRecord[]; pages: number }> {
  let where: string;
  let params: Param[];
  if (list.kind === 'own') {
    if (list.type === null) {
      where = 'a.uid = ?';
      params = [caller.id];
    } else {
      // The leave pop-up sends leave and vacation alike, and its records page asks for leave.
      const types = list.type === ApplyType.leave ? [ApplyType.leave, ApplyType.vacation] : [list.type];
      where = `a.uid = ? AND a.type IN (${types.map(() => '?').join(', ')})`;
      params = [caller.id, ...types];
    }
  } else {
    // Staff review nobody; a manager never reviews their own.
    if (!isManagerScope(scope)) return { records: [], pages: 0 };
    const stores = storeCondition(scope, 's');
    where = `a.uid <> ? AND ${stores.sql}`;
    params = [caller.id, ...stores.params];
  }
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM applies a LEFT JOIN stores s ON s.id = a.store_id WHERE ${where}`, params);
  const rows = await db.all<ApplyRow>(`${APPLY_SELECT} WHERE ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`, [...params, ...limitOffset(page)]);
  return { records: rows.map(toApply), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}

export const ALREADY_DECIDED = '该申请已审批，不能重复审批';

/** The kind of day an approved application of each type makes of its days. */
const LEAVE_KINDS = new Map<number, number>([
  [ApplyType.leave, WorkKind.leave],
  [ApplyType.vacation, WorkKind.vacation],
]);

/**
 * Approves or rejects a pending application in the caller's shops, once. An approved advance is
 * paid into the wage balance in the same transaction, under the applicant's advance lock; approved
 * leave goes into the schedule.
 */
export async function decide(db: Database, caller: UserRow, scope: Scope, id: number, decision: number, remark: string, now: number): Promise<Done<null>> {
  if (!isManagerScope(scope) || caller.user_identity === Role.staff) return refused(OUT_OF_SCOPE, 403);
  const stores = storeCondition(scope, 's');
  const row = await db.one<Pick<Row<'applies'>, 'uid' | 'type'>>(`SELECT a.uid, a.type FROM applies a LEFT JOIN stores s ON s.id = a.store_id WHERE a.id = ? AND ${stores.sql}`, [
    id,
    ...stores.params,
  ]);
  if (!row) return refused(OUT_OF_SCOPE, 403);
  const applicant = Number(row.uid);
  if (applicant === caller.id) return refused('不能审批自己的申请', 403);
  const status = decision === AuditDecision.approve ? AuditStatus.approved : AuditStatus.rejected;
  return db.transaction(async (tx): Promise<Done<null>> => {
    const advance = Number(row.type) === ApplyType.advance;
    if (advance) await holdAdvances(tx, applicant);
    const decided = await tx.one<Pick<Row<'applies'>, 'amount_cents' | 'type' | 'start_time' | 'end_time' | 'store_id'>>(
      'UPDATE applies SET audit_status = ?, audit_remark = ?, auditor_id = ? WHERE id = ? AND audit_status = ? RETURNING amount_cents, type, start_time, end_time, store_id',
      [status, remark, caller.id, id, AuditStatus.pending],
    );
    if (!decided) return refused(ALREADY_DECIDED);
    if (advance && status === AuditStatus.approved) {
      const paid = await payAdvance(tx, applicant, id, Number(decided.amount_cents ?? 0), now);
      if (!paid.ok) throw new Rollback(paid);
    }
    const kind = LEAVE_KINDS.get(Number(decided.type));
    const [start, end] = [parseDay(decided.start_time ?? ''), parseDay(decided.end_time ?? '')];
    // A manager applies from no shop and keeps no schedule.
    if (status === AuditStatus.approved && kind !== undefined && start && end && decided.store_id !== null) {
      await scheduleLeave(tx, { uid: applicant, storeId: Number(decided.store_id), kind, start, end });
    }
    return done(null);
  });
}
