/*
 * Follows a staff badge from issue to scan through the routes of a test app: who may be given one,
 * how long it serves and what a scan answers. Each test builds its own app with badgeApp, whose
 * clock is a plain field, so time passes by adding to it. The badge from issue goes through qrText
 * into scan, which sends it with the terminal key and a shop id. A refusal shows either as the
 * HTTP status or as a code in the body under status 200, so the tests state which of the two they
 * expect.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER, UPLOAD_PATH } from '../../shared/operations';
import { resolveRoutes } from '../http/router';
import { HANDLERS } from './index';
import { BADGE_MESSAGES, BADGE_TTL_MS } from '../services/staff/badges';
import { call, callOperation, seedUser, signIn, testApp } from '../testing/helpers';
import { TERMINAL_BADGE_PATH } from './payments';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { DEFAULT_SETTINGS } from '../config';

const TERMINAL_KEY = DEFAULT_SETTINGS.payments.terminalKey;

async function badgeApp() {
  // The app reads this object through a closure, so a test that changes clock.t later moves the
  // time of the running app.
  const clock = { t: Date.now() };
  const app = await testApp({ now: () => clock.t });
  const staff = await seedUser(app, 'staff');
  const token = await signIn(app, 'staff');
  const issue = async (as = token) => callOperation(app, as, 'appMasterbadge');
  // A key of null leaves the header out altogether, while an omitted key sends the right one.
  const scan = (payload: string, shopId = Number(staff.store_id), key: string | null = TERMINAL_KEY) =>
    call(app, { method: 'POST', url: TERMINAL_BADGE_PATH, headers: key === null ? {} : { [TERMINAL_KEY_HEADER]: key }, payload: { payload, shopId } });
  return { app, clock, staff, token, issue, scan };
}

/** What the hub's QR code carries: the badge as its JSON text. */
const qrText = (badge: string) => JSON.stringify(badge);

describe('staff badges for the cash register', () => {
  it('names its staff member to a cash register of their shop, for about a minute', async () => {
    const { clock, staff, issue, scan } = await badgeApp();
    const issued = (await issue()).body.result as { badge: string; expiresIn: number };
    expect(issued.expiresIn).toBe(BADGE_TTL_MS / 1000);
    expect((await scan(qrText(issued.badge))).body).toMatchObject({ code: 200, result: { id: staff.id, realname: staff.realname, storeId: staff.store_id } });
    // Stops one millisecond short of the limit, where the badge still works. The next millisecond
    // makes its age exactly BADGE_TTL_MS, which is already too old.
    clock.t += BADGE_TTL_MS - 1;
    expect((await scan(qrText(issued.badge))).body.code).toBe(200);
    clock.t += 1;
    expect((await scan(qrText(issued.badge))).body).toMatchObject({ code: 500, message: BADGE_MESSAGES.invalid });
    // A renewed badge serves on while the old one is over.
    expect((await scan(qrText(((await issue()).body.result as { badge: string }).badge))).body.code).toBe(200);
  });

  it('opens no operation, direct request or upload when sent as the session token', async () => {
    const { app, issue } = await badgeApp();
    const { badge } = (await issue()).body.result as { badge: string };
    // Taken from the route table, so a signed-in route added to HANDLERS is covered without a
    // change here.
    const signedIn = resolveRoutes(HANDLERS).filter((route) => !route.public);
    for (const { method, path } of [...signedIn, { method: 'POST' as const, path: UPLOAD_PATH }]) {
      for (const token of [badge, qrText(badge)]) {
        const reply = await app.inject({ method, url: path, headers: { [TOKEN_HEADER]: token }, ...(method === 'POST' ? { payload: { amount: '1', alipayAccount: 'x@example.com' } } : {}) });
        // The path is compared along with the status so that a failure names the route.
        expect({ path, status: reply.statusCode }).toEqual({ path, status: 401 });
      }
    }
  });

  it.each([
    { name: 'a cash register of another shop', other: true, key: TERMINAL_KEY, status: 200, code: 403, message: BADGE_MESSAGES.otherShop },
    { name: 'a caller without the terminal key', other: false, key: null, status: 401, code: 401, message: '终端认证失败' },
    { name: 'a session token in its place', other: false, key: TERMINAL_KEY, status: 200, code: 500, message: BADGE_MESSAGES.invalid, token: true },
  ])('refuses $name', async ({ other, key, status, code, message, token }) => {
    const { app, staff, issue, scan, token: session } = await badgeApp();
    const { badge } = (await issue()).body.result as { badge: string };
    // Needs a second shop in the seeded data.
    const shop = other ? (await app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [staff.store_id]))!.id : Number(staff.store_id);
    const reply = await scan(qrText(token ? session : badge), shop, key);
    expect(reply).toMatchObject({ status, body: { code, message } });
  });

  it('is given only to staff who work in a shop', async () => {
    const { app, issue } = await badgeApp();
    // A customer is stopped by role with HTTP 403; a regional manager passes that check and is
    // refused in the body for having no shop.
    expect((await issue(await signIn(app, 'customer'))).status).toBe(403);
    expect((await issue(await signIn(app, 'regionalManager'))).body).toMatchObject({ code: 500, message: BADGE_MESSAGES.noShop });
  });
});
