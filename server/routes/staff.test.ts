/*
 * Runs the staff side of the server through its HTTP operations: who may see whom, wages and
 * withdrawals, salary advances, hygiene videos and monthly tasks. Each test builds its own seeded
 * app with staffApp, which hands out ids and tokens for the people involved, so money moved in one
 * test does not show in another. Most checks go through the operations, with direct SQL where a
 * row must be found, altered or counted. Replies carry two codes: the HTTP status, and a code in
 * the body that reports refusals made by the business rules.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, UPLOAD_PATH } from '../../shared/operations';
import { SEED_ACCOUNTS } from '../db/seed/accounts';
import { SEED_VIDEOS, SEED_WAGE_BALANCE } from '../db/seed/wages';
import { SEED_MONTH_HAIRCUTS } from '../db/seed/workplace';
import { issueSession } from '../services/sessions';
import { HYGIENE_MESSAGES } from '../services/staff/hygiene';
import { WAGE_MESSAGES } from '../services/staff/wages';
import { MONEY_REFUSAL } from '../money';
import { findUserByPhone } from '../services/users';
import { callOperation, seedUser, signIn, testApp, withToken } from '../testing/helpers';

type Op = keyof typeof OPERATION_ROUTES;

const send = callOperation;

/**
 * The body uploadVideo sends as a webm video, 76 bytes in all: 8 leading bytes, the 4 letters and
 * 64 zero bytes.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(64)]);
/**
 * getMonth counts from zero, hence the 1 added. In March 2030 this gives 2030-3 and paddedMonth
 * gives 2030-03; the tests send both forms, because the operations have to accept either.
 */
const thisMonth = () => `${new Date().getFullYear()}-${new Date().getMonth() + 1}`;
const paddedMonth = () => `${new Date().getFullYear()}-${String(new Date().getMonth() + 1).padStart(2, '0')}`;

async function staffApp() {
  const app = await testApp();
  // Colleagues are looked up by their seeded real name and get a session issued directly, without
  // going through the sign-in that signIn performs for the demo accounts. If the seed lacks the
  // name, the non-null assertion lets the destructuring throw and the test stops here.
  const barber = async (realname: string) => {
    const { phone } = (await app.db.one<{ phone: string }>('SELECT phone FROM users WHERE realname = ? AND user_identity = 1', [realname]))!;
    const user = (await findUserByPhone(app.db, phone))!;
    const token = await app.db.transaction(async (tx) => (await issueSession(tx, user.id, app.settings.tokenTtlHours, Date.now())).token);
    return { id: user.id, token };
  };
  // The order by id makes the choice stable: the first shop is the one the staff member works in
  // and the manager's district covers, the second lies outside that district. Several 403 checks
  // below depend on this.
  const stores = (await app.db.all<{ id: number }>('SELECT id FROM stores ORDER BY id')).map((r) => r.id);
  return {
    app,
    staff: { id: (await seedUser(app, 'staff')).id, token: await signIn(app, 'staff') },
    manager: { id: (await seedUser(app, 'regionalManager')).id, token: await signIn(app, 'regionalManager') },
    customer: await signIn(app, 'customer'),
    wei: await barber('韦强'),
    lu: await barber('陆川'),
    ownShop: stores[0]!,
    otherShop: stores[1]!,
  };
}

/**
 * Sorted from oldest to newest, which the transfer test relies on when it takes the last row as
 * the month still being settled.
 */
async function statementsOf(app: FastifyInstance, uid: number) {
  return (await app.db.all<{ id: number; year: number; month: number; pay_cents: number; is_pay: number }>('SELECT id, year, month, pay_cents, is_pay FROM salary_statements WHERE uid = ? ORDER BY year, month', [uid]));
}

async function uploadVideo(app: FastifyInstance, token: string): Promise<string> {
  // The bytes themselves are the request body, so this injects a raw request instead of using the
  // operation helper. The folder's slash is percent-encoded in the query. The returned string is
  // the address that a later submission must name.
  const reply = await app.inject({ method: 'POST', url: `${UPLOAD_PATH}?folder=upload%2F`, payload: WEBM, headers: { 'content-type': 'video/webm', ...withToken(token) } });
  return reply.json<{ result: string }>().result;
}

