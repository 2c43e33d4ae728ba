/*
 * Takes the code page through its course: sending a code at load, counting down 60 seconds,
 * submitting four digits, and then storing the session or leaving for sign-in. openCaptcha sets
 * the reply to the send, while the tests set those for sign-in and user info themselves. Type 0 in
 * the query signs in by phone and type 1 registers a WeChat account; after either succeeds, the
 * user record is requested with the new token. The countdown is moved with h.advance, so no real
 * minute passes.
 */
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, type Route } from '../../../shared/operations';
import { Harness } from '../../testing/harness';
import type { CaptchaPage } from './captcha';

const route = (r: Route) => `${r.method} ${r.path}`;
const SEND = route(DIRECT_ROUTES.sendSms);
const LOGIN = route(DIRECT_ROUTES.userLogin);
const REGISTER = route(DIRECT_ROUTES.wxRegister);
const INFO = route(DIRECT_ROUTES.getInfo);
/**
 * A session from before this sign-in, which lets the tests tell values that were emptied or kept
 * from values that were never there.
 */
const earlier = { token: 'earlier-token', users: { id: 3, nickname: '老用户' } };

/**
 * The send gets its reply before the page opens, because load sends the code at once. A test that
 * needs other storage or app state passes its own harness.
 */
async function openCaptcha(query = 'phone=13800000001&type=0', h = new Harness({ storage: earlier })) {
  h.fake.http.onJson(SEND, { code: 200, message: '验证码已发送' });
  const page = await h.open<CaptchaPage>(`pages/login/captcha?${query}`);
  return { page, h };
}

