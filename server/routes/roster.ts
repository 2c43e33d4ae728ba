// A shop's staff: managers find a registered user by number and assign them to a shop they manage.

import { Type } from '@sinclair/typebox';
import { toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { NullableText, PositiveId, Text } from '../http/schemas';
import { MasterRecordSchema, Nothing, OrNull } from '../http/wire';
import { assignToShop, findByPhone } from '../services/roster';
import { localDate } from '../services/workplace/calendar';

export const rosterHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('appMastergetUser', {
    schema: { querystring: Type.Object({ phone: Text(20) }), response: OrNull(MasterRecordSchema) },
    handle: async (ctx) => toEnvelope(await findByPhone(ctx.db, ctx.user, await ctx.scope(), ctx.query.phone)),
  }),

  defineHandler('appMasteredit', {
    // The name stays the user's own: `realname` is what the app read from us and changes nothing.
    schema: { body: Type.Object({ id: PositiveId(), realname: NullableText(64), storeId: PositiveId() }), response: Nothing },
    handle: async (ctx) => toEnvelope(await assignToShop(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.storeId, localDate(ctx.now())), '分配成功'),
  }),
]);
