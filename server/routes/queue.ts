// The live side: the member's and a shop's event stream, the member's number in a shop's queue,
// and the queue routes of a shop's terminal (a walk-in's number, a barber's call, a customer who
// sat down or never came).

import { Type } from '@sinclair/typebox';
import { QueueTicketSchema } from '../../shared/records';
import { LiveEventType, type MemberLive } from '../../shared/queue';
import { centsToYuan } from '../money';
import { LIVE_EVENTS_PATH } from '../../shared/operations';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, defineRoute, handlerModule } from '../http/handler';
import { PositiveId } from '../http/schemas';
import { Nothing, OrNull } from '../http/wire';
import { memberTopic, shopTopic } from '../live/bus';
import { publishQueue } from '../live/publish';
import { lastEventIdOf, serveStream } from '../live/stream';
import { callNext, cancelTicket, memberTicket, passTicket, QUEUE_MESSAGES, queueState, startService, takeNumber } from '../services/queue/queue';

export const TERMINAL_QUEUE_PATH = '/jeecg-boot/terminal/queue';

const ShopId = Type.Integer({ minimum: 1 });
const NO_SHOP = { message: QUEUE_MESSAGES.unknownShop, code: 500 } as const;

export const queueHandlers = handlerModule({}, [
  defineRoute({
    method: 'GET',
    path: LIVE_EVENTS_PATH,
    auth: 'session',
    schema: { querystring: Type.Object({ storeId: Type.Optional(PositiveId(NO_SHOP)), lastEventId: Type.Optional(Type.String({ maxLength: 20 })) }) },
    handle: async ({ db, settings, now, live, user, query, request, reply }) => {
      const shopId = query.storeId === undefined ? null : Number(query.storeId);
      if (shopId !== null && !(await db.one('SELECT id FROM stores WHERE id = ? AND status = 0', [shopId]))) return reply.send(fail(QUEUE_MESSAGES.unknownShop));
      // The member's own number is followed wherever the stream is opened.
      const ticket = await memberTicket(db, user.id, settings.queue, now());
      const shops = [...new Set([shopId, ticket?.storeId ?? null].filter((id): id is number => id !== null))];
      await serveStream(request, reply, live, {
        topics: [memberTopic(user.id), ...shops.map(shopTopic)],
        lastEventId: lastEventIdOf(request, query.lastEventId),
        // The member's uses, balance and number, and each followed shop's queue, as they are now:
        // a client that was away longer than the events are kept starts from here.
        snapshot: async () => {
          const member = await db.one<{ vip_num: number; balance_cents: number }>('SELECT vip_num, balance_cents FROM users WHERE id = ?', [user.id]);
          const state: MemberLive = {
            vipNum: Number(member?.vip_num ?? 0),
            balance: centsToYuan(Number(member?.balance_cents ?? 0)),
            ticket: await memberTicket(db, user.id, settings.queue, now()),
          };
          const states: { type: string; data: unknown }[] = [{ type: LiveEventType.member, data: state }];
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

  defineRoute({
    method: 'GET',
    path: TERMINAL_QUEUE_PATH,
    auth: 'terminal',
    schema: { querystring: Type.Object({ shopId: ShopId }) },
    handle: async ({ db, settings, now, query }) => ok(await queueState(db, query.shopId, settings.queue, now())),
  }),

  defineRoute({
    method: 'POST',
    path: `${TERMINAL_QUEUE_PATH}/take`,
    auth: 'terminal',
    schema: { body: Type.Object({ shopId: ShopId }) },
    handle: async ({ db, settings, now, live, body }) => {
      const taken = await takeNumber(db, body.shopId, null, now());
      if (!taken.ok) return toEnvelope(taken);
      await publishQueue(live, db, settings.queue, body.shopId, now());
      return ok({ id: Number(taken.value.ticket.id), number: taken.value.ticket.number }, '取号成功');
    },
  }),

  defineRoute({
    method: 'POST',
    path: `${TERMINAL_QUEUE_PATH}/call`,
    auth: 'terminal',
    schema: { body: Type.Object({ shopId: ShopId, barberId: Type.Integer({ minimum: 1 }) }) },
    handle: async ({ db, settings, now, live, body }) => {
      const called = await callNext(db, body.shopId, body.barberId, now());
      if (!called.ok) return toEnvelope(called);
      await publishQueue(live, db, settings.queue, body.shopId, now());
      return ok({ id: Number(called.value.id), number: called.value.number }, `请 ${called.value.number} 号就座`);
    },
  }),

  ...(['start', 'pass'] as const).map((step) =>
    defineRoute({
      method: 'POST',
      path: `${TERMINAL_QUEUE_PATH}/${step}`,
      auth: 'terminal',
      schema: { body: Type.Object({ shopId: ShopId, ticketId: Type.Integer({ minimum: 1 }) }) },
      handle: async ({ db, settings, now, live, body }) => {
        const changed = await (step === 'start' ? startService : passTicket)(db, body.shopId, body.ticketId, now());
        if (!changed.ok) return toEnvelope(changed);
        await publishQueue(live, db, settings.queue, body.shopId, now());
        return ok({ id: Number(changed.value.id), number: changed.value.number }, step === 'start' ? '已开始服务' : '已过号');
      },
    }),
  ),
]);
