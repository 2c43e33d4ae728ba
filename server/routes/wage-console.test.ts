/*
 * Runs the console's pay-rule, settlement, payout and advance operations against a demo app and
 * compares replies, database rows and audit entries with figures worked out by hand. Each scenario
 * starts from consoleApp, which returns the app, a movable clock and sessions for the different
 * roles. february then adds fixture haircuts and attendance, and settledFebruary adds a pay rule
 * and reads the computed month. Order matters: the clock must have passed the end of February
 * before the month can be published, and the freeze must be over before its pay can be withdrawn.
 * Refusals are checked through send, expected successes through result.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { AdjustDirection, CommissionKind, PayoutQueue } from '../../shared/codes';
import type { SalaryStatement, WithdrawRecord } from '../../shared/records';
import type { AdvanceRecord as WireAdvance, PayoutRecord as WirePayout, SettlementMonth as WireMonth, SettlementRecord } from '../../shared/wage-records';

// The server sends every field.
type SettlementMonth = Required<WireMonth> & { rows: Required<SettlementRecord>[] };
type PayoutRecord = Required<WirePayout>;
type AdvanceRecord = Required<WireAdvance>;
import { OPERATION_ROUTES } from '../../shared/operations';
import { commissionCents, NO_RULE } from '../services/staff/pay-rules';
import { PAYOUT_MESSAGES } from '../services/staff/payouts';
import { SETTLEMENT_MESSAGES } from '../services/staff/settlement';
import { issueSession } from '../services/sessions';
import { findUserByPhone } from '../services/users';
import { OUT_OF_SCOPE } from '../services/workplace/hub';
import { testDayAt } from '../testing/clock';
import { callOperation, seedUser, signIn, testApp } from '../testing/helpers';

/**
 * Restricts operation names to the keys of the shared route table, so a misspelled name fails type
 * checking instead of turning up as an unexpected reply.
 */
type Op = keyof typeof OPERATION_ROUTES;
type RecordPage<T> = { records: T[]; pages: number };

const send = callOperation;
/**
 * Months count from 1 here, unlike in the Date constructor, and the time is ten in the morning
 * local time: at(2020, 3, 5) is 5 March 2020, 10:00.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();

/** A demo app whose clock the test sets, its staff member without statements or withdrawals. */
async function consoleApp(start = at(2020, 3, 5)) {
  // The demo data is seeded years after the months the tests settle, so none of it falls in them.
  let clock = testDayAt(10);
  // The app gets a function that reads the variable on each call, not a fixed time, so assigning
  // clock later moves the app's time without rebuilding it.
  const app = await testApp({ now: () => clock });
  clock = start;
  // Issues a session straight in the database for a user given by id. The issue time is the real
  // one, not the test clock's.
  const token = async (uid: number) => app.db.transaction(async (tx) => (await issueSession(tx, uid, app.settings.tokenTtlHours, Date.now())).token);
  const staff = await seedUser(app, 'staff');
  const otherRow = await app.db.one<{ phone: string }>("SELECT phone FROM users WHERE realname = '陆川' AND user_identity = 1");
  const other = (await findUserByPhone(app.db, otherRow!.phone))!;
  // A joining date before February 2020 puts the shop staff into the settled month. One test moves
  // a joining date to 1 March and expects that person to vanish from February.
  await app.db.run("UPDATE users SET store_joined_on = '2019-06-01' WHERE store_id IS NOT NULL");
  // Later helpers take the newest withdrawal's id and compare whole lists, so the table has to
  // start without demo rows.
  await app.db.run('DELETE FROM balance_withdrawals');
  // Only these two staff members lose their demo statements. Without this, the exact comparison of
  // the statement list and the totals of withdrawable pay would include seeded months.
  await app.db.run('DELETE FROM salary_statements WHERE uid IN (?, ?)', [staff.id, other.id]);
  return {
    app,
    // Takes milliseconds and affects the same app from its next reading of the time, so one test
    // can go through refusal, publication and release in turn.
    setClock: (ms: number) => (clock = ms),
    staff: { id: staff.id, token: await signIn(app, 'staff') },
    other: { id: other.id, token: await token(other.id) },
    manager: { id: (await seedUser(app, 'regionalManager')).id, token: await signIn(app, 'regionalManager', 'console'), phone: await signIn(app, 'regionalManager') },
    chief: await signIn(app, 'superAdmin', 'console'),
    customer: await signIn(app, 'customer'),
    onConsole: { staff: await signIn(app, 'staff', 'console'), customer: await signIn(app, 'customer', 'console') },
  };
}

