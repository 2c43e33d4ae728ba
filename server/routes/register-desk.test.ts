/*
 * Runs the shop's register against a test app: staff clock in and out with their badge, members
 * are charged by the code on their phone, and charges are taken back. The setup pairs a register
 * and returns helpers that draw a fresh badge or code whenever they are called, because both are
 * good for one use. A charge needs a clocked-in barber, so most tests clock in first and then
 * compare replies, stored money, the shop's day and other figures before and after. Time is a
 * shared clock object that tests move by hand, except where separate processes need the real time.
 */
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { PayType } from '../../shared/codes';
import { LIVE_EVENTS_PATH } from '../../shared/operations';
import { LiveEventType } from '../../shared/queue';
import { REGISTER_ROUTES, type ChargeReceipt, type ClockResult, type MemberPreview, type Reversal, type ShopDay } from '../../shared/register';
import type { DatabaseSettings } from '../db/database';
import { DESK_MESSAGES } from '../services/register-desk';
import { BADGE_TTL_MS } from '../services/staff/badges';
import { testDayAt } from '../testing/clock';
import { callOperation, drawnCode, freshDatabase, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { openTestStream } from '../testing/live-client';
import { pairRegister, type TestRegister } from '../testing/registers';

/**
 * Milliseconds in a minute, for moving the clock.
 */
const MINUTE = 60_000;

// The server and its demo data share the test's clock, fixed on a day whose seeded haircuts lie
// on other days.
const todayAt = testDayAt;

/**
 * Starts at 8:55 by default, early enough that a clock-in counts as on time. A `database` is
 * passed when other processes must open the same one; the app then takes its directory and address
 * from there.
 */
async function desk(at = todayAt(8, 55), database?: DatabaseSettings) {
  const clock = { t: at };
  const app = await testApp({ now: () => clock.t, ...(database ? { dataDir: database.dataDir, settings: { databaseUrl: database.databaseUrl } } : {}) });
  const staff = await seedUser(app, 'staff');
  const member = await seedUser(app, 'customer');
  const staffToken = await signIn(app, 'staff');
  const register = await pairRegister(app);
  // Asks for a new badge on each call, since one that has clocked somebody in is refused
  // afterwards. Tests that need an old badge keep the returned text and send it themselves.
  const badge = async () => JSON.stringify(((await callOperation(app, staffToken, 'appMasterbadge')).body.result as { badge: string }).badge);
  // Without `confirm` the first call of the day clocks in and a later one merely asks back;
  // clocking out takes `true`. The register can be swapped to try the badge at another shop.
  const clockIn = async (confirm = false, on: TestRegister = register) => on.send(REGISTER_ROUTES.clock, { payload: await badge(), confirm });
  // Draws the code for the clock's current time. Two calls without moving the clock fall into the
  // same 30-second step, so after a charge the clock has to go on before the next one.
  const code = (payType: number = PayType.vipCard) => drawnCode(app, member.id, payType as 2 | 3, clock.t);
  // Reads the stored columns, where the balance is in cents: 100,000 here is the 1000 that the
  // replies show.
  const money = async () => (await app.db.one<{ vip_num: number; balance_cents: number }>('SELECT vip_num, balance_cents FROM users WHERE id = ?', [member.id]))!;
  return { app, clock, staff, member, staffToken, register, badge, clockIn, code, money };
}

/**
 * Reads the day back through the staff calendar, so the tests check what was stored and not just
 * what the register answered. It gives undefined if the calendar has no entry for the day.
 */
const todayState = async (d: Awaited<ReturnType<typeof desk>>) => {
  const now = new Date(d.clock.t);
  // The month is sent without a leading zero, as in 2027-6, while the records carry full dates.
  // The Swedish locale writes those as 2027-06-05, which is what the comparison below relies on.
  const month = await callOperation(d.app, d.staffToken, 'appWorkRecordbyUser', { workDate: `${now.getFullYear()}-${now.getMonth() + 1}`, uid: d.staff.id });
  const records = (month.body.result as { records: { workDate: string; startStatus_dictText: string; endStatus_dictText: string }[] }).records;
  return records.find((r) => r.workDate === now.toLocaleDateString('sv'));
};

describe('clocking in and out with the hub badge', () => {
  it.each([
    { name: 'before the shift starts', at: todayAt(8, 40), state: '已考勤' },
    { name: 'at the end of the grace time', at: todayAt(9, 5), state: '已考勤' },
    { name: 'after the grace time', at: todayAt(9, 5, 1), state: '迟到' },
  ])('clocks in $name as the calendar then shows it', async ({ at, state }) => {
    // The grace time includes its last moment: 9:05 sharp is on time, and the case just after it
    // is late.
    const d = await desk(at);
    const reply = await d.clockIn();
    expect(reply.body).toMatchObject({ code: 200, message: '上班打卡成功', result: { step: 'in', realname: d.staff.realname, startStatus_dictText: state } });
    // The end of the day must still be open after clocking in.
    expect(await todayState(d)).toMatchObject({ startStatus_dictText: state, endStatus_dictText: '未考勤' });
  });

  it.each([
    { name: 'before the shift ends', at: todayAt(14, 59), state: '早退' },
    { name: 'once it has ended', at: todayAt(15, 0), state: '已考勤' },
  ])('clocks out $name only after a confirmation, and once', async ({ at, state }) => {
    const d = await desk();
    await d.clockIn();
    d.clock.t = at;
    // A second showing of a badge stores nothing and asks for a confirmation, so an accidental
    // scan does not end the shift. The line after it checks that in the calendar.
    expect((await d.clockIn()).body.result as ClockResult).toMatchObject({ step: 'confirm', endStatus_dictText: '未考勤' });
    expect(await todayState(d)).toMatchObject({ endStatus_dictText: '未考勤' });
    // The state follows the time of the confirmed scan: 14:59 is leaving early, 15:00 is a full
    // shift.
    expect((await d.clockIn(true)).body).toMatchObject({ code: 200, message: '下班打卡成功', result: { step: 'out', endStatus_dictText: state } });
    expect(await todayState(d)).toMatchObject({ startStatus_dictText: '已考勤', endStatus_dictText: state });
    // A confirmed scan after clocking out is refused, so the end time cannot be moved by scanning
    // again.
    expect((await d.clockIn(true)).body).toMatchObject({ code: 500, message: DESK_MESSAGES.clockedOut });
  });

  it('refuses an expired badge, a badge at another shop and a day without a shift', async () => {
    const d = await desk();
    const old = await d.badge();
    // Exactly the lifetime later the badge is already refused, so its last valid moment lies
    // before that.
    d.clock.t += BADGE_TTL_MS;
    expect((await d.register.send(REGISTER_ROUTES.clock, { payload: old })).body.message).toBe('员工码无效或已过期，请员工刷新收银二维码');
    const otherShop = (await d.app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [d.staff.store_id]))!.id;
    // Paired with the other shop's id through a super admin's sign-in. The badge itself is fresh,
    // so the refusal is about the shop alone.
    const elsewhere = await pairRegister(d.app, Number(otherShop), 'superAdmin');
    expect((await d.clockIn(false, elsewhere)).body).toMatchObject({ code: 403, message: '该员工不是本店员工，不能在本店打卡' });
    // Changes the barber's planned shift for today, so that a valid badge at the right shop still
    // has no shift to clock in for.
    await d.app.db.run('UPDATE work_records SET word_time_id = 3 WHERE uid = ? AND work_date = ?', [d.staff.id, new Date(d.clock.t).toLocaleDateString('sv')]);
    expect((await d.clockIn()).body).toMatchObject({ code: 500, message: DESK_MESSAGES.noShift });
    // Looks at the whole table, so none of the three refusals may have left a clock-in time with
    // anybody.
    expect(await d.app.db.all('SELECT id FROM work_records WHERE clock_in_time IS NOT NULL')).toEqual([]);
  });

  it('records nothing for a badge shown again after it clocked in, as a photograph of the hub would be', async () => {
    const d = await desk();
    const shown = await d.badge();
    expect((await d.register.send(REGISTER_ROUTES.clock, { payload: shown })).body.result).toMatchObject({ step: 'in' });
    // A minute after the end of the shift, when a fresh badge would lead to clocking out.
    d.clock.t = todayAt(15, 1);
    // Tried with and without confirmation, because the old badge must get neither to the question
    // nor past it.
    for (const confirm of [false, true]) {
      expect((await d.register.send(REGISTER_ROUTES.clock, { payload: shown, confirm })).body.message).toBe('员工码无效或已过期，请员工刷新收银二维码');
    }
    expect(await todayState(d)).toMatchObject({ endStatus_dictText: '未考勤' });
  });
});

