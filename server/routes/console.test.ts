import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type BackendOperation } from '../../shared/operations';
import { DIRECT_ROUTES } from '../../shared/operations';
import { DEFAULT_SETTINGS } from '../config';
import { SEED_ACCOUNTS, type SeedAccountKey } from '../db/seed/accounts';
import { recordChange } from '../services/console/audit';
import { call, callOperation, seedUser, signIn, testApp } from '../testing/helpers';

const CODE = '2468';

/** Every operation of the console that needs a session. */
const CONSOLE_OPERATIONS = (Object.keys(OPERATION_ROUTES) as BackendOperation[]).filter((name) => name.startsWith('console') && name !== 'consoleLogin');

async function consoleApp() {
  return testApp({ settings: { account: { ...DEFAULT_SETTINGS.account, smsCode: CODE } } });
}

type App = Awaited<ReturnType<typeof consoleApp>>;

async function consoleSignIn(app: App, phone: string) {
  await call(app, { method: 'POST', url: DIRECT_ROUTES.sendSms.path, payload: { mobile: phone, smsmode: 0 } });
  return call(app, { method: 'POST', url: OPERATION_ROUTES.consoleLogin.path, payload: { phone, captcha: CODE } });
}

describe('signing in to the console', () => {
  it.each<{ account: SeedAccountKey; admitted: boolean }>([
    { account: 'customer', admitted: false },
    { account: 'staff', admitted: false },
    { account: 'regionalManager', admitted: true },
    { account: 'cityAgent', admitted: true },
    { account: 'superAdmin', admitted: true },
  ])('admits $account: $admitted', async ({ account, admitted }) => {
    const app = await consoleApp();
    const reply = await consoleSignIn(app, SEED_ACCOUNTS[account].phone);
    if (admitted) {
      expect(reply.body).toMatchObject({ code: 200, result: { token: expect.any(String) } });
    } else {
      expect(reply.body).toMatchObject({ code: 403, message: '该账号无权登录管理后台', result: null });
      expect(await app.db.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
    }
  });

  it('registers no unknown number and refuses a wrong code before telling who is a manager', async () => {
    const app = await consoleApp();
    const unknown = await consoleSignIn(app, '13912340000');
    expect(unknown.body.code).toBe(403);
    expect(await app.db.one("SELECT COUNT(*) AS n FROM users WHERE phone = '13912340000'")).toEqual({ n: 0 });
    const wrong = await call(app, { method: 'POST', url: OPERATION_ROUTES.consoleLogin.path, payload: { phone: SEED_ACCOUNTS.superAdmin.phone, captcha: '0000' } });
    expect(wrong.body.code).not.toBe(200);
    expect(wrong.body.message).not.toContain('无权');
  });
});

describe('console routes', () => {
  it('has operations to check', () => {
    expect(CONSOLE_OPERATIONS.length).toBeGreaterThan(0);
  });

  it.each<SeedAccountKey>(['customer', 'staff'])('answers 403 to every console operation with the token of %s', async (account) => {
    const app = await consoleApp();
    const token = await signIn(app, account);
    for (const op of CONSOLE_OPERATIONS) {
      const reply = await callOperation(app, token, op);
      expect({ op, status: reply.status, code: reply.body.code }).toEqual({ op, status: 403, code: 403 });
    }
  });

  it('answers 401 to every console operation without a session', async () => {
    const app = await consoleApp();
    for (const op of CONSOLE_OPERATIONS) expect({ op, status: (await callOperation(app, '', op)).status }).toEqual({ op, status: 401 });
  });
});

describe('the audit log', () => {
  it('lists changes newest first with who made them, narrowed by thing or action, for super administrators only', async () => {
    const app = await consoleApp();
    const admin = await seedUser(app, 'superAdmin');
    await recordChange(app.db, admin, 1_000, { action: 'notice.create', subject: 'notice:1', before: null, after: { titile: 'a' } });
    await recordChange(app.db, admin, 2_000, { action: 'store.edit', subject: 'store:2', before: { name: 'x' }, after: { name: 'y' } });
    await recordChange(app.db, admin, 3_000, { action: 'notice.publish', subject: 'notice:1', before: { status: 0 }, after: { status: 1 } });
    const token = await signIn(app, 'superAdmin');
    const all = await callOperation(app, token, 'consoleAuditgetList', { pageNo: 1, pageSize: 2 });
    expect(all.body.result).toEqual({
      pages: 2,
      records: [
        expect.objectContaining({ action: 'notice.publish', subject: 'notice:1', who: `${admin.realname} ${admin.phone}`, before: '{"status":0}', after: '{"status":1}' }),
        expect.objectContaining({ action: 'store.edit', before: '{"name":"x"}', after: '{"name":"y"}' }),
      ],
    });
    const actions = async (action: string) =>
      ((await callOperation(app, token, 'consoleAuditgetList', { pageNo: 1, pageSize: 20, action })).body.result as { records: { action: string }[] }).records.map((r) => r.action);
    expect(await actions('notice')).toEqual(['notice.publish', 'notice.create']);
    expect(await actions('store.edit')).toEqual(['store.edit']);
    // A filter that is no action's name is read as one, bound as a value: it matches no row.
    expect(await actions("x' OR 1=1 --")).toEqual([]);
    for (const account of ['regionalManager', 'cityAgent'] as const) {
      expect((await callOperation(app, await signIn(app, account), 'consoleAuditgetList', { pageNo: 1, pageSize: 20 })).status).toBe(403);
    }
  });
});
