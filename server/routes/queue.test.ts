/*
 * Runs the shop queue end to end: numbers are taken, called, started, passed over and charged
 * through a terminal, a member's session or a paired register, and the result is read back from
 * replies, live streams or the tables. Each test builds its own app and takes its shop from a
 * seeded barber, because calling a number needs a barber of that shop. Tests about elapsed time
 * hand the app a clock object and move it by hand. The stream tests also listen on a real port,
 * since a stream is held open over HTTP while other requests change the queue.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '../config';
import { LIVE_EVENTS_PATH } from '../../shared/operations';
import { LiveEventType, TicketStatus } from '../../shared/queue';
import type { MemberCharge, QueueState, QueueTicket, StoreRecord } from '../../shared/records';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { localDate } from '../services/workplace/calendar';
import { passOverdue, takeNumber } from '../services/queue/queue';
import { call, callOperation, drawnCode, freshDatabase, seedUser, signIn, TEST_ENGINE, testApp, withToken } from '../testing/helpers';
import { openTestStream } from '../testing/live-client';
import { TERMINAL_CHARGE_PATH } from './payments';
import { TERMINAL_QUEUE_PATH } from './queue';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES } from '../../shared/register';
import { pairRegister } from '../testing/registers';
import { testDayAt } from '../testing/clock';
import { startSecondProcess } from '../testing/second-process';

/**
 * The key is the default setting, so terminal calls are accepted as long as the test app keeps
 * that setting. A request sent without this header is answered 401.
 */
const TERMINAL = { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey };
const MINUTE = 60_000;

/**
 * The shop is derived from the barber and not chosen freely, so the pair can be used in a call at
 * once. The id is made a number because later checks compare it with strict equality.
 */
async function shopOfStaff(app: FastifyInstance) {
  const barber = await seedUser(app, 'staff');
  return { barber, shopId: Number(barber.store_id) };
}

/**
 * The step is the last part of the path: take, call, start or pass. The whole response comes back,
 * because a refusal by the queue shows in the body's code and message while a missing key shows in
 * the HTTP status.
 */
function terminal(app: FastifyInstance, step: string, payload: Record<string, unknown>) {
  return call(app, { method: 'POST', url: `${TERMINAL_QUEUE_PATH}/${step}`, headers: TERMINAL, payload });
}

/**
 * Reads the state through the terminal's GET route, so it is computed at the app's clock. Tests
 * also take typicalMinutes from here to work out the expected wait, which keeps them independent
 * of the configured figure.
 */
async function queueOf(app: FastifyInstance, shopId: number): Promise<QueueState> {
  return (await call(app, { method: 'GET', url: `${TERMINAL_QUEUE_PATH}?shopId=${shopId}`, headers: TERMINAL })).body.result as QueueState;
}

/**
 * The day's row is deleted first, so the barber ends up with one record for that date whatever was
 * seeded. Start status 1 with end status 0 is what the queue counts as on duty. The rows are
 * written straight to the database, so nothing is published to open streams. Pass the same time as
 * the app's clock, or the record lands on another date.
 */
async function clockIn(app: FastifyInstance, uid: number, shopId: number, now: number) {
  await app.db.run('DELETE FROM work_records WHERE uid = ? AND work_date = ?', [uid, localDate(now)]);
  await app.db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, (SELECT MIN(id) FROM work_times), 1, 0)', [
    uid,
    shopId,
    localDate(now),
  ]);
}