describe('charging a member at the register', () => {
  it('shows the member, charges once with a clocked-in barber, and feeds the history, the figures and the day', async () => {
    const d = await desk();
    // One code serves the preview, the refused charge and the successful one. That works because
    // neither looking it up nor a refusal uses it up.
    const code = await d.code();
    const preview = await d.register.send(REGISTER_ROUTES.member, { payload: code });
    // Compared with `toEqual`, so an extra field such as the full phone number would fail the
    // test. The amount is 0 because a VIP use is paid with a visit and not from the balance.
    expect(preview.body.result as MemberPreview).toEqual({ userid: d.member.id, nickname: '小林', phone: '138****0001', vipNum: 2, balance: 1000, payType: PayType.vipCard, amount: 0 });
    const charge = (scanId: string, payload = code) => d.register.send(REGISTER_ROUTES.charge, { payload, barberId: d.staff.id, scanId });
    // The barber has not clocked in yet. The same code goes through two lines further on, after
    // the clock-in.
    expect((await charge('s-1')).body).toMatchObject({ code: 500, message: DESK_MESSAGES.barberNotIn });

    await d.clockIn();
    const receipt = (await charge('s-2')).body;
    expect(receipt).toMatchObject({ code: 200, message: '收款成功' });
    // One of the two VIP uses is gone and the balance is untouched. `repeated: false` marks a
    // charge made now, unlike a receipt handed out again for a known scan id.
    expect(receipt.result as ChargeReceipt).toMatchObject({ payType: PayType.vipCard, amount: 0, vipNum: 1, balance: 1000, barberName: d.staff.realname, phone: '138****0001', repeated: false });
    // The same code again is used up, whichever register reads it.
    expect((await charge('s-3')).body.message).toBe('该会员码已使用，请会员等新码出现后再扫');
    expect((await d.register.send(REGISTER_ROUTES.member, { payload: code })).body.message).toBe('该会员码已使用，请会员等新码出现后再扫');
    // The refused scans with the used code must not have taken anything more.
    expect(await d.money()).toMatchObject({ vip_num: 1, balance_cents: 100_000 });

    const history = await callOperation(d.app, await signIn(d.app, 'customer'), 'appHaircutOrdergetOrderList', { pageNo: 1, pageSize: 20 });
    expect((history.body.result as { records: { id: number }[] }).records[0]).toMatchObject({ id: (receipt.result as ChargeReceipt).orderId });
    // The same charge has to show in three places of the shop's day: the staff on duty, the
    // barber's count and the list of charges that can still be taken back.
    const day = (await d.register.send(REGISTER_ROUTES.day)).body.result as ShopDay;
    expect(day.clockedIn.map((s) => s.realname)).toEqual([d.staff.realname]);
    expect(day.barbers.find((b) => b.id === d.staff.id)).toMatchObject({ haircuts: 1, clockedIn: true });
    expect(day.charges.find((c) => c.orderId === (receipt.result as ChargeReceipt).orderId)).toMatchObject({ reversible: true, phone: '138****0001', barberName: d.staff.realname });
  });

  it.each([
    { name: 'an expired code', change: 'late', message: '会员码已过期，请会员刷新会员码后再扫' },
    { name: 'a code that is no member code', change: 'garbage', message: '这不是会员码，请扫描会员的会员支付码' },
    { name: 'a member without VIP uses', change: 'noUses', message: '该会员没有会员卡次数，请会员改用余额或先充值' },
    { name: 'a balance below the price', change: 'noBalance', message: '该会员余额不足，请会员先充值或改用会员卡' },
    { name: 'a member who is unknown', change: 'frozen', message: '查无此会员，或该会员已冻结' },
  ] as const)('refuses $name in the words of the counter, before and at the charge', async ({ change, message }) => {
    const d = await desk();
    await d.clockIn();
    // An empty balance matters only for a code that pays from it, so that case draws a balance
    // code. The others use a VIP code.
    let payload = await d.code(change === 'noBalance' ? PayType.balance : PayType.vipCard);
    // Two code steps of 30 seconds, after which the code counts as expired.
    if (change === 'late') d.clock.t += 2 * 30_000;
    if (change === 'garbage') payload = '{"hello":1}';
    if (change === 'noUses') await d.app.db.run('UPDATE users SET vip_num = 0 WHERE id = ?', [d.member.id]);
    // 100 cents, well below the 1500 a haircut costs.
    if (change === 'noBalance') await d.app.db.run('UPDATE users SET balance_cents = 100 WHERE id = ?', [d.member.id]);
    if (change === 'frozen') await d.app.db.run('UPDATE users SET status = 1 WHERE id = ?', [d.member.id]);
    // Taken after the case has changed the member, so the comparison at the end sees just what the
    // two requests did.
    const before = await d.money();
    // The preview already gives the reason, so the counter learns it before trying to charge; the
    // charge must repeat it word for word.
    expect((await d.register.send(REGISTER_ROUTES.member, { payload })).body).toMatchObject({ code: 500, message });
    expect((await d.register.send(REGISTER_ROUTES.charge, { payload, barberId: d.staff.id, scanId: 'x-1' })).body).toMatchObject({ code: 500, message });
    expect(await d.money()).toEqual(before);
  });

  it('takes 50 concurrent charges of one code from two registers exactly once', async () => {
    const d = await desk();
    await d.clockIn();
    const second = await pairRegister(d.app);
    const payload = await d.code(PayType.balance);
    const orders = async () => (await d.app.db.all('SELECT id FROM haircut_orders WHERE user_id = ?', [d.member.id])).length;
    const before = await orders();
    // Even numbers go to the first register and odd ones to the second, 25 each. The scan ids all
    // differ, so a repeated scan cannot explain the outcome and the code itself has to be what is
    // used once.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? second : d.register).send(REGISTER_ROUTES.charge, { payload, barberId: d.staff.id, scanId: `c-${i}` })),
    );
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    // One haircut was paid: 100,000 - 1500 = 98,500 cents. The VIP uses stay at 2 because the code
    // was for the balance.
    expect(await d.money()).toMatchObject({ vip_num: 2, balance_cents: 100_000 - 1500 });
    expect(await orders()).toBe(before + 1);
  });

  // Concurrent requests inside one process could be held apart by something in its memory. With
  // two processes, the limit of one charge has to hold in the shared database.
  it('takes one code once when two server processes charge it 25 times each', async () => {
    const database = await freshDatabase();
    // Uses the real time, since the child processes cannot read this test's clock object.
    const d = await desk(Date.now(), database);
    // Marks the barber as clocked in directly in the table. At the real time of day, a badge might
    // be refused or count as late.
    await d.app.db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [d.staff.id, new Date().toLocaleDateString('sv')]);
    const payload = await drawnCode(d.app, d.member.id, PayType.vipCard, Date.now());
    // A moment shortly ahead, handed to both workers as their common start, to leave time for them
    // to load before the race begins.
    const startAt = Date.now() + 1500;
    const workers = ['p', 'q'].map(
      (prefix) =>
        new Promise<{ done: number; refused: number }>((resolve, reject) => {
          // Passed by position and as text, so the order here must match the one in which the
          // worker script reads its arguments.
          const args = [JSON.stringify(database), String(d.register.register.id), String(d.register.register.storeId), payload, String(d.staff.id), '25', String(startAt), prefix];
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/register-worker.ts', ...args], { env: process.env });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('error', reject);
          // Waits for `close`, by which time the output has been read to its end. The result is
          // the last line printed, so earlier output does no harm, and a worker that exits with an
          // error fails the test instead of counting as no charges.
          child.on('close', (status) => (status === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`worker exited with ${status}`))));
        }),
    );
    const results = await Promise.all(workers);
    // The sum over both processes counts, since either may win.
    expect(results.reduce((n, r) => n + r.done, 0)).toBe(1);
    expect(await d.money()).toMatchObject({ vip_num: 1 });
  }, 30_000);
});

