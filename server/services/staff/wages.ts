// Wages: monthly statements, the wage balance they move into, and withdrawals to Alipay. A
// statement's net pay may move once its settlement period is over, from the 16th of the next
// month; every movement is one transaction whose conditional update refuses a second one.

import { timestampText } from '../../../src/backend/format';
import type { SalaryStatement, SalarySummary, WithdrawRecord } from '../../../src/backend/records';
import { Rollback, type Database, type Queries } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';

export const WAGE_MESSAGES = {
  noStatement: '工资单不存在',
  notYours: '只能转出自己的工资单',
  paid: '工资已发过了',
  nothingToPay: '没有可发的工资',
  settling: '工资尚在结算期，次月15号后方可提取',
  tooLittle: '最少提现1毛钱',
  badAmount: '提现金额有误',
  noAccount: '请先绑定支付宝账号',
  shortBalance: '余额不足',
} as const;

/** The least that can be withdrawn, in cents. */
export const MIN_WITHDRAWAL_CENTS = 10;

const WITHDRAW_STATE: Readonly<Record<number, string>> = { 0: '审核中', 1: '已到账', 2: '提现失败' };

/** The first moment a statement of `year`/`month` may move: the 16th of the next month, local time. */
export function settledFrom(year: number, month: number): number {
  return new Date(year, month, 16).getTime();
}

interface StatementRow {
  id: number;
  uid: number;
  year: number;
  month: number;
  salary_cents: number;
  commission_cents: number;
  deduct_cents: number;
  pay_cents: number;
  is_pay: number;
}

export async function wageBalanceCents(db: Queries, uid: number): Promise<number> {
  const row = await db.one<{ balance_cents: number }>('SELECT balance_cents FROM wage_balances WHERE uid = ?', [uid]);
  return row ? Number(row.balance_cents) : 0;
}

/** The statements not moved yet, split by whether their settlement period is over. */
async function unpaid(db: Queries, uid: number, now: number): Promise<{ transferable: number; frozen: number }> {
  const rows = await db.all<Pick<StatementRow, 'year' | 'month' | 'pay_cents'>>('SELECT year, month, pay_cents FROM salary_statements WHERE uid = ? AND is_pay = 0 AND pay_cents > 0', [uid]);
  let transferable = 0;
  let frozen = 0;
  for (const row of rows) {
    if (now >= settledFrom(Number(row.year), Number(row.month))) transferable += Number(row.pay_cents);
    else frozen += Number(row.pay_cents);
  }
  return { transferable, frozen };
}

export async function salarySummary(db: Database, uid: number, now: number): Promise<Required<SalarySummary>> {
  const { transferable, frozen } = await unpaid(db, uid, now);
  return { balance: centsToYuan(await wageBalanceCents(db, uid)), total: centsToYuan(transferable), blockedSalary: centsToYuan(frozen) };
}

/** What a staff member may still borrow: the frozen wages less the advances still pending. */
export async function advanceRoomCents(db: Queries, uid: number, now: number): Promise<number> {
  const { frozen } = await unpaid(db, uid, now);
  const pending = await db.one<{ cents: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM applies WHERE uid = ? AND type = 3 AND audit_status = 0', [uid]);
  return frozen - Number(pending?.cents ?? 0);
}

export async function statements(db: Database, uid: number, pageNo: number, pageSize: number): Promise<{ records: Required<SalaryStatement>[]; pages: number }> {
  const rows = await db.all<StatementRow>(
    'SELECT id, uid, year, month, salary_cents, commission_cents, deduct_cents, pay_cents, is_pay FROM salary_statements WHERE uid = ? ORDER BY year DESC, month DESC LIMIT ? OFFSET ?',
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
      salaryPay: centsToYuan(Number(row.pay_cents)),
      isPay: Number(row.is_pay),
    })),
    pages: Math.ceil(Number(total?.n ?? 0) / pageSize),
  };
}

