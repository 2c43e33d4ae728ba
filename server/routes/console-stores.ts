// The chain's shops in the console, for the managers of their region.

import { Type } from '@sinclair/typebox';
import { ConsoleStoreSchema } from '../../shared/console-records';
import { ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { Money, PageQuery, PositiveId, Text } from '../http/schemas';
import { RecordPageSchema } from '../http/wire';
import { StoreStatus } from '../../shared/limits';
import { publishShopClosed } from '../live/publish';
import { NO_STORE, saveStore, setStoreStatus, storePage } from '../services/console/stores';

/**
 * Shared by saving and setting the status, so a malformed shop id gets the same NO_STORE answer in
 * both.
 */
const StoreId = PositiveId({ message: NO_STORE, code: 500 });
/**
 * The range is symmetric and includes its ends: Degrees(90) takes -90 to 90 and refuses 91. Each
 * coordinate is optional by itself here, so the schema lets half a position through and the
 * service has to refuse it.
 */
const Degrees = (limit: number) => Type.Optional(Type.Number({ minimum: -limit, maximum: limit }));
// Room for what a form may send; the service holds each field to its own limit.
const Field = Text(400);

export const consoleStoreHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('consoleStoregetList', {
    schema: { querystring: Type.Composite([PageQuery, Type.Object({ name: Type.Optional(Text(40)) })]), response: RecordPageSchema(ConsoleStoreSchema) },
    // Without a name in the query, query.name is undefined and the page is narrowed by region
    // alone.
    handle: async ({ db, query, scope, now }) => ok(await storePage(db, await scope(), query, now(), query.name)),
  }),

  defineHandler('consoleStoresave', {
    schema: {
      body: Type.Object({
        id: Type.Optional(StoreId),
        name: Field,
        address: Field,
        phone: Field,
        hours: Field,
        price: Money,
        latitude: Degrees(90),
        longitude: Degrees(180),
        adcode: Text(12),
        imageArray: Type.Array(Text(400), { maxItems: 20 }),
      }),
      response: ConsoleStoreSchema,
    },
    // One operation both creates and edits: a body without an id opens a shop, one with an id
    // changes that shop.
    handle: async ({ db, user, scope, now, body }) => toEnvelope(await saveStore(db, user, await scope(), now(), body), '已保存'),
  }),

  defineHandler('consoleStoresetStatus', {
    schema: { body: Type.Object({ id: StoreId, status: Type.Integer() }), response: ConsoleStoreSchema },
    handle: async ({ db, user, scope, now, live, settings, body }) => {
      const changed = await setStoreStatus(db, user, await scope(), now(), body.id, body.status);
      // A refusal returns before anything is published, so no closing is announced that did not
      // take place.
      if (!changed.ok) return toEnvelope(changed);
      const { store, cancelled } = changed.value;
      // Announced only after the change has succeeded, since the store and the cancelled entries
      // come out of its result. Reopening publishes nothing.
      if (body.status === StoreStatus.closed) await publishShopClosed(live, db, settings.queue, store, cancelled, now());
      return ok(store, body.status === StoreStatus.closed ? '门店已关闭' : '门店已恢复营业');
    },
  }),
]);
