/*
 * Tests what closing a shop does to its queue: open numbers are cancelled, members holding one are
 * told over their live stream, and new numbers, calls and charges are refused until it reopens.
 * Each test builds its own app through closingShop, whose returned helpers act as the shop
 * terminal, the customer's phone and the console on one seeded shop. Most requests are handed to
 * the app by the test helpers; only the live stream needs a listening server. Results are checked
 * both in the replies and in the tables behind them.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '../config';
import { LIVE_EVENTS_PATH } from '../../shared/operations';
import { LiveEventType, TicketStatus, type ShopClosedNews } from '../../shared/queue';
import type { QueueState } from '../../shared/records';
import { REGISTER_ROUTES } from '../../shared/register';
import type { ConsoleStore } from '../../shared/console-records';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { call, callOperation, drawnCode, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { openTestStream } from '../testing/live-client';
import { pairRegister } from '../testing/registers';
import { TERMINAL_CHARGE_PATH } from './payments';
import { TERMINAL_QUEUE_PATH } from './queue';

/**
 * The terminal is recognised by a key in a header, not by a session; the default key fits because
 * testApp is given no other.
 */
const TERMINAL = { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey };

/** Noon of today: the queue's day, whatever the time of the run. */
function middayToday(): number {
  // setHours counts in the machine's local zone and returns the milliseconds. Noon lies twelve
  // hours from either midnight, so a run late in the evening cannot slip into the next day's
  // queue.
  return new Date().setHours(12, 0, 0, 0);
}

/**
 * The shop is the one the seeded barber belongs to, so calls and charges naming that barber would
 * be in order if the shop were open. For setStatus, 1 closes the shop and 0 opens it.
 */
