/*
 * Drives the account routes through a whole app: SMS codes, sessions, profile edits, promoter
 * binding, WeChat sign-in and uploads. Each test builds its own app, often on a clock it moves by
 * hand, so that waits, expiry and daily caps pass at once. A token from a login, or from signIn as
 * a shortcut, goes into the headers of the calls that follow. Where the reply alone would not
 * prove the effect, the stored row is read back. Many refusals are told by the code in the reply's
 * body, so most checks look there.
 */
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, TOKEN_HEADER, UPLOAD_PATH, WECHAT_SANDBOX } from '../../shared/operations';
import { DEFAULT_SETTINGS, loadSettings } from '../config';
import { SMS_LIMITS } from '../services/sms';
import { UPLOAD_QUOTA } from '../services/uploads';
import { findUserByPhone } from '../services/users';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';

/**
 * What clockedApp sets as the SMS code unless told otherwise; the tests use 1111 or 1357 as a
 * wrong one.
 */
const FIXED = '2468';
/**
 * Has no account at the start of a test, so a login with it registers one.
 */
const NEW_PHONE = '13900000077';

/** An app on a clock the test moves; `fixed` sets the SMS code setting. */
async function clockedApp(fixed: string | null = FIXED) {
  // 15 March 2025, ten o'clock local time. The birthday bounds in the profile tests are counted
  // from this day, so moving it means changing them too.
  const clock = { t: new Date(2025, 2, 15, 10, 0, 0).getTime() };
  // Collects the log lines. With `fixed` null they are where a test learns the code.
  const logs: string[] = [];
  const app = await testApp({
    // Reads the object again at each call, so adding to clock.t moves the app's time while it
    // runs.
    now: () => clock.t,
    settings: { account: { ...DEFAULT_SETTINGS.account, smsCode: fixed } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  return { app, clock, logs };
}

type App = Awaited<ReturnType<typeof testApp>>;

/**
 * `from` is the sender's address. Tests vary it to show that a limit belongs to the number,
 * whatever address asks.
 */
const sendSms = (app: App, mobile: string, from = '127.0.0.1') =>
  call(app, { method: 'POST', url: DIRECT_ROUTES.sendSms.path, payload: { mobile, smsmode: 0 }, remoteAddress: from });
const userLogin = (app: App, phone: string, captcha: string) =>
  call(app, { method: 'POST', url: DIRECT_ROUTES.userLogin.path, payload: { phone, captcha, prInviteCode: '' } });
const getInfo = (app: App, token: string) => call(app, { method: 'GET', url: DIRECT_ROUTES.getInfo.path, headers: withToken(token) });
/**
 * The path comes from the table but the method is fixed to POST, so a route with another method
 * has to go through call(), as the loding request below does.
 */
const post = (app: App, name: keyof typeof OPERATION_ROUTES, token: string, payload: object) =>
  call(app, { method: 'POST', url: OPERATION_ROUTES[name].path, headers: withToken(token), payload });

describe('SMS codes', () => {
  it('signs a new number in with the fixed code, registering it, and names the user fields as the app reads them', async () => {
    const { app } = await clockedApp();
    // The number goes in with +86 here and with 0086 at the login. Both must come down to the same
    // bare number, or the code sent to one would not be found for the other.
    expect((await sendSms(app, `+86${NEW_PHONE}`)).body).toMatchObject({ code: 200, message: '验证码已发送' });
    const login = await userLogin(app, `0086${NEW_PHONE}`, FIXED);
    expect(login.body.code).toBe(200);
    const token = (login.body.result as { token: string }).token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const info = await getInfo(app, token);
    expect(info.body).toMatchObject({ code: 200, result: { token, userInfo: { phone: NEW_PHONE, balance: 0, vipNum: 0, nickname: null } } });
    // BR and six characters from A to Z and 2 to 9, so 0 and 1 do not occur in the part after BR.
    expect((info.body.result as { userInfo: { userInviteCode: string } }).userInfo.userInviteCode).toMatch(/^BR[A-Z2-9]{6}$/);
  });

  it('without the setting sends a random code that only the log knows', async () => {
    const { app, logs } = await clockedApp(null);
    await sendSms(app, NEW_PHONE);
    const line = logs.find((l) => l.includes(`SMS code for ${NEW_PHONE}`));
    const code = /SMS code for \d+: (\d{4})/.exec(line ?? '')?.[1];
    expect(code).toMatch(/^\d{4}$/);
    // Must be wrong for certain: 0000, unless that happens to be the code that was drawn.
    const wrong = code === '0000' ? '0001' : '0000';
    expect((await userLogin(app, NEW_PHONE, wrong)).body).toMatchObject({ code: 500, message: '验证码错误' });
    // The wrong try just before has not used the code up.
    expect((await userLogin(app, NEW_PHONE, code!)).body.code).toBe(200);
    // Sixty-four hex digits are the shape of a session token, as the first test pins it, so this
    // keeps tokens out of the log.
    expect(logs.join('')).not.toMatch(/[0-9a-f]{64}/);
  });

  it('sends one code when several sends for one number arrive at once', async () => {
    const { app } = await clockedApp();
    // Six requests from six addresses run at once for one number. Exactly one gets through only if
    // looking for an earlier send and recording the new one cannot interleave. The row count below
    // shows that the five refused ones left nothing behind.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => sendSms(app, NEW_PHONE, `10.1.0.${i}`)));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    const { sent } = (await app.db.one<{ sent: number }>('SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ?', [NEW_PHONE]))!;
    expect(sent).toBe(1);
  });

  it('allows one send a minute per number', async () => {
    const { app, clock } = await clockedApp();
    await sendSms(app, NEW_PHONE);
    clock.t += 30_000;
    // Half of the minute has passed, so the message names the 30 seconds that remain. The next
    // line shows that another number does not have to wait.
    expect((await sendSms(app, NEW_PHONE)).body).toMatchObject({ code: 500, message: '验证码发送过于频繁，请30秒后再试' });
    expect((await sendSms(app, '13900000078')).body.code).toBe(200);
    // Exactly 60 seconds after the first send, which is enough. The refused send in between has
    // not started the wait anew.
    clock.t += 30_000;
    expect((await sendSms(app, NEW_PHONE)).body.code).toBe(200);
  });

  it('sends a new code at once after the last one signed the number in', async () => {
    const { app } = await clockedApp();
    await sendSms(app, NEW_PHONE);
    // A wrong try does not lift the wait for the next code; the successful login further down
    // does.
    await userLogin(app, NEW_PHONE, '1111');
    expect((await sendSms(app, NEW_PHONE)).body.code).toBe(500);
    expect((await userLogin(app, NEW_PHONE, FIXED)).body.code).toBe(200);
    expect((await sendSms(app, NEW_PHONE)).body.code).toBe(200);
  });

  it('stops sending to a number at the daily cap until a day has passed, from whatever address', async () => {
    const { app, clock } = await clockedApp();
    // The clock moves by the full resend wait after each send, and the address changes too, so the
    // daily cap is what stops the send after the loop.
    for (let i = 0; i < SMS_LIMITS.dailyCap; i++) {
      expect((await sendSms(app, NEW_PHONE, `10.0.0.${i}`)).body.code).toBe(200);
      clock.t += SMS_LIMITS.resendMs;
    }
    expect((await sendSms(app, NEW_PHONE, '10.0.1.1')).body).toMatchObject({ code: 500, message: '今日验证码发送次数已达上限，请明天再试' });
    // A whole window on from here, even the last send of the loop is too old to count.
    clock.t += SMS_LIMITS.capWindowMs;
    expect((await sendSms(app, NEW_PHONE, '10.0.1.2')).body.code).toBe(200);
  });

  // Each `spoil` ruins a code that was sent, and then the right code is tried. The expiry case
  // moves the clock by exactly ttlMs, so the end of that time already counts as expired. With
  // `fresh` set no code is sent at all, and the fixed code must not work without a request.
  it.each([
    { name: 'has expired after five minutes', spoil: async (_app: App, clock: { t: number }) => void (clock.t += SMS_LIMITS.ttlMs), message: '验证码已过期，请重新获取' },
    {
      name: 'was used once already',
      // Asserts that the first login succeeds, so the refusal that follows comes from the reuse. A
      // used code is answered like one that was never requested.
      spoil: async (app: App) => void expect((await userLogin(app, NEW_PHONE, FIXED)).body.code).toBe(200),
      message: '请先获取验证码',
    },
    {
      name: 'was guessed wrong five times',
      spoil: async (app: App) => {
        // Uses up exactly the allowed attempts, so that the right code comes one try too late.
        for (let i = 0; i < SMS_LIMITS.maxAttempts; i++) await userLogin(app, NEW_PHONE, '1111');
      },
      message: '验证码错误次数过多，请重新获取',
    },
    { name: 'was replaced by a newer one that is not yet sent', spoil: async () => undefined, message: '请先获取验证码', fresh: true },
  ])('refuses the right code when it $name', async ({ spoil, message, fresh }) => {
    const { app, clock } = await clockedApp();
    if (!fresh) await sendSms(app, NEW_PHONE);
    await spoil(app, clock);
    expect((await userLogin(app, NEW_PHONE, FIXED)).body).toMatchObject({ code: 500, message });
  });

  it('allows a number a daily budget of wrong tries over all its codes, so new codes buy no new guesses', async () => {
    const { app, clock } = await clockedApp();
    const perCode = SMS_LIMITS.maxAttempts;
    // Each round asks for a new code and spends it on wrong tries, until at least wrongPerDay of
    // them have been made. Moving the clock by the resend wait keeps that limit from answering in
    // place of the budget.
    for (let tried = 0; tried < SMS_LIMITS.wrongPerDay; tried += perCode) {
      expect((await sendSms(app, NEW_PHONE)).body.code).toBe(200);
      for (let i = 0; i < perCode; i++) await userLogin(app, NEW_PHONE, '1111');
      clock.t += SMS_LIMITS.resendMs;
    }
    const spent = { code: 500, message: '验证码错误次数已达今日上限，请明天再试' };
    // A spent budget closes both ways in with the same message: no new code is sent, and the login
    // is refused even with the right one.
    expect((await sendSms(app, NEW_PHONE)).body).toMatchObject(spent);
    expect((await userLogin(app, NEW_PHONE, FIXED)).body).toMatchObject(spent);
    clock.t += SMS_LIMITS.capWindowMs;
    expect((await sendSms(app, NEW_PHONE)).body.code).toBe(200);
    expect((await userLogin(app, NEW_PHONE, FIXED)).body.code).toBe(200);
  });

  // The setting needs four digits. The five of 24680 are dropped with a warning and leave null,
  // while a variable that is not set leaves null silently. With null, codes are random.
  it.each([
    { value: '2468', smsCode: '2468', warnings: 0 },
    { value: '24680', smsCode: null, warnings: 1 },
    { value: undefined, smsCode: null, warnings: 0 },
  ])('reads BRELO_SMS_CODE=$value as $smsCode', ({ value, smsCode, warnings }) => {
    const loaded = loadSettings({ BRELO_SMS_CODE: value });
    expect(loaded.settings.account.smsCode).toBe(smsCode);
    expect(loaded.warnings).toHaveLength(warnings);
  });

  it('refuses a number that is not a mobile number', async () => {
    const { app } = await clockedApp();
    expect((await sendSms(app, '12345')).body).toMatchObject({ code: 500, message: '请输入正确的手机号' });
  });
});

describe('sessions of the app', () => {
  it('answers the refresh and the user-info request on one path, and logout revokes the token', async () => {
    const app = await testApp();
    const token = await signIn(app, 'customer');
    const info = await call(app, { method: OPERATION_ROUTES.loding.method, url: OPERATION_ROUTES.loding.path, headers: withToken(token) });
    expect(info.body.result).toMatchObject({ token, userInfo: { phone: '13800000001', balance: 1000, vipNum: 2, userInviteCode: 'BR0001' } });
    expect((await call(app, { method: 'GET', url: DIRECT_ROUTES.logout.path, headers: withToken(token) })).body.code).toBe(200);
    // The HTTP status and the code in the body both say 401 for a revoked token.
    expect(await getInfo(app, token)).toMatchObject({ status: 401, body: { code: 401 } });
  });

  it('closes only the caller own account, which then can neither use its token nor sign in again', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    const other = await seedUser(app, 'newCustomer');
    // Another member's id and no id at all get the same refusal, so a request has to name the
    // caller's own account outright.
    for (const id of [other.id, undefined]) {
      const foreign = await post(app, 'userappFrozenBatch', token, { id, status: 1 });
      expect(foreign.body).toMatchObject({ code: 403, message: '只能注销自己的账号' });
    }
    // Status 0 is an open account: the refused request has not touched the other member.
    expect((await findUserByPhone(app.db, other.phone))?.status).toBe(0);

    // The id is sent as text here, which has to match the caller's account as well as a number
    // would.
    const own = await post(app, 'userappFrozenBatch', token, { id: String((await seedUser(app, 'customer')).id), status: 1 });
    expect(own.body.code).toBe(200);
    expect((await getInfo(app, token)).status).toBe(401);
    // The code sent here is the right one at the login below, so the refusal there comes from the
    // closed account.
    await sendSms(app, '13800000001');
    expect((await userLogin(app, '13800000001', FIXED)).body).toMatchObject({ code: 500, message: '该账号已注销，无法登录' });
  });
});

describe('profile edits', () => {
  // A profile that passes the checks on the day clockedApp starts. The refused cases below replace
  // one field of it, so the message can be traced to that field.
  const valid = {
    realname: '林晓',
    nickname: '阿林',
    sex: 2,
    birthday: '1990-01-31',
    avatar: '/jeecg-boot/sys/common/static/upload/0123456789abcdef0123456789abcdef.jpg',
    alipayAccount: 'lin@example.com',
    alipayName: '林晓',
  };

  it('writes the seven fields and nothing else', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    // balance and userIdentity travel along to show that they are dropped: the reply below still
    // has 1000 and 0.
    const reply = await post(app, 'userappEdit', token, { ...valid, balance: 99999, userIdentity: 5 });
    expect(reply.body.code).toBe(200);
    const info = (await getInfo(app, token)).body.result as { userInfo: Record<string, unknown> };
    expect(info.userInfo).toMatchObject({ ...valid, balance: 1000, userIdentity: 0 });
  });

  it.each([
    { name: 'a sex other than 1 or 2', edit: { sex: 0 }, message: '请选择性别：男或女' },
    { name: 'a date that does not exist', edit: { birthday: '1990-02-30' }, message: '出生年月不是有效的日期' },
    { name: 'a birthday less than ten years ago', edit: { birthday: '2015-03-17' }, message: '出生年月须在1965-03-14至2015-03-16之间' },
    { name: 'a birthday more than sixty years ago', edit: { birthday: '1965-03-13' }, message: '出生年月须在1965-03-14至2015-03-16之间' },
    { name: 'a script as avatar', edit: { avatar: 'javascript:alert(1)' }, message: '头像地址无效' },
    { name: 'a nickname longer than twenty characters', edit: { nickname: '阿'.repeat(21) }, message: '昵称最多20个字' },
    { name: 'a name longer than twenty characters', edit: { realname: '林'.repeat(21) }, message: '姓名最多20个字' },
    { name: 'an Alipay account longer than 64 characters', edit: { alipayAccount: `${'a'.repeat(53)}@example.com` }, message: '支付宝账号最多64个字' },
    { name: 'an Alipay account that is no phone number', edit: { alipayAccount: '1380000000' }, message: '支付宝账号须为手机号或邮箱' },
    { name: 'an Alipay account that is no e-mail address', edit: { alipayAccount: 'lin@example' }, message: '支付宝账号须为手机号或邮箱' },
    { name: 'an Alipay name longer than twenty characters', edit: { alipayName: '林'.repeat(21) }, message: '支付宝姓名最多20个字' },
  ])('refuses $name with a clear message and writes nothing', async ({ edit, message }) => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    // The whole row is kept and compared afterwards, so a write to a field other than the refused
    // one would show too.
    const before = await seedUser(app, 'customer');
    const reply = await post(app, 'userappEdit', token, { ...valid, ...edit });
    expect(reply.body).toMatchObject({ code: 500, message });
    expect(await seedUser(app, 'customer')).toEqual(before);
  });

  it('takes an Alipay account that is a mobile number or an e-mail address, and keeps an older one sent back unchanged', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    for (const alipayAccount of ['13800000001', 'lin.xiao@mail.example.cn']) {
      expect((await post(app, 'userappEdit', token, { ...valid, alipayAccount })).body.code).toBe(200);
    }
    // Written straight to the table, because the route would refuse this value as new: it is
    // neither a mobile number nor an e-mail address. pageSave then sends it back as it was read,
    // and the format check must let it pass.
    await app.db.run('UPDATE users SET alipay_account = ? WHERE phone = ?', ['lin-alipay', '13800000001']);
    expect((await pageSave(app, token)).code).toBe(200);
    expect((await seedUser(app, 'customer')).alipay_account).toBe('lin-alipay');
  });

  it('accepts the bounds of the date range, a day wider for a phone whose calendar differs', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    // Both dates are the outermost ones allowed; the table above refuses the day before the first
    // and the day after the second.
    for (const birthday of ['1965-03-14', '2015-03-16']) expect((await post(app, 'userappEdit', token, { ...valid, birthday })).body.code).toBe(200);
  });

  it('counts characters, not UTF-16 units: twenty emoji are a nickname of twenty', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'customer');
    // One such emoji is two UTF-16 units, so counting with `length` would find 40 and refuse the
    // name.
    expect((await post(app, 'userappEdit', token, { ...valid, nickname: '😀'.repeat(20) })).body.code).toBe(200);
    expect((await seedUser(app, 'customer')).nickname).toBe('😀'.repeat(20));
  });

  /** What the profile page sends: the seven fields of the record the user-info reply gave. */
  async function pageSave(app: App, token: string, change: Record<string, unknown> = {}) {
    const { userInfo } = (await getInfo(app, token)).body.result as { userInfo: Record<string, unknown> };
    // `change` is spread last and so replaces what was read. Picking the seven names keeps the
    // rest of the record, such as the balance, out of the request.
    const { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName } = { ...userInfo, ...change };
    return (await post(app, 'userappEdit', token, { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName })).body;
  }

  it('saves the untouched profile of a number that just registered: an unset sex stays unset', async () => {
    const { app } = await clockedApp();
    const token = await signIn(app, 'newCustomer');
    const before = await seedUser(app, 'newCustomer');
    expect(before).toMatchObject({ sex: 0, nickname: null, birthday: null, avatar: null });
    // Sex goes back as the stored 0, the value the table above refuses as a change. The save
    // passes because nothing differs from the row, and the comparison below shows the row is still
    // the same.
    expect(await pageSave(app, token)).toMatchObject({ code: 200, message: '修改成功' });
    expect(await seedUser(app, 'newCustomer')).toEqual(before);
    // Changing two fields works while the birthday is still unset, so a member need not fill in
    // the whole profile at once.
    expect(await pageSave(app, token, { nickname: '新朋友', sex: 2 })).toMatchObject({ code: 200 });
    expect(await seedUser(app, 'newCustomer')).toMatchObject({ nickname: '新朋友', sex: 2, birthday: null });
  });

  // These values would be refused as new input; 1950-05-01, for one, lies before 1965-03-14. They
  // are stored directly to stand for older data.
  it.each([
    { name: 'a birthday that has left the picker range', stored: { birthday: '1950-05-01' } },
    { name: 'a nickname longer than the page takes', stored: { nickname: '一个来自微信的很长很长很长很长很长的昵称' } },
    { name: 'an avatar address the page would not take', stored: { avatar: 'avatar.png' } },
  ])('keeps $name that the save does not change, and saves the rest', async ({ stored }) => {
    const { app } = await clockedApp();
    const { id } = await seedUser(app, 'customer');
    // Each row stores a single column. Its name goes into the SQL text because a placeholder can
    // stand only for a value, and it comes from the fixed table above.
    const [column, value] = Object.entries(stored)[0]!;
    await app.db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, id]);
    const token = await signIn(app, 'customer');
    // Only the name changes, so the checks must look at changed fields and leave the odd stored
    // one alone.
    expect(await pageSave(app, token, { realname: '林小晓' })).toMatchObject({ code: 200 });
    expect(await seedUser(app, 'customer')).toMatchObject({ ...stored, realname: '林小晓' });
  });
});