describe('scan ids', () => {
  it("are the shop's own: another shop's scan id is a new scan there and tells nothing of the first", async () => {
    const d = await desk();
    await d.clockIn();
    // The first shop's charge, whose scan id the other shop now uses as well.
    const first = (await d.register.send(REGISTER_ROUTES.charge, { payload: await d.code(), barberId: d.staff.id, scanId: 'shared-1' })).body.result as ChargeReceipt;
    const otherShop = Number((await d.app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [d.staff.store_id]))!.id);
    const barber = Number((await d.app.db.one<{ id: number }>('SELECT id FROM users WHERE store_id = ? AND user_identity > 0 ORDER BY id LIMIT 1', [otherShop]))!.id);
    // Puts the other shop's barber on duty today, whether or not a record for the day exists: the
    // conflict branch turns an existing one into clocked in and not yet out. Otherwise the charges
    // there would be refused for the barber.
    await d.app.db.run(
      'INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status) VALUES (?, ?, ?, 1, 1) ON CONFLICT (uid, work_date) DO UPDATE SET store_id = excluded.store_id, start_status = 1, end_status = 0',
      [barber, otherShop, new Date(d.clock.t).toLocaleDateString('sv')],
    );
    const elsewhere = await pairRegister(d.app, otherShop, 'superAdmin');
    // Well formed, for the right member and the current step, but with a made-up code. If scan ids
    // were looked up across shops, this request would be answered with the first shop's receipt.
    const junk = JSON.stringify({ userid: d.member.id, payType: PayType.vipCard, step: Math.floor(d.clock.t / 30_000), code: '00000000' });
    const probe = await elsewhere.send(REGISTER_ROUTES.charge, { payload: junk, barberId: barber, scanId: 'shared-1' });
    expect(probe.body).toMatchObject({ code: 500, message: '会员码无效，请会员重新打开会员码' });
    expect(probe.body.result ?? null).toBeNull();

    // The code of the current step was used for the first charge, so a valid one has to come from
    // the next.
    d.clock.t += 30_000;
    const second = await elsewhere.send(REGISTER_ROUTES.charge, { payload: await d.code(), barberId: barber, scanId: 'shared-1' });
    // The two charges have used both VIP uses. The last request below can therefore succeed only
    // by handing out the first receipt again, not by charging once more.
    expect(second.body).toMatchObject({ code: 200, result: { repeated: false, vipNum: 0 } });
    expect((second.body.result as ChargeReceipt).orderId).not.toBe(first.orderId);
    // At its own shop the scan id still answers its own charge.
    expect((await d.register.send(REGISTER_ROUTES.charge, { payload: await d.code(), barberId: d.staff.id, scanId: 'shared-1' })).body.result).toMatchObject({
      orderId: first.orderId,
      repeated: true,
    });
  });
});