async function closingShop() {
  // The app reads the time through this object at each call: it stands still until a test changes
  // `t`.
  const clock = { t: middayToday() };
  const app = await testApp({ now: () => clock.t });
  const barber = await seedUser(app, 'staff');
  const member = await seedUser(app, 'customer');
  const shopId = Number(barber.store_id);
  const tokens = { admin: await signIn(app, 'superAdmin', 'console'), customer: await signIn(app, 'customer') };
  const terminal = (step: string, payload: Record<string, unknown>) => call(app, { method: 'POST', url: `${TERMINAL_QUEUE_PATH}/${step}`, headers: TERMINAL, payload });
  const setStatus = (status: 0 | 1) => callOperation(app, tokens.admin, 'consoleStoresetStatus', { id: shopId, status });
  const queue = async () => (await call(app, { method: 'GET', url: `${TERMINAL_QUEUE_PATH}?shopId=${shopId}`, headers: TERMINAL })).body.result as QueueState;
  return { app, clock, barber, member, shopId, tokens, terminal, setStatus, queue };
}

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide; the number is
 * known only after listen has finished.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('a shop closed with a queue', () => {
  it('lists the open numbers, cancels them on closing and tells each member who held one', async () => {
    const d = await closingShop();
    const base = await listening(d.app);
    // The terminal takes A001 without a member, so the customer gets A002. Both are cancelled on
    // closing, but only A002 has someone to tell.
    await d.terminal('take', { shopId: d.shopId });
    expect((await callOperation(d.app, d.tokens.customer, 'appQueuetake', { storeId: d.shopId })).body.result).toMatchObject({ number: 'A002' });
    const listed = (await callOperation(d.app, d.tokens.admin, 'consoleStoregetList', { pageNo: 1, pageSize: 100 })).body.result as { records: ConsoleStore[] };
    expect(listed.records.find((s) => Number(s.id) === d.shopId)?.queueNumbers).toEqual(['A001', 'A002']);

    // Opened before the shop closes, or the news would be missed. The first member event shows the
    // ticket still held, which proves the stream is live and gives the later `ticket: null` its
    // meaning.
    const phone = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(d.tokens.customer));
    expect((await phone.next(LiveEventType.member)).data).toMatchObject({ ticket: { number: 'A002' } });
    expect((await d.setStatus(1)).body).toMatchObject({ code: 200, message: '门店已关闭' });
    const shopName = (await d.app.db.one<{ name: string }>('SELECT name FROM stores WHERE id = ?', [d.shopId]))!.name;
    expect((await phone.next(LiveEventType.shopClosed)).data).toEqual({ storeId: d.shopId, storeName: shopName, number: 'A002' } satisfies ShopClosedNews);
    expect((await phone.next(LiveEventType.member)).data).toMatchObject({ ticket: null });
    phone.close();

    expect(await d.queue()).toMatchObject({ closed: true, numbers: [], called: [], waiting: 0 });
    // Read from the table as well, because the queue reply could look empty for a closed shop
    // while open rows remained.
    const open = await d.app.db.all('SELECT id FROM queue_tickets WHERE shop_id = ? AND status IN (?, ?)', [d.shopId, TicketStatus.waiting, TicketStatus.called]);
    expect(open).toEqual([]);
  });

  it('refuses numbers, calls and charges in words that say it is closed, and takes them again once reopened', async () => {
    const d = await closingShop();
    const register = await pairRegister(d.app, d.shopId);
    await d.terminal('take', { shopId: d.shopId });
    await d.setStatus(1);
    // Drawn at the app's standing clock, so the code is current and the refusals below can come
    // only from the closed shop.
    const code = await drawnCode(d.app, d.member.id, 3, d.clock.t);
    const before = await d.app.db.one('SELECT vip_num, balance_cents FROM users WHERE id = ?', [d.member.id]);
    const refusals = [
      [await callOperation(d.app, d.tokens.customer, 'appQueuetake', { storeId: d.shopId }), '门店已关闭，暂停取号'],
      [await d.terminal('take', { shopId: d.shopId }), '门店已关闭，暂停取号'],
      [await register.send(REGISTER_ROUTES.queueTake, {}), '门店已关闭，暂停取号'],
      [await d.terminal('call', { shopId: d.shopId, barberId: d.barber.id }), '门店已关闭，不能叫号'],
      [await register.send(REGISTER_ROUTES.member, { payload: code }), '门店已关闭，不能收款'],
      [
        await call(d.app, { method: 'POST', url: TERMINAL_CHARGE_PATH, headers: TERMINAL, payload: { payload: code, shopId: d.shopId, barberId: d.barber.id, scanId: 'closed-1' } }),
        '门店已关闭，不能收款',
      ],
    ] as const;
    // Compared as one list, so a failure shows which of the six ways in answered with the wrong
    // words.
    expect(refusals.map(([reply]) => reply.body.message)).toEqual(refusals.map(([, message]) => message));
    expect(await d.app.db.one('SELECT vip_num, balance_cents FROM users WHERE id = ?', [d.member.id])).toEqual(before);
    expect(await d.app.db.one('SELECT COUNT(*) AS n FROM haircut_orders WHERE scan_id = ?', ['closed-1'])).toEqual({ n: 0 });
    // A shop that is not there still says so.
    expect((await d.terminal('take', { shopId: 999_999 })).body.message).toBe('门店不存在');

    await d.setStatus(0);
    // Numbering goes on after reopening: A001 was given out before the closing and is not used
    // again, and the three refused takes used up no number, so the next is A002.
    expect((await d.terminal('take', { shopId: d.shopId })).body).toMatchObject({ code: 200, result: { number: 'A002' } });
    expect((await d.queue()).closed).toBe(false);
  });

  it('leaves no open number behind when numbers are taken while it closes', async () => {
    const d = await closingShop();
    // The takes are already under way when the closing is sent, so some may land before it and
    // some after.
    const takes = Array.from({ length: 30 }, () => d.terminal('take', { shopId: d.shopId }));
    const [closed, ...taken] = await Promise.all([d.setStatus(1), ...takes]);
    expect(closed.body.code).toBe(200);
    // Either outcome is right for a single take: a number that the closing then cancels, or a
    // refusal. What must hold is checked below: none is left open.
    for (const reply of taken) expect([200, '门店已关闭，暂停取号']).toContain(reply.body.code === 200 ? 200 : reply.body.message);
    const open = await d.app.db.all('SELECT number FROM queue_tickets WHERE shop_id = ? AND status IN (?, ?)', [d.shopId, TicketStatus.waiting, TicketStatus.called]);
    expect(open).toEqual([]);
  });
});
