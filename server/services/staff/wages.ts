// Wages: monthly statements, the wage balance they move into, advances paid into it early, and
// withdrawals to Alipay. A statement's net pay may move once its settlement period is over, from
// the 16th of the next month, less what was advanced against it; every movement is one
// transaction whose conditional update refuses a second one, and takes an idempotency key.

import { timestampText } from '../../../shared/format';
import type { SalaryStatement, SalarySummary, WithdrawRecord } from '../../../shared/records';
import { type Database, holdKey, insertRow, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { oncePerKey } from '../purchase-requests';
import { settlingRefusal } from '../../../shared/wage-records';
import { DEFAULT_SETTLEMENT_DAYS } from '../../db/migrations/030_wage_settlement';
import { settlementDays } from './pay-rules';

export const WAGE_MESSAGES = {
  noStatement: '工资单不存在',
  notYours: '只能转出自己的工资单',
  paid: '工资已发过了',
  nothingToPay: '没有可发的工资',
  settling: settlingRefusal(DEFAULT_SETTLEMENT_DAYS),
  tooLittle: '最少提现1毛钱',
  noAccount: '请先绑定支付宝账号',
  shortBalance: '余额不足',
  sent: '提现申请已提交，24小时内到账',
  held: '提现申请已提交：收款账户24小时内有过修改，核实后到账',
  noFrozenWages: '冻结工资已不足以发放该预支',
} as const;

/** The least that can be withdrawn, in cents. */
export const MIN_WITHDRAWAL_CENTS = 10;

/** The state of a pending withdrawal held for a check of the account it goes to. */
export const HELD_STATE = '新账户待核实';

/** Codes of `balance_withdrawals.status`. */
export const WithdrawStatus = { pending: 0, paid: 1, failed: 2 } as const;

/** The state text the withdrawal records show; a failure says why and that the money came back. */
export function withdrawStateText(status: number, held: boolean, failReason: string | null): string {
  if (status === WithdrawStatus.paid) return '已到账';
  if (status === WithdrawStatus.failed) return failReason ? `提现失败：${failReason}，已退回余额` : '提现失败，已退回余额';
  return held ? HELD_STATE : '审核中';
}
/** A withdrawal to an account changed less than this long ago is held. */
export const NEW_ACCOUNT_MS = 24 * 3_600_000;

/** The first moment a statement of `year`/`month` may move: the 16th of the next month, local time. */
export function settledFrom(year: number, month: number): number {
  return new Date(year, month, 16).getTime();
}

/** A statement moves from the moment it was published with, or else by the 16th rule. */
function movesFrom(row: { year: number; month: number; frozen_until: number | null }): number {
  return row.frozen_until ?? settledFrom(row.year, row.month);
}

/** The settlement period a statement moving at `movesAt` was published with, in days after its month's end. */
function periodDays(year: number, month: number, movesAt: number): number {
  return Math.max(0, Math.round((movesAt - new Date(year, month, 1).getTime()) / 86_400_000));
}

type StatementRow = Pick<
  Row<'salary_statements'>,
  'id' | 'uid' | 'year' | 'month' | 'salary_cents' | 'commission_cents' | 'deduct_cents' | 'pay_cents' | 'advance_cents' | 'adjust_cents' | 'is_pay' | 'frozen_until'
>;

type UnpaidRow = Pick<StatementRow, 'id' | 'year' | 'month' | 'pay_cents' | 'frozen_until'>;

/** What a statement still owes: its net pay with its corrections, less what was advanced against it. */
export const OWED_SQL = 'pay_cents + adjust_cents - advance_cents';

export async function wageBalanceCents(db: Queries, uid: number): Promise<number> {
  const row = await db.one<Pick<Row<'wage_balances'>, 'balance_cents'>>('SELECT balance_cents FROM wage_balances WHERE uid = ?', [uid]);
  return row ? Number(row.balance_cents) : 0;
}

/** The statements not moved yet, less what was advanced against them. */
async function unpaidStatements(db: Queries, uid: number): Promise<UnpaidRow[]> {
  const rows = await db.all<UnpaidRow>(
    `SELECT id, year, month, ${OWED_SQL} AS pay_cents, frozen_until FROM salary_statements WHERE uid = ? AND is_pay = 0 AND ${OWED_SQL} > 0 ORDER BY year, month`,
    [uid],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    year: Number(row.year),
    month: Number(row.month),
    pay_cents: Number(row.pay_cents),
    frozen_until: row.frozen_until === null ? null : Number(row.frozen_until),
  }));
}

