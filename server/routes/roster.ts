// A shop's staff: managers find a registered user by number and assign them to a shop they manage.

import { Type } from '@sinclair/typebox';
import { fail, toEnvelope } from '../http/envelope';
import { defineHandler, type HandlerModule } from '../http/handler';
import { Id, NullableText, Text } from '../http/schemas';
import { MasterRecordSchema, Nothing, OrNull } from '../http/wire';
import { assignToShop, findByPhone } from '../services/roster';
import { localDate } from '../services/workplace/calendar';
import { idOf, scopeOf } from '../services/workplace/scope';

export const rosterHandlers: HandlerModule = [
  defineHandler('appMastergetUser', {
    roles: 'manager',
    schema: { querystring: Type.Object({ phone: Text(20) }), response: OrNull(MasterRecordSchema) },
    handle: async (ctx) => toEnvelope(await findByPhone(ctx.db, ctx.user, await scopeOf(ctx.db, ctx.user), ctx.query.phone)),
  }),

  defineHandler('appMasteredit', {
    roles: 'manager',
    // The name stays the user's own: `realname` is what the app read from us and changes nothing.
    schema: { body: Type.Object({ id: Id, realname: NullableText(64), storeId: Id }), response: Nothing },
    handle: async (ctx) => {
      const userId = idOf(ctx.body.id);
      const storeId = idOf(ctx.body.storeId);
      if (userId === null || storeId === null) return fail('编号有误');
      return toEnvelope(await assignToShop(ctx.db, ctx.user, await scopeOf(ctx.db, ctx.user), userId, storeId, localDate(ctx.now())), '分配成功');
    },
  }),
];
