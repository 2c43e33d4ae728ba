// Routes every method + path of the shared operation table, and the server's own routes beside
// it (providers, terminals, uploads, sandboxes), each behind the check its kind of caller needs.
// Names that share a path get one handler.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  allRoutes,
  DIRECT_ROUTES,
  OPERATION_ROUTES,
  PUBLIC_DIRECT,
  type HttpMethod,
  type Route,
} from '../../shared/operations';
import type { Settings } from '../config';
import type { Database } from '../db/database';
import type { LiveBus } from '../live/bus';
import { authenticate, requireRegister, requireRoles, requireTerminalKey } from './auth';
import { frontOf, isServerRoute, lazyScope, type HandlerModule, type HandlerName, type OperationHandler, type ServerRoute } from './handler';
import { EnvelopeSchema } from './wire';

/** Everything callable without a session: the sign-in steps (the app's and the console's) and the update check. */
export const PUBLIC_NAMES: ReadonlySet<HandlerName> = new Set<HandlerName>([...PUBLIC_DIRECT, 'gengxin', 'consoleLogin']);

interface ResolvedRoute {
  method: HttpMethod;
  path: string;
  /** Every operation or direct name that reaches this path. */
  names: HandlerName[];
  public: boolean;
  handler: OperationHandler;
}

function key(route: Route): string {
  return `${route.method} ${route.path}`;
}

function namedRoutes(): [HandlerName, Route][] {
  return [
    ...(Object.entries(OPERATION_ROUTES) as [HandlerName, Route][]),
    ...(Object.entries(DIRECT_ROUTES) as [HandlerName, Route][]),
  ];
}

/**
 * Matches the registry against the table; throws on any registry the server must not start with.
 * Only the paths with a handler come back: the server's registry has one for every path (the
 * route-table test holds it to that), a test's registry only the few it needs.
 */
export function resolveRoutes(modules: HandlerModule): ResolvedRoute[] {
  const registry = modules.filter((entry): entry is OperationHandler => !isServerRoute(entry));
  const named = namedRoutes();
  const knownNames = new Set(named.map(([name]) => name));
  for (const handler of registry) {
    for (const name of handler.names) {
      if (!knownNames.has(name)) throw new Error(`handler "${name}" names no operation or direct request`);
    }
  }
  return allRoutes().flatMap((route) => {
    const names = named.filter(([, r]) => key(r) === key(route)).map(([name]) => name);
    const where = key(route);
    const publicNames = names.filter((name) => PUBLIC_NAMES.has(name));
    if (publicNames.length > 0 && publicNames.length < names.length) {
      throw new Error(`${where} is reached by public and non-public names (${names.join(', ')})`);
    }
    const isPublic = publicNames.length > 0;
    const registered = registry.filter((handler) => handler.names.some((name) => names.includes(name)));
    if (registered.length > 1) {
      throw new Error(`${registered.map((h) => h.names.join('/')).join(' and ')} share ${where}: register one handler for it`);
    }
    const handler = registered[0];
    if (!handler) return [];
    const label = handler.names.join('/');
    // Its schemas were checked against the names it declares, so it must declare them all.
    if (handler.names.length !== names.length || !names.every((name) => handler.names.includes(name))) {
      throw new Error(`handler "${label}" serves ${where}: declare it for exactly ${names.join(', ')}`);
    }
    if (handler.public !== isPublic) throw new Error(`handler "${label}" must ${isPublic ? '' : 'not '}be declared public`);
    const { querystring, body } = handler.schema;
    if (route.method === 'GET' && (!querystring || body)) {
      throw new Error(`handler "${label}" answers a GET: its parameters belong in schema.querystring`);
    }
    if (route.method === 'POST' && (!body || querystring)) {
      throw new Error(`handler "${label}" answers a POST: its parameters belong in schema.body`);
    }
    return [{ method: route.method, path: route.path, names, public: isPublic, handler }];
  });
}

interface RouteDeps {
  db: Database;
  settings: Settings;
  now: () => number;
  live: LiveBus;
}

export function registerRoutes(app: FastifyInstance, routes: readonly ResolvedRoute[], modules: HandlerModule, deps: RouteDeps): void {
  for (const route of routes) {
    const { handler } = route;
    app.route({
      method: route.method,
      url: route.path,
      schema: {
        ...(route.method === 'POST' ? { body: handler.schema.body } : { querystring: handler.schema.querystring }),
        // Refusals answer 200 too, with their code in the envelope; other statuses are the
        // HTTP layer's own envelopes.
        response: { 200: EnvelopeSchema(handler.schema.response) },
      },
      onRequest: route.public ? [] : [authenticate(deps.db, deps.now, frontOf(route.names)), ...(handler.roles ? [requireRoles(handler.roles)] : [])],
      // A POST without any body reads as an empty object, as the app's tolerant readers expect;
      // a GET has no body, and a hook on every read would only cost time.
      ...(route.method === 'POST'
        ? {
            preValidation: async (request: { body: unknown }) => {
              request.body ??= {};
            },
          }
        : {}),
      handler: async (request, reply) => {
        const auth = request.auth;
        const result = await handler.handle({
          query: request.query,
          body: route.method === 'POST' ? request.body : {},
          user: auth?.user ?? null,
          token: auth?.token ?? null,
          scope: auth ? lazyScope(deps.db, auth.user) : null,
          codeSalt: auth?.codeSalt ?? null,
          front: auth?.front ?? null,
          db: deps.db,
          settings: deps.settings,
          log: request.log,
          now: deps.now,
          live: deps.live,
        });
        return reply.send(result);
      },
    });
  }
  for (const route of modules.filter(isServerRoute)) {
    // Hardware terminals' key may be turned off once every shop has a paired register.
    const keyed = route.auth !== 'terminal' || deps.settings.register.terminalKeyRoutes;
    if (keyed && route.enabled(deps.settings)) registerServerRoute(app, route, deps);
  }
}

function guardsOf(route: ServerRoute, deps: RouteDeps) {
  switch (route.auth) {
    case 'session':
      return [authenticate(deps.db, deps.now, route.front)];
    case 'terminal':
      return [requireTerminalKey(deps.settings.payments.terminalKey)];
    case 'register':
      return [requireRegister(deps.db, deps.now)];
    case 'provider':
    case 'public':
      return [];
  }
}

function registerServerRoute(app: FastifyInstance, route: ServerRoute, deps: RouteDeps): void {
  const { db, settings, now, live } = deps;
  const options = {
    method: route.method,
    url: route.path,
    schema: route.schema,
    config: route.config,
    onRequest: guardsOf(route, deps),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const { params, query, body } = request;
      const user = route.auth === 'session' ? (request.auth?.user ?? null) : null;
      const streamKey = route.auth === 'session' ? (request.auth?.streamKey ?? null) : null;
      const register = route.auth === 'register' ? (request.register ?? null) : null;
      return route.handle({ params, query, body, user, streamKey, register, db, settings, now, live, request, reply });
    },
  };
  const limit = route.rawBodyLimit;
  if (limit === null) {
    app.route(options);
    return;
  }
  void app.register(async (scope) => {
    // The bytes come whatever their label; what they are is the route's to check.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_request, bytes, done) => done(null, bytes));
    scope.route(options);
  });
}