type ConsoleApp = Awaited<ReturnType<typeof consoleApp>>;

/**
 * Sends an operation that must succeed and unwraps its result. The operation's name and the
 * server's message label the assertion, so a failure tells which call was refused and why. Use
 * send where a refusal is expected.
 */
async function result<T>(app: FastifyInstance, token: string, op: Op, params: Record<string, unknown> = {}): Promise<T> {
  const reply = await send(app, token, op, params);
  expect(reply.body, `${op} ${reply.body.message}`).toMatchObject({ code: 200 });
  return reply.body.result as T;
}

/** February 2020 of the demo staff member: three haircuts and every kind of attendance day. */
async function february(app: FastifyInstance, uid: number, otherUid: number): Promise<void> {
  const shop = Number((await app.db.one<{ store_id: number }>('SELECT store_id FROM users WHERE id = ?', [uid]))!.store_id);
  const customer = Number((await app.db.one<{ id: number }>('SELECT id FROM users WHERE user_identity = 0 ORDER BY id LIMIT 1'))!.id);
  // amount_cents stays 0 in these rows while price_cents varies. The expected turnover of 110
  // therefore shows that settlement adds up prices, not amounts paid.
  const cut = 'INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, 3, 0, ?, ?, ?)';
  // Three rows count for the staff member: 3500 + 3500 + 4000 = 11000 cents, or 110. The fourth
  // falls on the first second of March and the fifth belongs to the other barber; counting both by
  // mistake would give 5 haircuts and a turnover of 308.
  const cuts: [number, number, string][] = [
    [uid, 3500, '2020-02-01 09:00:00'],
    [uid, 3500, '2020-02-14 12:30:00'],
    [uid, 4000, '2020-02-29 20:59:59'],
    [uid, 9900, '2020-03-01 00:00:00'],
    [otherUid, 9900, '2020-02-10 10:00:00'],
  ];
  for (const [i, [barber, price, time]] of cuts.entries()) await app.db.run(cut, [customer, shop, barber, price, `fixture-${i}`, time]);
  const day = 'INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, ?, ?, ?)';
  // Each entry holds the date, word_time_id, start_status and end_status. Zero statuses alone do
  // not make an absence: 5, 7 and 8 February all have them, but only the 5th, with kind 2, is
  // expected among the absent days.
  const days: [string, number, number, number][] = [
    ['2020-02-03', 1, 2, 1], // late
    ['2020-02-04', 1, 1, 2], // left early
    ['2020-02-05', 2, 0, 0], // absent
    ['2020-02-06', 1, 1, 1], // on time
    ['2020-02-07', 3, 0, 0], // rest: never absent
    ['2020-02-08', 4, 0, 0], // leave: never absent
    ['2020-02-10', 2, 2, 2], // late and early counts late
  ];
  for (const [date, kind, start, end] of days) await app.db.run(day, [uid, shop, date, kind, start, end]);
}

/**
 * Amounts are in yuan, as text or as numbers, and are stored in cents: the base '2800.50' becomes
 * 280050 and the commission '8.25' becomes 825.
 */
const RULE = { base: '2800.50', commissionKind: CommissionKind.amount, commission: '8.25', late: 20, early: '15.50', absent: 100 };

/**
 * Prepares the month and returns the staff member's computed row, but publishes nothing: the row's
 * statementId is still null. Tests that need a statement call consoleSettlementpublish afterwards.
 * Call it once per app, since each call inserts the fixtures again.
 */
async function settledFebruary(c: ConsoleApp) {
  await february(c.app, c.staff.id, c.other.id);
  await result(c.app, c.manager.token, 'consolePayRulesave', { uid: c.staff.id, ...RULE });
  const month = await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' });
  return month.rows.find((row) => Number(row.uid) === c.staff.id)!;
}

