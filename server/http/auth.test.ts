import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../src/backend/operations';
import { issueSession, revokeSession } from '../services/sessions';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { probeHandlers } from '../testing/probe-handlers';
import { HANDLERS } from '../routes/index';
import type { SeedAccountKey } from '../db/seed/accounts';
import { mergeModules } from './handler';

const lines: string[] = [];
const app = await testApp({
  handlers: mergeModules(HANDLERS, probeHandlers),
  logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
});

const list = OPERATION_ROUTES.appMastergetList;
const audit = OPERATION_ROUTES.appApplyaudit;

describe('the session check', () => {
  it.each<{ name: string; headers: (app: FastifyInstance) => Record<string, string> }>([
    { name: 'no token', headers: () => ({}) },
    { name: 'an empty token', headers: () => withToken('') },
    { name: 'a token that is no token at all', headers: () => withToken('not-a-token') },
    { name: 'an unknown token', headers: () => withToken('ab'.repeat(32)) },
    {
      name: 'a revoked token',
      headers: (a) => {
        const token = signIn(a, 'customer');
        revokeSession(a.db, token, Date.now());
        return withToken(token);
      },
    },
    {
      name: 'an expired token',
      headers: (a) => {
        const longAgo = Date.now() - 2 * 3_600_000;
        return withToken(issueSession(a.db, seedUser(a, 'customer').id, 1, longAgo).token);
      },
    },
    {
      name: 'the token of a frozen user',
      headers: (a) => {
        const token = signIn(a, 'newCustomer');
        a.db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(seedUser(a, 'newCustomer').id);
        return withToken(token);
      },
    },
  ])('answers 401 to a request with $name', async ({ headers }) => {
    const reply = await call(app, { method: list.method, url: `${list.path}?pageNo=1`, headers: headers(app) });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code: 401, message: '登录已失效，请重新登录', result: null, success: false });
  });

  it('hands the signed-in user to the handler', async () => {
    const reply = await call(app, { method: list.method, url: `${list.path}?pageNo=1`, headers: withToken(signIn(app, 'customer')) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 200, success: true, result: { phone: seedUser(app, 'customer').phone } });
  });

  it.each<{ account: SeedAccountKey; status: number }>([
    { account: 'customer', status: 403 },
    { account: 'staff', status: 403 },
    { account: 'regionalManager', status: 200 },
    { account: 'cityAgent', status: 200 },
    { account: 'superAdmin', status: 200 },
  ])('lets $account call a managers-only operation: HTTP $status', async ({ account, status }) => {
    const reply = await call(app, { method: audit.method, url: audit.path, payload: {}, headers: withToken(signIn(app, account)) });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(status);
    if (status === 403) expect(reply.body.message).toBe('没有权限执行此操作');
  });

  it('never writes a token to the log', async () => {
    const token = signIn(app, 'customer');
    await app.inject({ method: list.method, url: `${list.path}?pageNo=1`, headers: withToken(token) });
    await app.inject({ method: list.method, url: `${list.path}?pageNo=x`, headers: withToken(token) });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(token);
  });
});