/**
 * Port 0 lets the system pick a free port, so apps running side by side do not collide. The port
 * is known only once listen has finished, hence the await before the address is read.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}


/** Noon of today: a test's clock that moves some minutes on never crosses into tomorrow. */
function middayToday(): number {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return noon.getTime();
}
describe('the queue of a shop', () => {
  it('numbers the day from A001 in one order for walk-ins and members, and gives a second tap the same number', async () => {
    const app = await testApp();
    const { shopId } = await shopOfStaff(app);
    const token = await signIn(app, 'customer');
    expect((await terminal(app, 'take', { shopId })).body.result).toMatchObject({ number: 'A001' });
    const first = await callOperation(app, token, 'appQueuetake', { storeId: shopId });
    // The second take finds the open number and reports it as repeated: the handler answers 200
    // with another message and publishes nothing. The walk-in after it gets A003, which shows that
    // the repeated tap used up no number.
    const again = await callOperation(app, token, 'appQueuetake', { storeId: shopId });
    expect(first.body).toMatchObject({ code: 200, result: { number: 'A002', ahead: 1, status: TicketStatus.waiting } });
    expect(again.body).toMatchObject({ code: 200, message: '您已取号', result: { number: 'A002' } });
    expect((await terminal(app, 'take', { shopId })).body.result).toMatchObject({ number: 'A003' });
    expect((await queueOf(app, shopId)).numbers).toEqual(['A001', 'A002', 'A003']);
    expect((await callOperation(app, token, 'appQueuemine')).body.result).toMatchObject({ number: 'A002', ahead: 1 });
  });

  it('starts the numbers again the next day', async () => {
    // Months count from zero, so this is 6 May 2030 at 18:00 local time. Sixteen hours later it is
    // 10:00 on 7 May: a new local date, though less than a full day has passed.
    const clock = { t: new Date(2030, 4, 6, 18, 0).getTime() };
    // The app is given a function that reads the object, not a fixed time, so a later change to
    // clock.t is seen by the next request.
    const app = await testApp({ now: () => clock.t });
    const { shopId } = await shopOfStaff(app);
    await terminal(app, 'take', { shopId });
    clock.t += 16 * 60 * MINUTE;
    expect((await terminal(app, 'take', { shopId })).body.result).toMatchObject({ number: 'A001' });
  });

  it('holds one open number per member: another shop is refused until the number is cancelled', async () => {
    const app = await testApp();
    const { shopId } = await shopOfStaff(app);
    const other = (await app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [shopId]))!.id;
    const token = await signIn(app, 'customer');
    const mine = (await callOperation(app, token, 'appQueuetake', { storeId: shopId })).body.result as QueueTicket;
    expect((await callOperation(app, token, 'appQueuetake', { storeId: other })).body).toMatchObject({ code: 500, message: '您已在其他门店排队，请先取消该号' });
    const stranger = await signIn(app, 'newCustomer');
    // The cancel passes the caller's own user id along with the ticket id, so knowing the id of
    // someone else's number is not enough to cancel it.
    expect((await callOperation(app, stranger, 'appQueuecancel', { id: mine.id })).body.code).toBe(500);
    expect((await callOperation(app, token, 'appQueuecancel', { id: mine.id })).body.code).toBe(200);
    expect((await queueOf(app, shopId)).numbers).toEqual([]);
    // With the first number cancelled the member may queue elsewhere, and gets A001 there because
    // each shop counts its own numbers.
    expect((await callOperation(app, token, 'appQueuetake', { storeId: other })).body.result).toMatchObject({ storeId: Number(other), number: 'A001' });
  });

  it('calls the first waiting number to the barber, ends it with the charge, and passes over one who never sat down', async () => {
    const clock = { t: middayToday() };
    const app = await testApp({ now: () => clock.t });
    const { shopId, barber } = await shopOfStaff(app);
    const member = await seedUser(app, 'customer');
    const token = await signIn(app, 'customer');
    await terminal(app, 'take', { shopId });
    await callOperation(app, token, 'appQueuetake', { storeId: shopId });

    const walkIn = await terminal(app, 'call', { shopId, barberId: barber.id });
    expect(walkIn.body.result).toMatchObject({ number: 'A001' });
    // Calling again before A001 sat down passes it over.
    expect((await terminal(app, 'call', { shopId, barberId: barber.id })).body.result).toMatchObject({ number: 'A002' });
    expect((await callOperation(app, token, 'appQueuemine')).body.result).toMatchObject({ status: TicketStatus.called, barberName: barber.realname });
    expect((await terminal(app, 'call', { shopId, barberId: barber.id })).body).toMatchObject({ code: 500, message: '当前没有等候的号' });
    // That call passed A002 over as well; a new number for the member is called and sits down.
    await callOperation(app, token, 'appQueuetake', { storeId: shopId });
    // This is A003: a number that was passed over is no longer open, so the member's new take drew
    // a fresh one and was not answered as a repeat.
    const called = (await terminal(app, 'call', { shopId, barberId: barber.id })).body.result as { id: number };
    expect((await terminal(app, 'start', { shopId, ticketId: called.id })).body.code).toBe(200);
    clock.t += 12 * MINUTE;
    // The charge names no ticket. The number it ends has to be found from the member's code, the
    // shop and the barber, which is why the same member must be the one in the chair.
    const charged = await call(app, {
      method: 'POST',
      url: TERMINAL_CHARGE_PATH,
      headers: TERMINAL,
      payload: { payload: await drawnCode(app, member.id, 3, clock.t), shopId, barberId: barber.id, scanId: 'queue-charge-1' },
    });
    expect(charged.body.code).toBe(200);
    // Ended numbers are read from the table, ordered by seq, so the passed ones can be checked
    // beside the served one.
    const rows = await app.db.all<{ number: string; status: number; ended_at: number | null; called_at: number }>(
      'SELECT number, status, ended_at, called_at FROM queue_tickets WHERE shop_id = ? AND day = ? ORDER BY seq',
      [shopId, localDate(clock.t)],
    );
    expect(rows.map((r) => [r.number, Number(r.status)])).toEqual([
      ['A001', TicketStatus.passed],
      ['A002', TicketStatus.passed],
      ['A003', TicketStatus.served],
    ]);
    // A003 was called and started at noon and charged at 12:12, so the difference is 12 × 60,000 =
    // 720,000 ms.
    expect(Number(rows[2]!.ended_at) - Number(rows[2]!.called_at)).toBe(12 * MINUTE);
    expect((await callOperation(app, token, 'appQueuemine')).body.result).toBeNull();
  });

  it('passes over a called number whose customer has not come within the set time', async () => {
    const clock = { t: middayToday() };
    const app = await testApp({ now: () => clock.t });
    const { shopId, barber } = await shopOfStaff(app);
    await terminal(app, 'take', { shopId });
    await terminal(app, 'call', { shopId, barberId: barber.id });
    const settings = app.settings.queue;
    // The time is passed in as an argument and the app's clock stays at noon. With a limit of 10
    // minutes, say, the first check is made at 5 minutes and passes nobody over, the second at 10
    // minutes and one millisecond. The result lists the shops whose queue changed.
    expect(await passOverdue(app.db, settings, clock.t + (settings.passAfterMinutes * MINUTE) / 2)).toEqual([]);
    expect(await passOverdue(app.db, settings, clock.t + settings.passAfterMinutes * MINUTE + 1)).toEqual([shopId]);
    // The queue is still read at noon, so the called list is empty because the ticket itself was
    // changed, not because time has gone by for the reader.
    expect((await queueOf(app, shopId)).called).toEqual([]);
  });

  it('refuses a barber of another shop and a terminal without its key', async () => {
    const app = await testApp();
    const { shopId, barber } = await shopOfStaff(app);
    const other = (await app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [shopId]))!.id;
    // A number is waiting in the other shop, so the refusal below is about the barber and cannot
    // be mistaken for an empty queue.
    await terminal(app, 'take', { shopId: other });
    expect((await terminal(app, 'call', { shopId: other, barberId: barber.id })).body.message).toBe('该理发师不是本店员工');
    expect((await call(app, { method: 'POST', url: `${TERMINAL_QUEUE_PATH}/take`, payload: { shopId } })).status).toBe(401);
  });

  it('gives 50 walk-ins taking at once 50 distinct numbers in one order, and one member tapping 20 times one number', async () => {
    const app = await testApp();
    const { shopId } = await shopOfStaff(app);
    const member = await seedUser(app, 'customer');
    // One timestamp serves all the takes, so they share a day and their order cannot come from the
    // time. It has to come from seq.
    const now = Date.now();
    // Both batches are started before either is awaited, so walk-ins and the member's taps compete
    // for the same shop's next number.
    const [walkIns, taps] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, () => takeNumber(app.db, shopId, null, now))),
      Promise.all(Array.from({ length: 20 }, () => takeNumber(app.db, shopId, member.id, now))),
    ]);
    // Refusals fold into one value, so two of them would shrink the set below 50. A single one
    // would show in the row count further down, which needs all 51.
    const numbers = walkIns.map((t) => (t.ok ? t.value.ticket.number : 'refused'));
    expect(new Set(numbers).size).toBe(50);
    expect(new Set(taps.map((t) => (t.ok ? t.value.ticket.number : 'refused')))).toHaveLength(1);
    // Of the 20 taps one creates the ticket and the other 19 must report it as repeated.
    expect(taps.filter((t) => t.ok && !t.value.repeated)).toHaveLength(1);
    const seqs = await app.db.all<{ seq: number }>('SELECT seq FROM queue_tickets WHERE shop_id = ? AND day = ? ORDER BY seq', [shopId, localDate(now)]);
    // 50 walk-ins and one member make 51 rows, numbered 1 to 51 without a gap: neither a repeated
    // tap nor a lost race may burn a number.
    expect(seqs.map((r) => Number(r.seq))).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
  });

  it('shows the wait on the shop list and the detail, with the hygiene of the month', async () => {
    const app = await testApp();
    const { shopId, barber } = await shopOfStaff(app);
    const token = await signIn(app, 'customer');
    // Takes the shop's staff off duty for today, whatever was seeded. With nobody working the wait
    // is null, meaning unknown, and not 0, which would promise a free chair.
    await app.db.run('UPDATE work_records SET start_status = 0 WHERE store_id = ? AND work_date = ?', [shopId, localDate(Date.now())]);
    for (let i = 0; i < 3; i++) await terminal(app, 'take', { shopId });
    const idle = (await callOperation(app, token, 'detail', { id: shopId })).body.result as StoreRecord;
    expect(idle.queueWait).toEqual({ waiting: 3, minutes: null, onDuty: 0 });
    await clockIn(app, barber.id, shopId, Date.now());
    const list = (await callOperation(app, token, 'getList', { pageNo: 1, pageSize: 10, city: '南宁市' })).body.result as { records: StoreRecord[] };
    const row = list.records.find((shop) => Number(shop.id) === shopId)!;
    expect(row.queueWait).toMatchObject({ waiting: 3, onDuty: 1 });
    // Three waiting and one barber on duty: at a typical 12.5 minutes that would be 37.5, shown as
    // 38. The wait is rounded up.
    expect(row.queueWait!.minutes).toBe(Math.ceil(3 * (await queueOf(app, shopId)).typicalMinutes));
    const detail = (await callOperation(app, token, 'detail', { id: shopId })).body.result as StoreRecord;
    expect(detail.hygiene).toEqual(expect.objectContaining({ videos: expect.any(Number) }));
  });
});