describe('pay rules and the monthly settlement', () => {
  it('computes a month from the haircuts and attendance, with each figure and its source, as by hand', async () => {
    const c = await consoleApp();
    const row = await settledFebruary(c);
    // 3 haircuts × 8.25 = 24.75; 2 late × 20 + 1 early × 15.50 + 1 absent × 100 = 155.50;
    // 2800.50 + 24.75 − 155.50 = 2669.75.
    expect(row).toMatchObject({
      statementId: null,
      hasRule: true,
      haircutCount: 3,
      haircutTurnover: 110,
      commissionRule: '每单￥8.25',
      lateDays: ['2020-02-03', '2020-02-10'],
      earlyDays: ['2020-02-04'],
      absentDays: ['2020-02-05'],
      salary: 2800.5,
      orderCommission: 24.75,
      deduct: 155.5,
      salaryPay: 2669.75,
      owed: 2669.75,
    });

    // A share of the price: 30.5 % of 110 = 33.55.
    await result(c.app, c.manager.token, 'consolePayRulesave', { uid: c.staff.id, ...RULE, commissionKind: CommissionKind.share, commission: '30.5' });
    // Saving a second rule replaces the first for the unpublished month, so the same haircuts now
    // give 2800.50 + 33.55 − 155.50 = 2678.55. The month is written with a leading zero here and
    // without one elsewhere; both forms are accepted.
    const share = (await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-02' })).rows.find((r) => Number(r.uid) === c.staff.id)!;
    expect(share).toMatchObject({ commissionRule: '单价30.5%', orderCommission: 33.55, salaryPay: 2678.55 });
    // Each save leaves one audit entry, and the second must carry the first rule as its earlier
    // state, so a change of pay can be traced from the log alone.
    const changes = await c.app.db.all<{ subject: string; before_json: string | null; after_json: string }>("SELECT subject, before_json, after_json FROM audit_log WHERE action = 'wage.rule' ORDER BY id");
    expect(changes.map((a) => a.subject)).toEqual([`user:${c.staff.id}`, `user:${c.staff.id}`]);
    expect(JSON.parse(changes[1]!.before_json!)).toMatchObject({ commissionKind: CommissionKind.amount, commissionValue: 825 });
    // commissionValue changes its unit with the kind: 825 above is cents per haircut, while 3050
    // is hundredths of a percent, that is 30.5 %.
    expect(JSON.parse(changes[1]!.after_json)).toMatchObject({ commissionKind: CommissionKind.share, commissionValue: 3050, baseCents: 280050 });
  });

  // An amount is multiplied by the haircuts and ignores turnover: 3 × 825 = 2475. A share is
  // turnover × value / 10000 rounded to the cent and ignores the count: 11000 × 3333 / 10000 =
  // 3666.3 gives 3666, and 1 × 5000 / 10000 = 0.5 gives 1. The last case is 450,000,000 cents ×
  // 1234 / 10000 = 55,530,000, with no rounding error allowed.
  it.each([
    { name: 'so much a haircut', kind: CommissionKind.amount, value: 825, haircuts: 3, turnover: 11000, cents: 2475 },
    { name: 'a share rounded down below half a cent', kind: CommissionKind.share, value: 3333, haircuts: 3, turnover: 11000, cents: 3666 },
    { name: 'a share rounded up from half a cent', kind: CommissionKind.share, value: 5000, haircuts: 1, turnover: 1, cents: 1 },
    { name: 'the whole price', kind: CommissionKind.share, value: 10000, haircuts: 2, turnover: 999, cents: 999 },
    { name: 'a month of large turnover, exactly', kind: CommissionKind.share, value: 1234, haircuts: 90000, turnover: 4_500_000_00, cents: 55_530_000 },
  ])('counts the commission as $name', ({ kind, value, haircuts, turnover, cents }) => {
    expect(commissionCents({ ...NO_RULE, commissionKind: kind, commissionValue: value }, haircuts, turnover)).toBe(cents);
  });

  it('publishes a month once when it is settled twice at once, and freezes it for the settlement period', async () => {
    const c = await consoleApp();
    await settledFebruary(c);
    // The four requests start without waiting for one another, so they compete for the same month.
    // One may publish it; the other three must learn that it is already published.
    const replies = await Promise.all([0, 1, 2, 3].map(() => send(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' })));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === SETTLEMENT_MESSAGES.published)).toHaveLength(3);
    const rows = await c.app.db.all<{ pay_cents: number }>('SELECT pay_cents FROM salary_statements WHERE uid = ? AND year = 2020 AND month = 2', [c.staff.id]);
    // Replies alone could hide a duplicate, so the table is read as well: one row, holding 2669.75
    // as 266975 cents.
    expect(rows.map((r) => Number(r.pay_cents))).toEqual([266975]);

    // On the phone: the statement with its four figures, frozen until the 16th of March.
    const mine = await result<RecordPage<SalaryStatement>>(c.app, c.staff.token, 'appMasterSalarygetMyList', { uid: c.staff.id, pageNo: 1, pageSize: 200 });
    expect(mine.records).toEqual([{ id: expect.anything(), year: 2020, month: 2, salary: 2800.5, orderCommission: 24.75, deduct: 155.5, salaryPay: 2669.75, isPay: 0 }]);
    const id = mine.records[0]!.id;
    // total covers pay that can be withdrawn now and blockedSalary pay still frozen. The same
    // 2669.75 moves from one to the other when the freeze ends.
    expect(await result(c.app, c.staff.token, 'getSalary', { uid: c.staff.id })).toMatchObject({ total: 0, blockedSalary: 2669.75 });
    expect((await send(c.app, c.staff.token, 'appMasterSalarywithdraw', { id })).body.code).toBe(500);
    // Month index 2 is March, so this is midnight at the start of the 16th. The statement is
    // already free at that very moment, not only after it.
    c.setClock(new Date(2020, 2, 16).getTime());
    expect(await result(c.app, c.staff.token, 'getSalary', { uid: c.staff.id })).toMatchObject({ total: 2669.75, blockedSalary: 0 });
    await result(c.app, c.staff.token, 'appMasterSalarywithdraw', { id });
    // A statement can be withdrawn once. The second attempt must fail, or the same pay would reach
    // the balance twice.
    expect((await send(c.app, c.staff.token, 'appMasterSalarywithdraw', { id })).body.code).toBe(500);
  });

  it('refuses a month still running, and leaves out staff without a pay rule', async () => {
    // Starts on 20 February, inside the month to be settled: its figures can be read already, but
    // it cannot be published.
    const c = await consoleApp(at(2020, 2, 20));
    await settledFebruary(c);
    expect((await send(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' })).body.message).toBe(SETTLEMENT_MESSAGES.running);
    c.setClock(at(2020, 3, 1));
    // Leaves a single pay rule in the whole app, so the count of published statements below can be
    // stated exactly.
    await c.app.db.run('DELETE FROM pay_rules WHERE uid <> ?', [c.staff.id]);
    const newcomer = Number((await c.app.db.one<{ id: number }>("SELECT id FROM users WHERE realname = '韦强'"))!.id);
    // Joining on the day after the month ends removes a person from its rows altogether. Staff who
    // were there but have no rule stay listed with hasRule false and are merely skipped on
    // publication.
    await c.app.db.run("UPDATE users SET store_joined_on = '2020-03-01' WHERE id = ?", [newcomer]);
    const month = await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' });
    expect(month.ended).toBe(true);
    expect(month.rows.map((r) => Number(r.uid))).not.toContain(newcomer);
    expect(month.rows.filter((r) => !r.hasRule).length).toBeGreaterThan(0);
    expect(await result(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' })).toEqual({ published: 1 });
  });

  it('corrects a published statement with a visible adjustment, never below its advances nor once it has moved', async () => {
    const c = await consoleApp();
    await settledFebruary(c);
    await result(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' });
    const statementId = Number((await c.app.db.one<{ id: number }>('SELECT id FROM salary_statements WHERE uid = ? AND year = 2020', [c.staff.id]))!.id);
    // Uses send rather than result because most of these calls are meant to be refused, and their
    // messages are what is compared.
    const adjust = (direction: number, amount: string, reason = '漏记一单') => send(c.app, c.manager.token, 'consoleSettlementadjust', { statementId, direction, amount, reason });
    expect((await adjust(AdjustDirection.add, '8.25')).body.code).toBe(200);
    expect((await adjust(AdjustDirection.add, '1', ' ')).body.message).toBe(SETTLEMENT_MESSAGES.noReason);
    // The first adjustment made the pay 2669.75 + 8.25 = 2678.00. Deducting 2678.01 would leave
    // −0.01, below the advances taken from the statement, which are zero here.
    expect((await adjust(AdjustDirection.deduct, '2678.01')).body.message).toBe(SETTLEMENT_MESSAGES.belowAdvanced);
    const row = (await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' })).rows.find((r) => Number(r.uid) === c.staff.id)!;
    // An adjustment changes the pay and what is owed, not the computed basis: haircutCount stays
    // 3, and the 8.25 appears separately with its reason and author.
    expect(row).toMatchObject({ salaryPay: 2678, adjusted: 8.25, owed: 2678, haircutCount: 3, adjustments: [{ amount: 8.25, reason: '漏记一单', createBy: '陈静' }] });
    const logged = await c.app.db.all<{ action: string; after_json: string }>("SELECT action, after_json FROM audit_log WHERE action IN ('wage.publish', 'wage.adjust') ORDER BY id");
    // Two entries for four calls: the refused adjustments leave no trace in the log.
    expect(logged.map((a) => a.action)).toEqual(['wage.publish', 'wage.adjust']);
    expect(JSON.parse(logged[1]!.after_json)).toMatchObject({ uid: c.staff.id, month: '2020-2', salaryPay: 2678, adjustment: 8.25, reason: '漏记一单' });
    const mine = await result<RecordPage<SalaryStatement>>(c.app, c.staff.token, 'appMasterSalarygetMyList', { uid: c.staff.id, pageNo: 1, pageSize: 200 });
    expect(mine.records[0]).toMatchObject({ salaryPay: 2678 });

    c.setClock(new Date(2020, 2, 16).getTime());
    await result(c.app, c.staff.token, 'appMasterSalarywithdraw', { id: statementId });
    // Withdrawing the statement moves its adjusted pay into the balance, which already held 120.5,
    // giving 2798.5. From then on the statement can no longer be corrected, as the next check
    // shows.
    expect(await result(c.app, c.staff.token, 'getSalary', { uid: c.staff.id })).toMatchObject({ balance: 2678 + 120.5 });
    expect((await adjust(AdjustDirection.add, '1')).body.message).toBe(SETTLEMENT_MESSAGES.moved);
  });

  it('sets the chain settlement period for the months published afterwards, for the super administrator only', async () => {
    const c = await consoleApp();
    expect((await send(c.app, c.manager.token, 'consoleWageSettingsave', { settlementDays: 0 })).status).toBe(403);
    // 61 days is refused for its value even from the super administrator, with code 500 in the
    // body. The regional manager above is refused for the role, with HTTP status 403.
    expect((await send(c.app, c.chief, 'consoleWageSettingsave', { settlementDays: 61 })).body.code).toBe(500);
    // Must come before the publication below, because a month takes the settlement period in force
    // when it is published.
    await result(c.app, c.chief, 'consoleWageSettingsave', { settlementDays: 3 });
    expect(await result(c.app, c.manager.token, 'consoleWageSettingget')).toEqual({ settlementDays: 3 });
    await settledFebruary(c);
    await result(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' });
    const row = (await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' })).rows.find((r) => Number(r.uid) === c.staff.id)!;
    // The period runs from the end of the settled month, not from publication: 1 March plus 3 days
    // is 4 March at midnight, although the clock stood at 5 March when the month was published.
    expect(row.frozenUntil).toBe('2020-03-04 00:00:00');
  });
});

/** A withdrawal of the staff member, its id; the balance is the demo's 120.5. */
async function withdrawal(c: ConsoleApp, amount = '20.5'): Promise<number> {
  await result(c.app, c.staff.token, 'appBalanceWithdrawwithdraw', { amount, alipayAccount: '', alipayRealname: '' });
  // Finds the new withdrawal by its highest id, so no other withdrawal may be created at the same
  // time.
  return Number((await c.app.db.one<{ id: number }>('SELECT id FROM balance_withdrawals ORDER BY id DESC LIMIT 1'))!.id);
}

/**
 * Reads the staff member's current balance through the phone operation, so the checks see what the
 * app would show rather than a database column.
 */
const balance = async (c: ConsoleApp) => (await result<{ balance: number }>(c.app, c.staff.token, 'getSalary', { uid: c.staff.id })).balance;
/**
 * Reduces the phone's withdrawal list to its status texts, newest first, which lets a test compare
 * the whole history in one line.
 */
const records = async (c: ConsoleApp) =>
  (await result<RecordPage<WithdrawRecord>>(c.app, c.staff.token, 'withdrawList', { pageNo: 1, pageSize: 10, status: 0 })).records.map((r) => r.withdrawSta_dictText);

describe('payouts', () => {
  it.each([
    { name: '20 paid marks', marks: (id: number) => Array.from({ length: 20 }, (_, i) => ['consolePayoutpaid', { id, providerTxn: `2020031522001${i}` }] as const) },
    { name: '20 failed marks', marks: (id: number) => Array.from({ length: 20 }, () => ['consolePayoutfailed', { id, reason: '账户姓名不符' }] as const) },
    {
      name: '10 paid and 10 failed marks',
      // Alternates the two decisions, so either kind may win the race. The checks below must
      // therefore accept both outcomes.
      marks: (id: number) => Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? (['consolePayoutpaid', { id, providerTxn: 'T1' }] as const) : (['consolePayoutfailed', { id, reason: '退回' }] as const))),
    },
  ])('acts once on $name at once on one withdrawal, and a failure returns the amount once', async ({ marks }) => {
    const c = await consoleApp();
    const id = await withdrawal(c);
    // The amount leaves the balance when the withdrawal is requested, not when it is paid: 120.5 −
    // 20.5 = 100.
    expect(await balance(c)).toBe(100);
    const replies = await Promise.all(marks(id).map(([op, params]) => send(c.app, c.manager.token, op, params)));
    const acted = replies.filter((r) => r.body.code === 200);
    expect(acted).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === PAYOUT_MESSAGES.decided)).toHaveLength(19);
    const state = (await c.app.db.one<{ status: number }>('SELECT status FROM balance_withdrawals WHERE id = ?', [id]))!.status;
    // Status 2 is a failed payout, which returns the 20.5 and restores 120.5. Any other outcome
    // leaves 100. Returning the amount twice would show 141.
    expect(await balance(c)).toBe(Number(state) === 2 ? 120.5 : 100);
    expect(await records(c)).toEqual([Number(state) === 2 ? expect.stringMatching(/^提现失败：.+，已退回余额$/) : '已到账']);
  });

  it('lists the queues, holds a new account until it is released or refused, and exports the queue to pay', async () => {
    const c = await consoleApp();
    const paid = await withdrawal(c, '10');
    // The spaces around the transaction number are deliberate: the paid queue below must show it
    // trimmed.
    await result(c.app, c.manager.token, 'consolePayoutpaid', { id: paid, providerTxn: ' 2020031522001 ' });
    expect((await send(c.app, c.manager.token, 'consolePayoutpaid', { id: paid, providerTxn: '' })).body.message).toBe(PAYOUT_MESSAGES.noTxn);
    // Changing the payout account stamps the time of the change, so the two withdrawals that
    // follow are held. The name starts with an equals sign and contains a double quote to exercise
    // the escaping in the export.
    await result(c.app, c.staff.token, 'userappEdit', { alipayAccount: 'new@example.com', alipayName: '=王"磊' });
    const held = await withdrawal(c, '5');
    const refusedOne = await withdrawal(c, '1.5');
    const queue = async (code: number) => (await result<RecordPage<PayoutRecord>>(c.app, c.manager.token, 'consolePayoutlist', { queue: code, pageNo: 1, pageSize: 10 })).records;
    // The console queue lists the oldest withdrawal first, while the phone's list below runs the
    // other way.
    expect((await queue(PayoutQueue.held)).map((r) => r.id)).toEqual([held, refusedOne]);
    expect((await queue(PayoutQueue.paid))[0]).toMatchObject({ id: paid, providerTxn: '2020031522001', decidedBy: '陈静', withdrawSta_dictText: '已到账' });
    expect(await records(c)).toEqual(['新账户待核实', '新账户待核实', '已到账']);

    expect((await send(c.app, c.manager.token, 'consolePayoutpaid', { id: held, providerTxn: 'T' })).body.message).toBe(PAYOUT_MESSAGES.held);
    await result(c.app, c.manager.token, 'consolePayoutrelease', { id: held });
    // A release works only on a held withdrawal. After the first one it waits for payment, so a
    // repeat is refused.
    expect((await send(c.app, c.manager.token, 'consolePayoutrelease', { id: held })).body.message).toBe(PAYOUT_MESSAGES.notHeld);
    await result(c.app, c.manager.token, 'consolePayoutrefuse', { id: refusedOne, reason: '新账户未通过核实' });
    // Refusing returns its 1.5 to the balance. The paid 10 and the released 5 stay deducted, which
    // leaves 105.5.
    expect(await balance(c)).toBe(120.5 - 10 - 5);
    expect(await records(c)).toEqual(['提现失败：新账户未通过核实，已退回余额', '审核中', '已到账']);

    const audit = await c.app.db.all<{ action: string; subject: string; before_json: string | null; after_json: string | null }>(
      "SELECT action, subject, before_json, after_json FROM audit_log WHERE action LIKE 'payout.%' ORDER BY id",
    );
    // Only decisions that took effect are logged, in order. The refused payments and the repeated
    // release have no entry.
    expect(audit.map((a) => [a.action, a.subject])).toEqual([
      ['payout.paid', `withdrawal:${paid}`],
      ['payout.release', `withdrawal:${held}`],
      ['payout.refuse', `withdrawal:${refusedOne}`],
    ]);
    expect(JSON.parse(audit[0]!.after_json!)).toEqual({ uid: c.staff.id, amount: 10, state: '已到账（2020031522001）' });

    const file = await result<{ fileName: string; content: string }>(c.app, c.manager.token, 'consolePayoutexport');
    expect(file.fileName).toMatch(/^payouts-\d{12}\.csv$/);
    // Only the released withdrawal is exported, since the others are paid or refused. The file
    // begins with a byte order mark and ends its lines with CRLF. The inner quote is doubled, and
    // an apostrophe goes before the equals sign so that a spreadsheet shows the name as text
    // instead of running it as a formula.
    expect(file.content).toBe(`\uFEFF"序号","收款方支付宝账号","收款方姓名","金额（元）","备注"\r\n"1","new@example.com","'=王""磊","5.00","提现${held}"\r\n`);
  });

  it('keeps a regional manager to their district and staff and customers out of the console', async () => {
    const c = await consoleApp();
    // The two staff members swap places here: the one outside the district gets the full month of
    // fixtures. Their absence from the manager's rows is then due to scope, not to a lack of data.
    await february(c.app, c.other.id, c.staff.id);
    await result(c.app, c.manager.token, 'consolePayRulesave', { uid: c.staff.id, ...RULE });
    const month = await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' });
    expect(month.rows.map((r) => Number(r.uid))).toContain(c.staff.id);
    expect(month.rows.map((r) => Number(r.uid))).not.toContain(c.other.id);
    await result(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' });
    expect(await c.app.db.one('SELECT 1 AS found FROM salary_statements WHERE uid = ? AND year = 2020', [c.other.id])).toBeUndefined();
    expect((await send(c.app, c.manager.token, 'consolePayRulesave', { uid: c.other.id, ...RULE })).body).toMatchObject({ code: 403, message: OUT_OF_SCOPE });
    // The regional manager may not set a pay rule for themselves either.
    expect((await send(c.app, c.manager.token, 'consolePayRulesave', { uid: c.manager.id, ...RULE })).body.code).toBe(403);

    await c.app.db.run('INSERT INTO wage_balances (uid, balance_cents) VALUES (?, 1000)', [c.other.id]);
    // A change time of 0 lies far enough back that the withdrawal is not held as a new account. It
    // therefore reaches the queue to pay, where only scope can hide it from the manager.
    await c.app.db.run("UPDATE users SET alipay_account = 'lu@example.com', alipay_name = '陆川', alipay_changed_at = 0 WHERE id = ?", [c.other.id]);
    await result(c.app, c.other.token, 'appBalanceWithdrawwithdraw', { amount: '5', alipayAccount: '', alipayRealname: '' });
    const theirs = Number((await c.app.db.one<{ id: number }>('SELECT id FROM balance_withdrawals WHERE uid = ?', [c.other.id]))!.id);
    const queue = await result<RecordPage<PayoutRecord>>(c.app, c.manager.token, 'consolePayoutlist', { queue: PayoutQueue.toPay, pageNo: 1, pageSize: 10 });
    expect(queue.records.map((r) => r.id)).not.toContain(theirs);
    for (const op of ['consolePayoutpaid', 'consolePayoutfailed'] as const) {
      // One set of parameters serves both operations, carrying the transaction number that one
      // needs and the reason that the other needs, so neither is refused for a missing field.
      expect((await send(c.app, c.manager.token, op, { id: theirs, providerTxn: 'T', reason: 'x' })).body.code).toBe(403);
    }
    expect((await send(c.app, c.manager.token, 'consoleAdvancelist', { uid: c.other.id, pageNo: 1, pageSize: 10 })).body.code).toBe(403);
    // The super administrator pays it, and the regional manager's own, which no shop holds.
    await result(c.app, c.chief, 'consolePayoutpaid', { id: theirs, providerTxn: 'T9' });
    await c.app.db.run("UPDATE users SET alipay_account = 'chen@example.com', alipay_name = '陈静', alipay_changed_at = 0 WHERE id = ?", [c.manager.id]);
    await c.app.db.run('INSERT INTO wage_balances (uid, balance_cents) VALUES (?, 1000)', [c.manager.id]);
    await result(c.app, c.manager.phone, 'appBalanceWithdrawwithdraw', { amount: '5', alipayAccount: '', alipayRealname: '' });
    const own = Number((await c.app.db.one<{ id: number }>('SELECT id FROM balance_withdrawals WHERE uid = ?', [c.manager.id]))!.id);
    const ownQueue = await result<RecordPage<PayoutRecord>>(c.app, c.manager.token, 'consolePayoutlist', { queue: PayoutQueue.toPay, pageNo: 1, pageSize: 10 });
    expect(ownQueue.records.map((r) => r.id)).not.toContain(own);
    // Being in the console does not let a manager pay their own withdrawal. The refusal has its
    // own message, distinct from the one for someone out of scope.
    expect((await send(c.app, c.manager.token, 'consolePayoutpaid', { id: own, providerTxn: 'T' })).body).toMatchObject({ code: 403, message: PAYOUT_MESSAGES.ownWithdrawal });
    const chain = await result<RecordPage<PayoutRecord>>(c.app, c.chief, 'consolePayoutlist', { queue: PayoutQueue.toPay, pageNo: 1, pageSize: 10 });
    expect(chain.records.find((r) => r.id === own)).toMatchObject({ realname: '陈静', storeName: '' });
    await result(c.app, c.chief, 'consolePayoutpaid', { id: own, providerTxn: 'T10' });

    // Ids such as 1 need not belong to real rows: the callers must be turned away for who they
    // are, before any record matters.
    const ops: [Op, Record<string, unknown>][] = [
      ['consolePayRulelist', {}],
      ['consolePayRulesave', { uid: c.staff.id, ...RULE }],
      ['consoleWageSettingget', {}],
      ['consoleWageSettingsave', { settlementDays: 1 }],
      ['consoleSettlementmonth', { month: '2020-2' }],
      ['consoleSettlementpublish', { month: '2020-2' }],
      ['consoleSettlementadjust', { statementId: 1, direction: 1, amount: 1, reason: 'x' }],
      ['consolePayoutlist', { queue: 0, pageNo: 1, pageSize: 10 }],
      ['consolePayoutpaid', { id: 1, providerTxn: 'T' }],
      ['consolePayoutfailed', { id: 1, reason: 'x' }],
      ['consolePayoutrelease', { id: 1 }],
      ['consolePayoutrefuse', { id: 1, reason: 'x' }],
      ['consolePayoutexport', {}],
      ['consoleAdvancelist', { pageNo: 1, pageSize: 10 }],
    ];
    for (const [op, params] of ops) {
      // These tokens are valid console sessions of people without console rights, hence 403. The
      // phone tokens below are not accepted as sessions there, hence 401.
      for (const token of [c.onConsole.staff, c.onConsole.customer]) expect((await send(c.app, token, op, params)).status, op).toBe(403);
      // Their phones' sessions are no console session at all.
      for (const token of [c.staff.token, c.customer]) expect((await send(c.app, token, op, params)).status, op).toBe(401);
    }
  });

  it('lists advances with the statements each was taken from', async () => {
    const c = await consoleApp();
    await settledFebruary(c);
    await result(c.app, c.manager.token, 'consoleSettlementpublish', { month: '2020-2' });
    await result(c.app, c.staff.token, 'appApplycreate', { type: 3, reson: '房租', amount: '500' });
    const pending = await result<RecordPage<AdvanceRecord>>(c.app, c.manager.token, 'consoleAdvancelist', { uid: c.staff.id, pageNo: 1, pageSize: 10 });
    // While the request waits for approval it takes nothing: the full 2669.75 stays frozen and
    // there are no repayments.
    expect(pending.records[0]).toMatchObject({ amount: 500, reason: '房租', auditStatus_dictText: '待审批', frozen: 2669.75, repayments: [] });
    // The approval comes from the manager's phone session, since appApplyaudit is an operation of
    // the phone app and not of the console.
    await result(c.app, c.manager.phone, 'appApplyaudit', { id: pending.records[0]!.id, status: 1, remark: '同意' });
    const approved = await result<RecordPage<AdvanceRecord>>(c.app, c.manager.token, 'consoleAdvancelist', { pageNo: 1, pageSize: 10 });
    // Approval takes the 500 out of the February statement even though that is still frozen,
    // leaving 2669.75 − 500 = 2169.75, and records which month it came from.
    expect(approved.records.find((r) => r.id === pending.records[0]!.id)).toMatchObject({ auditStatus_dictText: '同意', frozen: 2169.75, repayments: [{ year: 2020, month: 2, amount: 500 }] });
    const row = (await result<SettlementMonth>(c.app, c.manager.token, 'consoleSettlementmonth', { month: '2020-2' })).rows.find((r) => Number(r.uid) === c.staff.id)!;
    // salaryPay keeps the full pay of the month. The advance is shown beside it and lowers only
    // what is still owed.
    expect(row).toMatchObject({ salaryPay: 2669.75, advanced: 500, owed: 2169.75 });
  });
});