/** Moves a statement's net pay into its owner's wage balance, exactly once. */
export async function transferStatement(db: Database, uid: number, statementId: number, now: number): Promise<Done> {
  const row = await db.one<StatementRow>('SELECT id, uid, year, month, pay_cents, is_pay FROM salary_statements WHERE id = ?', [statementId]);
  if (!row) return refused(WAGE_MESSAGES.noStatement);
  if (Number(row.uid) !== uid) return refused(WAGE_MESSAGES.notYours, 403);
  if (Number(row.is_pay) !== 0) return refused(WAGE_MESSAGES.paid);
  if (Number(row.pay_cents) <= 0) return refused(WAGE_MESSAGES.nothingToPay);
  if (now < settledFrom(Number(row.year), Number(row.month))) return refused(WAGE_MESSAGES.settling);
  return db.transaction(async (tx) => {
    // The statement turns paid only once; whoever changes no row lost the race.
    const moved = await tx.one<{ pay_cents: number }>(
      'UPDATE salary_statements SET is_pay = 1, paid_at = ? WHERE id = ? AND uid = ? AND is_pay = 0 RETURNING pay_cents',
      [now, statementId, uid],
    );
    if (!moved) throw new Rollback(refused(WAGE_MESSAGES.paid));
    await tx.run(
      'INSERT INTO wage_balances (uid, balance_cents) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET balance_cents = wage_balances.balance_cents + excluded.balance_cents',
      [uid, Number(moved.pay_cents)],
    );
    return done(null);
  });
}

/** Cents of an amount as the app sends it: a number or its decimal text, at most two decimals. */
export function amountCents(amount: number | string): number | null {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  if (!/^(\d{1,9}(\.\d{1,2})?|\.\d{1,2})$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

/**
 * Takes the amount out of the wage balance at once into a withdrawal on its way to the caller's
 * own Alipay account, as their profile holds it: the account the app sends is not trusted.
 */
export async function withdraw(db: Database, uid: number, amount: number | string, now: number): Promise<Done> {
  const cents = amountCents(amount);
  if (cents === null) return refused(WAGE_MESSAGES.badAmount);
  if (cents < MIN_WITHDRAWAL_CENTS) return refused(WAGE_MESSAGES.tooLittle);
  const account = await db.one<{ alipay_account: string | null; alipay_name: string | null }>('SELECT alipay_account, alipay_name FROM users WHERE id = ?', [uid]);
  if (!account?.alipay_account) return refused(WAGE_MESSAGES.noAccount);
  return db.transaction(async (tx) => {
    const debited = await tx.one('UPDATE wage_balances SET balance_cents = balance_cents - ? WHERE uid = ? AND balance_cents >= ? RETURNING balance_cents', [cents, uid, cents]);
    if (!debited) throw new Rollback(refused(WAGE_MESSAGES.shortBalance));
    await tx.run('INSERT INTO balance_withdrawals (uid, amount_cents, alipay_account, alipay_name, status, create_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)', [
      uid,
      cents,
      account.alipay_account,
      account.alipay_name ?? '',
      timestampText(new Date(now)),
      now,
    ]);
    return done(null);
  });
}

export async function withdrawals(db: Database, uid: number, pageNo: number, pageSize: number): Promise<{ records: Required<WithdrawRecord>[]; pages: number }> {
  const rows = await db.all<{ id: number; amount_cents: number; status: number; create_time: string }>(
    'SELECT id, amount_cents, status, create_time FROM balance_withdrawals WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [uid, pageSize, (pageNo - 1) * pageSize],
  );
  const total = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM balance_withdrawals WHERE uid = ?', [uid]);
  return {
    records: rows.map((row) => ({
      id: Number(row.id),
      createTime: row.create_time,
      amount: centsToYuan(Number(row.amount_cents)),
      withdrawSta_dictText: WITHDRAW_STATE[Number(row.status)] ?? '',
    })),
    pages: Math.ceil(Number(total?.n ?? 0) / pageSize),
  };
}