describe('the wait while a haircut is in the chair', () => {
  it('counts what is left of it, for the shop list, the detail, the register and the member behind', async () => {
    const clock = { t: testDayAt(12) };
    const app = await testApp({ now: () => clock.t });
    const { shopId, barber } = await shopOfStaff(app);
    const token = await signIn(app, 'customer');
    // The whole shop's records for the day go first, so this barber is the only one on duty and no
    // second, free chair shortens the wait.
    await app.db.run('DELETE FROM work_records WHERE store_id = ? AND work_date = ?', [shopId, localDate(clock.t)]);
    await clockIn(app, barber.id, shopId, clock.t);
    await terminal(app, 'take', { shopId });
    const seated = (await terminal(app, 'call', { shopId, barberId: barber.id })).body.result as { id: number };
    await terminal(app, 'start', { shopId, ticketId: seated.id });
    clock.t += 5 * MINUTE;

    const typical = (await queueOf(app, shopId)).typicalMinutes;
    // Five minutes of the cut are over: a typical 20 would leave 15. The wait in minutes is
    // rounded up, while inChair keeps the exact remainder. The seated customer no longer counts as
    // waiting.
    const left = Math.ceil(typical - 5);
    expect(await queueOf(app, shopId)).toMatchObject({ waiting: 0, minutes: left, onDuty: 1, inChair: [typical - 5] });
    const detail = (await callOperation(app, token, 'detail', { id: shopId })).body.result as StoreRecord;
    expect(detail.queueWait).toEqual({ waiting: 0, minutes: left, onDuty: 1 });
    const list = (await callOperation(app, token, 'getList', { pageNo: 1, pageSize: 50, city: '南宁市' })).body.result as { records: StoreRecord[] };
    expect(list.records.find((shop) => Number(shop.id) === shopId)!.queueWait).toEqual({ waiting: 0, minutes: left, onDuty: 1 });
    // The member who takes the next number waits for that chair.
    expect((await callOperation(app, token, 'appQueuetake', { storeId: shopId })).body.result).toMatchObject({ ahead: 0, minutes: left });
    // Once charged, the chair is free again.
    await app.db.run('UPDATE queue_tickets SET status = ?, ended_at = ? WHERE id = ?', [TicketStatus.served, clock.t, seated.id]);
    expect((await callOperation(app, token, 'appQueuemine')).body.result).toMatchObject({ ahead: 0, minutes: 0 });
  });
});

