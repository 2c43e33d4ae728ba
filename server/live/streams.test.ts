/*
 * Opens live event streams over real HTTP connections and checks how they end, how many may be
 * open at once and what a reconnecting client receives. Each test builds its own app and listens
 * on a local port, because a stream has to stay open while other requests change the state behind
 * it. Tests that end or resume a stream first wait for an event from its snapshot, so the change
 * meets a stream that has really started. Ends are observed through `endsWithin` and refused
 * connections through `refusal`, which turn a timeout or a refusal into a value the test can
 * compare.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../config';
import { DIRECT_ROUTES, LIVE_EVENTS_PATH } from '../../shared/operations';
import { LiveEventType } from '../../shared/queue';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES } from '../../shared/register';
import type { MemberCharge } from '../../shared/records';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { TERMINAL_CHARGE_PATH } from '../routes/payments';
import { TERMINAL_QUEUE_PATH } from '../routes/queue';
import { call, callOperation, drawnCode, freshDatabase, seedUser, signIn, TEST_ENGINE, testApp, withToken } from '../testing/helpers';
import { openTestStream, StreamRefused, type TestStream } from '../testing/live-client';
import { pairRegister } from '../testing/registers';
import { startSecondProcess } from '../testing/second-process';
import { CATCH_UP_MAX, memberTopic } from './bus';
import { TOO_MANY_STREAMS } from './stream';

const TERMINAL = { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey };
/** Noon in the shops' time zone of a fixed day. */
const NOON = Date.UTC(2026, 5, 10, 4, 0, 0);

/**
 * Port 0 lets the system pick a free port, so the base URL can only be read from the server's
 * address once `listen` has resolved.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Races the stream's end against a timer and gives false on timeout instead of throwing, so a test
 * can also assert that a stream stays open. Such a negative answer costs the whole of `ms`. The
 * timer is cleared afterwards so that it does not outlive a stream that ended early.
 */
async function endsWithin(stream: TestStream, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([stream.ended.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))]);
  clearTimeout(timer);
  return outcome;
}

/**
 * Null means the stream was admitted. The probe is closed straight away so that it does not go on
 * holding a place in the counts under test. An error other than a refusal is rethrown, so a broken
 * connection cannot pass for a 429 or a 401.
 */
async function refusal(url: string, headers: Record<string, string>): Promise<StreamRefused | null> {
  try {
    (await openTestStream(url, headers)).close();
    return null;
  } catch (error) {
    if (error instanceof StreamRefused) return error;
    throw error;
  }
}

const logout = (base: string, token: string) => fetch(`${base}${DIRECT_ROUTES.logout.path}`, { headers: { ...withToken(token), 'context-type': 'application/json' } });

describe('a stream lives no longer than what opened it', () => {
  it.each([
    { name: 'a sign-out', end: (_app: FastifyInstance, base: string, token: string) => logout(base, token).then(() => undefined) },
    {
      name: 'the account closed',
      // The request goes out under the member's own token, the same one that opened the first
      // stream, so the session is still valid when the account is closed.
      end: async (app: FastifyInstance, _base: string, token: string) => {
        const id = (await seedUser(app, 'customer')).id;
        expect((await callOperation(app, token, 'userappFrozenBatch', { id, status: 1 })).body.code).toBe(200);
      },
    },
  ])("ends a member's streams at $name, and another session's stream only at the account's end", async ({ name, end }) => {
    const app = await testApp();
    const base = await listening(app);
    const token = await signIn(app, 'customer');
    const otherPhone = await signIn(app, 'customer');
    const stream = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(token));
    const other = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(otherPhone));
    // The server writes the snapshot only after its validity check, so once both member events are
    // here the streams are past their start. Without this wait the end could arrive during the
    // opening and test a different path.
    await Promise.all([stream.next(LiveEventType.member), other.next(LiveEventType.member)]);
    await end(app, base, token);
    expect(await endsWithin(stream, 3000)).toBe(true);
    // After a sign-out the second phone's session is untouched, so its stream must outlast the 500
    // ms; after the account is closed it must end as well. The expected value therefore depends on
    // the case's name.
    expect(await endsWithin(other, 500)).toBe(name === 'the account closed');
    other.close();
    // The old token must not open a new stream either: a client that reconnects by itself after
    // the end gets 401.
    expect((await refusal(`${base}${LIVE_EVENTS_PATH}`, withToken(token)))?.status).toBe(401);
  });

  it("ends a revoked register's queue stream at once", async () => {
    const app = await testApp();
    const base = await listening(app);
    const register = await pairRegister(app);
    const headers = { [REGISTER_KEY_HEADER]: register.credential };
    const stream = await openTestStream(`${base}${REGISTER_ROUTES.live}`, headers);
    await stream.next(LiveEventType.queue);
    const manager = await signIn(app, 'regionalManager', 'console');
    expect((await callOperation(app, manager, 'consoleRegisterrevoke', { id: register.register.id })).body.code).toBe(200);
    expect(await endsWithin(stream, 3000)).toBe(true);
    expect((await refusal(`${base}${REGISTER_ROUTES.live}`, headers))?.status).toBe(401);
  });

  // Both processes are started on the same fresh database, which is what links them here. The
  // streams are held by `app`, while the sign-out and the revocation are sent to `other`, so the
  // end has to cross from one process to the other.
  it.runIf(TEST_ENGINE === 'postgres')('ends a stream held by one process at a sign-out or revocation through another', async () => {
    const settings = await freshDatabase();
    const app = await testApp({ dataDir: settings.dataDir, settings: { databaseUrl: settings.databaseUrl } });
    const base = await listening(app);
    const token = await signIn(app, 'customer');
    const register = await pairRegister(app);
    const member = await openTestStream(`${base}${LIVE_EVENTS_PATH}`, withToken(token));
    const counter = await openTestStream(`${base}${REGISTER_ROUTES.live}`, { [REGISTER_KEY_HEADER]: register.credential });
    await Promise.all([member.next(LiveEventType.member), counter.next(LiveEventType.queue)]);
    const other = await startSecondProcess(settings);
    try {
      expect((await logout(other.base, token)).status).toBe(200);
      // The second process's error output is passed as the assertion's message, since its failures
      // would otherwise not show in this test's report.
      expect(await endsWithin(member, 10_000), other.errors()).toBe(true);
      const manager = await signIn(app, 'regionalManager', 'console');
      const revoked = await fetch(`${other.base}${'/jeecg-boot/console/register/revoke'}`, {
        method: 'POST',
        headers: { ...withToken(manager), 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: register.register.id }),
      });
      expect(revoked.status).toBe(200);
      expect(await endsWithin(counter, 10_000), other.errors()).toBe(true);
    } finally {
      // Runs after a failed assertion too, so the second process is not left running.
      member.close();
      counter.close();
      await other.stop();
    }
  }, 60_000);
});