/** What the statements not moved yet still owe, split by whether their settlement period is over. */
async function unpaid(db: Queries, uid: number, now: number): Promise<{ transferable: number; frozen: number }> {
  let transferable = 0;
  let frozen = 0;
  for (const row of await unpaidStatements(db, uid)) {
    if (now >= movesFrom(row)) transferable += row.pay_cents;
    else frozen += row.pay_cents;
  }
  return { transferable, frozen };
}

async function pendingAdvanceCents(db: Queries, uid: number): Promise<number> {
  const pending = await db.one<{ cents: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM applies WHERE uid = ? AND type = 3 AND audit_status = 0', [uid]);
  return Number(pending?.cents ?? 0);
}

export async function salarySummary(db: Database, uid: number, now: number): Promise<Required<SalarySummary>> {
  const { transferable, frozen } = await unpaid(db, uid, now);
  return {
    balance: centsToYuan(await wageBalanceCents(db, uid)),
    total: centsToYuan(transferable),
    blockedSalary: centsToYuan(frozen),
    borrowable: centsToYuan(Math.max(0, await advanceRoomCents(db, uid, now))),
    settlementDays: await settlementDays(db),
  };
}

/**
 * The lock a staff member's advances are checked and written under: an application's room and
 * an approval's payment read the frozen wages and the pending advances, which the other changes.
 */
export function holdAdvances(tx: Queries, uid: number): Promise<void> {
  return holdKey(tx, `advance.${uid}`);
}

/**
 * What a staff member may still borrow: the frozen wages less the advances still pending (those
 * approved were taken from the frozen wages already). Read it under `holdAdvances`.
 */
export async function advanceRoomCents(tx: Queries, uid: number, now: number): Promise<number> {
  const { frozen } = await unpaid(tx, uid, now);
  return frozen - (await pendingAdvanceCents(tx, uid));
}

/**
 * Pays an approved advance into the wage balance and takes it from the statements it was borrowed
 * against: the frozen ones first, the oldest first, then any settled one not moved yet; each part
 * is recorded against the application. Run it under `holdAdvances`, in the approval's
 * transaction; refused when they no longer cover it.
 */
export async function payAdvance(tx: Queries, uid: number, applyId: number, cents: number, now: number): Promise<Done> {
  const rows = await unpaidStatements(tx, uid);
  const order = [...rows.filter((row) => now < movesFrom(row)), ...rows.filter((row) => now >= movesFrom(row))];
  let left = cents;
  for (const row of order) {
    if (left === 0) break;
    const take = Math.min(left, row.pay_cents);
    // A transfer of the same statement may have won meanwhile: then it owes nothing more.
    const taken = await tx.run(`UPDATE salary_statements SET advance_cents = advance_cents + ? WHERE id = ? AND is_pay = 0 AND ${OWED_SQL} >= ?`, [take, row.id, take]);
    if (taken !== 1) continue;
    left -= take;
    await tx.run(...insertRow('advance_repayments', { apply_id: applyId, statement_id: row.id, amount_cents: take }));
  }
  if (left > 0) return refused(WAGE_MESSAGES.noFrozenWages);
  await creditWages(tx, uid, cents);
  return done(null);
}

export async function creditWages(tx: Queries, uid: number, cents: number): Promise<void> {
  if (cents === 0) return;
  await tx.run(
    'INSERT INTO wage_balances (uid, balance_cents) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET balance_cents = wage_balances.balance_cents + excluded.balance_cents',
    [uid, cents],
  );
}

export async function statements(db: Database, uid: number, pageNo: number, pageSize: number): Promise<{ records: Required<SalaryStatement>[]; pages: number }> {
  const rows = await db.all<StatementRow>(
    'SELECT id, uid, year, month, salary_cents, commission_cents, deduct_cents, pay_cents, adjust_cents, is_pay FROM salary_statements WHERE uid = ? ORDER BY year DESC, month DESC LIMIT ? OFFSET ?',
    [uid, pageSize, (pageNo - 1) * pageSize],
  );
  const total = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM salary_statements WHERE uid = ?', [uid]);
  return {
    records: rows.map((row) => ({
      id: Number(row.id),
      year: Number(row.year),
      month: Number(row.month),
      salary: centsToYuan(Number(row.salary_cents)),
      orderCommission: centsToYuan(Number(row.commission_cents)),
      deduct: centsToYuan(Number(row.deduct_cents)),
      // Corrections are part of the net pay; the console lists each with its reason.
      salaryPay: centsToYuan(Number(row.pay_cents) + Number(row.adjust_cents)),
      isPay: Number(row.is_pay),
    })),
    pages: Math.ceil(Number(total?.n ?? 0) / pageSize),
  };
}

/**
 * Moves what a statement still owes into its owner's wage balance, exactly once: its net pay less
 * what was advanced against it. A repeated `requestId` answers the first transfer's answer.
 */
export function transferStatement(db: Database, uid: number, statementId: number, now: number, requestId?: string): Promise<Done> {
  const key = requestId === undefined ? null : { userId: uid, requestId, operation: 'appMasterSalarywithdraw', params: [statementId] };
  return oncePerKey(db, key, now, async (tx): Promise<Done> => {
    const row = await tx.one<StatementRow>('SELECT id, uid, year, month, pay_cents, advance_cents, adjust_cents, is_pay, frozen_until FROM salary_statements WHERE id = ?', [statementId]);
    if (!row) return refused(WAGE_MESSAGES.noStatement);
    if (Number(row.uid) !== uid) return refused(WAGE_MESSAGES.notYours, 403);
    if (Number(row.is_pay) !== 0) return refused(WAGE_MESSAGES.paid);
    // What was advanced against it was paid already: a statement advanced in full owes nothing more.
    if (Number(row.pay_cents) + Number(row.adjust_cents) - Number(row.advance_cents) <= 0) return refused(WAGE_MESSAGES.nothingToPay);
    const frozenUntil = row.frozen_until === null ? null : Number(row.frozen_until);
    const movesAt = movesFrom({ year: Number(row.year), month: Number(row.month), frozen_until: frozenUntil });
    if (now < movesAt) return refused(settlingRefusal(periodDays(Number(row.year), Number(row.month), movesAt)));
    // The statement turns paid only once; whoever changes no row lost the race.
    const moved = await tx.one<{ cents: number }>(
      `UPDATE salary_statements SET is_pay = 1, paid_at = ? WHERE id = ? AND uid = ? AND is_pay = 0 RETURNING ${OWED_SQL} AS cents`,
      [now, statementId, uid],
    );
    if (!moved) return refused(WAGE_MESSAGES.paid);
    await creditWages(tx, uid, Number(moved.cents));
    return done(null);
  });
}

/**
 * Takes the cents out of the wage balance at once into a withdrawal on its way to the caller's
 * own Alipay account, as their profile holds it: the account the app sends is not trusted. To an
 * account changed within a day it is held for a check. A repeated `requestId` moves nothing again.
 */
export function withdraw(db: Database, uid: number, cents: number, now: number, requestId?: string): Promise<Done<{ held: boolean }>> {
  const key = requestId === undefined ? null : { userId: uid, requestId, operation: 'appBalanceWithdrawwithdraw', params: [cents] };
  return oncePerKey(db, key, now, async (tx): Promise<Done<{ held: boolean }>> => {
    if (cents < MIN_WITHDRAWAL_CENTS) return refused(WAGE_MESSAGES.tooLittle);
    const account = await tx.one<Pick<Row<'users'>, 'alipay_account' | 'alipay_name' | 'alipay_changed_at'>>(
      'SELECT alipay_account, alipay_name, alipay_changed_at FROM users WHERE id = ?',
      [uid],
    );
    if (!account?.alipay_account) return refused(WAGE_MESSAGES.noAccount);
    const held = account.alipay_changed_at !== null && now - Number(account.alipay_changed_at) < NEW_ACCOUNT_MS;
    const debited = await tx.one('UPDATE wage_balances SET balance_cents = balance_cents - ? WHERE uid = ? AND balance_cents >= ? RETURNING balance_cents', [cents, uid, cents]);
    if (!debited) return refused(WAGE_MESSAGES.shortBalance);
    await tx.run(
      ...insertRow('balance_withdrawals', {
        uid,
        amount_cents: cents,
        alipay_account: account.alipay_account,
        alipay_name: account.alipay_name ?? '',
        status: 0,
        held: held ? 1 : 0,
        create_time: timestampText(new Date(now)),
        created_at: now,
      }),
    );
    return done({ held });
  });
}

export async function withdrawals(db: Database, uid: number, pageNo: number, pageSize: number): Promise<{ records: Required<WithdrawRecord>[]; pages: number }> {
  const rows = await db.all<Pick<Row<'balance_withdrawals'>, 'id' | 'amount_cents' | 'status' | 'held' | 'create_time' | 'fail_reason'>>(
    'SELECT id, amount_cents, status, held, create_time, fail_reason FROM balance_withdrawals WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [uid, pageSize, (pageNo - 1) * pageSize],
  );
  const total = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM balance_withdrawals WHERE uid = ?', [uid]);
  return {
    records: rows.map((row) => ({
      id: Number(row.id),
      createTime: row.create_time,
      amount: centsToYuan(Number(row.amount_cents)),
      withdrawSta_dictText: withdrawStateText(Number(row.status), Number(row.held) === 1, row.fail_reason),
    })),
    pages: Math.ceil(Number(total?.n ?? 0) / pageSize),
  };
}
