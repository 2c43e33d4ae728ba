// The live side: the member's and a shop's event stream, the member's number in a shop's queue,
// and the queue routes of a shop's terminal (a walk-in's number, a barber's call, a customer who
// sat down or never came).

import { Type } from '@sinclair/typebox';
import { QueueTicketSchema } from '../../shared/records';
import { LiveEventType } from '../../shared/queue';
import { LIVE_EVENTS_PATH } from '../../shared/operations';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, defineRoute, handlerModule } from '../http/handler';
import { PositiveId } from '../http/schemas';
import { Nothing, OrNull } from '../http/wire';
import { memberTopic, shopTopic, streamOwner } from '../live/bus';
import { memberLive, publishQueue } from '../live/publish';
import { lastEventIdOf, serveStream } from '../live/stream';
import { verifySession } from '../services/sessions';
import { registerOfCredential } from '../services/registers';
import { REGISTER_KEY_HEADER } from '../../shared/register';
import { callNext, cancelTicket, memberTicket, passTicket, QUEUE_MESSAGES, queueState, startService, takeNumber, type TicketRow } from '../services/queue/queue';
import { REGISTER_ROUTES, type QueueNumber } from '../../shared/register';
import type { LiveSettings } from '../config';

/**
 * Base of the terminal's queue routes. A GET here reads the queue, and counterQueueRoutes appends
 * /take, /call, /start and /pass to it.
 */
export const TERMINAL_QUEUE_PATH = '/jeecg-boot/terminal/queue';
const REGISTER_QUEUE_PATH = REGISTER_ROUTES.queue;

/**
 * Has to be initialised above queueHandlers: counterQueueRoutes runs while that array is being
 * built, and reads this constant at module load.
 */
const ShopId = Type.Integer({ minimum: 1 });
/**
 * Given to PositiveId so that a malformed store id carries the same message as a shop that does
 * not exist.
 */
const NO_SHOP = { message: QUEUE_MESSAGES.unknownShop, code: 500 } as const;

export const queueHandlers = handlerModule({}, [
  defineRoute({
    method: 'GET',
    path: LIVE_EVENTS_PATH,
    auth: 'session',
    schema: { querystring: Type.Object({ storeId: Type.Optional(PositiveId(NO_SHOP)), lastEventId: Type.Optional(Type.String({ maxLength: 20 })) }) },
    handle: async ({ db, settings, now, live, user, streamKey, query, request, reply }) => {
      const shopId = query.storeId === undefined ? null : Number(query.storeId);
      if (shopId !== null && !(await db.one('SELECT id FROM stores WHERE id = ? AND status = 0', [shopId]))) return reply.send(fail(QUEUE_MESSAGES.unknownShop));
      // The member's own number is followed wherever the stream is opened.
      const ticket = await memberTicket(db, user.id, settings.queue, now());
      const shops = [...new Set([shopId, ticket?.storeId ?? null].filter((id): id is number => id !== null))];
      const token = request.auth?.token ?? '';
      await serveStream(request, reply, live, {
        topics: [memberTopic(user.id), ...shops.map(shopTopic)],
        // A charge and its reversal are news the phone shows; the uses, balance and queues are in the snapshot.
        owed: [LiveEventType.charge, LiveEventType.reversal],
        lastEventId: lastEventIdOf(request, query.lastEventId),
        owners: [streamOwner.session(streamKey), streamOwner.user(user.id)],
        stillValid: async () => (await verifySession(db, token, now())) !== null,
        limits: streamLimits(settings.live, `session:${streamKey}`, request.ip),
        // The member's uses, balance and number, and each followed shop's queue, as they are now:
        // a client that was away longer than the events are kept starts from here.
        snapshot: async () => {
          const states: { type: string; data: unknown }[] = [{ type: LiveEventType.member, data: await memberLive(db, user.id, settings.queue, now()) }];
          for (const id of shops) states.push({ type: LiveEventType.queue, data: await queueState(db, id, settings.queue, now()) });
          return states;
        },
      });
    },
  }),

  defineHandler('appQueuetake', {
    schema: { body: Type.Object({ storeId: PositiveId(NO_SHOP) }), response: QueueTicketSchema },
    handle: async ({ db, settings, now, live, user, body }) => {
      const taken = await takeNumber(db, body.storeId, user.id, now());
      if (!taken.ok) return toEnvelope(taken);
      if (!taken.value.repeated) await publishQueue(live, db, settings.queue, body.storeId, now());
      const ticket = await memberTicket(db, user.id, settings.queue, now());
      return ticket ? ok(ticket, taken.value.repeated ? '您已取号' : '取号成功') : fail(QUEUE_MESSAGES.unknownTicket);
    },
  }),

  defineHandler('appQueuecancel', {
    schema: { body: Type.Object({ id: PositiveId({ message: QUEUE_MESSAGES.unknownTicket, code: 500 }) }), response: Nothing },
    handle: async ({ db, settings, now, live, user, body }) => {
      const cancelled = await cancelTicket(db, user.id, body.id, now());
      if (!cancelled.ok) return toEnvelope(cancelled);
      await publishQueue(live, db, settings.queue, cancelled.value.shopId, now());
      return ok(null, '已取消排队');
    },
  }),

  defineHandler('appQueuemine', {
    schema: { querystring: Type.Object({}), response: OrNull(QueueTicketSchema) },
    handle: async ({ db, settings, now, user }) => ok(await memberTicket(db, user.id, settings.queue, now())),
  }),

  ...counterQueueRoutes('terminal', TERMINAL_QUEUE_PATH),
  ...counterQueueRoutes('register', REGISTER_QUEUE_PATH),

  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.live,
    auth: 'register',
    schema: { querystring: Type.Object({ lastEventId: Type.Optional(Type.String({ maxLength: 20 })) }) },
    handle: async ({ db, settings, now, live, register, query, request, reply }) =>
      serveStream(request, reply, live, {
        topics: [shopTopic(register.storeId)],
        // The queue is a state: the snapshot has it as it is now.
        owed: [],
        lastEventId: lastEventIdOf(request, query.lastEventId),
        owners: [streamOwner.register(register.id)],
        stillValid: async () => (await registerOfCredential(db, request.headers[REGISTER_KEY_HEADER.toLowerCase()], now())) !== null,
        limits: streamLimits(settings.live, `register:${register.id}`, request.ip),
        snapshot: async () => [{ type: LiveEventType.queue, data: await queueState(db, register.storeId, settings.queue, now()) }],
      }),
  }),
]);

