/*
 * Checks who gets into the console and what a session made there can do. Operation names drive
 * much of it: the lists of console and app operations are filtered from the shared route table, so
 * a newly added operation is checked without touching the tests. consoleApp fixes the SMS code,
 * and consoleSignIn uses it to go through the real login, while signIn gives tests a token
 * directly when the login is not the subject. The last groups cover the audit list and the
 * separation between a manager's phone session and console session.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, UPLOAD_PATH, type BackendOperation } from '../../shared/operations';
import { DIRECT_ROUTES } from '../../shared/operations';
import { DEFAULT_SETTINGS } from '../config';
import { SEED_ACCOUNTS, type SeedAccountKey } from '../db/seed/accounts';
import { recordChange } from '../services/console/audit';
import { call, callOperation, seedUser, signIn, testApp, testDatabase, withToken } from '../testing/helpers';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { sha256Hex } from '../services/digest';
import { verifySession } from '../services/sessions';
import { SHARED_NAMES } from '../http/handler';
import { PUBLIC_NAMES } from '../http/router';

/**
 * Put into the app's settings as the SMS code, so the tests know what to type after asking for
 * one.
 */
const CODE = '2468';

/** Every operation of the console that needs a session. */
const CONSOLE_OPERATIONS = (Object.keys(OPERATION_ROUTES) as BackendOperation[]).filter((name) => name.startsWith('console') && name !== 'consoleLogin');

/**
 * The other account settings are spread in first, because the override replaces the account object
 * and would otherwise carry only smsCode.
 */
async function consoleApp() {
  return testApp({ settings: { account: { ...DEFAULT_SETTINGS.account, smsCode: CODE } } });
}

type App = Awaited<ReturnType<typeof consoleApp>>;

/**
 * The code is requested before the login that uses it, as a user would do. The login reply is
 * returned unjudged, since some callers expect a refusal.
 */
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
      // A refused login must not leave a session behind, even though the number and the code were
      // both right.
      expect(await app.db.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
    }
  });

  it('registers no unknown number and refuses a wrong code before telling who is a manager', async () => {
    const app = await consoleApp();
    // An unknown number with the right code gets 403 and creates no user. A manager's number with
    // a wrong code must fail without the word 无权, because that word would reveal whether the
    // number belongs to a manager.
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
    // The loops below would pass without checking anything if the name filter matched nothing, so
    // this test fails first.
    expect(CONSOLE_OPERATIONS.length).toBeGreaterThan(0);
  });

  it.each<SeedAccountKey>(['customer', 'staff'])('answers 403 to every console operation with the token of %s', async (account) => {
    const app = await consoleApp();
    // The token is made for the console although the account is no manager. A phone token would be
    // turned away with 401 for its front end, and the role check behind the 403 would not be
    // reached.
    const token = await signIn(app, account, 'console');
    for (const op of CONSOLE_OPERATIONS) {
      const reply = await callOperation(app, token, op);
      // The operation's name is part of the compared object, so a failure inside the loop says
      // which one broke.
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
    // The times 1,000, 2,000 and 3,000 are passed in by hand, which makes the newest-first order
    // certain instead of depending on how fast the calls run.
    await recordChange(app.db, admin, 1_000, { action: 'notice.create', subject: 'notice:1', before: null, after: { titile: 'a' } });
    await recordChange(app.db, admin, 2_000, { action: 'store.edit', subject: 'store:2', before: { name: 'x' }, after: { name: 'y' } });
    await recordChange(app.db, admin, 3_000, { action: 'notice.publish', subject: 'notice:1', before: { status: 0 }, after: { status: 1 } });
    const token = await signIn(app, 'superAdmin', 'console');
    const all = await callOperation(app, token, 'consoleAuditgetList', { pageNo: 1, pageSize: 2 });
    // Three changes at two per page make 2 pages, and the first holds those of 3,000 and 2,000.
    // Before and after come back as JSON text, not as objects.
    expect(all.body.result).toEqual({
      pages: 2,
      records: [
        expect.objectContaining({ action: 'notice.publish', subject: 'notice:1', who: `${admin.realname} ${admin.phone}`, before: '{"status":0}', after: '{"status":1}' }),
        expect.objectContaining({ action: 'store.edit', before: '{"name":"x"}', after: '{"name":"y"}' }),
      ],
    });
    const actions = async (action: string) =>
      ((await callOperation(app, token, 'consoleAuditgetList', { pageNo: 1, pageSize: 20, action })).body.result as { records: { action: string }[] }).records.map((r) => r.action);
    // A filter may be the thing before the dot, which matches each of its actions, or a full
    // action name, which matches only itself.
    expect(await actions('notice')).toEqual(['notice.publish', 'notice.create']);
    expect(await actions('store.edit')).toEqual(['store.edit']);
    // A filter that is no action's name narrows nothing rather than reaching the SQL.
    expect(await actions("x' OR 1=1 --")).toHaveLength(3);
    // These two accounts do get into the console, so the 403 shows that the audit list asks for
    // more than a manager's role.
    for (const account of ['regionalManager', 'cityAgent'] as const) {
      expect((await callOperation(app, await signIn(app, account, 'console'), 'consoleAuditgetList', { pageNo: 1, pageSize: 20 })).status).toBe(403);
    }
  });
});

