// Stand-in handlers for tests of the HTTP layer: they borrow real operation names so the router
// treats them like any domain module, and do just enough to show what reached them. They answer
// what no operation of the map answers, so they are built past its type-check.

import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ok } from '../http/envelope';
import { isServerRoute, type HandlerContext, type HandlerModule, type HandlerName, type HandlerReply, type OperationHandler } from '../http/handler';
import type { UserRow } from '../services/users';

interface Probe<S extends TSchema> {
  schema: { querystring: S } | { body: S };
  handle(ctx: HandlerContext<unknown, unknown, false> & { params: Static<S>; user: UserRow }): HandlerReply;
}

function probe<S extends TSchema>(name: HandlerName, definition: Probe<S>): OperationHandler {
  return {
    names: [name],
    public: false,
    roles: null,
    schema: { ...definition.schema, response: Type.Unknown() },
    handle: (ctx) => {
      const params = ('body' in definition.schema ? ctx.body : ctx.query) as Static<S>;
      return definition.handle({ ...(ctx as HandlerContext<unknown, unknown, false>), params });
    },
  };
}

export const probeHandlers: HandlerModule = [
  /** Writes the body's `reson` as the caller's nickname, so a rejected body shows it wrote nothing. */
  probe('appApplycreate', {
    schema: {
      body: Type.Object({
        reson: Type.String({ minLength: 1, maxLength: 20 }),
        amount: Type.Number({ minimum: 0 }),
      }),
    },
    handle: async ({ params, user, db }) => {
      await db.run('UPDATE users SET nickname = ? WHERE id = ?', [params.reson, user.id]);
      return ok({ phone: user.phone, amount: params.amount });
    },
  }),

  /** Echoes the validated query. */
  probe('appMastergetList', {
    schema: { querystring: Type.Object({ pageNo: Type.Integer({ minimum: 1 }) }) },
    handle: ({ params, user }) => ok({ query: params, phone: user.phone }),
  }),

  /** A fault with a detail that must stay in the log. */
  probe('appWorkTimegetList', {
    schema: { querystring: Type.Object({}) },
    handle: () => {
      throw new Error('probe fault: table appWorkTime is on fire');
    },
  }),
];

/** The registry with the probes in place of the real handlers of the names they borrow. */
export function withProbes(registry: HandlerModule): HandlerModule {
  const borrowed = new Set(probeHandlers.flatMap((handler) => (isServerRoute(handler) ? [] : handler.names)));
  return [...registry.filter((entry) => isServerRoute(entry) || !entry.names.some((name) => borrowed.has(name))), ...probeHandlers];
}