describe('how many streams one caller holds', () => {
  // The session bound lies below the address bound on purpose: one session alone reaches 2 first,
  // and a second session is needed to reach 3.
  const live: Settings['live'] = { streamsPerSession: 2, streamsPerAddress: 3 };

  it('refuses a session past its bound and an address past its own with 429, and admits again once one closes', async () => {
    const app = await testApp({ settings: { live } });
    const base = await listening(app);
    const url = `${base}${LIVE_EVENTS_PATH}`;
    const [first, second] = [await signIn(app, 'customer'), await signIn(app, 'newCustomer')];
    // Ten at once from one session: the check and the count are one step.
    const opened = await Promise.allSettled(Array.from({ length: 10 }, () => openTestStream(url, withToken(first))));
    // The two admitted streams stay open for the rest of the test, as the later counts build on
    // them. Of the ten attempts the other eight must all be refused.
    const held = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(held).toHaveLength(2);
    const refused = opened.flatMap((o) => (o.status === 'rejected' ? [o.reason as StreamRefused] : []));
    expect(refused.map((r) => r.status)).toEqual(Array(8).fill(429));
    expect(JSON.parse(refused[0]!.body)).toMatchObject({ code: 429, success: false, message: TOO_MANY_STREAMS });

    const third = await openTestStream(url, withToken(second));
    // The address holds three now, whoever asks next.
    expect((await refusal(url, withToken(second)))?.status).toBe(429);
    // A fresh session with no stream of its own is refused as well, so this 429 can only come from
    // the address bound.
    expect((await refusal(url, { ...withToken(await signIn(app, 'staff')) }))?.status).toBe(429);
    held[0]!.close();
    // The server frees the place when it notices the closed connection, a little after `close`
    // returns, so the probe is repeated until it is admitted. A null refusal is read as 200.
    await expect.poll(async () => (await refusal(url, withToken(second)))?.status ?? 200, { timeout: 3000 }).toBe(200);
    for (const stream of [...held, third]) stream.close();
  });

  it("counts a register's streams against the register", async () => {
    const app = await testApp({ settings: { live } });
    const base = await listening(app);
    const register = await pairRegister(app);
    const headers = { [REGISTER_KEY_HEADER]: register.credential };
    const held = [await openTestStream(`${base}${REGISTER_ROUTES.live}`, headers), await openTestStream(`${base}${REGISTER_ROUTES.live}`, headers)];
    // The address holds only two of its three streams here, so the refusal comes from the
    // register's own bound.
    expect((await refusal(`${base}${REGISTER_ROUTES.live}`, headers))?.status).toBe(429);
    for (const stream of held) stream.close();
  });
});

