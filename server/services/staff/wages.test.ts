/*
 * Exercises the wage service against real databases: settlement dates, advances, transfers into
 * the wage balance, withdrawals, and the once-only guarantees under load. The tests get a freshly
 * migrated database with the demo staff account from a shared helper, set up balances or
 * statements with direct SQL, call the service, then read the balance back to see what really
 * moved. Races run in two ways: many promises on one database handle, and two child processes
 * working on the same database settings. Amounts in the tables and in the service calls are cents,
 * while the summary answers in yuan.
 */
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type DatabaseSettings } from '../../db/database';
import { migrate } from '../../db/migrate';
import { MIGRATIONS } from '../../db/migrations/index';
import { SEED_ACCOUNTS } from '../../db/seed/accounts';
import { freshDatabase } from '../../testing/helpers';
import { parseMonth } from '../workplace/calendar';
import { frozenUntil } from './settlement';
import { HELD_STATE, NEW_ACCOUNT_MS, salarySummary, settledFrom, transferStatement, WAGE_MESSAGES, withdraw, withdrawals } from './wages';

/**
 * Handles opened by `seeded` collect here and are closed together after the last test; `splice(0)`
 * empties the list as it hands them over.
 */
const open: Database[] = [];
afterAll(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Returns the settings along with the handle, because the two-process tests must open this same
 * database from outside.
 */
async function seeded(): Promise<{ db: Database; settings: DatabaseSettings; uid: number }> {
  const settings = await freshDatabase();
  const db = openDatabase(settings);
  open.push(db);
  await migrate(db, MIGRATIONS, { demo: true });
  const row = await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [SEED_ACCOUNTS.staff.phone]);
  // Later tests count and sum a user's withdrawals and read the newest one, so the table has to
  // start empty.
  await db.run('DELETE FROM balance_withdrawals');
  return { db, settings, uid: Number(row!.id) };
}

async function balanceCents(db: Database, uid: number): Promise<number> {
  // A user without a balance row counts as 0, the same reading `wageBalanceCents` gives.
  return Number((await db.one<{ c: number }>('SELECT balance_cents AS c FROM wage_balances WHERE uid = ?', [uid]))?.c ?? 0);
}

async function setBalance(db: Database, uid: number, cents: number): Promise<void> {
  // Overwrites the balance on conflict, where `creditWages` adds to it, so a test starts from an
  // exact figure whatever the demo data held.
  await db.run('INSERT INTO wage_balances (uid, balance_cents) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET balance_cents = excluded.balance_cents', [uid, cents]);
}

/** A settled statement of 2000 yuan that has not moved. */
async function statement(db: Database, uid: number): Promise<number> {
  // January 2020 settled on 16 February 2020, so a transfer at the current time passes the
  // settlement check.
  const row = await db.one<{ id: number }>(
    'INSERT INTO salary_statements (uid, year, month, salary_cents, commission_cents, deduct_cents, pay_cents) VALUES (?, 2020, 1, 200000, 0, 0, 200000) RETURNING id',
    [uid],
  );
  return Number(row!.id);
}

/**
 * Runs the same action in two separate Node processes and resolves to one tally per process. This
 * shows that the once-only rule holds in the database itself and doesn't depend on memory shared
 * within one process.
 */
async function inOtherProcesses(
  settings: DatabaseSettings,
  action: 'withdraw' | 'transfer',
  uid: number,
  target: string,
  count: number,
  requestId?: string,
): Promise<{ done: number; refused: number }[]> {
  // One start moment, 1.5 seconds ahead, is computed once and handed to both workers, so differing
  // start-up times need not keep their calls from overlapping.
  const startAt = Date.now() + 1500;
  const args = ['--import', 'tsx', 'server/testing/money-worker.ts', JSON.stringify(settings), action, String(uid), target, String(count), String(startAt), ...(requestId ? [requestId] : [])];
  return Promise.all(
    [0, 1].map(
      () =>
        new Promise<{ done: number; refused: number }>((resolve, reject) => {
          const child = spawn(process.execPath, args, { env: process.env });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('error', reject);
          // `close` comes after the output streams have ended, so `out` is complete here. The last
          // line printed is taken as the JSON tally, which lets earlier output pass; a non-zero
          // exit code fails the test.
          child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`worker exited with ${code}`))));
        }),
    ),
  );
}

