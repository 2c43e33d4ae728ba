// The shop's cash register: pairing by a signed-in manager, then the register's own requests,
// which carry its credential and act for its shop only.

import { Type } from '@sinclair/typebox';
import { REGISTER_ROUTES } from '../../shared/register';
import { ok, toEnvelope } from '../http/envelope';
import { defineRoute, handlerModule } from '../http/handler';
import { Text } from '../http/schemas';
import { pairableShops, pairRegister, REGISTER_NAME_MAX, registerInfo } from '../services/registers';
import { scopeOf } from '../services/workplace/scope';

const PairBody = Type.Object({ storeId: Type.Integer({ minimum: 1 }), name: Text(REGISTER_NAME_MAX * 4) });

export const registerHandlers = handlerModule({}, [
  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.shops,
    auth: 'session',
    schema: {},
    handle: async ({ db, user }) => toEnvelope(await pairableShops(db, await scopeOf(db, user))),
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.pair,
    auth: 'session',
    schema: { body: PairBody },
    handle: async ({ db, user, body, settings, now }) => toEnvelope(await pairRegister(db, user, await scopeOf(db, user), body, settings.register, now()), '收银台已配对'),
  }),

  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.me,
    auth: 'register',
    schema: {},
    handle: async ({ db, register, settings }) => ok(await registerInfo(db, register, settings.register)),
  }),
]);