describe('promoter binding', () => {
  it('binds once and refuses an unknown code and the user own code', async () => {
    const app = await testApp();
    const token = await signIn(app, 'newCustomer');
    // Takes unknown rather than a string, so that the last call can send an object.
    const bind = (prInviteCode: unknown) => post(app, 'userbindPrUser', token, { prInviteCode });
    expect((await bind('NOPE42')).body).toMatchObject({ code: 500, message: '邀请码不存在，请确认后再扫' });
    expect((await bind('BR0002')).body).toMatchObject({ code: 500, message: '不能绑定自己的邀请码' });
    expect((await bind('BR0001')).body).toMatchObject({ code: 200, message: '绑定成功' });
    // The link is stored as the promoter's user id, looked up from the invite code BR0001 of the
    // customer.
    expect((await seedUser(app, 'newCustomer')).promoter_id).toBe((await seedUser(app, 'customer')).id);
    // A valid code of someone else is refused as well: the first binding stays.
    expect((await bind('BR0011')).body).toMatchObject({ code: 500, message: '您已绑定推广人，不能重复绑定' });
    // An object in place of the code is a malformed request and gets HTTP status 400, unlike the
    // refusals above, which are told by the body.
    expect((await bind({ code: 'BR0001' })).status).toBe(400);
  });
});

