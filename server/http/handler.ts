// A handler is defined for the operation or direct names it serves. Its TypeBox schemas are
// checked at compile time against the shared request map: the query (GET) or body (POST) schema
// must accept what the app sends, and the response schema must give what the app reads. The
// router validates with the first and Fastify serializes with the second, so `ctx.query`,
// `ctx.body` and the reply carry exactly the schemas' static types.

import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import type { ResultOf, WireParamsOf } from '../../shared/api';
import type { BackendOperation, DirectName, HttpMethod } from '../../shared/operations';
import type { Settings } from '../config';
import type { Database } from '../db/database';
import type { UserRow } from '../services/users';
import type { RegisterCaller } from '../services/registers';
import { idOf, scopeOf, type Scope } from '../services/workplace/scope';
import type { RoleSetName } from '../../shared/roles';
import { fail, type Envelope } from './envelope';
import { ID_REFUSAL, type IdRefusal, type NO_PARAMS, type TPositiveId } from './schemas';
import type { LiveBus } from '../live/bus';
import type { SessionFront } from '../services/sessions';
import type { RouteFront } from './auth';

export type HandlerName = BackendOperation | DirectName;

/** What the app and the console both call, each with its own session. */
export const SHARED_NAMES: ReadonlySet<HandlerName> = new Set<HandlerName>(['getInfo', 'loding', 'logout', 'appDataAreaarea']);

/** The front end whose sessions reach an operation: the console's own operations are named for it. */
export function frontOf(names: readonly HandlerName[]): RouteFront {
  if (names.every((name) => SHARED_NAMES.has(name))) return 'both';
  return names.every((name) => name.startsWith('console')) ? 'console' : 'app';
}

type NoParams = typeof NO_PARAMS;

/** Public handlers run without a session, so they get neither user nor token. */
type Signed<P extends boolean, T> = P extends true ? null : T;

export interface HandlerContext<Query = unknown, Body = unknown, Public extends boolean = boolean> {
  readonly query: Query;
  readonly body: Body;
  readonly user: Signed<Public, UserRow>;
  /** The caller's session token, e.g. to revoke it on sign-out. Never log it. */
  readonly token: Signed<Public, string>;
  /** What the caller may see and change, read once per request when first asked for. */
  readonly scope: Signed<Public, () => Promise<Scope>>;
  /** The salt of the member's code secret, read with the session (null: none yet, or public). */
  readonly codeSalt: string | null;
  /** The front end the caller's session was signed in on. */
  readonly front: Signed<Public, SessionFront>;
  /** The data layer: statements, and `db.transaction(async (tx) => …)` for anything that writes more than one row. */
  readonly db: Database;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  /** Epoch milliseconds; tests may fix the clock. */
  now(): number;
  /** Tells the open streams of every process about a change, once it has committed. */
  readonly live: LiveBus;
}

export type HandlerReply<T = unknown> = Envelope<T> | Promise<Envelope<T>>;

/** The parameters arrive in the query of a GET or the body of a POST; the router checks which. */
type ParamsSchema<Q, B> = { querystring: Q; body?: never } | { body: B; querystring?: never };

/** The parameters as the handler reads them: each `PositiveId` field a number. */
type Decoded<S extends TSchema> = S extends { properties: infer Fields }
  ? { [K in keyof Static<S>]: K extends keyof Fields ? (Fields[K] extends IdMarked ? number : Static<S>[K]) : Static<S>[K] }
  : Static<S>;

type IdMarked = Pick<TPositiveId, typeof ID_REFUSAL>;

interface HandlerDefinition<Q extends TSchema, B extends TSchema, R extends TSchema, P extends boolean> {
  /** Only the sign-in requests and the update check are public; the router checks the claim. */
  public?: P;
  /** Who may call; absent means the module's roles, or every signed-in user. */
  roles?: RoleSetName;
  schema: ParamsSchema<Q, B> & { response: R };
  handle(ctx: HandlerContext<Decoded<Q>, Decoded<B>, P>): HandlerReply<Static<R>>;
}

