// A shop's paired cash registers in the console, for the managers of its region.

import { Type } from '@sinclair/typebox';
import { ConsoleRegisterSchema } from '../../shared/console-records';
import { toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { PositiveId } from '../http/schemas';
import { revokeAudited } from '../services/console/registers';
import { streamOwner } from '../live/bus';
import { listRegistersOfShop, REGISTER_MESSAGES } from '../services/registers';
import { NO_STORE } from '../services/console/stores';

/**
 * The role only admits managers as such; how far each one reaches comes from scope(), which both
 * handlers await per request and hand to the service along with the shop or register id.
 */
export const consoleRegisterHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('consoleRegistergetList', {
    schema: { querystring: Type.Object({ storeId: PositiveId({ message: NO_STORE, code: 500 }) }), response: Type.Array(ConsoleRegisterSchema) },
    handle: async ({ db, scope, query }) => toEnvelope(await listRegistersOfShop(db, await scope(), query.storeId)),
  }),

  defineHandler('consoleRegisterrevoke', {
    schema: { body: Type.Object({ id: PositiveId({ message: REGISTER_MESSAGES.unknownRegister, code: 500 }) }), response: ConsoleRegisterSchema },
    handle: async ({ db, live, user, scope, now, body }) => {
      // The revocation runs first because its result decides the rest. When it is refused, no
      // stream is ended and the same result still goes to toEnvelope, so the caller gets the
      // refusal. The id is turned into a number for the stream's key.
      const revoked = await revokeAudited(db, user, await scope(), body.id, now());
      // Its queue stream too, in whichever process holds it.
      if (revoked.ok) await live.endStreamsOf(streamOwner.register(Number(body.id)));
      return toEnvelope(revoked, '收银台已停用');
    },
  }),
]);