describe('access to wages, hygiene and tasks', () => {
  it('refuses a customer every operation, and staff the managers\' ones', async () => {
    const { app, customer, staff, ownShop } = await staffApp();
    // The third entry of a row tells whether ordinary staff are refused as well. Only the rating
    // of a video and the assigning of a task carry true.
    const ops: [Op, Record<string, unknown>, boolean][] = [
      ['appMasterqueryById', { id: staff.id }, false],
      ['appMastergetList', { storeId: ownShop, date: thisMonth() }, false],
      ['getSalary', { uid: staff.id }, false],
      ['appMasterSalarygetMyList', { uid: staff.id, pageNo: 1, pageSize: 200 }, false],
      ['appMasterSalarywithdraw', { id: 1 }, false],
      ['appBalanceWithdrawwithdraw', { amount: '1', alipayAccount: '', alipayRealname: '' }, false],
      ['withdrawList', { pageNo: 1, pageSize: 10, status: 0 }, false],
      ['appCleaningcreate', { videoUrl: '/x', remark: '' }, false],
      ['appCleaninggetList', { pageNo: 1, pageSize: 100, date: thisMonth() }, false],
      ['appCleaningaudit', { id: 1, auditStatus: 5, auditRemark: '' }, true],
      ['appWorkTaskcreate', { receiveUid: staff.id, month: '2030-01-01', haircut: 1, promote: 1, clean: 1, remark: '' }, true],
      ['appWorkTaskgetDetailByMon', { uid: staff.id, month: thisMonth() }, false],
    ];
    for (const [op, params, managersOnly] of ops) {
      // The operation name sits in both compared objects so that a failing loop says which
      // operation broke. Here the HTTP status itself is 403, unlike the scoping refusals in the
      // next test, which are read from the code in the body.
      expect({ op, status: (await send(app, customer, op, params)).status }).toEqual({ op, status: 403 });
      if (managersOnly) expect({ op, status: (await send(app, staff.token, op, params)).status }).toEqual({ op, status: 403 });
    }
  });

  it.each([
    { name: 'staff, own wages', who: 'staff', whose: 'staff', code: 200 },
    { name: 'staff, a colleague', who: 'staff', whose: 'wei', code: 403 },
    { name: 'a manager, staff of a managed shop', who: 'manager', whose: 'wei', code: 200 },
    { name: 'a manager, staff of another district', who: 'manager', whose: 'lu', code: 403 },
  ])('scopes every staff id: $name', async ({ who, whose, code }) => {
    const w = await staffApp();
    const token = who === 'manager' ? w.manager.token : w.staff.token;
    // Turns the table's words into ids of this test's own app; they cannot stand in the table
    // itself, because it is built before any app exists.
    const uid = whose === 'staff' ? w.staff.id : whose === 'wei' ? w.wei.id : w.lu.id;
    for (const [op, params] of [
      ['appMasterqueryById', { id: uid }],
      ['getSalary', { uid }],
      ['appMasterSalarygetMyList', { uid, pageNo: 1, pageSize: 200 }],
      ['appWorkTaskgetDetailByMon', { uid, month: thisMonth() }],
    ] as [Op, Record<string, unknown>][]) {
      const reply = await send(w.app, token, op, params);
      expect({ op, code: reply.body.code }).toEqual({ op, code });
      // A refusal must carry no data along with its code, so the result is checked as well.
      if (code !== 200) expect(reply.body.result).toBeNull();
    }
  });

  it('lists the staff a caller may see: a shop with its tasks, a manager\'s district, or oneself', async () => {
    const { app, staff, manager, ownShop, otherShop, lu } = await staffApp();
    const shop = await send(app, manager.token, 'appMastergetList', { storeId: ownShop, date: paddedMonth() });
    const records = (shop.body.result as { records: { id: number; appWorkTask: unknown }[] }).records;
    // A shop list asked for with a month carries each person's task for that month. Only the
    // presence of a numeric haircut target is checked, not its seeded value.
    expect(records.find((r) => r.id === staff.id)?.appWorkTask).toMatchObject({ haircut: expect.any(Number) });
    expect((await send(app, manager.token, 'appMastergetList', { storeId: otherShop, date: paddedMonth() })).body.code).toBe(403);
    const district = await send(app, manager.token, 'appMastergetList', { storeId: '', pageNo: 1, pageSize: 10 });
    // The manager's district list is checked for the absence of one person from another district,
    // while the staff list below must equal exactly the caller, with nobody else in it.
    expect((district.body.result as { records: { id: number }[] }).records.map((r) => r.id)).not.toContain(lu.id);
    const own = await send(app, staff.token, 'appMastergetList', { storeId: '', pageNo: 1, pageSize: 10 });
    expect((own.body.result as { records: { id: number }[] }).records.map((r) => r.id)).toEqual([staff.id]);
  });
});