// Each check names the operations that do not fit, so the type error says which one it is.
type RefusedParams<N extends HandlerName, Accepted> = N extends HandlerName ? (WireParamsOf<N> extends Accepted ? never : N) : never;
type UnsentFields<N extends HandlerName, Accepted> = N extends HandlerName
  ? [Exclude<keyof Accepted, keyof WireParamsOf<N>>] extends [never]
    ? never
    : N
  : never;
type UngivenResult<N extends HandlerName, Given> = N extends HandlerName ? (Given extends ResultOf<N> ? never : N) : never;
type Fits<Misfits, Complaint extends string> = [Misfits] extends [never] ? unknown : Record<Complaint, Misfits>;

/**
 * Fails the type-check unless the schemas fit the map for every name the handler serves: the
 * params schema accepts what the app sends and names no field it does not send (a misspelt
 * field would go unchecked), and the response schema gives what the app reads.
 */
type Conforms<N extends HandlerName, Q extends TSchema, B extends TSchema, R extends TSchema> = Fits<
  RefusedParams<N, Static<Q> & Static<B>>,
  'the params schema refuses what the app sends to'
> &
  Fits<UnsentFields<N, Static<Q> & Static<B>>, 'the params schema names a field the app never sends to'> &
  Fits<UngivenResult<N, Static<R>>, 'the response schema does not give the result of'>;

/** A handler as the router keeps it, its parameter types erased. */
export interface OperationHandler {
  readonly kind?: 'operation';
  /** Every name of the one path it serves. */
  readonly names: readonly HandlerName[];
  readonly public: boolean;
  readonly roles: RoleSetName | null;
  readonly schema: { readonly querystring?: TSchema; readonly body?: TSchema; readonly response: TSchema };
  readonly handle: (ctx: HandlerContext) => HandlerReply;
}

/**
 * `names` is one name, or every name of a path that several share (the refresh and the
 * user-info request): the schemas must then fit each of them.
 */
export function defineHandler<
  N extends HandlerName,
  Q extends TSchema = NoParams,
  B extends TSchema = NoParams,
  R extends TSchema = TSchema,
  P extends boolean = false,
>(names: N | readonly [N, ...N[]], definition: HandlerDefinition<Q, B, R, P> & Conforms<N, Q, B, R>): OperationHandler {
  const { querystring, body } = definition.schema;
  const ids = idFields(querystring ?? body);
  const part = querystring ? 'query' : 'body';
  return {
    names: typeof names === 'string' ? [names] : [...names],
    public: definition.public ?? false,
    roles: definition.roles ?? null,
    schema: definition.schema,
    // Sound because the router validates query and body against these same schemas, the ids are
    // read just below, and the router passes a user, token and scope exactly when the handler is
    // not public.
    handle: (ctx) => {
      const read = readIds(ids, ctx[part]);
      if ('refusal' in read) return fail(read.refusal.message, read.refusal.code);
      return definition.handle({ ...ctx, [part]: read.params } as HandlerContext<Decoded<Q>, Decoded<B>, P>);
    },
  };
}

type IdField = readonly [name: string, refusal: IdRefusal];

function idFields(schema: TSchema | undefined): IdField[] {
  const fields = (schema?.properties ?? {}) as Record<string, TSchema & { [ID_REFUSAL]?: IdRefusal }>;
  return Object.entries(fields).flatMap(([name, field]) => (field[ID_REFUSAL] ? [[name, field[ID_REFUSAL]] as const] : []));
}

/** The params with every id field sent read as a number, or the refusal of the first that is none. */
function readIds(fields: readonly IdField[], params: unknown): { params: unknown } | { refusal: IdRefusal } {
  if (fields.length === 0) return { params };
  const read: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  for (const [name, refusal] of fields) {
    const value = read[name];
    if (value === undefined) continue;
    // Spaces around the digits are read past, as a copied id often carries them.
    const id = typeof value === 'number' ? idOf(value) : typeof value === 'string' ? idOf(value.trim()) : null;
    if (id === null) return { refusal };
    read[name] = id;
  }
  return { params: read };
}

/**
 * Who may call a route outside the app's operation table: a signed-in user, a shop terminal with
 * its key, a paired cash register with its credential, a payment provider (anyone; the service checks the signature on the notification), or
 * anyone.
 */
