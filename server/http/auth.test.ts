/*
 * Checks the session check and the role check in front of the routes. The first app runs the
 * handlers with probes and keeps its log in memory, for bad tokens, the signed-in user and tokens
 * in the log. A second app has one small handler for each role set, and every seed account is
 * tried against each. Tokens are made per test, because each belongs to one app's database.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type BackendOperation } from '../../shared/operations';
import { issueSession, revokeSession } from '../services/sessions';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { withProbes } from '../testing/probe-handlers';
import { HANDLERS } from '../routes/index';
import { SEED_ACCOUNTS, type SeedAccountKey } from '../db/seed/accounts';
import { ROLE_SETS, type RoleSetName } from '../../shared/roles';
import { ok } from './envelope';

/**
 * Shared by all tests on `app` and never emptied, so the log test also searches lines of the tests
 * before it.
 */
const lines: string[] = [];
const app = await testApp({
  handlers: withProbes(HANDLERS),
  settings: { log: { requestLevel: 'info', slowRequestMs: 1000 } },
  logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
});

const list = OPERATION_ROUTES.appMastergetList;

describe('the session check', () => {
  // Headers come from a function because most tokens need the running app: a session has to be
  // issued first, then revoked, aged or frozen.
  it.each<{ name: string; headers: (app: FastifyInstance) => Promise<Record<string, string>> }>([
    { name: 'no token', headers: async () => ({}) },
    { name: 'an empty token', headers: async () => withToken('') },
    { name: 'a token that is no token at all', headers: async () => withToken('not-a-token') },
    { name: 'an unknown token', headers: async () => withToken('ab'.repeat(32)) },
    {
      name: 'a revoked token',
      // The token was valid a moment before, so the 401 comes from the revocation and not from a
      // malformed token.
      headers: async (a) => {
        const token = await signIn(a, 'customer');
        await revokeSession(a.db, token, Date.now());
        return withToken(token);
      },
    },
    {
      name: 'an expired token',
      // Issued 2 * 3,600,000 ms, that is two hours, in the past with a length of 1, so the session
      // has run out without the test having to wait.
      headers: async (a) => {
        const longAgo = Date.now() - 2 * 3_600_000;
        const { id } = await seedUser(a, 'customer');
        return withToken((await a.db.transaction((tx) => issueSession(tx, id, 1, longAgo))).token);
      },
    },
    {
      name: 'the token of a frozen user',
      // Sign-in comes before the freeze, so the session itself is sound and only the user's status
      // has changed. The status is not set back, hence an account that no later test on `app`
      // signs in with.
      headers: async (a) => {
        const token = await signIn(a, 'newCustomer');
        await a.db.run('UPDATE users SET status = 1 WHERE id = ?', [(await seedUser(a, 'newCustomer')).id]);
        return withToken(token);
      },
    },
  ])('answers 401 to a request with $name', async ({ headers }) => {
    const reply = await call(app, { method: list.method, url: `${list.path}?pageNo=1`, headers: await headers(app) });
    expect(reply.status).toBe(401);
    // The same body is expected for every case, so a caller cannot tell an unknown token from an
    // expired or revoked one.
    expect(reply.body).toMatchObject({ code: 401, message: '登录已失效，请重新登录', result: null, success: false });
  });

  it('hands the signed-in user to the handler', async () => {
    const reply = await call(app, { method: list.method, url: `${list.path}?pageNo=1`, headers: withToken(await signIn(app, 'customer')) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 200, success: true, result: { phone: (await seedUser(app, 'customer')).phone } });
  });

  it('never writes a token to the log', async () => {
    const token = await signIn(app, 'customer');
    // One request has a numeric page and one does not, so the token is looked for after both kinds
    // of query.
    await app.inject({ method: list.method, url: `${list.path}?pageNo=1`, headers: withToken(token) });
    await app.inject({ method: list.method, url: `${list.path}?pageNo=x`, headers: withToken(token) });
    // Without this, an app that logged nothing would pass the next check.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(token);
  });
});

// Which demo account each role set lets in.
const ADMITTED: Record<RoleSetName, SeedAccountKey[]> = {
  customer: ['customer', 'newCustomer'],
  staff: ['staff', 'regionalManager', 'cityAgent', 'superAdmin'],
  manager: ['regionalManager', 'cityAgent', 'superAdmin'],
  superAdmin: ['superAdmin'],
};
/**
 * One operation for each role set. Only its address and method are borrowed; the handler behind it
 * is the small one below.
 */
const ROLE_PROBES: Record<RoleSetName, BackendOperation> = {
  customer: 'appCleaningcreate',
  staff: 'appWorkTaskcreate',
  manager: 'appApplyaudit',
  superAdmin: 'appMasteredit',
};
const roleApp = await testApp({
  handlers: (Object.keys(ROLE_PROBES) as RoleSetName[]).map((roles) => ({
    names: [ROLE_PROBES[roles]],
    public: false,
    roles,
    schema: { body: Type.Object({}), response: Type.Unknown() },
    // Returns the identity the role check saw, so an admitted case also proves that the right user
    // reached the handler.
    handle: ({ user }) => ok({ userIdentity: user?.user_identity }),
  })),
});
const accounts = Object.keys(SEED_ACCOUNTS) as SeedAccountKey[];
/**
 * Pairs every role set with every seed account, so an account absent from a list in `ADMITTED` is
 * expected to be refused. The sets are not nested: `superAdmin` may not call a `customer` handler.
 */
const cases = (Object.keys(ADMITTED) as RoleSetName[]).flatMap((roles) =>
  accounts.map((account) => ({ roles, account, admitted: ADMITTED[roles].includes(account) })),
);

describe('the role check', () => {
  it.each(cases)('lets $account call a handler for $roles: $admitted', async ({ roles, account, admitted }) => {
    const route = OPERATION_ROUTES[ROLE_PROBES[roles]];
    // A malformed body: a refusal by role comes before the body is read.
    const payload = admitted ? {} : '{oops';
    const headers = { ...withToken(await signIn(roleApp, account)), 'content-type': 'application/json' };
    const reply = await call(roleApp, { method: route.method, url: route.path, payload, headers });
    if (admitted) {
      expect(reply).toMatchObject({ status: 200, body: { code: 200, result: { userIdentity: SEED_ACCOUNTS[account].userIdentity } } });
    } else {
      // The 403 names who may call. If the body were read first, the malformed text would bring a
      // parsing error instead.
      expect(reply).toMatchObject({ status: 403, body: { code: 403, success: false, result: null, message: `没有权限执行此操作：仅限${ROLE_SETS[roles].who}` } });
    }
  });

  it('checks the session before the role', async () => {
    const route = OPERATION_ROUTES.appApplyaudit;
    // With no token there is no user to judge, so the answer must be 401 and not 403:
    // `checkSession` has replied before `checkRole` gets its turn.
    expect((await call(roleApp, { method: route.method, url: route.path, payload: {} })).status).toBe(401);
  });
});
