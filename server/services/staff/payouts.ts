// Paying out withdrawals. A withdrawal left the wage balance when it was requested; here whoever
// manages the staff member's shop marks it paid with the provider's transaction number, or failed
// with a reason, which returns its amount to the balance. Each is one conditional update on the
// withdrawal's state, so any number of marks at once act once. A withdrawal held for a check of a
// new account is released into the queue or refused (failed, the amount returned).

import { AuditStatus, auditStatusText, PayoutQueue, type PayoutQueueCode } from '../../../shared/codes';
import { timestampText } from '../../../shared/format';
import type { AdvanceRecord, PayoutExport, PayoutRecord } from '../../../shared/wage-records';
import { type Database, type Queries, type Row } from '../../db/database';
import type { Auditor } from './auditor';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { OUT_OF_SCOPE } from '../workplace/hub';
import { isManagerScope, personInScope, storeCondition, type Scope } from '../workplace/scope';
import { creditWages, HELD_STATE, salarySummary, WithdrawStatus as Status, withdrawStateText } from './wages';

export const PAYOUT_MESSAGES = {
  missing: '提现记录不存在',
  decided: '该提现已处理过了',
  notHeld: '该提现不在待核实中',
  held: '该提现的收款账户待核实，请先放行',
  ownWithdrawal: '不能处理自己的提现',
  noTxn: '请填写支付宝或银行的交易单号',
  noReason: '请填写失败原因',
} as const;

function queueOf(status: number, held: boolean): PayoutQueueCode {
  if (status === Status.paid) return PayoutQueue.paid;
  if (status === Status.failed) return PayoutQueue.failed;
  return held ? PayoutQueue.held : PayoutQueue.toPay;
}

const QUEUE_WHERE: Record<PayoutQueueCode, string> = {
  [PayoutQueue.toPay]: 'w.status = 0 AND w.held = 0',
  [PayoutQueue.held]: 'w.status = 0 AND w.held = 1',
  [PayoutQueue.paid]: 'w.status = 1',
  [PayoutQueue.failed]: 'w.status = 2',
};

type WithdrawalRow = Pick<
  Row<'balance_withdrawals'>,
  'id' | 'uid' | 'amount_cents' | 'alipay_account' | 'alipay_name' | 'status' | 'held' | 'create_time' | 'provider_txn' | 'fail_reason' | 'decided_at'
> & { realname: string | null; store_name: string | null; decider: string | null };

function payoutOf(row: WithdrawalRow): Required<PayoutRecord> {
  const [status, held] = [Number(row.status), Number(row.held) === 1];
  return {
    id: Number(row.id),
    uid: Number(row.uid),
    realname: row.realname ?? '',
    storeName: row.store_name ?? '',
    amount: centsToYuan(Number(row.amount_cents)),
    alipayAccount: row.alipay_account,
    alipayName: row.alipay_name,
    createTime: row.create_time,
    queue: queueOf(status, held),
    withdrawSta_dictText: withdrawStateText(status, held, row.fail_reason),
    providerTxn: row.provider_txn ?? '',
    failReason: row.fail_reason ?? '',
    decidedBy: row.decider ?? '',
    decidedAt: row.decided_at === null ? '' : timestampText(new Date(Number(row.decided_at))),
  };
}

const PAYOUT_SELECT = `SELECT w.id, w.uid, w.amount_cents, w.alipay_account, w.alipay_name, w.status, w.held, w.create_time, w.provider_txn, w.fail_reason, w.decided_at,
  u.realname, s.name AS store_name, d.realname AS decider
  FROM balance_withdrawals w JOIN users u ON u.id = w.uid LEFT JOIN stores s ON s.id = u.store_id LEFT JOIN users d ON d.id = w.decided_by`;

