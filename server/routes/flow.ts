// Customer-flow statistics and the areas they are narrowed by, for managers within their scope;
// and each staff member's turnover month by month.

import { Type } from '@sinclair/typebox';
import { fail, toEnvelope, ok } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { Id, PositiveId } from '../http/schemas';
import { AreaRecordSchema, FlowCountsSchema, StoreFlowSchema } from '../http/wire';
import { childAreas } from '../services/flow/areas';
import { orderAndClientCount, storeFlow, turnoverByMonth } from '../services/flow/statistics';
import { OUT_OF_SCOPE } from '../services/workplace/hub';
import { personInScope } from '../services/workplace/scope';

/**
 * Types 0 to 4 are the country, a province, a city, a district and a shop, and typeId is read
 * according to type. dateType is one of the three four-month blocks of the year. Values outside
 * these bounds are refused before a handler runs.
 */
const StatisticsQuery = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 4 }),
  typeId: Id,
  year: Type.Integer({ minimum: 2000, maximum: 2100 }),
  dateType: Type.Integer({ minimum: 1, maximum: 3 }),
});

export const flowHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('appDataAreaarea', {
    schema: { querystring: Type.Object({ areaParentId: Id }), response: Type.Array(AreaRecordSchema) },
    // The scope goes in with the parent id, so a regional manager is offered just the branch that
    // leads to their own district.
    handle: async (ctx) => toEnvelope(childAreas(ctx.query.areaParentId, await ctx.scope())),
  }),

  defineHandler('getOrderAndClientCount', {
    schema: { querystring: StatisticsQuery, response: FlowCountsSchema },
    handle: async (ctx) => toEnvelope(await orderAndClientCount(ctx.db, await ctx.scope(), ctx.query)),
  }),

  defineHandler('appStoreFlowgetStoreFlow', {
    schema: { querystring: StatisticsQuery, response: StoreFlowSchema },
    handle: async (ctx) => toEnvelope(await storeFlow(ctx.db, await ctx.scope(), ctx.query)),
  }),

  defineHandler('getTurnoverByMon', {
    roles: 'staff',
    schema: { querystring: Type.Object({ masterId: PositiveId() }), response: Type.Array(Type.Number()) },
    // Opened to staff, unlike the module's other operations, so the check on the person decides
    // whose figures may be read.
    handle: async (ctx) => {
      const { masterId } = ctx.query;
      if (!(await personInScope(ctx.db, ctx.user, await ctx.scope(), masterId))) return fail(OUT_OF_SCOPE, 403);
      // The year comes from the request's clock in the server's time zone; the caller can't choose
      // another one.
      return ok(await turnoverByMonth(ctx.db, masterId, new Date(ctx.now()).getFullYear()));
    },
  }),
]);
