/*
 * Holds the route resolver to the shared operation table, with two kinds of registry. `HANDLERS`,
 * the server's own, must cover the table, guard what is not public and declare sound schemas.
 * Small registries made by `stub` each break one rule, and building the app with them must fail
 * with the message for that rule. Since `resolveRoutes` leaves out paths without a handler, a stub
 * registry can hold a single entry.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { allRoutes, DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../shared/operations';
import { buildApp } from '../app';
import { HANDLERS } from '../routes/index';
import { call, freshDataDir, testApp } from '../testing/helpers';
import { ok } from './envelope';
import { defineRoute, mergeModules, type HandlerModule, type HandlerName, type OperationHandler } from './handler';
import { PUBLIC_NAMES, resolveRoutes } from './router';
import { NO_PARAMS } from './schemas';

/**
 * Both tables in one, so that `stub` can look up any handler name.
 */
const ROUTE_OF: Record<HandlerName, Route> = { ...OPERATION_ROUTES, ...DIRECT_ROUTES };

/** A handler that answers null, its parameters where its route's method puts them. */
function stub(names: HandlerName[], changes: Partial<OperationHandler> = {}): OperationHandler {
  // The first name decides for all, as names that share a path share its method. The unknown name
  // `nope` has no route and falls to `querystring`; the resolver rejects the name before it looks
  // at schemas.
  const where = ROUTE_OF[names[0]!]?.method === 'POST' ? 'body' : 'querystring';
  // `changes` comes last and replaces `schema` whole, which lets a case put the parameters on the
  // wrong side.
  return { names, public: false, roles: null, schema: { [where]: NO_PARAMS, response: Type.Unknown() }, handle: () => ok(null), ...changes };
}

function outerRoute() {
  return defineRoute({ method: 'POST', path: '/jeecg-boot/probe', auth: 'public', schema: {}, handle: () => ok(null) });
}

describe('the session check', () => {
  it('refuses every route that is not public without a session', async () => {
    const app = await testApp();
    for (const route of resolveRoutes(HANDLERS).filter((r) => !r.public)) {
      // The empty parameters would fail many schemas, but the session is checked in `onRequest`,
      // ahead of validation, so 401 still comes first.
      const request = { method: route.method, url: route.path, ...(route.method === 'POST' ? { payload: {} } : {}) };
      expect((await call(app, request)).status, `${route.method} ${route.path}`).toBe(401);
    }
  });
});

describe('the route table', () => {
  it('routes every method and path of the shared table exactly once', () => {
    const routes = resolveRoutes(HANDLERS);
    // A path without a handler drops out of `routes` silently; this comparison is what notices it.
    // The order matches too, since the resolver walks `allRoutes()`.
    expect(routes.map((r) => `${r.method} ${r.path}`)).toEqual(allRoutes().map((r) => `${r.method} ${r.path}`));
  });

  it('opens only the sign-in requests and the update check without a session', () => {
    const open = resolveRoutes(HANDLERS)
      .filter((r) => r.public)
      .flatMap((r) => r.names);
    // Equality of the sets works both ways: a name opened by mistake fails, and so does a public
    // name that has no handler.
    expect(new Set(open)).toEqual(PUBLIC_NAMES);
  });

  it.each([
    { names: ['appGoodsgetList', 'goodsList'] },
    { names: ['appUserAddress', 'addressList'] },
    { names: ['loding', 'getInfo'] },
  ] as const)('serves $names with one handler declared for both', ({ names }) => {
    const [route] = resolveRoutes([stub([...names])]);
    // The resolved names follow the order of the table, not of the declaration, so both sides are
    // sorted, as copies.
    expect([...route!.names].sort()).toEqual([...names].sort());
  });

  // `registry` is a function because `mergeModules` throws by itself; called while the table is
  // built, it would break the whole file instead of one case.
  it.each<{ name: string; registry: () => HandlerModule; error: string }>([
    { name: 'two handlers for one path', registry: () => [stub(['loding']), stub(['getInfo'])], error: 'share GET' },
    { name: 'a handler for one name of a shared path', registry: () => [stub(['loding'])], error: 'declare it for exactly loding, getInfo' },
    { name: 'a handler for two paths', registry: () => [stub(['cateList', 'gettcList'])], error: 'declare it for exactly cateList' },
    { name: 'a public update check left private', registry: () => [stub(['gengxin'])], error: 'must be declared public' },
    { name: 'a private operation declared public', registry: () => [stub(['appApplycreate'], { public: true })], error: 'must not be declared public' },
    { name: 'an unknown name', registry: () => [stub(['nope' as HandlerName])], error: 'names no operation' },
    {
      name: 'a body schema on a GET',
      registry: () => [stub(['cateList'], { schema: { body: Type.Object({}), response: Type.Unknown() } })],
      error: 'schema.querystring',
    },
    {
      name: 'the parameters of a POST in its query',
      registry: () => [stub(['appApplycreate'], { schema: { querystring: Type.Object({}), response: Type.Unknown() } })],
      error: 'schema.body',
    },
    { name: 'a name defined by two modules', registry: () => mergeModules([stub(['cateList'])], [stub(['cateList'])]), error: 'defined twice' },
    { name: 'a route outside the table defined by two modules', registry: () => mergeModules([outerRoute()], [outerRoute()]), error: 'defined twice' },
  ])('refuses to start with $name', async ({ registry, error }) => {
    // The async wrapper turns a throw from `registry()` into a rejection, so both sources of error
    // are checked alike. `error` needs to be just a part of the message.
    await expect(async () => buildApp({ dataDir: freshDataDir(), handlers: registry() })).rejects.toThrow(error);
  });
});

describe('the handlers of the server', () => {
  // Resolved while the tests are collected, as `it.each` needs the list by then.
  const served = resolveRoutes(HANDLERS);

  it.each(served.map((route) => ({ where: `${route.method} ${route.path}`, route })))(
    'declare the names, parameters and reply of $where',
    ({ route }) => {
      const { handler } = route;
      expect([...handler.names].sort()).toEqual([...route.names].sort());
      // `registerRoutes` wraps this schema in the envelope for status 200.
      expect(handler.schema.response).toBeDefined();
      const params = route.method === 'GET' ? handler.schema.querystring : handler.schema.body;
      // A request without parameters still declares an object, `NO_PARAMS`; a POST sent without a
      // body is read as `{}` and has to pass it.
      expect(params).toMatchObject({ type: 'object' });
    },
  );
});