describe('wage money movements', () => {
  it('frees a statement from the 16th of the next month on', async () => {
    expect(WAGE_MESSAGES.settling).toBe('工资尚在结算期，次月15号后方可提取');
    const { db, uid } = await seeded();
    const row = await db.one<{ id: number }>(
      'INSERT INTO salary_statements (uid, year, month, pay_cents) VALUES (?, 2030, 12, 100000) RETURNING id',
      [uid],
    );
    const id = Number(row!.id);
    // The total one millisecond before settlement is the baseline, so other statements the demo
    // user may have cancel out of the difference below.
    const before = await salarySummary(db, uid, settledFrom(2030, 12) - 1);
    expect(await transferStatement(db, uid, id, settledFrom(2030, 12) - 1)).toMatchObject({ ok: false, message: WAGE_MESSAGES.settling });
    // 100000 cents become transferable at exactly this moment, which the summary shows as 1000
    // yuan more.
    expect((await salarySummary(db, uid, settledFrom(2030, 12))).total - before.total).toBe(1000);
    // `settledFrom` passes the 1-based month to `Date`, which counts from 0, so it lands in the
    // following month; 12 rolls over into January 2031.
    expect(new Date(settledFrom(2030, 12))).toEqual(new Date(2031, 0, 16));
  });

  it.each([
    { days: 15, message: '工资尚在结算期，次月15号后方可提取' },
    { days: 10, message: '工资尚在结算期，次月10号后方可提取' },
    { days: 40, message: '工资尚在结算期，月末40天后方可提取' },
  ])('names the settlement period of $days days a statement was published with, and the summary the chain’s', async ({ days, message }) => {
    const { db, uid } = await seeded();
    // `periodDays` later works the day count back out of this moment, measured from 1 January
    // 2031, and the refusal text is built from that count.
    const until = frozenUntil(parseMonth('2030-12')!, days);
    const row = await db.one<{ id: number }>('INSERT INTO salary_statements (uid, year, month, pay_cents, frozen_until) VALUES (?, 2030, 12, 100000, ?) RETURNING id', [uid, until]);
    expect(await transferStatement(db, uid, Number(row!.id), until - 1)).toEqual({ ok: false, message });
    // The summary takes its period from this setting, while the refusal above came from the
    // statement's own `frozen_until`; changing the setting afterwards keeps the two sources apart.
    await db.run('UPDATE wage_settings SET settlement_days = ? WHERE id = 1', [days]);
    expect((await salarySummary(db, uid, until)).settlementDays).toBe(days);
  });

  it('transfers only what an advance left of a statement, and nothing of one advanced in full', async () => {
    // Of 200000 cents, an advance of 50000 leaves 150000 to move; an advance of 200000 leaves 0,
    // which is refused as nothing to pay.
    const cases = [
      { advanced: 50000, moved: 150000 },
      { advanced: 200000, moved: 0 },
    ];
    for (const { advanced, moved } of cases) {
      const { db, uid } = await seeded();
      const id = await statement(db, uid);
      await db.run('UPDATE salary_statements SET advance_cents = ? WHERE id = ?', [advanced, id]);
      const before = await balanceCents(db, uid);
      const result = await transferStatement(db, uid, id, Date.now());
      expect(result.ok ? 'moved' : result.message).toBe(moved > 0 ? 'moved' : WAGE_MESSAGES.nothingToPay);
      expect(await balanceCents(db, uid)).toBe(before + moved);
    }
  });

  it('moves one statement once out of 50 concurrent transfers', async () => {
    const { db, uid } = await seeded();
    const id = await statement(db, uid);
    const before = await balanceCents(db, uid);
    // The losers are refused either by the first read of `is_pay` or by the conditional update
    // that changes no row; both paths give the same message.
    const results = await Promise.all(Array.from({ length: 50 }, () => transferStatement(db, uid, id, Date.now())));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The set folds the 49 refusals into their distinct messages, so a single different reason
    // would fail the test. The inner `r.ok` check just narrows the type.
    expect(new Set(results.filter((r) => !r.ok).map((r) => (r.ok ? '' : r.message)))).toEqual(new Set([WAGE_MESSAGES.paid]));
    expect(await balanceCents(db, uid)).toBe(before + 200000);
  });

  it('moves one statement once when two processes transfer it at once', async () => {
    const { db, settings, uid } = await seeded();
    const id = await statement(db, uid);
    const before = await balanceCents(db, uid);
    const results = await inOtherProcesses(settings, 'transfer', uid, String(id), 25);
    // Each process tries 25 times, and one success is expected across all 50 attempts.
    expect(results.reduce((n, r) => n + r.done, 0)).toBe(1);
    expect(await balanceCents(db, uid)).toBe(before + 200000);
  });

  it('gives exactly k of 50 concurrent withdrawals a balance covers, never below zero', async () => {
    const { db, uid } = await seeded();
    const k = 7;
    // 7030 cents cover seven withdrawals of 1000; the eighth finds 30, fails the `balance_cents >=
    // ?` condition and is refused.
    await setBalance(db, uid, k * 1000 + 30);
    const results = await Promise.all(Array.from({ length: 50 }, () => withdraw(db, uid, 1000, Date.now())));
    expect(results.filter((r) => r.ok)).toHaveLength(k);
    expect(await balanceCents(db, uid)).toBe(30);
    // The recorded withdrawals must match the debits in number and sum, as both are written in one
    // transaction.
    const pending = await db.one<{ n: number; cents: number }>('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM balance_withdrawals WHERE uid = ?', [uid]);
    expect([Number(pending?.n), Number(pending?.cents)]).toEqual([k, k * 1000]);
  });

  it('gives exactly k withdrawals when two processes withdraw at once', async () => {
    const { db, settings, uid } = await seeded();
    const k = 9;
    await setBalance(db, uid, k * 1000 + 5);
    const results = await inOtherProcesses(settings, 'withdraw', uid, '1000', 25);
    expect(results.reduce((n, r) => n + r.done, 0)).toBe(k);
    expect(await balanceCents(db, uid)).toBe(5);
  });

  // 9 cents is just under the minimum of 10. The large amount passes that check and is stopped at
  // the debit, which changes no row when the balance is too small.
  it.each([
    { amount: 9, message: WAGE_MESSAGES.tooLittle },
    { amount: 0, message: WAGE_MESSAGES.tooLittle },
    { amount: 9_999_900, message: WAGE_MESSAGES.shortBalance },
  ])('refuses a withdrawal of $amount cents and moves nothing', async ({ amount, message }) => {
    const { db, uid } = await seeded();
    const before = await balanceCents(db, uid);
    expect(await withdraw(db, uid, amount, Date.now())).toMatchObject({ ok: false, message });
    expect(await balanceCents(db, uid)).toBe(before);
  });

  it('pays only to the account on the profile, and refuses when none is bound', async () => {
    const { db, uid } = await seeded();
    expect(await withdraw(db, uid, 100, Date.now())).toMatchObject({ ok: true });
    const sent = await db.one<{ alipay_account: string }>('SELECT alipay_account FROM balance_withdrawals WHERE uid = ?', [uid]);
    expect(sent?.alipay_account).toBe(SEED_ACCOUNTS.staff.alipayAccount);
    // The account is read from the profile on each new withdrawal, before the debit, so clearing
    // it refuses the call with the balance untouched.
    await db.run('UPDATE users SET alipay_account = NULL WHERE id = ?', [uid]);
    const before = await balanceCents(db, uid);
    expect(await withdraw(db, uid, 100, Date.now())).toMatchObject({ ok: false, message: WAGE_MESSAGES.noAccount });
    expect(await balanceCents(db, uid)).toBe(before);
  });

  it('moves money once for the same withdrawal sent ten times at once with one key, and again for a new key', async () => {
    const { db, uid } = await seeded();
    await setBalance(db, uid, 5000);
    const results = await Promise.all(Array.from({ length: 10 }, () => withdraw(db, uid, 1000, Date.now(), 'w-0001')));
    // All ten answer ok because a repeat gets the first call's answer, so the balance is what
    // proves a single debit: 5000 less 1000.
    expect(results.every((r) => r.ok)).toBe(true);
    expect(await balanceCents(db, uid)).toBe(4000);
    expect(await withdraw(db, uid, 1000, Date.now(), 'w-0002')).toMatchObject({ ok: true });
    // A key belongs to the amount it was first used with. Reusing it for 2000 is refused although
    // the balance of 3000 would cover it.
    expect(await withdraw(db, uid, 2000, Date.now(), 'w-0002')).toMatchObject({ ok: false });
    expect(await balanceCents(db, uid)).toBe(3000);
  });

  it('moves money once when two processes send one withdrawal key ten times', async () => {
    const { db, settings, uid } = await seeded();
    await setBalance(db, uid, 5000);
    const results = await inOtherProcesses(settings, 'withdraw', uid, '1000', 5, 'w-shared');
    // `done` counts ok answers, repeats included, so 2 × 5 sends give 10. The balance and the
    // single row show that the money moved once.
    expect(results.reduce((n, r) => n + r.done, 0)).toBe(10);
    expect(await balanceCents(db, uid)).toBe(4000);
    const rows = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM balance_withdrawals WHERE uid = ?', [uid]);
    expect(Number(rows?.n)).toBe(1);
  });

  it('transfers a statement once for one key sent at once, and answers the repeat as the first', async () => {
    const { db, uid } = await seeded();
    const id = await statement(db, uid);
    const before = await balanceCents(db, uid);
    const results = await Promise.all(Array.from({ length: 10 }, () => transferStatement(db, uid, id, Date.now(), 't-0001')));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(await balanceCents(db, uid)).toBe(before + 200000);
    // A new key gets no stored answer and runs the checks afresh, so it meets the paid statement
    // and is refused.
    expect(await transferStatement(db, uid, id, Date.now(), 't-0002')).toMatchObject({ ok: false, message: WAGE_MESSAGES.paid });
  });

  // The limit is exclusive: a change 86,399,999 ms ago is held, one 86,400,000 ms ago is not. The
  // `null` case leaves the seeded profile as it is.
  it.each([
    { name: 'an account changed an hour ago', changedAgo: 3_600_000, held: true },
    { name: 'an account changed just under a day ago', changedAgo: NEW_ACCOUNT_MS - 1, held: true },
    { name: 'an account changed a day ago', changedAgo: NEW_ACCOUNT_MS, held: false },
    { name: 'the demo account, bound long ago', changedAgo: null, held: false },
  ])('holds a withdrawal to $name for a check, having taken the money', async ({ changedAgo, held }) => {
    const { db, uid } = await seeded();
    // One `now` serves both the change time and the withdrawal, since a second clock reading could
    // push the one-millisecond case over the limit.
    const now = Date.now();
    if (changedAgo !== null) await db.run('UPDATE users SET alipay_changed_at = ? WHERE id = ?', [now - changedAgo, uid]);
    await setBalance(db, uid, 1000);
    expect(await withdraw(db, uid, 500, now)).toEqual({ ok: true, value: { held } });
    // Held or not, the 500 cents leave the balance at once; holding changes the record's state,
    // not the debit.
    expect(await balanceCents(db, uid)).toBe(500);
    const [record] = (await withdrawals(db, uid, 1, 10)).records;
    expect(record?.withdrawSta_dictText).toBe(held ? HELD_STATE : '审核中');
  });
});