describe('the code page', () => {
  it('sends the code at load and counts down from the first render, then offers one new code', async () => {
    const { page, h } = await openCaptcha();
    expect(h.fake.http.to(SEND).map((r) => r.body)).toEqual([{ mobile: '13800000001', smsmode: 0 }]);
    expect(h.fake.ui.toasts).toEqual([{ text: '验证码已发送', icon: 'none', duration: 2000 }]);
    expect([page.resendLabel, page.canResend]).toEqual(['60s后重新获取', false]);
    // 59 of the 60 seconds pass, which leaves 1. The resend below must still be ignored, so the
    // count of sends stays at one.
    await h.advance(59_000);
    expect(page.resendLabel).toBe('1s后重新获取');
    page.resend();
    expect(h.fake.http.to(SEND)).toHaveLength(1);
    await h.advance(1000);
    expect([page.resendLabel, page.canResend]).toEqual(['重新获取验证码', true]);
    // Ten seconds beyond the end show that the countdown rests at 0 and does not run below it.
    await h.advance(10_000);
    expect(page.state.countdown).toBe(0);

    page.resend();
    await h.flush();
    expect(h.fake.http.to(SEND)).toHaveLength(2);
    expect(page.resendLabel).toBe('60s后重新获取');
    // A single second has to take 60 to 59; a timer left over from the first round would tick as
    // well and give 58.
    await h.advance(1000);
    expect(page.state.countdown).toBe(59);
  });

  it('shows a refused send and keeps counting', async () => {
    const h = new Harness();
    // Set here without openCaptcha, which would register a successful send.
    h.fake.http.onJson(SEND, { code: 500, message: '验证码发送过于频繁，请30秒后再试' });
    const page = await h.open<CaptchaPage>('pages/login/captcha?phone=13800000001&type=0');
    expect(h.fake.ui.lastToast()!.text).toBe('验证码发送过于频繁，请30秒后再试');
    // The 30 seconds named in the message have no effect on the countdown, which goes from 60 to
    // 59 as after a successful send.
    await h.advance(1000);
    expect(page.state.countdown).toBe(59);
  });

  it('stops ticking when the page closes', async () => {
    const { page, h } = await openCaptcha('phone=13800000001&type=0', new Harness());
    // Replaces the code page before its first tick. A timer that was still running would bring the
    // 60 down to 55 in the five seconds that follow.
    await h.open('pages/login/login');
    await h.advance(5000);
    expect(page.state.countdown).toBe(60);
  });

  it('submits at the fourth digit, with prInviteCode as the empty text, and again on a later tap', async () => {
    const { page, h } = await openCaptcha();
    h.fake.http.onJson(LOGIN, { code: 500, message: '验证码错误' });
    // Two and three digits send nothing, and the fourth submits by itself. The later call to
    // submit sends the same code once more, hence the two equal bodies below.
    page.enterCode('24');
    page.enterCode('246');
    expect(page.canSubmit).toBe(false);
    expect(h.fake.http.to(LOGIN)).toHaveLength(0);
    page.enterCode('2468');
    expect(page.canSubmit).toBe(true);
    page.submit();
    await h.flush();
    expect(h.fake.http.to(LOGIN).map((r) => r.body)).toEqual([
      { phone: '13800000001', captcha: '2468', prInviteCode: '' },
      { phone: '13800000001', captcha: '2468', prInviteCode: '' },
    ]);
  });

  it('empties the token of a rejected code but keeps the stored user record', async () => {
    const { page, h } = await openCaptcha();
    // The token is held in the app state as well as in storage, so both have to be seen to empty.
    h.app.state.token = 'earlier-token';
    h.fake.http.onJson(LOGIN, { code: 500, message: '验证码错误' });
    page.enterCode('1111');
    await h.flush();
    expect(h.fake.storage.get('token')).toBe('');
    expect(h.app.state.token).toBe('');
    // Only the token goes; the earlier user's record stays exactly as it was.
    expect(h.fake.storage.get('users')).toEqual(earlier.users);
    expect(h.fake.ui.lastToast()).toEqual({ text: '验证码错误', icon: 'none', duration: 2000 });
    expect(h.paths).toEqual(['pages/login/captcha']);
  });

  it('asks for the user with the token the sign-in returned, stores the session and opens the entry page', async () => {
    const { page, h } = await openCaptcha();
    h.fake.http.onJson(LOGIN, { code: 200, result: { token: 'fresh' } });
    h.fake.http.onJson(INFO, { code: 200, result: { token: 'fresh', userInfo: { id: 9, phone: '13800000001' } } });
    page.enterCode('2468');
    await h.flush();
    // The request has to carry the token just returned and not the stored earlier-token, so the
    // new one must be in use before the user is asked for.
    expect(h.fake.http.last(INFO)!.headers).toEqual({ 'context-type': 'application/json', 'X-Access-Token': 'fresh' });
    expect(h.fake.storage.get('token')).toBe('fresh');
    expect(h.fake.storage.get('users')).toEqual({ id: 9, phone: '13800000001' });
    expect(h.app.state).toMatchObject({ token: 'fresh', user: { id: 9 } });
    await expect.poll(() => h.paths).toEqual(['pages/index/index']);
  });

  // Sign-in succeeds in these cases and only the user-info step fails, so a fresh token is already
  // held at that point. It must not remain without a user record, so the two are emptied together.
  it.each([
    { name: 'a code other than 200', info: { code: 401, message: 'token失效' } },
    { name: 'a 200 without a user record', info: { code: 200, result: { token: 'fresh' } } },
    { name: 'a body that is no JSON', info: null },
  ])('empties the session and leaves for sign-in when the user-info reply is $name', async ({ info }) => {
    const { page, h } = await openCaptcha();
    h.fake.http.onJson(LOGIN, { code: 200, result: { token: 'fresh' } });
    if (info) h.fake.http.onJson(INFO, info);
    else h.fake.http.on(INFO, { text: '<html>502</html>', status: 502 });
    page.enterCode('2468');
    await h.flush();
    expect(h.fake.storage.get('token')).toBe('');
    // The record is emptied here, unlike after a rejected code, where it is kept.
    expect(h.fake.storage.get('users')).toBe('');
    expect(h.app.state).toMatchObject({ token: '', user: null });
    await expect.poll(() => h.paths).toEqual(['pages/login/login']);
  });

  it('registers a WeChat account with the profile held app-wide, which survives a wrong code', async () => {
    const profile = { unionid: 'u-2', openid: 'o-2', nickname: '微信新朋友', headimgurl: '', sex: 2 };
    const h = new Harness();
    // Set before the page opens, because the query carries only the phone and the type, and the
    // profile is taken from the app state.
    h.app.state.weChatProfile = profile;
    const { page } = await openCaptcha('phone=13900000077&type=1', h);
    // The first registration is refused and the second accepted, in the order given.
    h.fake.http.onJson(REGISTER, { code: 500, message: '验证码错误' }, { code: 200, result: { token: 'wx-new' } });
    h.fake.http.onJson(INFO, { code: 200, result: { token: 'wx-new', userInfo: { id: 12 } } });
    page.enterCode('1111');
    await h.flush();
    expect(h.fake.ui.lastToast()!.text).toBe('验证码错误');
    // The profile has to outlast the refusal, since the second request sends it again in full.
    expect(h.app.state.weChatProfile).toEqual(profile);
    // Empties the input before the new code is typed. An empty code submits nothing, so just two
    // registrations are expected below.
    page.enterCode('');
    page.enterCode('2468');
    await h.flush();
    expect(h.fake.http.to(REGISTER).map((r) => r.body)).toEqual([
      { ...profile, phone: '13900000077', captcha: '1111' },
      { ...profile, phone: '13900000077', captcha: '2468' },
    ]);
    expect(h.fake.http.to(LOGIN)).toHaveLength(0);
    await expect.poll(() => h.paths).toEqual(['pages/index/index']);
  });
});