describe('WeChat sign-in through the sandbox', () => {
  // Plays the WeChat side: picks a sandbox account by its key and returns the one-time code that
  // wxLogin then trades in.
  async function authCode(app: App, account: string): Promise<string> {
    const reply = await call(app, { method: 'POST', url: WECHAT_SANDBOX.authorize, payload: { account } });
    return (reply.body.result as { code: string }).code;
  }
  const wxLogin = (app: App, code: string) => call(app, { method: 'POST', url: DIRECT_ROUTES.getWxLogin.path, payload: { code } });

  // `prepare` gets the code and returns the login as a function. The test can then start three
  // logins together that all share one code.
  it.each([
    {
      name: 'an SMS code',
      prepare: async (app: App) => {
        const { phone } = await seedUser(app, 'customer');
        await sendSms(app, phone);
        return () => userLogin(app, phone, FIXED);
      },
    },
    {
      name: 'a WeChat code',
      prepare: async (app: App) => {
        const code = await authCode(app, 'bound');
        return () => wxLogin(app, code);
      },
    },
  ])('signs in once with $name sent three times at once', async ({ prepare }) => {
    const { app } = await clockedApp();
    const attempt = await prepare(app);
    const replies = await Promise.all([attempt(), attempt(), attempt()]);
    // Sorted, because it does not matter which of the three wins, just that one does. Checking the
    // code and using it up must therefore be a single step.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500, 500]);
  });

  it('signs the bound account in at once, and a code works only once', async () => {
    const { app } = await clockedApp();
    const accounts = await call(app, { method: 'GET', url: WECHAT_SANDBOX.accounts });
    expect(accounts.body.result).toEqual([
      expect.objectContaining({ key: 'bound', bound: true }),
      expect.objectContaining({ key: 'new', bound: false, headimgurl: '' }),
    ]);
    const code = await authCode(app, 'bound');
    const first = await wxLogin(app, code);
    expect(first.body.code).toBe(200);
    const info = await getInfo(app, (first.body.result as { token: string }).token);
    expect(info.body.result).toMatchObject({ userInfo: { phone: '13800000001' } });
    expect((await wxLogin(app, code)).body).toMatchObject({ code: 500, message: '微信授权已失效，请重新登录' });
  });

  it('answers a new account with 203 and its profile, and registers it with the phone once the SMS code is right', async () => {
    const { app } = await clockedApp();
    // Code 203 means the WeChat account has no user yet. The reply brings the profile, which goes
    // back with a phone number and an SMS code to register.
    const reply = await wxLogin(app, await authCode(app, 'new'));
    expect(reply.body).toMatchObject({ code: 203, result: { unionid: 'sandbox-union-0002', openid: 'sandbox-open-0002', nickname: '微信新朋友', headimgurl: '', sex: 2 } });
    const profile = reply.body.result as Record<string, unknown>;
    // Sends the profile back with another nickname. The account must end up with the name WeChat
    // gave, so the server cannot take it from this request.
    const register = (captcha: string) =>
      call(app, { method: 'POST', url: DIRECT_ROUTES.wxRegister.path, payload: { ...profile, nickname: '冒名', phone: NEW_PHONE, captcha } });
    await sendSms(app, NEW_PHONE);
    // A wrong SMS code must not use up the pending WeChat sign-in, since the next call registers
    // with the same profile.
    expect((await register('1357')).body).toMatchObject({ code: 500, message: '验证码错误' });
    const done = await register(FIXED);
    expect(done.body.code).toBe(200);
    const info = await getInfo(app, (done.body.result as { token: string }).token);
    expect(info.body.result).toMatchObject({ userInfo: { phone: NEW_PHONE, nickname: '微信新朋友', sex: 2 } });
    // The same WeChat account now belongs to a user, so a new authorisation signs in directly with
    // 200 in place of 203.
    expect((await wxLogin(app, await authCode(app, 'new'))).body.code).toBe(200);
  });

  // `stored` is the profile before the binding, `bound` what is expected after it. WeChat's values
  // only fill gaps: null, sex 0 and a nickname of nothing but spaces count as empty, each field by
  // itself, as the last row shows by taking the nickname but keeping the picture.
  it.each([
    {
      name: 'keeps the nickname, picture and sex of the account and fills nothing',
      account: 'staff' as const,
      stored: { nickname: '王磊', avatar: '/jeecg-boot/sys/common/static/upload/own.png', sex: 1 },
      bound: { nickname: '王磊', avatar: '/jeecg-boot/sys/common/static/upload/own.png', sex: 1 },
    },
    {
      name: 'fills the empty nickname, picture and sex from WeChat',
      account: 'newCustomer' as const,
      stored: { nickname: null, avatar: null, sex: 0 },
      bound: { nickname: '微信昵称', avatar: 'https://wx.example/head.png', sex: 2 },
    },
    {
      name: 'takes a blank nickname for an empty one, and keeps the picture',
      account: 'newCustomer' as const,
      stored: { nickname: '  ', avatar: '/jeecg-boot/sys/common/static/upload/own.png', sex: 1 },
      bound: { nickname: '微信昵称', avatar: '/jeecg-boot/sys/common/static/upload/own.png', sex: 1 },
    },
  ])('binding a new WeChat account to a number with an account $name', async ({ account, stored, bound }) => {
    const { app } = await clockedApp();
    // A third sandbox account, because the one called new has no picture that could fill an empty
    // avatar.
    await app.db.run(
      "INSERT INTO wechat_sandbox_accounts (key, unionid, openid, nickname, headimgurl, sex) VALUES ('photo', 'union-photo', 'open-photo', '微信昵称', 'https://wx.example/head.png', 2)",
    );
    const user = await seedUser(app, account);
    await app.db.run('UPDATE users SET nickname = ?, avatar = ?, sex = ? WHERE id = ?', [stored.nickname, stored.avatar, stored.sex, user.id]);
    // The phone number has an account, but this WeChat account is not linked to it yet, so the
    // login answers with a profile and the binding happens at the registration below.
    const profile = (await wxLogin(app, await authCode(app, 'photo'))).body.result as Record<string, unknown>;
    await sendSms(app, user.phone);
    const register = await call(app, { method: 'POST', url: DIRECT_ROUTES.wxRegister.path, payload: { ...profile, phone: user.phone, captcha: FIXED } });
    expect(register.body.code).toBe(200);
    // The same row has gained the union id and kept its balance: the account was linked, not made
    // anew.
    expect(await seedUser(app, account)).toMatchObject({ ...bound, wx_unionid: 'union-photo', balance_cents: user.balance_cents });
  });

  it('refuses a registration for a WeChat account that never asked for one', async () => {
    const { app } = await clockedApp();
    await sendSms(app, NEW_PHONE);
    // The SMS code is right here, so the refusal comes from the union id, for which no WeChat
    // sign-in is pending. The last line checks that no account was made on the way.
    const reply = await call(app, { method: 'POST', url: DIRECT_ROUTES.wxRegister.path, payload: { unionid: 'made-up', phone: NEW_PHONE, captcha: FIXED } });
    expect(reply.body).toMatchObject({ code: 500, message: '微信授权已失效，请重新登录' });
    expect(await findUserByPhone(app.db, NEW_PHONE)).toBeUndefined();
  });

  it('is closed when the sandbox setting is off', async () => {
    const app = await testApp({ settings: { account: { ...DEFAULT_SETTINGS.account, wechatSandbox: false } } });
    // With the setting off the path answers 404, as if it did not exist.
    expect((await call(app, { method: 'GET', url: WECHAT_SANDBOX.accounts })).status).toBe(404);
  });
});

