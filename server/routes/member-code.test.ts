/*
 * Sends member codes to the terminal charge route of a test app and checks which ones charge and
 * which are refused. The tests build a fresh setup with counter(), sign a member in with phone()
 * to get the secret, then draw a code and charge it. Server and phone read the same clock object,
 * so a code is made old, early or current by changing a number instead of waiting. Refusals are
 * judged by their message and by a wallet and order count equal to those read just before.
 */
import { describe, expect, it } from 'vitest';
import { codeStep, MEMBER_CODE_STEP_MS, memberCodePayload, type CodeMeans } from '../../shared/member-code';
import { DIRECT_ROUTES } from '../../shared/operations';
import { DEFAULT_SETTINGS } from '../config';
import type { SeedAccountKey } from '../db/seed/accounts';
import { MEMBER_CODE_MESSAGES } from '../services/member-codes';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { TERMINAL_CHARGE_PATH } from './payments';
import { TERMINAL_KEY_HEADER } from '../http/auth';

interface Wallet {
  vip_num: number;
  balance_cents: number;
}

/** A terminal and two members on a clock the test moves; codes are drawn as the app draws them. */
async function counter(options: { plainMemberCodes?: boolean } = {}) {
  // Months count from 0, so this is 15 March at 10:00:05 local time. The app reads the time
  // through a closure over this object, so adding to t moves the server and later draws together.
  const clock = { t: new Date(2026, 2, 15, 10, 0, 5).getTime() };
  const logs: string[] = [];
  const app = await testApp({
    now: () => clock.t,
    settings: { payments: { ...DEFAULT_SETTINGS.payments, plainMemberCodes: options.plainMemberCodes ?? false }, log: { requestLevel: 'info', slowRequestMs: 1000 } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const shop = (await app.db.one<{ id: number; price_cents: number }>('SELECT id, price_cents FROM stores ORDER BY id LIMIT 1'))!;
  const barber = await seedUser(app, 'staff');
  const sessions = new Map<SeedAccountKey, string>();
  // Numbers the default scan ids. Charges without an explicit scanId thus count as separate scans,
  // while a test of a resend must pass the same id twice.
  let scans = 0;

  /** Signs the member in on a phone and keeps the secret the user-info reply hands over. */
  async function phone(account: SeedAccountKey) {
    const token = await signIn(app, account);
    sessions.set(account, token);
    // The secret comes from this reply, not from the sign-in, so the call needs the token just
    // obtained.
    const info = await call(app, { method: 'GET', url: DIRECT_ROUTES.getInfo.path, headers: withToken(token) });
    const userInfo = (info.body.result as { userInfo: { id: number; codeSecret: string } }).userInfo;
    return {
      id: userInfo.id,
      secret: userInfo.codeSecret,
      token,
      // The default for at is evaluated on each call, so a draw follows the moved clock. Passing
      // at imitates a phone whose time differs from the server's.
      draw: (payType: CodeMeans, at = clock.t) => memberCodePayload(userInfo.id, payType, userInfo.codeSecret, at),
    };
  }
  const charge = (payload: string, scanId = `scan-${++scans}`) =>
    call(app, {
      method: 'POST',
      url: TERMINAL_CHARGE_PATH,
      headers: { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey },
      payload: { payload, shopId: shop.id, barberId: barber.id, scanId },
    });
  const wallet = async (id: number) => (await app.db.one<Wallet>('SELECT vip_num, balance_cents FROM users WHERE id = ?', [id]))!;
  // Only the orders of this test, not the demo history.
  const seeded = (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders'))!.n;
  // Counts again on each call and subtracts the number taken at setup, so 0 means this test has
  // written no order.
  const orders = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders'))!.n - seeded;
  return { app, clock, logs, shop, phone, charge, wallet, orders };
}

type Counter = Awaited<ReturnType<typeof counter>>;

/**
 * Builds a code without knowing the secret. extra is spread last, so it adds fields and could also
 * replace userid or payType.
 */
function forged(userId: number, extra: Record<string, unknown>): string {
  return JSON.stringify({ userid: userId, payType: 3, ...extra });
}

describe('the member code at the terminal', () => {
  it('charges a current code once; the same code again, from any terminal, charges nothing', async () => {
    const { phone, charge, wallet, orders } = await counter();
    const member = await phone('customer');
    const before = await wallet(member.id);
    const code = member.draw(3);
    // Three charges run at once under three scan ids, so the scan id cannot merge them. The code
    // itself has to be spent by exactly one, leaving two refusals as used.
    const replies = await Promise.all([charge(code), charge(code), charge(code)]);
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === MEMBER_CODE_MESSAGES.used)).toHaveLength(2);
    expect(await wallet(member.id)).toEqual({ ...before, vip_num: before.vip_num - 1 });
    expect(await orders()).toBe(1);
  });

  it('answers a terminal that resends the same scan with the charge it made, not a refusal', async () => {
    const { phone, charge, wallet } = await counter();
    const member = await phone('customer');
    const before = await wallet(member.id);
    const code = member.draw(2);
    expect((await charge(code, 'scan-resent')).body.message).toBe('扣款成功');
    expect((await charge(code, 'scan-resent')).body).toMatchObject({ code: 200, message: '该次扫码已扣款' });
    // Shows only that money left. The exact sum, and that a resend adds nothing to it, is checked
    // against the shop's price in the payments tests.
    expect((await wallet(member.id)).balance_cents).toBeLessThan(before.balance_cents);
  });

  it.each<{ name: string; code: (c: Counter, member: Awaited<ReturnType<Counter['phone']>>) => Promise<string> | string; message: string }>([
    { name: 'a plain code typed into a QR generator', code: (_c, m) => JSON.stringify({ userid: m.id, payType: 3 }), message: MEMBER_CODE_MESSAGES.plain },
    { name: 'a made-up one-time code', code: (c, m) => forged(m.id, { step: codeStep(c.clock.t), code: '12345678' }), message: MEMBER_CODE_MESSAGES.invalid },
    { name: 'a code read a minute ago', code: (c, m) => m.draw(3, c.clock.t - 2 * MEMBER_CODE_STEP_MS), message: MEMBER_CODE_MESSAGES.expired },
    { name: 'a code from a phone clock a minute ahead', code: (c, m) => m.draw(3, c.clock.t + 2 * MEMBER_CODE_STEP_MS), message: MEMBER_CODE_MESSAGES.early },
    {
      name: "another member's code with this member's id",
      // The id and the step are right and only the secret belongs to someone else, so the refusal
      // must come from checking the code against the secret of the id it names.
      code: async (c, m) => {
        const other = await c.phone('newCustomer');
        return memberCodePayload(m.id, 3, other.secret, c.clock.t);
      },
      message: MEMBER_CODE_MESSAGES.invalid,
    },
    {
      name: 'a code drawn before the member signed in again',
      // The draw has to precede the second sign-in, which replaces the secret. The code is still
      // current by the clock, hence invalid and not expired.
      code: async (c, m) => {
        const old = m.draw(3);
        await c.phone('customer');
        return old;
      },
      message: MEMBER_CODE_MESSAGES.invalid,
    },
    {
      name: 'a code drawn before the member signed out',
      code: async (c, m) => {
        const old = m.draw(3);
        await call(c.app, { method: 'GET', url: DIRECT_ROUTES.logout.path, headers: withToken(m.token) });
        return old;
      },
      message: MEMBER_CODE_MESSAGES.invalid,
    },
    {
      name: 'a code of the previous step after this step was charged',
      // A code one step old is accepted by itself, as a later test shows. Here the current step is
      // charged first, and that also uses up the step before it.
      code: async (c, m) => {
        const previous = m.draw(3, c.clock.t - MEMBER_CODE_STEP_MS);
        expect((await c.charge(m.draw(3))).body.code).toBe(200);
        return previous;
      },
      message: MEMBER_CODE_MESSAGES.used,
    },
  ])('charges nothing for $name', async ({ code, message }) => {
    const c = await counter();
    const member = await c.phone('customer');
    const payload = await code(c, member);
    // Read after the payload is made, because making it may itself charge: the previous-step case
    // takes one use on the way. A snapshot taken earlier would blame that use on the refused code.
    const before = { wallet: await c.wallet(member.id), orders: await c.orders() };
    expect((await c.charge(payload)).body).toMatchObject({ code: 500, message, success: false });
    expect({ wallet: await c.wallet(member.id), orders: await c.orders() }).toEqual(before);
  });

  it.each<{ name: string; meanwhile: (c: Counter, first: Awaited<ReturnType<Counter['phone']>>) => Promise<unknown> }>([
    { name: 'after a sign-in on another phone', meanwhile: (c) => c.phone('customer') },
    { name: 'for a member with no secret stored yet', meanwhile: (c, first) => c.app.db.run('DELETE FROM member_code_keys WHERE user_id = ?', [first.id]) },
  ])('hands a session still open the secret that charges now, $name', async ({ meanwhile }) => {
    const c = await counter();
    const first = await c.phone('customer');
    await meanwhile(c, first);
    // Asks with the first phone's token, so it shows what a session opened before the change is
    // given.
    const info = async () =>
      ((await call(c.app, { method: 'GET', url: DIRECT_ROUTES.getInfo.path, headers: withToken(first.token) })).body.result as { userInfo: { codeSecret: string } })
        .userInfo.codeSecret;
    const secret = await info();
    expect(secret).not.toBe(first.secret);
    // A second read gives the same secret. If reading renewed it, one phone refreshing its page
    // would spoil the code shown on another.
    expect(await info()).toBe(secret);
    expect((await c.charge(memberCodePayload(first.id, 3, secret, c.clock.t))).body.code).toBe(200);
  });

  it('takes a code of the previous step, as a scan at the turn of a step may be', async () => {
    const { clock, phone, charge } = await counter();
    const member = await phone('customer');
    const code = member.draw(3);
    // The code is drawn before the clock moves, so it is exactly one step old when charged. Two
    // steps old is already refused as expired in the table above.
    clock.t += MEMBER_CODE_STEP_MS;
    expect((await charge(code)).body.code).toBe(200);
  });

  it('keeps a code whose charge was refused for a later means', async () => {
    const { app, phone, charge } = await counter();
    const member = await phone('customer');
    await app.db.run('UPDATE users SET vip_num = 0 WHERE id = ?', [member.id]);
    expect((await charge(member.draw(3))).body.message).toBe('会员卡次数不足，请选择余额支付或充值');
    // Both codes are drawn at the same clock time and so share a step. Had the refused VIP charge
    // spent that step, this balance charge would be refused as used.
    expect((await charge(member.draw(2))).body.code).toBe(200);
  });

  it('takes plain codes from old terminals only when the setting allows them', async () => {
    const { phone, charge } = await counter({ plainMemberCodes: true });
    const member = await phone('customer');
    expect((await charge(JSON.stringify({ userid: member.id, payType: 3 }))).body.code).toBe(200);
  });

  it('hands the secret only to the member, never to the log', async () => {
    const { logs, phone, charge } = await counter();
    const member = await phone('customer');
    // 32 characters from an alphabet of 32 signs, at 5 bits each, make 160 bits.
    expect(member.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect((await charge(member.draw(3))).body.code).toBe(200);
    // Without a logged line the next check would pass on an empty text and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(member.secret);
  });
});