describe('taking a charge back', () => {
  // Clocks in and charges once, by balance unless told otherwise. `reverse` is tied to that order,
  // and its register can be swapped to try it from another shop.
  async function charged(payType: number = PayType.balance) {
    const d = await desk();
    await d.clockIn();
    const receipt = (await d.register.send(REGISTER_ROUTES.charge, { payload: await d.code(payType), barberId: d.staff.id, scanId: 'r-1' })).body.result as ChargeReceipt;
    return { ...d, receipt, reverse: (on: TestRegister = d.register) => on.send(REGISTER_ROUTES.reverse, { orderId: receipt.orderId }) };
  }

  it.each([
    { name: 'a balance charge', payType: PayType.balance },
    { name: 'a VIP use', payType: PayType.vipCard },
  ])('gives back exactly what $name took, once, and the haircut counts nowhere', async ({ payType }) => {
    const d = await charged(payType);
    // Sent together, so both may find the charge still standing; the money must come back for one
    // of them and the other must be told it is already done. Which one wins is left open.
    const [first, again] = await Promise.all([d.reverse(), d.reverse()]);
    const replies = [first.body, again.body];
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.find((r) => r.code !== 200)).toMatchObject({ message: DESK_MESSAGES.reversed });
    expect(replies.find((r) => r.code === 200)!.result as Reversal).toMatchObject({ vipNum: 2, balance: 1000, payType });
    // Both kinds end where the member started: 98,500 + 1500 cents for the balance, 1 + 1 for the
    // VIP uses.
    expect(await d.money()).toEqual({ vip_num: 2, balance_cents: 100_000 });
    const day = (await d.register.send(REGISTER_ROUTES.day)).body.result as ShopDay;
    // The charge stays in the day's list, once, with its original time and the time it was taken
    // back, although the barber's count drops to 0.
    expect(day.charges.filter((c) => c.orderId === d.receipt.orderId)).toEqual([
      expect.objectContaining({ createTime: d.receipt.createTime, payType, reversible: false, reversedTime: new Date(d.clock.t).toLocaleString('sv') }),
    ]);
    expect(day.barbers.find((b) => b.id === d.staff.id)).toMatchObject({ haircuts: 0 });
  });

  it('gives each charge a number of its own: charge, undo, charge, undo', async () => {
    const d = await desk();
    await d.clockIn();
    const receipts: ChargeReceipt[] = [];
    for (const scanId of ['again-1', 'again-2']) {
      const receipt = (await d.register.send(REGISTER_ROUTES.charge, { payload: await d.code(PayType.balance), barberId: d.staff.id, scanId })).body.result as ChargeReceipt;
      receipts.push(receipt);
      expect((await d.register.send(REGISTER_ROUTES.reverse, { orderId: receipt.orderId })).body).toMatchObject({ code: 200, result: { orderId: receipt.orderId } });
      // The next code of the member's app.
      d.clock.t += 30_000;
    }
    // The second order must not get the number of the first, which was already taken back.
    // Otherwise the two reversals could not be told apart.
    expect(receipts[1]!.orderId).toBeGreaterThan(receipts[0]!.orderId);
    expect(await d.money()).toEqual({ vip_num: 2, balance_cents: 100_000 });
    // One reversal is stored for each charge, under the charge's own number.
    expect(await d.app.db.all('SELECT order_id FROM haircut_reversals ORDER BY order_id')).toEqual(receipts.map((r) => ({ order_id: r.orderId })));
  });

  it.each([
    { name: 'removed, and its id given to a later order', kept: false },
    { name: 'kept', kept: true },
  ])('lists a charge taken back once, marked with its time, whether its order is $name', async ({ kept }) => {
    const d = await charged();
    // Sets the reversal a minute after the charge, so that the two times in the list cannot be
    // mistaken for each other.
    d.clock.t += MINUTE;
    await d.reverse();
    const reversedTime = new Date(d.clock.t).toLocaleString('sv');
    // The order row as a database that keeps reversed orders has it, or a new order under the same id.
    await d.app.db.run(
      'INSERT INTO haircut_orders (id, user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, ?, 2, 1500, 1500, ?, ?)',
      [d.receipt.orderId, d.member.id, d.staff.store_id, d.staff.id, kept ? 'r-1' : 'r-2', kept ? d.receipt.createTime : reversedTime],
    );
    const day = (await d.register.send(REGISTER_ROUTES.day)).body.result as ShopDay;
    // Keeps the fields that tell the entries apart. `reversedTime` is renamed because the outer
    // variable of that name holds the expected value.
    const listed = day.charges.filter((c) => c.orderId === d.receipt.orderId).map(({ createTime, reversible, reversedTime: at }) => ({ createTime, reversible, reversedTime: at }));
    // A later order under the old id is a charge of its own, listed first as the newer one and
    // still reversible. It must not be taken for the reversed one just because the ids match.
    expect(listed).toEqual([
      ...(kept ? [] : [{ createTime: reversedTime, reversible: true, reversedTime: null }]),
      { createTime: d.receipt.createTime, reversible: false, reversedTime },
    ]);
    // A kept order that was taken back does not count as a haircut; a new one under its id does.
    expect(day.barbers.find((b) => b.id === d.staff.id)).toMatchObject({ haircuts: kept ? 0 : 1 });
  });

  it("tells the member's phone once, after it committed, with what came back and what is now left", async () => {
    const d = await charged(PayType.vipCard);
    // The live stream needs a real connection, so the app listens on the local machine. Port 0
    // lets the system pick a free one, which the next line reads back.
    await d.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(d.app.server.address() as AddressInfo).port}`;
    const session = withToken(await signIn(d.app, 'customer'));
    const stream = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, session);
    // The state on connecting, with one VIP use already spent. Its event id is also the point from
    // which the second stream resumes.
    const before = await stream.next(LiveEventType.member);
    expect(before.data).toMatchObject({ vipNum: 1 });
    // Two requests for one reversal, so a message sent per request instead of per reversal would
    // show up in the count at the end.
    await Promise.all([d.reverse(), d.reverse()]);
    const news = { orderId: d.receipt.orderId, payType: PayType.vipCard, amount: d.receipt.amount, vipNum: 2, balance: 1000 };
    expect((await stream.next(LiveEventType.reversal)).data).toEqual(news);
    expect((await stream.next(LiveEventType.member)).data).toMatchObject({ vipNum: 2, balance: 1000 });
    stream.close();
    // A phone that was away meanwhile is owed it when it comes back.
    const resumed = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, { ...session, 'Last-Event-ID': before.id! });
    // The resumed stream names an event from before the reversal as its last, so the reversal must
    // be sent again, with the same content.
    expect((await resumed.next(LiveEventType.reversal)).data).toEqual(news);
    resumed.close();
    // Delivered on two streams after two requests, but stored once. The count is turned into a
    // number because a database driver may return it as text.
    const told = await d.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM live_events WHERE type = ?', [LiveEventType.reversal]);
    expect(Number(told!.n)).toBe(1);
  });

  it('refuses once the window has passed, and at a register of another shop', async () => {
    const d = await charged();
    const otherShop = (await d.app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [d.staff.store_id]))!.id;
    // Another shop's register gets the answer for an unknown order, though the charge is still
    // recent enough to be taken back at its own shop.
    expect((await d.reverse(await pairRegister(d.app, Number(otherShop), 'superAdmin'))).body.message).toBe(DESK_MESSAGES.unknownOrder);
    // One second beyond ten minutes after the charge.
    d.clock.t += 10 * MINUTE + 1000;
    expect((await d.reverse()).body.message).toBe(DESK_MESSAGES.tooLate);
    // An order stamped later than now (written by hand, or by a clock set wrong) is no charge to take back.
    const later = await d.app.db.one<{ id: number }>(
      "INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, 2, 1500, 1500, 'later', ?) RETURNING id",
      [d.member.id, d.staff.store_id, d.staff.id, new Date(d.clock.t + 60 * MINUTE).toLocaleString('sv')],
    );
    // The time since this order is negative, so a check for more than ten minutes alone would let
    // it through for the next hour and longer.
    expect((await d.register.send(REGISTER_ROUTES.reverse, { orderId: Number(later!.id) })).body.message).toBe(DESK_MESSAGES.tooLate);
    const day = (await d.register.send(REGISTER_ROUTES.day)).body.result as ShopDay;
    // The day's list must agree with the refusals and offer neither charge for taking back.
    expect(day.charges.filter((c) => [d.receipt.orderId, Number(later!.id)].includes(c.orderId)).map((c) => c.reversible)).toEqual([false, false]);
    // The refused attempts have returned nothing: the member is still down by the one real charge.
    expect(await d.money()).toMatchObject({ balance_cents: 100_000 - 1500 });
  });
});

describe('what a charge at the register feeds', () => {
  it("counts in the barber's turnover and task, the shop's customer flow and the member's history, until it is taken back", async () => {
    const d = await desk();
    await d.clockIn();
    const now = new Date(d.clock.t);
    const month = `${now.getFullYear()}-${now.getMonth() + 1}`;
    // The flow figures are asked for in blocks of four months. `getMonth()` counts from 0, so June
    // gives floor(5 / 4) + 1 = 2.
    const block = Math.floor(now.getMonth() / 4) + 1;
    const manager = await signIn(d.app, 'regionalManager');
    const member = await signIn(d.app, 'customer');
    // Gathers the same five numbers from four operations, so that one comparison covers them all.
    // It is called before the charge, after it and after the reversal.
    const figures = async () => {
      const turnover = (await callOperation(d.app, d.staffToken, 'getMasterTurnover', { masterId: d.staff.id, month })).body.result as Record<string, number>;
      const task = (await callOperation(d.app, manager, 'appWorkTaskgetDetailByMon', { uid: d.staff.id, month })).body.result as { haircutCount?: number } | null;
      const flow = (await callOperation(d.app, manager, 'getOrderAndClientCount', { type: 4, typeId: Number(d.staff.store_id), year: now.getFullYear(), dateType: block }))
        .body.result as { currentOrderSum: number };
      const history = (await callOperation(d.app, member, 'appHaircutOrdergetOrderList', { pageNo: 1, pageSize: 1 })).body.result as { records: { id: number }[] };
      // A missing task counts as 0, so the comparison works whether or not the barber has one
      // before the charge.
      return { orders: turnover.monhaircutOrderCount, price: turnover.monOrderPrice, task: task?.haircutCount ?? 0, flow: flow.currentOrderSum, latest: history.records[0]?.id };
    };
    const before = await figures();
    const receipt = (await d.register.send(REGISTER_ROUTES.charge, { payload: await d.code(), barberId: d.staff.id, scanId: 'feed-1' })).body.result as ChargeReceipt;
    // The charge is a VIP use and takes nothing from the balance, yet the turnover grows by 15,
    // the price of a haircut at 1500 cents.
    expect(await figures()).toEqual({
      orders: before.orders + 1,
      price: before.price + 15,
      task: before.task + 1,
      flow: before.flow + 1,
      latest: receipt.orderId,
    });
    await d.register.send(REGISTER_ROUTES.reverse, { orderId: receipt.orderId });
    // Compares the whole set with the start, so the latest entry in the member's history must also
    // be the earlier one again.
    expect(await figures()).toEqual(before);
  });
});