describe('catching up after a drop', () => {
  // Sets up a shop with a barber and a signed-in member. The `storeId` in the URL makes the
  // member's stream follow the shop's queue too, and `take` adds a waiting number to that queue.
  // The clock stays at noon throughout, so the member code is drawn for the same moment the server
  // charges it.
  async function busyShop() {
    const clock = { t: NOON };
    const app = await testApp({ now: () => clock.t });
    const base = await listening(app);
    const barber = await seedUser(app, 'staff');
    const shopId = Number(barber.store_id);
    const member = await seedUser(app, 'customer');
    const token = await signIn(app, 'customer');
    const url = `${base}${LIVE_EVENTS_PATH}?storeId=${shopId}`;
    const take = () => call(app, { method: 'POST', url: `${TERMINAL_QUEUE_PATH}/take`, headers: TERMINAL, payload: { shopId } });
    const charge = async (scanId: string) =>
      call(app, { method: 'POST', url: TERMINAL_CHARGE_PATH, headers: TERMINAL, payload: { payload: await drawnCode(app, member.id, 3, clock.t), shopId, barberId: barber.id, scanId } });
    return { app, member, token, url, take, charge };
  }

  it.each([
    {
      from: 'its last event',
      // The first queue event is the snapshot's, with nobody waiting. The one that shows 1 waiting
      // was published by `take`, so its id belongs to a single event.
      lastId: async (stream: TestStream, take: () => Promise<unknown>) => {
        await stream.next(LiveEventType.queue);
        await take();
        return (await stream.next(LiveEventType.queue, (q: { waiting: number }) => q.waiting === 1)).id;
      },
    },
    {
      from: 'the snapshot alone',
      // Snapshot frames carry the catch-up mark as their id, so a client that saw nothing else can
      // still resume from it. The number is taken after the id is read, which leaves the queue as
      // long as in the other case.
      lastId: async (stream: TestStream, take: () => Promise<unknown>) => {
        const id = (await stream.next(LiveEventType.member)).id;
        await take();
        return id;
      },
    },
  ])("gives the member's own charge after 250 queue events, from $from", async ({ lastId }) => {
    const shop = await busyShop();
    const stream = await openTestStream(shop.url, withToken(shop.token));
    const id = await lastId(stream, shop.take);
    expect(id).toMatch(/^\d+$/);
    stream.close();

    // These numbers are taken while no stream is open. With the one from `lastId` they make 1 +
    // 250 = 251 waiting.
    for (let i = 0; i < 250; i++) expect((await shop.take()).body.code).toBe(200);
    const charged = await shop.charge('catch-up-1');
    expect(charged.body.code).toBe(200);
    const resumed = await openTestStream(shop.url, { ...withToken(shop.token), 'Last-Event-ID': id! });
    const charge = await resumed.next(LiveEventType.charge);
    expect(charge.data).toMatchObject({ orderId: (charged.body.result as MemberCharge).orderId });
    // The queue as it is now, not 250 steps of it.
    expect((await resumed.next(LiveEventType.queue)).data).toMatchObject({ waiting: 251 });
    // Queue events are states, not owed events, so the missed ones are left out and the snapshot's
    // single queue event stands for them all.
    expect(resumed.events.filter((e) => e.type === LiveEventType.queue)).toHaveLength(1);
    resumed.close();
  }, 60_000);

  it.each([
    { name: `more than ${CATCH_UP_MAX} charges`, lastId: async (app: FastifyInstance, memberId: number, id: number) => {
      // The `<=` publishes CATCH_UP_MAX + 1 events, one more than the bound. They go straight to
      // the bus, with no charge made behind them, and the returned id lies before them all.
      for (let i = 0; i <= CATCH_UP_MAX; i++) await app.live.publish(memberTopic(memberId), LiveEventType.charge, { orderId: -i });
      return id;
    } },
    { name: 'an id this database never gave', lastId: async (_app: FastifyInstance, _memberId: number, id: number) => id + 1000 },
  ])('says so and starts afresh from the snapshot after $name', async ({ lastId }) => {
    const shop = await busyShop();
    const stream = await openTestStream(shop.url, withToken(shop.token));
    const snapshotId = Number((await stream.next(LiveEventType.member)).id);
    stream.close();
    const after = await lastId(shop.app, shop.member.id, snapshotId);
    const resumed = await openTestStream(shop.url, { ...withToken(shop.token), 'Last-Event-ID': String(after) });
    // The queue is the last frame of the snapshot, so waiting for it means the whole sequence has
    // arrived before it is compared.
    await resumed.next(LiveEventType.queue);
    // The exact list also shows that no charge was replayed: the server sends either the missed
    // events or a reset, and the reset must come before the state that replaces what the client
    // held.
    expect(resumed.events.map((e) => e.type)).toEqual([LiveEventType.reset, LiveEventType.member, LiveEventType.queue]);
    resumed.close();
  });
});
