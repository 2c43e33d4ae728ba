import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { allRoutes, DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../src/backend/operations';
import { buildApp } from '../app';
import { HANDLERS } from '../routes/index';
import { call, freshDataDir, signIn, testApp, withToken } from '../testing/helpers';
import { ok } from './envelope';
import { defineHandler, mergeModules, type HandlerModule, type HandlerName } from './handler';
import { missingHandlers, PUBLIC_NAMES, resolveRoutes } from './router';

const answer = defineHandler({ handle: () => ok(null) });
const openAnswer = defineHandler({ public: true, handle: () => ok(null) });

const ROUTE_OF: Record<HandlerName, Route> = { ...OPERATION_ROUTES, ...DIRECT_ROUTES };

describe('handlers still missing', () => {
  it('are listed by name, the names of a shared path together', () => {
    const missing = missingHandlers(HANDLERS);
    console.info(`without a handler (${missing.length}): ${missing.join(', ')}`);
    expect(missing).not.toContain('gengxin');
    for (const name of missing) {
      const shared = Object.entries(ROUTE_OF).filter(
        ([, r]) => r.method === ROUTE_OF[name].method && r.path === ROUTE_OF[name].path,
      );
      for (const [other] of shared) expect(missing).toContain(other);
    }
  });

  it('answer every route with "not open" after the session check', async () => {
    const app = await testApp({ handlers: {} });
    const token = signIn(app, 'customer');
    for (const route of resolveRoutes({})) {
      const request = { method: route.method, url: route.path, ...(route.method === 'POST' ? { payload: {} } : {}) };
      const signedIn = await call(app, { ...request, headers: withToken(token) });
      expect(signedIn, `${route.method} ${route.path}`).toMatchObject({
        status: 501,
        body: { code: 500, message: '该功能暂未开放', success: false },
      });
      if (!route.public) expect((await call(app, request)).status).toBe(401);
    }
  });
});

describe('the route table', () => {
  it('routes every method and path of the shared table exactly once', () => {
    const routes = resolveRoutes(HANDLERS);
    expect(routes.map((r) => `${r.method} ${r.path}`)).toEqual(allRoutes().map((r) => `${r.method} ${r.path}`));
  });

  it('opens only the sign-in requests and the update check without a session', () => {
    const open = resolveRoutes(HANDLERS)
      .filter((r) => r.public)
      .flatMap((r) => r.names);
    expect(new Set(open)).toEqual(PUBLIC_NAMES);
  });

  it.each([
    { names: ['appGoodsgetList', 'goodsList'] },
    { names: ['appUserAddress', 'addressList'] },
    { names: ['loding', 'getInfo'] },
  ] as const)('serves $names with one handler registered under either name', ({ names }) => {
    for (const name of names) {
      const missing = missingHandlers({ [name]: answer });
      for (const alias of names) expect(missing).not.toContain(alias);
    }
  });

  it.each<{ name: string; registry: () => HandlerModule; error: string }>([
    { name: 'two handlers for one path', registry: () => ({ loding: answer, getInfo: answer }), error: 'share GET' },
    { name: 'a public update check left private', registry: () => ({ gengxin: answer }), error: 'must be declared public' },
    { name: 'a private operation declared public', registry: () => ({ appApplycreate: openAnswer }), error: 'must not be declared public' },
    { name: 'an unknown name', registry: () => ({ nope: answer }) as HandlerModule, error: 'names no operation' },
    {
      name: 'a body schema on a GET',
      registry: () => ({ cateList: defineHandler({ schema: { body: Type.Object({}) }, handle: () => ok(null) }) }),
      error: 'schema.querystring',
    },
    { name: 'a name defined by two modules', registry: () => mergeModules({ cateList: answer }, { cateList: answer }), error: 'two modules' },
  ])('refuses to start with $name', async ({ registry, error }) => {
    await expect(async () => buildApp({ dataDir: freshDataDir(), handlers: registry() })).rejects.toThrow(error);
  });
});