describe('what a staff member sees of a colleague', () => {
  it('gives staff only who their colleagues are in the shop lists, as the per-person routes give nothing; themselves and a manager all', async () => {
    const { app, staff, manager, wei, ownShop } = await staffApp();
    type Person = { id: number; phone?: string; birthday?: string | null; appWorkTask?: unknown };
    const listed = async (token: string) => {
      // The same people are exposed by two operations, the staff list and the shop's detail, so
      // both are fetched and held to the same rule. The tuple keeps the staff list at index 0,
      // which a check below picks out for the task.
      const list = ((await send(app, token, 'appMastergetList', { storeId: ownShop, date: thisMonth() })).body.result as { records: Person[] }).records;
      const shop = ((await send(app, token, 'appStoredetail', { id: ownShop })).body.result as { masterList: Person[] }).masterList;
      return [list, shop] as const;
    };
    for (const people of await listed(staff.token)) {
      // Comparing the complete sorted key set, not just a few fields, makes this fail as soon as a
      // new field reaches colleagues. Adding a phone, a birthday or a task to the record would
      // break it.
      expect(Object.keys(people.find((p) => p.id === wei.id)!).sort()).toEqual(['avatar', 'id', 'nickname', 'realname']);
      expect(people.find((p) => p.id === staff.id)).toMatchObject({ phone: SEED_ACCOUNTS.staff.phone });
    }
    // The caller's own task must survive the trimming, and it is looked for in the staff list,
    // which was asked for with a month.
    expect((await listed(staff.token))[0].find((p) => p.id === staff.id)?.appWorkTask).toBeTruthy();
    expect((await send(app, staff.token, 'appMasterqueryById', { id: wei.id })).body.code).toBe(403);
    for (const people of await listed(manager.token)) expect(people.find((p) => p.id === wei.id)).toMatchObject({ phone: expect.stringMatching(/^1\d{10}$/), sex: expect.anything() });
  });
});