export type RouteAuth = 'session' | 'terminal' | 'register' | 'provider' | 'public';

interface RouteContext<Params = unknown, Query = unknown, Body = unknown, Auth extends RouteAuth = RouteAuth> {
  readonly params: Params;
  readonly query: Query;
  readonly body: Body;
  readonly user: Auth extends 'session' ? UserRow : null;
  /** Names the caller's session to its live streams. */
  readonly streamKey: Auth extends 'session' ? string : null;
  /** The paired cash register the request comes from. */
  readonly register: Auth extends 'register' ? RegisterCaller : null;
  readonly db: Database;
  readonly settings: Settings;
  readonly now: () => number;
  readonly live: LiveBus;
  /** For the replies that are no envelope: a file, a provider's plain "success". */
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

interface RouteDefinition<Pa extends TSchema, Q extends TSchema, B extends TSchema, A extends RouteAuth> {
  method: HttpMethod;
  path: string;
  auth: A;
  /** Whose sessions a session route takes; the app's unless the console calls it too. */
  front?: RouteFront;
  /** The route exists only while the settings allow it (the sandboxes). */
  enabled?: (settings: Settings) => boolean;
  /** The body arrives as its raw bytes, up to this many, whatever its content type. */
  rawBodyLimit?: number;
  schema: { params?: Pa; querystring?: Q; body?: B };
  config?: FastifyContextConfig;
  handle(ctx: RouteContext<Static<Pa>, Static<Q>, Static<B>, A>): unknown;
}

/** A route as the router keeps it, its types erased. */
export interface ServerRoute {
  readonly kind: 'route';
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: RouteAuth;
  readonly front: RouteFront;
  readonly enabled: (settings: Settings) => boolean;
  readonly rawBodyLimit: number | null;
  readonly schema: { readonly params?: TSchema; readonly querystring?: TSchema; readonly body?: TSchema };
  readonly config: FastifyContextConfig;
  readonly handle: (ctx: RouteContext) => unknown;
}

/** A route the app's operation table does not name: for providers, terminals, uploads and sandboxes. */
export function defineRoute<Pa extends TSchema = NoParams, Q extends TSchema = NoParams, B extends TSchema = NoParams, A extends RouteAuth = RouteAuth>(
  definition: RouteDefinition<Pa, Q, B, A>,
): ServerRoute {
  return {
    kind: 'route',
    method: definition.method,
    path: definition.path,
    auth: definition.auth,
    front: definition.front ?? 'app',
    enabled: definition.enabled ?? (() => true),
    rawBodyLimit: definition.rawBodyLimit ?? null,
    schema: definition.schema,
    config: definition.config ?? {},
    // Sound because the router validates params, query and body against these same schemas and
    // passes a user exactly when the route asks for a session.
    handle: (ctx) => definition.handle(ctx as RouteContext<Static<Pa>, Static<Q>, Static<B>, A>),
  };
}

export function isServerRoute(entry: OperationHandler | ServerRoute): entry is ServerRoute {
  return entry.kind === 'route';
}

/** What a file under server/routes/ exports: its operations' handlers and its other routes. */
export type HandlerModule = readonly (OperationHandler | ServerRoute)[];

/** A domain's handlers; those that name no roles of their own take the module's. */
export function handlerModule(defaults: { roles?: RoleSetName }, entries: HandlerModule): HandlerModule {
  return entries.map((entry) => (isServerRoute(entry) ? entry : { ...entry, roles: entry.roles ?? defaults.roles ?? null }));
}

/** The caller's scope, read from the database at most once per request. */
export function lazyScope(db: Database, user: UserRow): () => Promise<Scope> {
  let scope: Promise<Scope> | undefined;
  return () => (scope ??= scopeOf(db, user));
}

/** Joins domain modules; a name defined twice is a mistake, not an override. */
export function mergeModules(...modules: readonly HandlerModule[]): HandlerModule {
  const seen = new Set<string>();
  for (const entry of modules.flat()) {
    for (const name of isServerRoute(entry) ? [`${entry.method} ${entry.path}`] : entry.names) {
      if (seen.has(name)) throw new Error(`handler "${name}" is defined twice`);
      seen.add(name);
    }
  }
  return modules.flat();
}