describe('the live streams', () => {
  it("carries a charge to its member's stream, and catches a dropped stream up from its last event id", async () => {
    const clock = { t: middayToday() };
    const app = await testApp({ now: () => clock.t });
    const base = await listening(app);
    const { shopId, barber } = await shopOfStaff(app);
    const member = await seedUser(app, 'customer');
    const token = await signIn(app, 'customer');
    // Each charge gets its own scan id and a code drawn at the clock's present time, so the second
    // one counts as a new charge and not as a repeat of the first.
    const charge = async (scanId: string, payType: 2 | 3) =>
      call(app, { method: 'POST', url: TERMINAL_CHARGE_PATH, headers: TERMINAL, payload: { payload: await drawnCode(app, member.id, payType, clock.t), shopId, barberId: barber.id, scanId } });

    const stream = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(token));
    // A new stream opens with a snapshot, so the member's state arrives before anything has
    // happened. The balance is stored in cents and sent divided by 100.
    expect((await stream.next(LiveEventType.member)).data).toEqual({ vipNum: member.vip_num, balance: member.balance_cents / 100, ticket: null });
    expect((await charge('live-1', 3)).body).toMatchObject({ code: 200 });
    const first = await stream.next(LiveEventType.charge);
    expect(first.data).toMatchObject({ payType: 3, amount: 0, vipNum: member.vip_num - 1 } satisfies Partial<MemberCharge>);
    stream.close();

    // Charged while the phone was away: the reconnect with the last id carries it.
    clock.t += 30_000;
    expect((await charge('live-2', 2)).body).toMatchObject({ code: 200 });
    // The id is that of the first charge, so the catch-up starts after it and the next charge
    // event is the missed one. Charges are on the handler's owed list; uses and balance would come
    // with the snapshot anyway.
    const resumed = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, { ...withToken(token), 'Last-Event-ID': first.id! });
    // Still one below the seeded count: the first charge, of type 3, took a use, and this one of
    // type 2 took none.
    expect((await resumed.next(LiveEventType.charge)).data).toMatchObject({ payType: 2, vipNum: member.vip_num - 1 });
    resumed.close();
  });

  it("carries the shop's queue from its current state on, and refuses a stream without a session", async () => {
    const app = await testApp();
    const base = await listening(app);
    const { shopId } = await shopOfStaff(app);
    const token = await signIn(app, 'customer');
    await terminal(app, 'take', { shopId });
    const stream = await openTestStream(`${base}${LIVE_EVENTS_PATH}?storeId=${shopId}`, withToken(token));
    // A001 was taken before the stream was opened, so it can only come from the snapshot. A002
    // below arrives because the take publishes the shop's queue.
    expect((await stream.next(LiveEventType.queue)).data).toMatchObject({ numbers: ['A001'] });
    await callOperation(app, token, 'appQueuetake', { storeId: shopId });
    expect((await stream.next(LiveEventType.queue)).data).toMatchObject({ numbers: ['A001', 'A002'], waiting: 2 });
    stream.close();
    // The member's own number is followed from the stream the entry page opens.
    const own = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(token));
    expect((await own.next(LiveEventType.member)).data).toMatchObject({ ticket: { number: 'A002', ahead: 1 } });
    await terminal(app, 'take', { shopId });
    // No shop was named in the address. The handler looks up the member's open number when the
    // stream opens and adds that shop's topic, so the number has to be taken first. The condition
    // skips the snapshot, which still has two waiting.
    expect((await own.next(LiveEventType.queue, (q: QueueState) => q.waiting === 3)).data).toMatchObject({ numbers: ['A001', 'A002', 'A003'] });
    own.close();
    expect((await fetch(`${base}${LIVE_EVENTS_PATH}`)).status).toBe(401);
  });

  it("runs the queue of a register's own shop, streams it, and moves the wait with a clock-in and the register's charge", async () => {
    // setHours returns the timestamp, so the clock starts at 8:55 today. The 14 minutes added
    // later keep it on the same date.
    const clock = { t: new Date(new Date().setHours(8, 55, 0, 0)).getTime() };
    const app = await testApp({ now: () => clock.t });
    const base = await listening(app);
    const { shopId, barber } = await shopOfStaff(app);
    const member = await seedUser(app, 'customer');
    const memberToken = await signIn(app, 'customer');
    const register = await pairRegister(app, shopId);
    await app.db.run('UPDATE work_records SET start_status = 0, end_status = 0 WHERE store_id = ? AND work_date = ?', [shopId, localDate(clock.t)]);
    const stream = await openTestStream(`${base}${REGISTER_ROUTES.live}`, { [REGISTER_KEY_HEADER]: register.credential });
    expect((await stream.next(LiveEventType.queue)).data).toMatchObject({ storeId: shopId, waiting: 0, onDuty: 0 });

    // A register names no other shop, whatever its request says.
    expect((await register.send(REGISTER_ROUTES.queueTake, { shopId: shopId + 1 })).body.result).toMatchObject({ number: 'A001' });
    await callOperation(app, memberToken, 'appQueuetake', { storeId: shopId });
    // The register's own take published a state with one waiting, which the condition skips. The
    // wait stays null until someone clocks in.
    expect((await stream.next(LiveEventType.queue, (q: QueueState) => q.waiting === 2)).data).toMatchObject({ numbers: ['A001', 'A002'], minutes: null });

    const staffToken = await signIn(app, 'staff');
    const badge = JSON.stringify(((await callOperation(app, staffToken, 'appMasterbadge')).body.result as { badge: string }).badge);
    expect((await register.send(REGISTER_ROUTES.clock, { payload: badge, confirm: false })).body.code).toBe(200);
    // The clock-in publishes the queue too, though no number changed, because the staff on duty
    // decide the wait. One barber and two waiting give twice the typical time.
    const clockedIn = (await stream.next(LiveEventType.queue, (q: QueueState) => q.onDuty === 1)).data as QueueState;
    expect(clockedIn.minutes).toBe(Math.ceil(2 * clockedIn.typicalMinutes));

    expect((await register.send(REGISTER_ROUTES.queueCall, { barberId: barber.id })).body.result).toMatchObject({ number: 'A001' });
    expect((await register.send(REGISTER_ROUTES.queueCall, { barberId: barber.id })).body.result).toMatchObject({ number: 'A002' });
    // The first call published A001 as called; the second passed it over. Waiting for the state
    // that lists A002 makes the first entry of the list the right ticket to start.
    const called = (await stream.next(LiveEventType.queue, (q: QueueState) => q.called.some((c) => c.number === 'A002'))).data as QueueState;
    expect((await register.send(REGISTER_ROUTES.queueStart, { ticketId: called.called[0]!.id })).body.code).toBe(200);
    clock.t += 14 * MINUTE;
    const charged = await register.send(REGISTER_ROUTES.charge, { payload: await drawnCode(app, member.id, 3, clock.t), barberId: barber.id, scanId: 'reg-queue-1' });
    expect(charged.body.code).toBe(200);
    expect((await stream.next(LiveEventType.queue, (q: QueueState) => q.called.length === 0)).data).toMatchObject({ waiting: 0 });
    // toEqual needs an exact match, so the member has to be served and the time from call to
    // charge has to be 14 × 60,000 = 840,000 ms.
    expect(await app.db.one('SELECT status, ended_at - called_at AS ms FROM queue_tickets WHERE user_id = ?', [member.id])).toEqual({ status: TicketStatus.served, ms: 14 * MINUTE });
    stream.close();
  });

  // Needs an engine that two server processes can share, so it is skipped on others. Both
  // processes get the same fresh database, and the change has to travel between them to reach the
  // stream.
  it.runIf(TEST_ENGINE === 'postgres')('carries a change made through one server process to a stream held on another', async () => {
    const settings = await freshDatabase();
    const app = await testApp({ dataDir: settings.dataDir, settings: { databaseUrl: settings.databaseUrl } });
    const base = await listening(app);
    const { shopId } = await shopOfStaff(app);
    const token = await signIn(app, 'customer');
    const stream = await openTestStream(`${base}${LIVE_EVENTS_PATH}?storeId=${shopId}`, withToken(token));
    // Takes the snapshot off the stream before the second process is started, so the state awaited
    // later can only be one sent after its take.
    await stream.next(LiveEventType.queue);

    const other = await startSecondProcess(settings);
    try {
      // A plain fetch, because the request must reach the other process and the terminal helper
      // talks to this app.
      const taken = await fetch(`${other.base}${TERMINAL_QUEUE_PATH}/take`, {
        method: 'POST',
        headers: { ...TERMINAL, 'Content-Type': 'application/json' },
        body: JSON.stringify({ shopId }),
      });
      expect(taken.status).toBe(200);
      // The wait of 30 seconds stays under the test's own limit of 60, so a missing event fails
      // here, with the other process's error output in the message, and not as a bare timeout.
      const arrived = await stream.next(LiveEventType.queue, (q: QueueState) => q.numbers.includes('A001'), 30_000).catch((error: Error) => {
        throw new Error(`${error.message}; the other process said: ${other.errors()}`);
      });
      expect(arrived.data).toMatchObject({ waiting: 1 });
    } finally {
      // Runs after a failure as well, so neither the open stream nor the child process outlives
      // the test.
      stream.close();
      await other.stop();
    }
  }, 60_000);
});