describe('wage statements and withdrawals', () => {
  it('shows the seeded money of the demo staff member', async () => {
    const { app, staff } = await staffApp();
    const summary = (await send(app, staff.token, 'getSalary', { uid: staff.id })).body.result as { balance: number; total: number; blockedSalary: number };
    expect(summary.balance).toBe(SEED_WAGE_BALANCE);
    expect(summary.total).toBeGreaterThan(0);
    expect(summary.blockedSalary).toBeGreaterThan(0);
    const list = (await send(app, staff.token, 'appMasterSalarygetMyList', { uid: staff.id, pageNo: 1, pageSize: 200 })).body.result as { records: { isPay: number }[] };
    // The seed must hold both paid and unpaid statements, since the transfer test needs one of
    // each.
    expect(new Set(list.records.map((r) => r.isPay))).toEqual(new Set([0, 1]));
  });

  it('transfers a settled statement into the balance once, and refuses the rest', async () => {
    const { app, staff, manager } = await staffApp();
    const rows = await statementsOf(app, staff.id);
    // Takes the oldest unpaid month with money in it. It has to differ from the newest row, which
    // is used as the frozen one, so the seed needs an unpaid month before the latest.
    const settled = rows.find((r) => r.is_pay === 0 && r.pay_cents > 0)!;
    const paid = rows.find((r) => r.is_pay === 1)!;
    const zero = rows.find((r) => r.pay_cents === 0)!;
    const frozen = rows[rows.length - 1]!;
    // A manager may look at the wages of staff in the district, but may not move them: the
    // transfer belongs to the owner of the statement alone.
    expect((await send(app, manager.token, 'appMasterSalarywithdraw', { id: settled.id })).body).toMatchObject({ code: 403, message: WAGE_MESSAGES.notYours });
    // The refusals run before the one transfer that succeeds. The balance check at the end allows
    // for that single statement, so it would also catch a refused call that moved money after all.
    for (const [id, message] of [
      [paid.id, WAGE_MESSAGES.paid],
      [zero.id, WAGE_MESSAGES.nothingToPay],
      [frozen.id, WAGE_MESSAGES.settling],
      [99999, WAGE_MESSAGES.noStatement],
    ] as const) {
      expect((await send(app, staff.token, 'appMasterSalarywithdraw', { id })).body).toMatchObject({ code: 500, message });
    }
    expect((await send(app, staff.token, 'appMasterSalarywithdraw', { id: settled.id })).body.code).toBe(200);
    expect((await send(app, staff.token, 'appMasterSalarywithdraw', { id: settled.id })).body.message).toBe(WAGE_MESSAGES.paid);
    const summary = (await send(app, staff.token, 'getSalary', { uid: staff.id })).body.result as { balance: number };
    // The balance is in yuan and the statement in cents, so both sides are rounded to whole cents
    // before comparing. With a balance of 100 yuan and a statement of 250000 cents, the result
    // must be 260000.
    expect(Math.round(summary.balance * 100)).toBe(Math.round(SEED_WAGE_BALANCE * 100) + settled.pay_cents);
  });

  it('withdraws to the account on the profile, whatever account the request names, and lists it for its owner only', async () => {
    const { app, staff, manager } = await staffApp();
    // The request names someone else's account on purpose. The row read back must hold the account
    // and name of the profile, which shows that those two fields of the request have no say in
    // where the money goes.
    const reply = await send(app, staff.token, 'appBalanceWithdrawwithdraw', { amount: '10.5', alipayAccount: 'thief@example.com', alipayRealname: '别人' });
    expect(reply.body.code).toBe(200);
    const row = (await app.db.one<{ alipay_account: string; alipay_name: string }>('SELECT alipay_account, alipay_name FROM balance_withdrawals WHERE uid = ?', [staff.id]));
    expect(row).toEqual({ alipay_account: SEED_ACCOUNTS.staff.alipayAccount, alipay_name: SEED_ACCOUNTS.staff.alipayName });
    const own = (await send(app, staff.token, 'withdrawList', { pageNo: 1, pageSize: 10, status: 0 })).body.result;
    expect(own).toMatchObject({ records: [{ amount: 10.5, withdrawSta_dictText: '审核中' }], pages: 1 });
    // Even the manager, who may read this person's wages, gets an empty list: it shows the
    // caller's own withdrawals.
    expect((await send(app, manager.token, 'withdrawList', { pageNo: 1, pageSize: 10, status: 0 })).body.result).toMatchObject({ records: [] });
    // Five cents is well-formed money, so it passes the check of the format and is refused by the
    // minimum for a withdrawal. An amount of 0.1 is accepted in a later test.
    expect((await send(app, staff.token, 'appBalanceWithdrawwithdraw', { amount: 0.05, alipayAccount: '', alipayRealname: '' })).body.message).toBe(WAGE_MESSAGES.tooLittle);
  });

  it('holds a withdrawal right after the payout account changed, and pays one to an account kept', async () => {
    const { app, staff } = await staffApp();
    const withdrawOne = () => send(app, staff.token, 'appBalanceWithdrawwithdraw', { amount: '1', alipayAccount: '', alipayRealname: '' });
    expect((await withdrawOne()).body.message).toBe(WAGE_MESSAGES.sent);
    // A profile edit that leaves the account as it is changes nothing.
    await send(app, staff.token, 'userappEdit', { nickname: '小王', alipayAccount: SEED_ACCOUNTS.staff.alipayAccount, alipayName: SEED_ACCOUNTS.staff.alipayName });
    // Sending the same account again must not count as a change, otherwise saving a nickname would
    // hold up the next withdrawal.
    expect((await withdrawOne()).body.message).toBe(WAGE_MESSAGES.sent);
    expect((await send(app, staff.token, 'userappEdit', { alipayAccount: 'new@example.com' })).body.code).toBe(200);
    // A held withdrawal is accepted, with code 200, and differs only in its message and in the
    // status text of the list. A client that looks at the code alone cannot tell the two apart.
    expect((await withdrawOne()).body).toMatchObject({ code: 200, message: WAGE_MESSAGES.held });
    const list = (await send(app, staff.token, 'withdrawList', { pageNo: 1, pageSize: 10, status: 0 })).body.result as { records: { withdrawSta_dictText: string }[] };
    // The newest comes first, so the held one leads. The two made before the account changed keep
    // their status, since the hold does not reach back.
    expect(list.records.map((r) => r.withdrawSta_dictText)).toEqual(['新账户待核实', '审核中', '审核中']);
  });

  // Each value is something a lenient conversion might let through: true, exponents, signs,
  // spaces, leading zeros, a missing digit beside the point, or a third decimal. The sum 0.1 + 0.2
  // is 0.30000000000000004 in floating point, so it fails for its decimals too.
  it.each([true, '1e2', '+1', ' 1 ', '5.', '00001', '.5', '1.234', -1, 1e21, 0.1 + 0.2, null, [1], { yuan: 1 }, ''])(
    'refuses the money amount %j of a withdrawal and of an advance, and moves nothing',
    async (amount) => {
      const { app, staff } = await staffApp();
      // Taken before both requests and compared after them, so a refusal that still changed a
      // balance or left a pending advance would show.
      const before = await moneyOf(app, staff);
      const withdrawal = await send(app, staff.token, 'appBalanceWithdrawwithdraw', { amount, alipayAccount: '', alipayRealname: '' });
      const advance = await send(app, staff.token, 'appApplycreate', { type: 3, reson: '', amount });
      for (const reply of [withdrawal, advance]) {
        // Both operations must answer with the same text, which names the parameter. The HTTP
        // status is 400 because the value is refused as a bad request, before any wage rule is
        // applied.
        expect(reply).toMatchObject({ status: 400, body: { code: 400, message: `请求参数有误：参数 amount ${MONEY_REFUSAL}` } });
      }
      expect(await moneyOf(app, staff)).toEqual(before);
    },
  );

  // Whole numbers and up to two decimals are taken, as a number or as text. Each amount also has
  // to fit the seeded balance and the room for advances, because both requests must succeed.
  it.each([1, '1', '0.5', 10.25, '10.20', 0.1])('takes the money amount %j', async (amount) => {
    const { app, staff } = await staffApp();
    expect((await send(app, staff.token, 'appBalanceWithdrawwithdraw', { amount, alipayAccount: '', alipayRealname: '' })).body.code).toBe(200);
    expect((await send(app, staff.token, 'appApplycreate', { type: 3, reson: '', amount })).body.code).toBe(200);
  });
});

