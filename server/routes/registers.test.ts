/*
 * Covers the life of a cash register's credential: a signed-in account pairs a register to a shop,
 * the credential it receives then authenticates the register's own requests, and revocation ends
 * that. Each test builds its own app with testApp, and the checks on the registers table rely on
 * it starting without registers. Some steps call the service functions directly with a scope built
 * by scopeOf, so limits of scope are checked there as well as over HTTP. The last group turns to
 * the terminal key and the setting that closes its route.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_ROUTES, type RegisterListEntry, type RegisterShop } from '../../shared/register';
import { sha256Hex } from '../services/digest';
import { listRegistersOfShop, REGISTER_MESSAGES, revokeRegister } from '../services/registers';
import { scopeOf } from '../services/workplace/scope';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { pairRegister, registerRequest, staffShop } from '../testing/registers';
import { TERMINAL_CHARGE_PATH } from './payments';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { DEFAULT_SETTINGS } from '../config';
import type { SeedAccountKey } from '../db/seed/accounts';

/** A shop of another city (Guilin), outside the city agent's and the regional manager's scope. */
async function farShop(app: Awaited<ReturnType<typeof testApp>>): Promise<number> {
  const row = await app.db.one<{ id: number }>(
    "INSERT INTO stores (name, address, price_cents, image, image_array, hours, adcode) VALUES ('象山店', '象山区', 1500, '', '', '09:00-21:00', '450304') RETURNING id",
  );
  return Number(row!.id);
}

/**
 * Returns the reply without asserting on it, so the same helper serves successful pairings and
 * refusals.
 */
const pair = (app: Awaited<ReturnType<typeof testApp>>, token: string, storeId: number) =>
  call(app, { method: 'POST', url: REGISTER_ROUTES.pair, headers: withToken(token), payload: { storeId, name: '前台' } });

describe('pairing a cash register to a shop', () => {
  it('gives a manager of the shop a credential that only its hash on the server knows, and that names the shop', async () => {
    const app = await testApp();
    const shop = await staffShop(app);
    const shops = await call(app, { method: 'GET', url: REGISTER_ROUTES.shops, headers: withToken(await signIn(app, 'regionalManager')) });
    expect((shops.body.result as RegisterShop[]).map((s) => s.id)).toContain(shop);

    const register = await pairRegister(app, shop);
    expect(register.credential).toMatch(/^reg-/);
    const stored = await app.db.all<Record<string, unknown>>('SELECT * FROM registers');
    // Serialising whole rows catches the credential in any column, not just in the one meant for
    // its hash.
    expect(JSON.stringify(stored)).not.toContain(register.credential);
    // Pairing does not count as use, so the time is still null here; the request below is what
    // sets it. Reading the row after that request would lose this check.
    expect(stored[0]).toMatchObject({ credential_hash: sha256Hex(register.credential), last_used_time: null });

    const me = await register.send(REGISTER_ROUTES.me);
    expect(me.body).toMatchObject({ code: 200, result: { id: register.register.id, storeId: shop, reversalMinutes: 10 } });
    expect((await app.db.one<{ last_used_time: string | null }>('SELECT last_used_time FROM registers'))!.last_used_time).not.toBeNull();
  });

  // The first two accounts are refused although the shop is their own test shop, so the cause is
  // their role. The other two manage shops, and `far` gives them one beyond their scope.
  it.each<{ name: string; account: SeedAccountKey; far?: boolean; code: number }>([
    { name: 'a customer', account: 'customer', code: 403 },
    { name: 'a staff member of the shop', account: 'staff', code: 403 },
    { name: 'a regional manager of another district', account: 'regionalManager', far: true, code: 403 },
    { name: 'a city agent of another city', account: 'cityAgent', far: true, code: 403 },
  ])('refuses $name', async ({ account, far, code }) => {
    const app = await testApp();
    const shop = far ? await farShop(app) : await staffShop(app);
    expect((await pair(app, await signIn(app, account), shop)).body.code).toBe(code);
    // A 403 alone would not show that nothing was written before the refusal.
    expect(await app.db.all('SELECT id FROM registers')).toEqual([]);
  });

  it('lets the super administrator pair any shop, and refuses a caller without a session or a shop that does not exist', async () => {
    const app = await testApp();
    const admin = await signIn(app, 'superAdmin');
    expect((await pair(app, admin, await farShop(app))).body.code).toBe(200);
    expect((await pair(app, admin, 999_999)).body).toMatchObject({ code: 500, message: REGISTER_MESSAGES.unknownShop });
    // A missing session shows as the HTTP status itself, while the refusals above are codes inside
    // the envelope.
    expect((await call(app, { method: 'POST', url: REGISTER_ROUTES.pair, payload: { storeId: 1, name: 'x' } })).status).toBe(401);
  });

  it('refuses a register without a credential, with a made-up one, and after its revocation', async () => {
    const app = await testApp();
    const register = await pairRegister(app);
    // Three ways to be wrong: empty, the right prefix with invented characters, and a real
    // credential short of its last character, which would pass if a mere prefix were compared.
    for (const credential of ['', 'reg-' + 'A'.repeat(43), register.credential.slice(0, -1)]) {
      expect((await registerRequest(app, credential, REGISTER_ROUTES.me)).status).toBe(401);
    }
    const manager = await seedUser(app, 'regionalManager');
    const scope = await scopeOf(app.db, manager);
    expect(await revokeRegister(app.db, scope, register.register.id, Date.now())).toEqual({ ok: true, value: null });
    expect((await register.send(REGISTER_ROUTES.me)).body).toMatchObject({ code: 401, message: REGISTER_MESSAGES.credential });
    // Revoking is not idempotent: a second call for the same register reports failure with its own
    // message.
    expect(await revokeRegister(app.db, scope, register.register.id, Date.now())).toMatchObject({ ok: false, message: REGISTER_MESSAGES.alreadyRevoked });
  });
});