describe('picture uploads', () => {
  // Just the opening bytes are those of a real file, which is enough for its type to be
  // recognised; filler text follows. Both samples are short, so the size cases below pad them with
  // zeros.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.from('rest of a video')]);
  // Labels whatever it sends as image/png, videos included. The video case passes because the type
  // is read from the bytes and not from this header.
  const upload = (app: App, payload: Buffer, headers: Record<string, string>, folder = 'upload/', from = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: `${UPLOAD_PATH}?folder=${encodeURIComponent(folder)}`,
      payload,
      headers: { 'content-type': 'image/png', ...headers },
      remoteAddress: from,
    });

  it.each([
    { name: 'a picture', bytes: PNG, ext: 'png', mime: 'image/png' },
    { name: 'a video', bytes: WEBM, ext: 'webm', mime: 'video/webm' },
  ])('stores $name under the data folder and serves it back at the address it answers', async ({ bytes, ext, mime }) => {
    const app = await testApp();
    const reply = (await upload(app, bytes, withToken(await signIn(app, 'customer')))).json<{ code: number; result: string }>();
    expect(reply.code).toBe(200);
    // The stored name is 32 hex digits, and the ending follows from the recognised type, so
    // nothing the client sends has a part in it.
    expect(reply.result).toMatch(new RegExp(`^/jeecg-boot/sys/common/static/upload/[0-9a-f]{32}\\.${ext}$`));
    const file = await app.inject({ method: 'GET', url: reply.result });
    expect(file.headers['content-type']).toBe(mime);
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it('serves a stored video in byte ranges, as a phone\'s player asks for it', async () => {
    const app = await testApp();
    const address = (await upload(app, WEBM, withToken(await signIn(app, 'customer')))).json<{ result: string }>().result;
    const get = (range?: string) => app.inject({ method: 'GET', url: address, headers: range === undefined ? {} : { range } });
    const whole = await get();
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range are inclusive: 4-11 is eight bytes, which is subarray(4, 12) with
    // its exclusive end.
    const part = await get('bytes=4-11');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${WEBM.length}`);
    expect(part.headers['content-type']).toBe('video/webm');
    expect(part.rawPayload.equals(WEBM.subarray(4, 12))).toBe(true);
    // A range without a start counts from the end, so this asks for the last four bytes.
    expect((await get('bytes=-4')).rawPayload.equals(WEBM.subarray(-4))).toBe(true);
    // Starts one past the last byte, so there is nothing to send. The answer is 416, with the full
    // length for the player to correct itself.
    const past = await get(`bytes=${WEBM.length}-`);
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${WEBM.length}`);
  });

  // The oversized files are the sample plus exactly five or fifty megabytes, so they pass the
  // limit by the length of the sample. A picture that is too large gets 400 though a video of that
  // size would still fit; a video over its own limit gets 413.
  it.each([
    { name: 'without a session', bytes: PNG, token: false, folder: 'upload/', code: 401 },
    { name: 'bytes that are no picture, whatever their label', bytes: Buffer.from('<svg onload=alert(1)>'), token: true, folder: 'upload/', code: 400 },
    { name: 'a folder that climbs out', bytes: PNG, token: true, folder: '../x', code: 400 },
    { name: 'a picture of more than five megabytes', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), token: true, folder: 'upload/', code: 400 },
    { name: 'a video of more than fifty megabytes', bytes: Buffer.concat([WEBM, Buffer.alloc(50 * 1024 * 1024)]), token: true, folder: 'upload/', code: 413 },
  ])('refuses $name', async ({ bytes, token, folder, code }) => {
    const app = await testApp();
    // Without a session the token header is sent empty rather than left out.
    const headers: Record<string, string> = token ? withToken(await signIn(app, 'customer')) : { [TOKEN_HEADER]: '' };
    expect((await upload(app, bytes, headers, folder)).json<{ code: number }>().code).toBe(code);
  });

  // `tries` is how many uploads still fit after `fill`: the full number of files for an empty day,
  // or a single one when earlier bytes have nearly used up the quota.
  it.each([
    { name: 'the number of files', fill: async (_app: App) => undefined, tries: UPLOAD_QUOTA.files },
    {
      name: 'the bytes',
      fill: async (app: App) => {
        // One earlier row leaves room for exactly one more PNG. That upload lands on the quota
        // itself and must pass, and the next one goes over.
        await app.db.run('INSERT INTO uploads (user_id, address, bytes, created_at) VALUES (?, ?, ?, ?)', [
          (await seedUser(app, 'customer')).id,
          '/earlier',
          UPLOAD_QUOTA.bytes - PNG.length,
          Date.now(),
        ]);
      },
      tries: 1,
    },
  ])("keeps a member to a day's quota of $name, and no other member", async ({ fill, tries }) => {
    // Starts at the real time because the row written by `fill` is stamped with Date.now(), and
    // both have to fall into the same window.
    const clock = { t: Date.now() };
    const app = await testApp({ now: () => clock.t });
    await fill(app);
    const member = withToken(await signIn(app, 'customer'));
    // From many addresses, so the per-address limit does not answer first.
    const send = (headers: Record<string, string>, i: number) => upload(app, PNG, headers, 'upload/', `10.0.${Math.floor(i / 200)}.${i % 200}`);
    for (let i = 0; i < tries; i++) expect((await send(member, i)).json<{ code: number }>().code).toBe(200);
    expect((await send(member, tries)).json()).toMatchObject({ code: 400, message: '今日上传数量已达上限，请明天再试' });
    // The quota belongs to the member: another one can still upload at the same moment.
    expect((await send(withToken(await signIn(app, 'newCustomer')), tries + 1)).json<{ code: number }>().code).toBe(200);
    // One window later the uploads sent above no longer count, and the first member can go on.
    clock.t += UPLOAD_QUOTA.windowMs;
    expect((await send(member, tries + 2)).json<{ code: number }>().code).toBe(200);
  });

  it('keeps uploads that arrive at once within the quota', async () => {
    const app = await testApp();
    const member = await seedUser(app, 'customer');
    const left = 3;
    // Writes rows directly to bring the member to three files below the quota. They are one byte
    // each, so that the number of files is what runs out and not the bytes.
    for (let i = 0; i < UPLOAD_QUOTA.files - left; i++) {
      await app.db.run('INSERT INTO uploads (user_id, address, bytes, created_at) VALUES (?, ?, ?, ?)', [member.id, `/earlier/${i}`, 1, Date.now()]);
    }
    const headers = withToken(await signIn(app, 'customer'));
    // Ten uploads from ten addresses compete for the three places left. If counting and recording
    // were separate steps, several could see the same free place and more than three would pass.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(app, PNG, headers, 'upload/', `10.2.0.${i}`)));
    expect(replies.filter((r) => r.json<{ code: number }>().code === 200)).toHaveLength(left);
  });
});