/** The caller's wage money as the app reads it, and the advances pending. */
async function moneyOf(app: FastifyInstance, who: { id: number; token: string }) {
  const summary = (await send(app, who.token, 'getSalary', { uid: who.id })).body.result as { balance: number; total: number; blockedSalary: number; borrowable: number };
  // Advances are the applications of type 3, and those with audit status 0 still wait for a
  // decision. SUM over no rows gives null, which COALESCE turns into 0, so a person without
  // applications compares cleanly.
  const pending = await app.db.one<{ c: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS c FROM applies WHERE uid = ? AND type = 3 AND audit_status = 0', [who.id]);
  return { ...summary, pendingCents: Number(pending?.c ?? 0) };
}

/**
 * Amounts in yuan are floating point, and multiplying can miss the whole cent: 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29. Comparing cents avoids false differences.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

describe('salary advances', () => {
  // The request id is left out of the parameters entirely unless one is passed, so ordinary calls
  // are sent without a key and count as separate applications.
  const advance = (app: FastifyInstance, token: string, yuan: number | string, requestId?: string) =>
    send(app, token, 'appApplycreate', { type: 3, reson: '周转', amount: yuan, ...(requestId ? { requestId } : {}) });

  it('offers the frozen wages less the pending advances, and refuses a cent more', async () => {
    const { app, staff } = await staffApp();
    const before = await moneyOf(app, staff);
    // Pending advances already take up room though nothing has been paid. With 1000 yuan frozen
    // and 200 pending, 800 can still be borrowed.
    expect(cents(before.borrowable)).toBe(cents(before.blockedSalary) - before.pendingCents);
    const room = cents(before.borrowable);
    // The excess goes first and must leave no trace, or the full amount on the next line would no
    // longer fit. With a room of 80000 cents, 800.01 is refused and 800 is taken.
    expect((await advance(app, staff.token, (room + 1) / 100)).body).toMatchObject({ code: 500, message: '预支总额不能超过冻结工资' });
    expect((await advance(app, staff.token, room / 100)).body.code).toBe(200);
    expect((await moneyOf(app, staff)).borrowable).toBe(0);
    expect((await advance(app, staff.token, 0.01)).body.code).toBe(500);
  });

  it('never lets 20 concurrent applications exceed the room', async () => {
    const { app, staff } = await staffApp();
    const before = await moneyOf(app, staff);
    const room = cents(before.borrowable);
    // A seventh of the room, rounded down to whole cents, makes twenty requests ask for far more
    // than is there. With a room of 80000 cents each asks for 11428, seven fit with 79996, and 4
    // cents remain.
    const each = Math.floor(room / 7);
    const replies = await Promise.all(Array.from({ length: 20 }, () => advance(app, staff.token, each / 100)));
    // Worked out anew instead of assuming seven, because rounding down can let more fit: a room of
    // 20 cents gives requests of 2 cents, and ten of them fit.
    const fits = Math.floor(room / each);
    // The count must be exact. More successes would mean that concurrent requests read the same
    // room before it was taken, and fewer that requests were refused while room was left.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(fits);
    const after = await moneyOf(app, staff);
    expect(after.pendingCents - before.pendingCents).toBe(fits * each);
    expect(cents(after.borrowable)).toBe(room - fits * each);
  });

  it('applies once for one key sent ten times at once', async () => {
    const { app, staff } = await staffApp();
    const before = await moneyOf(app, staff);
    const replies = await Promise.all(Array.from({ length: 10 }, () => advance(app, staff.token, '1.5', 'advance-0001')));
    // The repeats are answered as successes, not as errors, so a client that sends again after a
    // lost reply sees the same outcome. Only the pending sum, up by 150 cents once, shows that a
    // single application was made.
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200));
    expect((await moneyOf(app, staff)).pendingCents).toBe(before.pendingCents + 150);
  });

  it('pays an approved advance into the balance from the frozen wages, so reapplying never exceeds them', async () => {
    const { app, staff, manager } = await staffApp();
    const before = await moneyOf(app, staff);
    const room = cents(before.borrowable);
    expect((await advance(app, staff.token, room / 100)).body.code).toBe(200);
    // The application's id is read from the table: the highest id among this person's advances is
    // the one just made.
    const id = (await app.db.one<{ id: number }>('SELECT MAX(id) AS id FROM applies WHERE uid = ? AND type = 3', [staff.id]))!.id;
    expect((await send(app, manager.token, 'appApplyaudit', { id, status: 1, remark: '同意' })).body.code).toBe(200);

    const after = await moneyOf(app, staff);
    // Approval moves the amount from the frozen wages to the balance, so one rises by what the
    // other loses. Say 1000 yuan are frozen and 200 were pending before: the room is 800, and
    // after its approval 200 stay frozen against 200 pending, so nothing can be borrowed.
    expect(cents(after.balance)).toBe(cents(before.balance) + room);
    expect(cents(after.blockedSalary)).toBe(cents(before.blockedSalary) - room);
    expect(after.borrowable).toBe(0);
    expect((await advance(app, staff.token, 0.01)).body.message).toBe('预支总额不能超过冻结工资');
    // The amount paid out is recorded on the statements it was taken from, possibly spread over
    // several, so the sum is compared. The equality also needs a seed without earlier advances.
    const advanced = await app.db.one<{ c: number }>('SELECT SUM(advance_cents) AS c FROM salary_statements WHERE uid = ?', [staff.id]);
    expect(Number(advanced?.c)).toBe(room);
  });

  it('pays no advance that the frozen wages no longer cover, and leaves it pending', async () => {
    const { app, staff, manager } = await staffApp();
    expect((await advance(app, staff.token, 1)).body.code).toBe(200);
    const id = (await app.db.one<{ id: number }>('SELECT MAX(id) AS id FROM applies WHERE uid = ? AND type = 3', [staff.id]))!.id;
    // The wages it was borrowed against have moved meanwhile.
    await app.db.run('UPDATE salary_statements SET is_pay = 1 WHERE uid = ?', [staff.id]);
    // Read after the statements were marked as paid, so it already shows no frozen wages beside
    // the pending advance. The failed approval must leave exactly this state.
    const before = await moneyOf(app, staff);
    expect((await send(app, manager.token, 'appApplyaudit', { id, status: 1, remark: '同意' })).body).toMatchObject({ code: 500, message: WAGE_MESSAGES.noFrozenWages });
    expect(await moneyOf(app, staff)).toEqual(before);
    // The failed approval must not have used up the application: it can still be decided, here by
    // a refusal, which needs no frozen wages.
    expect((await send(app, manager.token, 'appApplyaudit', { id, status: 0, remark: '拒绝' })).body.code).toBe(200);
  });
});

describe('hygiene videos', () => {
  it('takes only a video the caller uploaded, lists it as unrated, and lets a manager rate it once', async () => {
    const { app, staff, manager, wei, ownShop } = await staffApp();
    const address = await uploadVideo(app, staff.token);
    // A video uploaded by a colleague and a file the server offers to everyone are both refused,
    // since neither is an upload of the caller. The last attempt puts a host before the caller's
    // own address and is accepted.
    expect((await send(app, staff.token, 'appCleaningcreate', { videoUrl: await uploadVideo(app, wei.token), remark: '' })).body.code).toBe(500);
    expect((await send(app, staff.token, 'appCleaningcreate', { videoUrl: '/static/video/guide.webm', remark: '' })).body.code).toBe(500);
    expect((await send(app, staff.token, 'appCleaningcreate', { videoUrl: `https://app.example${address}`, remark: '地面' })).body.code).toBe(200);

    const own = (await send(app, staff.token, 'appCleaninggetList', { pageNo: 1, pageSize: 100, date: paddedMonth() })).body.result as { records: { id: number; videoUrl: string; auditStatus: number; remark: string }[] };
    // The seeded videos plus the new one, with the newest first, which is why the first record is
    // taken as the one just submitted.
    expect(own.records).toHaveLength(SEED_VIDEOS.length + 1);
    const mine = own.records[0]!;
    // The stored address is the bare path from the upload, although the submission named it with a
    // host in front.
    expect(mine).toMatchObject({ videoUrl: address, auditStatus: 0, remark: '地面', storeId_dictText: expect.any(String), uid_dictText: '王磊' });

    const shop = (await send(app, manager.token, 'appCleaninggetList', { storeId: ownShop, pageNo: 1, pageSize: 100, date: thisMonth() })).body.result as { records: { id: number }[] };
    expect(shop.records.map((r) => r.id)).toContain(mine.id);
    // A rating in half stars is stopped as a bad request and must leave the video unrated, or the
    // valid rating on the next line would be refused as a second one.
    expect((await send(app, manager.token, 'appCleaningaudit', { id: mine.id, auditStatus: 2.5, auditRemark: '' })).status).toBe(400);
    expect((await send(app, manager.token, 'appCleaningaudit', { id: mine.id, auditStatus: 5, auditRemark: '干净' })).body.code).toBe(200);
    expect((await send(app, manager.token, 'appCleaningaudit', { id: mine.id, auditStatus: 1, auditRemark: '' })).body).toMatchObject({ code: 500, message: '该视频已评审' });
    const after = (await send(app, staff.token, 'appCleaninggetList', { pageNo: 1, pageSize: 100, date: thisMonth() })).body.result as { records: { id: number; auditStatus: number; auditRemark: string }[] };
    expect(after.records.find((r) => r.id === mine.id)).toMatchObject({ auditStatus: 5, auditRemark: '干净' });
  });

  it('records one upload once, however many submissions of it arrive together', async () => {
    const { app, staff } = await staffApp();
    const address = await uploadVideo(app, staff.token);
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(app, staff.token, 'appCleaningcreate', { videoUrl: address, remark: '' })));
    // One submission wins and the other nineteen must fail with the same message, hence the set of
    // a single text. An unexpected error among the losers would add a second entry and fail the
    // test.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message))).toEqual(new Set([HYGIENE_MESSAGES.submitted]));
    expect((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM cleaning_videos WHERE video_url = ?', [address]))!.n).toBe(1);
    // A fresh upload by the same person is still taken, so the limit belongs to the video and not
    // to the person or the day.
    expect((await send(app, staff.token, 'appCleaningcreate', { videoUrl: await uploadVideo(app, staff.token), remark: '' })).body.code).toBe(200);
  });

  it("refuses a manager's rating of their own video, a shop outside their district, and a submission without a shop", async () => {
    const { app, manager, ownShop, otherShop } = await staffApp();
    // A manager who also films in a shop of their district.
    const id = (await app.db.one<{ id: number }>("INSERT INTO cleaning_videos (uid, store_id, video_url, month, create_time) VALUES (?, ?, '/v.webm', '2026-1', '2026-01-05 09:00:00') RETURNING id", [manager.id, ownShop]))!.id;
    // The video lies in a shop the manager is in charge of, so the district rule would let the
    // rating through. What refuses it is that the manager filmed it.
    expect((await send(app, manager.token, 'appCleaningaudit', { id, auditStatus: 4, auditRemark: '' })).body).toMatchObject({ code: 403, message: '不能评价自己的视频' });
    expect((await send(app, manager.token, 'appCleaninggetList', { storeId: otherShop, pageNo: 1, pageSize: 100, date: thisMonth() })).body.code).toBe(403);
    const address = await uploadVideo(app, manager.token);
    // Uploading works for the manager, but a submission is filed under the caller's own shop, and
    // this manager belongs to none.
    expect((await send(app, manager.token, 'appCleaningcreate', { videoUrl: address, remark: '' })).body).toMatchObject({ code: 500, message: '你还没有所属门店，无法提交' });
  });

  it('counts the unrated videos of each shop in the shop list', async () => {
    const { app, manager } = await staffApp();
    const list = (await send(app, manager.token, 'getMyList', { area: '450102', pageNo: 1, pageSize: 50 })).body.result as { records: { notCleanVideoCount: number }[] };
    // The first shop of the list must be the one the seeded videos belong to. Zero stars in the
    // seed stand for a video not yet rated, so those are the ones counted.
    expect(list.records[0]?.notCleanVideoCount).toBe(SEED_VIDEOS.filter((v) => v.stars === 0).length);
  });
});

describe('monthly tasks', () => {
  it('assigns one task per staff member and month, read back in either month form', async () => {
    const { app, manager, wei, lu } = await staffApp();
    const task = { receiveUid: wei.id, month: '2030-03-01', haircut: 30, promote: 5, clean: 8, remark: '' };
    expect((await send(app, manager.token, 'appWorkTaskcreate', task)).body.code).toBe(200);
    // The second task asks for a different haircut target, and the read below still finds 30. The
    // refusal therefore leaves the first task as it was instead of overwriting it.
    expect((await send(app, manager.token, 'appWorkTaskcreate', { ...task, haircut: 1 })).body).toMatchObject({ code: 500, message: '该员工本月已安排过任务了' });
    expect((await send(app, manager.token, 'appWorkTaskcreate', { ...task, receiveUid: lu.id })).body.code).toBe(403);
    // Managers cannot assign a task to themselves, just as they cannot to staff of another
    // district.
    expect((await send(app, manager.token, 'appWorkTaskcreate', { ...task, receiveUid: manager.id })).body.code).toBe(403);
    // Month 13 has the right shape for a date, so it gets as far as the operation and comes back
    // as a failure in the body's code.
    expect((await send(app, manager.token, 'appWorkTaskcreate', { ...task, month: '2030-13-01' })).body.code).toBe(500);
    // The task was created with a full date, 2030-03-01, and must be found under both spellings of
    // its month.
    for (const month of ['2030-3', '2030-03']) {
      expect((await send(app, wei.token, 'appWorkTaskgetDetailByMon', { uid: wei.id, month })).body.result).toMatchObject({ haircut: 30, haircutCount: 0, promote: 5, clean: 8, createUser: { realname: SEED_ACCOUNTS.regionalManager.realname } });
    }
    // A month without a task is not an error: the code stays 200 and the result is null, which the
    // client has to expect.
    expect((await send(app, wei.token, 'appWorkTaskgetDetailByMon', { uid: wei.id, month: '2030-4' })).body).toMatchObject({ code: 200, result: null });
  });

  it('counts what was achieved from haircuts, rated videos and invitations', async () => {
    const { app, staff } = await staffApp();
    const detail = (await send(app, staff.token, 'appWorkTaskgetDetailByMon', { uid: staff.id, month: thisMonth() })).body.result;
    // Only videos with at least one star count as clean work, so an unrated submission does not
    // raise the figure until a manager has rated it. The seed brings no invitations for this
    // person this month, hence the zero.
    expect(detail).toMatchObject({ haircutCount: SEED_MONTH_HAIRCUTS, cleanCount: SEED_VIDEOS.filter((v) => v.stars > 0).length, promoteCount: 0 });
  });
});