function streamLimits(settings: LiveSettings, owner: string, address: string) {
  return [
    { key: owner, limit: settings.streamsPerSession },
    { key: `address:${address}`, limit: settings.streamsPerAddress },
  ];
}

/**
 * The queue at a shop's counter, for a hardware terminal (its key and the shop in each request)
 * and for a paired register (its own shop): the queue, a walk-in's number, a call, a customer who
 * sat down or did not come.
 */
function counterQueueRoutes<A extends 'terminal' | 'register'>(auth: A, base: string) {
  // A terminal names the shop in each request; a register's shop is its own, whatever it names.
  const Shop = { shopId: Type.Optional(ShopId) };
  // With a register of shop 4 and a request naming 9 the result is 4; without a register it is 9;
  // with neither it is null, which each route below must turn into a failure before calling a
  // service.
  const shopOf = (register: { storeId: number } | null, named: { shopId?: number }): number | null => register?.storeId ?? named.shopId ?? null;
  return [
    defineRoute({
      method: 'GET',
      path: base,
      auth,
      schema: { querystring: Type.Object(Shop) },
      handle: async (ctx) => {
        const shopId = shopOf(ctx.register, ctx.query);
        // shopId is optional in the schema, so a terminal that leaves it out passes validation and
        // is turned away here.
        return shopId === null ? fail(QUEUE_MESSAGES.unknownShop) : ok(await queueState(ctx.db, shopId, ctx.settings.queue, ctx.now()));
      },
    }),

    defineRoute({
      method: 'POST',
      path: `${base}/take`,
      auth,
      schema: { body: Type.Object(Shop) },
      handle: async (ctx) => {
        const shopId = shopOf(ctx.register, ctx.body);
        if (shopId === null) return fail(QUEUE_MESSAGES.unknownShop);
        // The null stands where a member's id would be: a walk-in's number belongs to no member.
        // There is no repeated case to tell apart, so each successful take is published.
        const taken = await takeNumber(ctx.db, shopId, null, ctx.now());
        if (!taken.ok) return toEnvelope(taken);
        await publishQueue(ctx.live, ctx.db, ctx.settings.queue, shopId, ctx.now());
        return ok(numberOf(taken.value.ticket), '取号成功');
      },
    }),

    defineRoute({
      method: 'POST',
      path: `${base}/call`,
      auth,
      schema: { body: Type.Object({ ...Shop, barberId: Type.Integer({ minimum: 1 }) }) },
      handle: async (ctx) => {
        const shopId = shopOf(ctx.register, ctx.body);
        if (shopId === null) return fail(QUEUE_MESSAGES.unknownShop);
        // The caller chooses the barber, not the ticket; which number comes up is decided by
        // callNext and read from its result for the message below.
        const called = await callNext(ctx.db, shopId, ctx.body.barberId, ctx.now());
        if (!called.ok) return toEnvelope(called);
        await publishQueue(ctx.live, ctx.db, ctx.settings.queue, shopId, ctx.now());
        return ok(numberOf(called.value), `请 ${called.value.number} 号就座`);
      },
    }),

    ...(['start', 'pass'] as const).map((step) =>
      defineRoute({
        method: 'POST',
        path: `${base}/${step}`,
        auth,
        schema: { body: Type.Object({ ...Shop, ticketId: Type.Integer({ minimum: 1 }) }) },
        handle: async (ctx) => {
          const shopId = shopOf(ctx.register, ctx.body);
          if (shopId === null) return fail(QUEUE_MESSAGES.unknownShop);
          // Both services take the same arguments, so one handler serves both steps. Anything
          // other than 'start' falls to passTicket, so a third step added to the list would need
          // its own case here and in the message.
          const changed = await (step === 'start' ? startService : passTicket)(ctx.db, shopId, ctx.body.ticketId, ctx.now());
          if (!changed.ok) return toEnvelope(changed);
          await publishQueue(ctx.live, ctx.db, ctx.settings.queue, shopId, ctx.now());
          return ok(numberOf(changed.value), step === 'start' ? '已开始服务' : '已过号');
        },
      }),
    ),
  ];
}

/**
 * Narrows the row to the two fields a counter needs, so its other columns stay out of the reply.
 */
function numberOf(ticket: TicketRow): QueueNumber {
  return { id: Number(ticket.id), number: ticket.number };
}
