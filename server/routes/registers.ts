// The shop's cash register: pairing by a signed-in manager, then the register's own requests,
// which carry its credential and act for its shop only.

import { Type } from '@sinclair/typebox';
import { REGISTER_ROUTES } from '../../shared/register';
import { ok, toEnvelope } from '../http/envelope';
import { defineRoute, handlerModule } from '../http/handler';
import { Text } from '../http/schemas';
import { pairableShops, pairRegister, REGISTER_NAME_MAX, registerInfo } from '../services/registers';
import { scopeOf } from '../services/workplace/scope';
import { publishCharge, publishQueue } from '../live/publish';
import { chargeAtRegister, clockWithBadge, previewMember, reverseCharge, shopDay } from '../services/register-desk';

/**
 * The bound passed for the name is four times REGISTER_NAME_MAX, so a body that gets through this
 * schema may still hold a name longer than the constant itself. A storeId of 0 is refused before
 * the handler runs.
 */
const PairBody = Type.Object({ storeId: Type.Integer({ minimum: 1 }), name: Text(REGISTER_NAME_MAX * 4) });
/**
 * Shared by the clock, member and charge bodies, so changing these bounds changes all three. An
 * empty scan is refused before any handler sees it.
 */
const Scanned = Type.String({ minLength: 1, maxLength: 512 });
const ClockBody = Type.Object({ payload: Scanned, confirm: Type.Optional(Type.Boolean()) });
const MemberBody = Type.Object({ payload: Scanned });
/**
 * The pattern is anchored at both ends, so "a-1_B" passes while "a b" or an empty scanId is
 * refused.
 */
const ChargeBody = Type.Object({
  payload: Scanned,
  barberId: Type.Integer({ minimum: 1 }),
  scanId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
const ReverseBody = Type.Object({ orderId: Type.Integer({ minimum: 1 }) });

export const registerHandlers = handlerModule({}, [
  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.shops,
    auth: 'session',
    schema: {},
    // The scope is worked out from the user on each request and must be resolved first, because
    // the list of shops is drawn from it.
    handle: async ({ db, user }) => toEnvelope(await pairableShops(db, await scopeOf(db, user))),
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.pair,
    auth: 'session',
    schema: { body: PairBody },
    // The inner await finishes before now() is read, so the time handed to pairRegister is taken
    // after the scope is known.
    handle: async ({ db, user, body, settings, now }) => toEnvelope(await pairRegister(db, user, await scopeOf(db, user), body, settings.register, now()), '收银台已配对'),
  }),

  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.me,
    auth: 'register',
    schema: {},
    handle: async ({ db, register, settings }) => ok(await registerInfo(db, register, settings.register)),
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.clock,
    auth: 'register',
    schema: { body: ClockBody },
    // A clocking has three outcomes: in, out, or a question that asks to confirm clocking out. The
    // question publishes no queue update; the other two publish before the reply goes out.
    handle: async ({ db, settings, live, register, body, now }) => {
      // A missing confirm counts as false, so confirmation has to be sent explicitly.
      const clocked = await clockWithBadge(db, settings, register, { payload: body.payload, confirm: body.confirm ?? false }, now());
      // Who is in sets the shop's wait.
      if (clocked.ok && clocked.value.step !== 'confirm') await publishQueue(live, db, settings.queue, register.storeId, now());
      // Any step other than in or out gets the question as its message, so a new step added to the
      // service needs its own text here.
      return toEnvelope(clocked, ({ step }) => (step === 'in' ? '上班打卡成功' : step === 'out' ? '下班打卡成功' : '确认下班打卡吗？'));
    },
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.member,
    auth: 'register',
    schema: { body: MemberBody },
    handle: async ({ db, settings, register, body, now }) => toEnvelope(await previewMember(db, settings, register, body.payload, now())),
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.charge,
    auth: 'register',
    schema: { body: ChargeBody },
    handle: async ({ db, settings, live, register, body, now }) => {
      const charged = await chargeAtRegister(db, settings, register, body, now());
      // Publishing follows a successful charge and uses its value. A repeated charge is also ok,
      // so it is published again and differs only in the message below.
      if (charged.ok) await publishCharge(live, db, settings.queue, register.storeId, charged.value, now());
      return toEnvelope(charged, ({ repeated }) => (repeated ? '该次扫码已扣款' : '收款成功'));
    },
  }),

  defineRoute({
    method: 'POST',
    path: REGISTER_ROUTES.reverse,
    auth: 'register',
    schema: { body: ReverseBody },
    handle: async ({ db, settings, live, register, body, now }) => {
      // Unlike the charge handler, this one hands live to the service and publishes nothing
      // itself.
      const reversed = await reverseCharge(db, settings, live, register, body.orderId, now());
      return toEnvelope(reversed, '已撤销');
    },
  }),

  defineRoute({
    method: 'GET',
    path: REGISTER_ROUTES.day,
    auth: 'register',
    schema: {},
    handle: async ({ db, settings, register, now }) => ok(await shopDay(db, settings, register, now())),
  }),
]);
