// The shape of a domain module: handlers keyed by operation or direct name. A handler declares
// its query and body schemas with TypeBox; the router validates against them before `handle`
// runs, so `ctx.query` and `ctx.body` carry the schemas' static types.

import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { BackendOperation, DirectName } from '../../src/backend/operations';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import type { RoleCode, UserRow } from '../services/users';
import type { Envelope } from './envelope';

export type HandlerName = BackendOperation | DirectName;

/** The schema of a handler that takes no parameters: any object, its fields ignored. */
export const NO_PARAMS = Type.Object({});
type NoParams = typeof NO_PARAMS;

/** Public handlers run without a session, so they get neither user nor token. */
type Signed<P extends boolean, T> = P extends true ? null : T;

export interface HandlerContext<Query = unknown, Body = unknown, Public extends boolean = boolean> {
  readonly query: Query;
  readonly body: Body;
  readonly user: Signed<Public, UserRow>;
  /** The caller's session token, e.g. to revoke it on sign-out. Never log it. */
  readonly token: Signed<Public, string>;
  readonly db: Db;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  /** Epoch milliseconds; tests may fix the clock. */
  now(): number;
}

export type HandlerReply = Envelope | Promise<Envelope>;

export interface HandlerDefinition<Q extends TSchema, B extends TSchema, P extends boolean> {
  /** Only the sign-in requests and the update check are public; the router checks the claim. */
  public?: P;
  /** Roles allowed to call; absent means every signed-in user. */
  roles?: readonly RoleCode[];
  /** `body` only for POST routes; GET parameters arrive in `querystring`. */
  schema?: { querystring?: Q; body?: B };
  handle(ctx: HandlerContext<Static<Q>, Static<B>, P>): HandlerReply;
}

/** A handler as the router keeps it, its parameter types erased. */
export interface OperationHandler {
  readonly public: boolean;
  readonly roles: readonly RoleCode[] | null;
  readonly schema: { readonly querystring?: TSchema; readonly body?: TSchema };
  readonly handle: (ctx: HandlerContext) => HandlerReply;
}

export function defineHandler<Q extends TSchema = NoParams, B extends TSchema = NoParams, P extends boolean = false>(
  definition: HandlerDefinition<Q, B, P>,
): OperationHandler {
  return {
    public: definition.public ?? false,
    roles: definition.roles ?? null,
    schema: definition.schema ?? {},
    // Sound because the router validates query and body against these same schemas and passes a
    // user and token exactly when the handler is not public.
    handle: (ctx) => definition.handle(ctx as HandlerContext<Static<Q>, Static<B>, P>),
  };
}

/** What a file under server/routes/ exports. */
export type HandlerModule = Partial<Record<HandlerName, OperationHandler>>;

/** Joins domain modules; a name defined twice is a mistake, not an override. */
export function mergeModules(...modules: readonly HandlerModule[]): HandlerModule {
  const merged: HandlerModule = {};
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module) as [HandlerName, OperationHandler][]) {
      if (merged[name]) throw new Error(`handler "${name}" is defined by two modules`);
      merged[name] = handler;
    }
  }
  return merged;
}