/** Every operation of the app's alone that needs a session. */
const APP_OPERATIONS = (Object.keys(OPERATION_ROUTES) as BackendOperation[]).filter((name) => !name.startsWith('console') && !PUBLIC_NAMES.has(name) && !SHARED_NAMES.has(name));

describe('a console session and a phone session of one manager', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
  // Reads the signed-in user through the route both front ends share. The result may be null,
  // hence the optional chaining where it is used.
  const info = async (app: App, token: string) =>
    (await call(app, { method: 'GET', url: DIRECT_ROUTES.getInfo.path, headers: withToken(token) })).body.result as { userInfo: { id: number; codeSecret?: string } } | null;

  it('keeps each to its own front end, and leaves the code on the phone as it was', async () => {
    const app = await consoleApp();
    const phone = await signIn(app, 'regionalManager');
    // Kept as the reference value: console sign-in and sign-out below must leave it unchanged. The
    // match on /./ makes sure it is not empty, so later comparisons mean something.
    const secret = (await info(app, phone))?.userInfo.codeSecret;
    expect(secret).toMatch(/./);

    const signedIn = await consoleSignIn(app, SEED_ACCOUNTS.regionalManager.phone);
    const console_ = (signedIn.body.result as { token: string }).token;
    expect((await info(app, phone))?.userInfo.codeSecret).toBe(secret);
    // What the console reads of its user, without the secret the phone draws its code from.
    const consoleInfo = await info(app, console_);
    expect(consoleInfo?.userInfo.id).toBe((await seedUser(app, 'regionalManager')).id);
    expect(consoleInfo?.userInfo).not.toHaveProperty('codeSecret');
    expect((await callOperation(app, console_, 'loding')).body.result).not.toHaveProperty('userInfo.codeSecret');

    // The console's token reaches no operation of the app's, the phone's none of the console's.
    expect((await callOperation(app, console_, 'appBalanceWithdrawwithdraw', { amount: '1', alipayAccount: '', alipayRealname: '' })).status).toBe(401);
    // The same user owns both tokens, so a 401 here can only come from the front end the session
    // belongs to. The loop after it checks the opposite direction with the phone's token.
    for (const op of APP_OPERATIONS) expect({ op, status: (await callOperation(app, console_, op)).status }).toEqual({ op, status: 401 });
    for (const route of [DIRECT_ROUTES.goodsOrderList, DIRECT_ROUTES.addressList]) {
      expect((await call(app, { method: route.method, url: route.path, headers: withToken(console_) })).status).toBe(401);
    }
    for (const op of CONSOLE_OPERATIONS) expect({ op, status: (await callOperation(app, phone, op)).status }).toEqual({ op, status: 401 });
    // What both front ends call takes either.
    for (const token of [phone, console_]) {
      expect((await callOperation(app, token, 'appDataAreaarea', { areaParentId: 0 })).body.code).toBe(200);
      const uploaded = await app.inject({ method: 'POST', url: `${UPLOAD_PATH}?folder=goods`, payload: PNG, headers: { 'content-type': 'image/png', ...withToken(token) } });
      expect(uploaded.json()).toMatchObject({ code: 200 });
    }
    expect((await callOperation(app, console_, 'consoleStoregetList', { pageNo: 1, pageSize: 10 })).body.code).toBe(200);

    // Signing out of the console leaves the phone signed in with its code.
    expect((await call(app, { method: 'GET', url: DIRECT_ROUTES.logout.path, headers: withToken(console_) })).body.code).toBe(200);
    expect((await callOperation(app, console_, 'consoleStoregetList', { pageNo: 1, pageSize: 10 })).status).toBe(401);
    expect((await info(app, phone))?.userInfo.codeSecret).toBe(secret);
    // The phone's own sign-out still gives the member a new code.
    const again = await signIn(app, 'regionalManager');
    // Two separate changes are checked. Signing in on the phone again already replaces the code,
    // so renewed differs from secret. Then the older phone token signs out, and the newer session
    // sees yet another code, which shows that the code belongs to the member and not to one
    // session.
    const renewed = (await info(app, again))?.userInfo.codeSecret;
    expect(renewed).not.toBe(secret);
    await call(app, { method: 'GET', url: DIRECT_ROUTES.logout.path, headers: withToken(phone) });
    expect((await info(app, again))?.userInfo.codeSecret).not.toBe(renewed);
  });

  it("reads a session made before sessions knew their front end as the app's", async () => {
    const db = await testDatabase();
    // Leaving out one migration gives a database from before sessions recorded their front end,
    // with the demo accounts already in it.
    await migrate(db, MIGRATIONS.filter((m) => m.id !== '050_session_front'), { demo: true });
    const user = (await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [SEED_ACCOUNTS.regionalManager.phone]))!;
    const token = 'c'.repeat(64);
    // The table holds the token's hash while verifySession gets the token itself. The insert names
    // no front column, as rows of that time had none, and the expiry an hour ahead (3,600,000 ms)
    // keeps the session valid until it is read.
    await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [sha256Hex(token), user.id, 0, Date.now() + 3_600_000]);
    // Running the full list applies what was left out, now with an existing session row to
    // convert. That row must come out as 'app'.
    await migrate(db, MIGRATIONS, { demo: true });
    expect(await verifySession(db, token, Date.now())).toMatchObject({ front: 'app', user: { id: user.id } });
  });
});