/** One queue of the withdrawals of the staff the caller manages, the oldest first. */
export async function payoutQueue(db: Queries, scope: Scope, queue: PayoutQueueCode, pageNo: number, pageSize: number): Promise<{ records: Required<PayoutRecord>[]; pages: number }> {
  if (!isManagerScope(scope)) return { records: [], pages: 0 };
  const where = storeCondition(scope, 's');
  const condition = `${QUEUE_WHERE[queue]} AND ${where.sql}`;
  const rows = await db.all<WithdrawalRow>(`${PAYOUT_SELECT} WHERE ${condition} ORDER BY w.id LIMIT ? OFFSET ?`, [...where.params, pageSize, (pageNo - 1) * pageSize]);
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM balance_withdrawals w JOIN users u ON u.id = w.uid LEFT JOIN stores s ON s.id = u.store_id WHERE ${condition}`, where.params);
  return { records: rows.map(payoutOf), pages: Math.ceil(Number(total?.n ?? 0) / pageSize) };
}

/**
 * Whether the caller manages a person's wages: a manager those of the staff of their shops; the
 * super administrator also those of the managers, who work in no shop.
 */
async function payeeInScope(db: Queries, caller: UserRow, scope: Scope, uid: number): Promise<boolean> {
  if (!isManagerScope(scope)) return false;
  if (scope.kind === 'chain') return (await db.one('SELECT 1 AS found FROM users WHERE id = ? AND user_identity > 0', [uid])) !== undefined;
  return personInScope(db, caller, scope, uid);
}

/** The withdrawal's owner, when the caller may decide it: whoever manages their wages, never the owner. */
async function decidable(db: Queries, caller: UserRow, scope: Scope, id: number): Promise<Done<{ uid: number }>> {
  const row = await db.one<Pick<Row<'balance_withdrawals'>, 'uid'>>('SELECT uid FROM balance_withdrawals WHERE id = ?', [id]);
  if (!row) return refused(PAYOUT_MESSAGES.missing);
  const uid = Number(row.uid);
  if (uid === caller.id) return refused(PAYOUT_MESSAGES.ownWithdrawal, 403);
  if (!(await payeeInScope(db, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  return done({ uid });
}

/** What a decision changed: the state text before and after, for the audit log. */
interface PayoutChange {
  uid: number;
  amount: number;
  state: string;
}

function audited(tx: Queries, audit: Auditor, action: string, id: number, before: PayoutChange, after: PayoutChange): Promise<void> {
  return audit(tx, { action: `payout.${action}`, subject: `withdrawal:${id}`, before, after });
}

/**
 * Marks a withdrawal in the queue paid with the provider's transaction number, once. The one step
 * every way of paying out ends in: by hand from the console, or from a provider's transfer.
 */
export async function markWithdrawalPaid(db: Database, caller: UserRow, scope: Scope, id: number, providerTxn: string, now: number, audit: Auditor): Promise<Done<null>> {
  const txn = providerTxn.trim();
  if (txn === '') return refused(PAYOUT_MESSAGES.noTxn);
  const allowed = await decidable(db, caller, scope, id);
  if (!allowed.ok) return allowed;
  return db.transaction(async (tx): Promise<Done<null>> => {
    const paid = await tx.one<Pick<Row<'balance_withdrawals'>, 'amount_cents'>>(
      'UPDATE balance_withdrawals SET status = ?, provider_txn = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = ? AND held = 0 RETURNING amount_cents',
      [Status.paid, txn, caller.id, now, id, Status.pending],
    );
    if (!paid) return refused(await whyUndecided(tx, id));
    const change = { uid: allowed.value.uid, amount: centsToYuan(Number(paid.amount_cents)) };
    await audited(tx, audit, 'paid', id, { ...change, state: '审核中' }, { ...change, state: `已到账（${txn}）` });
    return done(null);
  });
}

async function whyUndecided(db: Queries, id: number): Promise<string> {
  const row = await db.one<Pick<Row<'balance_withdrawals'>, 'status'>>('SELECT status FROM balance_withdrawals WHERE id = ?', [id]);
  return Number(row?.status) === Status.pending ? PAYOUT_MESSAGES.held : PAYOUT_MESSAGES.decided;
}

/**
 * Marks a pending withdrawal failed with its reason and returns its amount to the wage balance,
 * in one transaction: only the mark that turns it failed returns the money. `heldOnly` refuses a
 * held withdrawal's new account.
 */
async function fail(db: Database, caller: UserRow, scope: Scope, id: number, reason: string, now: number, heldOnly: boolean, audit: Auditor): Promise<Done<null>> {
  const why = reason.trim();
  if (why === '') return refused(PAYOUT_MESSAGES.noReason);
  const allowed = await decidable(db, caller, scope, id);
  if (!allowed.ok) return allowed;
  return db.transaction(async (tx): Promise<Done<null>> => {
    const failed = await tx.one<Pick<Row<'balance_withdrawals'>, 'uid' | 'amount_cents' | 'held'>>(
      `UPDATE balance_withdrawals SET status = ?, fail_reason = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = ?${heldOnly ? ' AND held = 1' : ''}
       RETURNING uid, amount_cents, held`,
      [Status.failed, why, caller.id, now, id, Status.pending],
    );
    if (!failed) return refused(heldOnly ? PAYOUT_MESSAGES.notHeld : PAYOUT_MESSAGES.decided);
    await creditWages(tx, Number(failed.uid), Number(failed.amount_cents));
    const change = { uid: Number(failed.uid), amount: centsToYuan(Number(failed.amount_cents)) };
    const before = Number(failed.held) === 1 ? HELD_STATE : '审核中';
    await audited(tx, audit, heldOnly ? 'refuse' : 'failed', id, { ...change, state: before }, { ...change, state: withdrawStateText(Status.failed, false, why) });
    return done(null);
  });
}

export function markWithdrawalFailed(db: Database, caller: UserRow, scope: Scope, id: number, reason: string, now: number, audit: Auditor): Promise<Done<null>> {
  return fail(db, caller, scope, id, reason, now, false, audit);
}

/** Refuses a held withdrawal's new account: it fails with the reason and its amount returns. */
export function refuseHeldWithdrawal(db: Database, caller: UserRow, scope: Scope, id: number, reason: string, now: number, audit: Auditor): Promise<Done<null>> {
  return fail(db, caller, scope, id, reason, now, true, audit);
}

/** Releases a held withdrawal into the queue once its new account has been checked. */
export async function releaseHeldWithdrawal(db: Database, caller: UserRow, scope: Scope, id: number, now: number, audit: Auditor): Promise<Done<null>> {
  const allowed = await decidable(db, caller, scope, id);
  if (!allowed.ok) return allowed;
  return db.transaction(async (tx): Promise<Done<null>> => {
    const released = await tx.one<Pick<Row<'balance_withdrawals'>, 'amount_cents'>>(
      'UPDATE balance_withdrawals SET held = 0, decided_by = ?, decided_at = ? WHERE id = ? AND status = ? AND held = 1 RETURNING amount_cents',
      [caller.id, now, id, Status.pending],
    );
    if (!released) return refused(PAYOUT_MESSAGES.notHeld);
    const change = { uid: allowed.value.uid, amount: centsToYuan(Number(released.amount_cents)) };
    await audited(tx, audit, 'release', id, { ...change, state: HELD_STATE }, { ...change, state: '审核中' });
    return done(null);
  });
}

/** A cell of the export: quoted, and a leading formula character defused for spreadsheets. */
function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

const EXPORT_PAGE = 100;

/**
 * The withdrawals waiting to be paid as a batch-transfer file: one line each with the account, the
 * holder's name, the amount in yuan and the withdrawal's number as the remark, which is what the
 * paid mark is matched by afterwards. UTF-8 with a byte-order mark, so spreadsheets read the names.
 */
export async function payoutExport(db: Queries, scope: Scope, now: number): Promise<PayoutExport> {
  const lines = [['序号', '收款方支付宝账号', '收款方姓名', '金额（元）', '备注'].map(csvCell).join(',')];
  let total = 0;
  for (let pageNo = 1; ; pageNo += 1) {
    const page = await payoutQueue(db, scope, PayoutQueue.toPay, pageNo, EXPORT_PAGE);
    for (const record of page.records) {
      total += 1;
      lines.push([total, record.alipayAccount, record.alipayName, record.amount.toFixed(2), `提现${String(record.id)}`].map(csvCell).join(','));
    }
    if (pageNo >= page.pages) break;
  }
  const stamp = timestampText(new Date(now)).replace(/[-: ]/g, '').slice(0, 12);
  return { fileName: `payouts-${stamp}.csv`, content: `\uFEFF${lines.join('\r\n')}\r\n` };
}

/** The advances of the staff the caller manages, newest first, with the statements each was taken from. */
export async function advances(db: Database, scope: Scope, uid: number | null, pageNo: number, pageSize: number, now: number): Promise<{ records: AdvanceRecord[]; pages: number }> {
  if (!isManagerScope(scope)) return { records: [], pages: 0 };
  const where = storeCondition(scope, 's');
  const condition = `a.type = 3 AND a.audit_status IN (?, ?) AND ${where.sql} AND (? = 0 OR a.uid = ?)`;
  const params = [AuditStatus.pending, AuditStatus.approved, ...where.params, uid ?? 0, uid ?? 0];
  const rows = await db.all<Pick<Row<'applies'>, 'id' | 'uid' | 'amount_cents' | 'reson' | 'create_time' | 'audit_status'> & { realname: string | null; store_name: string | null }>(
    `SELECT a.id, a.uid, a.amount_cents, a.reson, a.create_time, a.audit_status, u.realname, s.name AS store_name
     FROM applies a JOIN users u ON u.id = a.uid LEFT JOIN stores s ON s.id = u.store_id WHERE ${condition} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    [...params, pageSize, (pageNo - 1) * pageSize],
  );
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM applies a JOIN users u ON u.id = a.uid LEFT JOIN stores s ON s.id = u.store_id WHERE ${condition}`, params);
  const ids = rows.map((row) => Number(row.id));
  const repaid = ids.length === 0 ? [] : await db.all<Pick<Row<'advance_repayments'>, 'apply_id' | 'amount_cents'> & Pick<Row<'salary_statements'>, 'year' | 'month'>>(
    `SELECT r.apply_id, r.amount_cents, t.year, t.month FROM advance_repayments r JOIN salary_statements t ON t.id = r.statement_id
     WHERE r.apply_id IN (${ids.map(() => '?').join(', ')}) ORDER BY t.year, t.month`,
    ids,
  );
  const frozen = new Map<number, number>();
  for (const person of new Set(rows.map((row) => Number(row.uid)))) frozen.set(person, (await salarySummary(db, person, now)).blockedSalary);
  return {
    records: rows.map((row) => ({
      id: Number(row.id),
      uid: Number(row.uid),
      realname: row.realname ?? '',
      storeName: row.store_name ?? '',
      amount: centsToYuan(Number(row.amount_cents ?? 0)),
      reason: row.reson,
      createTime: row.create_time,
      auditStatus: Number(row.audit_status),
      auditStatus_dictText: Number(row.audit_status) === AuditStatus.pending ? '待审批' : auditStatusText(row.audit_status),
      frozen: frozen.get(Number(row.uid)) ?? 0,
      repayments: repaid
        .filter((r) => Number(r.apply_id) === Number(row.id))
        .map((r) => ({ year: Number(r.year), month: Number(r.month), amount: centsToYuan(Number(r.amount_cents)) })),
    })),
    pages: Math.ceil(Number(total?.n ?? 0) / pageSize),
  };
}

/** Whether the caller may look at one staff member's advances. */
export function advancePersonAllowed(db: Queries, caller: UserRow, scope: Scope, uid: number): Promise<boolean> {
  return payeeInScope(db, caller, scope, uid);
}