describe("a shop's list of registers", () => {
  it('shows its managers every register with its last use, and nobody outside their scope anything', async () => {
    const app = await testApp();
    const shop = await staffShop(app);
    const first = await pairRegister(app, shop);
    // The first register alone makes a request, so exactly one of the two listed entries has a
    // last use.
    await first.send(REGISTER_ROUTES.me);
    await pairRegister(app, shop, 'superAdmin');
    const listed = await listRegistersOfShop(app.db, await scopeOf(app.db, await seedUser(app, 'regionalManager')), shop);
    // The later pairing comes first. If the listing failed, the left side would be `false` and the
    // comparison would fail with it.
    expect(listed.ok && listed.value.map((r: RegisterListEntry) => [r.id === first.register.id, r.lastUsedTime === null, r.pairedBy])).toEqual([
      [false, true, '刘洋'],
      [true, false, '陈静'],
    ]);
    const staffScope = await scopeOf(app.db, await seedUser(app, 'staff'));
    expect(await listRegistersOfShop(app.db, staffScope, shop)).toMatchObject({ ok: false, status: 403 });
    expect(await revokeRegister(app.db, staffScope, first.register.id, Date.now())).toMatchObject({ ok: false, status: 403 });
    const farRegister = await pairRegister(app, await farShop(app), 'superAdmin');
    const managerScope = await scopeOf(app.db, await seedUser(app, 'regionalManager'));
    expect(await listRegistersOfShop(app.db, managerScope, farRegister.register.storeId)).toMatchObject({ ok: false, status: 403 });
    // The call names a register but no shop, so the refusal has to come from the shop which that
    // register belongs to.
    expect(await revokeRegister(app.db, managerScope, farRegister.register.id, Date.now())).toMatchObject({ ok: false, status: 403 });
  });
});

describe('the terminal key', () => {
  it('opens the terminal charge route unless it is turned off', async () => {
    const charge = (app: Awaited<ReturnType<typeof testApp>>) =>
      app.inject({ method: 'POST', url: TERMINAL_CHARGE_PATH, headers: { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey }, payload: { payload: '{}', shopId: 1, barberId: 1, scanId: 's' } });
    expect((await charge(await testApp())).statusCode).toBe(200);
    // The spread keeps the other register settings at their defaults, so the different answer to
    // the same request comes from this switch alone.
    const off = await testApp({ settings: { register: { ...DEFAULT_SETTINGS.register, terminalKeyRoutes: false } } });
    expect((await charge(off)).statusCode).toBe(404);
  });
});
