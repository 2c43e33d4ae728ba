// Stand-in handlers for tests of the HTTP layer: they borrow real operation names so the router
// treats them like any domain module, and do just enough to show what reached them.

import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope';
import { defineHandler, type HandlerModule } from '../http/handler';
import { MANAGER_ROLES } from '../services/users';

export const probeHandlers = {
  /** Writes the body's `reson` as the caller's nickname, so a rejected body shows it wrote nothing. */
  appApplycreate: defineHandler({
    schema: {
      body: Type.Object({
        reson: Type.String({ minLength: 1, maxLength: 20 }),
        amount: Type.Number({ minimum: 0 }),
      }),
    },
    handle: ({ body, user, db }) => {
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(body.reson, user.id);
      return ok({ phone: user.phone, amount: body.amount });
    },
  }),

  /** Echoes the validated query. */
  appMastergetList: defineHandler({
    schema: { querystring: Type.Object({ pageNo: Type.Integer({ minimum: 1 }) }) },
    handle: ({ query, user }) => ok({ query, phone: user.phone }),
  }),

  /** Managers only. */
  appApplyaudit: defineHandler({
    roles: MANAGER_ROLES,
    handle: ({ user }) => ok({ userIdentity: user.user_identity }),
  }),

  /** A fault with a detail that must stay in the log. */
  appWorkTimegetList: defineHandler({
    handle: () => {
      throw new Error('probe fault: table appWorkTime is on fire');
    },
  }),
} satisfies HandlerModule;
