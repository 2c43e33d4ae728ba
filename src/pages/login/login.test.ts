/*
 * Runs the sign-in, phone-binding and guide pages on a harness with a fake platform, backend and
 * clock. The tests script replies per route, act through the page's methods, then read toasts,
 * storage, request headers and the page stack. Between them they follow the phone way up to the
 * code page, the WeChat way for known and new accounts, and the points at which a WeChat sign-in
 * can stop.
 */
import { NO_REPLY_TOAST } from '../../app/app';
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, type Route } from '../../../shared/operations';
import { Harness, openPage, TEST_SETTINGS } from '../../testing/harness';
import type { BdphonePage } from './bdphone';
import type { LoginPage } from './login';
import { CONSENT_TOAST, isAcceptablePhone } from './signin';

/**
 * Builds the "METHOD path" key under which the fake backend registers replies and finds requests.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const WX_LOGIN = route(DIRECT_ROUTES.getWxLogin);
const INFO = route(DIRECT_ROUTES.getInfo);
/**
 * The empty `headimgurl` is deliberate: it makes the binding page fall back to its built-in logo.
 */
const profile = { unionid: 'u-2', openid: 'o-2', nickname: '微信新朋友', headimgurl: '', sex: 2 };

describe('the sign-in page', () => {
  it('asks for consent before either way, and keeps it when the way is switched', async () => {
    const { page, h, fake } = await openPage<LoginPage>('pages/login/login');
    await page.weChatSignIn();
    // Without consent the platform is not even asked for an authorisation, so no prompt could
    // appear.
    expect(fake.wechat.calls).toBe(0);
    page.switchWay();
    page.setPhone('13800000001');
    page.next();
    // One toast from the WeChat way and one from the number way, since both run the same consent
    // check.
    expect(fake.ui.toasts).toEqual([
      { text: CONSENT_TOAST, icon: 'none', duration: 2000 },
      { text: CONSENT_TOAST, icon: 'none', duration: 2000 },
    ]);
    expect(page.state.loading).toBe(false);

    page.setConsent(true);
    // Two switches return to the number way, so the `next` below shows that consent outlives
    // switching.
    page.switchWay();
    page.switchWay();
    page.next();
    expect(fake.ui.toasts).toHaveLength(2);
    expect(page.state.loading).toBe(true);
    // 499 ms is one short of the 500 ms button delay: the page must still be alone on the stack,
    // and the next millisecond ends the busy state.
    await h.advance(499);
    expect(h.paths).toEqual(['pages/login/login']);
    await h.advance(1);
    expect(page.state.loading).toBe(false);
    await expect.poll(() => h.paths).toEqual(['pages/login/login', 'pages/login/captcha']);
    // `next` passes the number 0, but the query holds it as the text '0', which is why the code
    // page compares it with `sameCode`.
    expect(h.stack[1]!.query).toEqual({ phone: '13800000001', type: '0' });

    await h.back();
    // The sign-in page stayed on the stack underneath, so consent, way and number are as they were
    // left.
    expect(page.state).toMatchObject({ tyxe: true, isshow: false, phone: '13800000001' });
  });

  // The prefix is all or nothing: +86 and 0086 pass, a bare 86 does not. The other refusals are a
  // second digit below 3, ten digits, twelve digits and a letter in the last place.
  it.each([
    { phone: '13800000001', ok: true },
    { phone: '19912345678', ok: true },
    { phone: '+8613800000001', ok: true },
    { phone: '008613800000001', ok: true },
    { phone: '8613800000001', ok: false },
    { phone: '12800000001', ok: false },
    { phone: '1380000000', ok: false },
    { phone: '138000000012', ok: false },
    { phone: '1380000000a', ok: false },
  ])('accepts $phone: $ok', ({ phone, ok }) => {
    expect(isAcceptablePhone(phone)).toBe(ok);
  });

  it('opens the agreement page and the privacy policy in the browser', async () => {
    const { page, h, fake } = await openPage<LoginPage>('pages/login/login');
    page.openPrivacyPolicy();
    expect(fake.device.openedPages).toEqual([TEST_SETTINGS.privacyPolicyUrl]);
    page.openAgreement();
    await expect.poll(() => h.paths).toEqual(['pages/login/login', 'pages/login/yhxieyi/yhxieyi']);
  });

  it('signs a known WeChat account in with one tap, with the token the sign-in returned', async () => {
    const h = new Harness();
    h.fake.wechat.outcomes.push({ ok: true, value: 'auth-1' });
    h.fake.http.onJson(WX_LOGIN, { code: 200, result: { token: 't-wx' } });
    h.fake.http.onJson(INFO, { code: 200, result: { token: 't-wx', userInfo: { id: 1, nickname: '小林' } } });
    const page = await h.open<LoginPage>('pages/login/login');
    page.setConsent(true);
    await page.weChatSignIn();
    await h.flush();
    expect(h.fake.http.last(WX_LOGIN)).toMatchObject({ body: { code: 'auth-1' }, headers: { 'Content-Type': 'application/json' } });
    // No token exists yet when the code is exchanged; the user-info request afterwards is the
    // first to carry the one just returned.
    expect(h.fake.http.last(WX_LOGIN)!.headers).not.toHaveProperty('X-Access-Token');
    expect(h.fake.http.last(INFO)!.headers).toMatchObject({ 'X-Access-Token': 't-wx', 'context-type': 'application/json' });
    expect(h.fake.storage.get('token')).toBe('t-wx');
    expect(h.fake.storage.get('users')).toEqual({ id: 1, nickname: '小林' });
    await expect.poll(() => h.paths).toEqual(['pages/index/index']);
    // A known account skips the code page altogether, so no text message is requested.
    expect(h.fake.http.to(route(DIRECT_ROUTES.sendSms))).toHaveLength(0);
  });

  it('holds a new WeChat account profile app-wide and opens the phone binding, which shows it', async () => {
    const h = new Harness();
    // Code 203 means the WeChat account has no user here yet; its result is the profile, not a
    // token.
    h.fake.http.onJson(WX_LOGIN, { code: 203, result: profile });
    const page = await h.open<LoginPage>('pages/login/login');
    page.setConsent(true);
    await page.weChatSignIn();
    await h.flush();
    expect(h.app.state.weChatProfile).toEqual(profile);
    await expect.poll(() => h.paths).toEqual(['pages/login/login', 'pages/login/bdphone']);
    const binding = h.top<BdphonePage>();
    expect(binding.state.user.nickname).toBe('微信新朋友');
    expect(binding.headImage).toBe('/static/logo.png');

    binding.setPhone('13900000077');
    expect(binding.phoneAcceptable).toBe(true);
    binding.next();
    await h.advance(500);
    await expect.poll(() => h.paths.at(-1)).toBe('pages/login/captcha');
    // Type '1' makes the code page register the held profile with this number instead of signing
    // in by phone.
    expect(h.stack.at(-1)!.query).toEqual({ phone: '13900000077', type: '1' });

    // Two steps back, from the code page to the binding and from there to sign-in, where the
    // consent given earlier still stands.
    await h.back();
    await h.back();
    expect(h.top<LoginPage>().state.tyxe).toBe(true);
  });

  it('shows the WeChat head image when the profile has one', async () => {
    const h = new Harness();
    h.app.state.weChatProfile = { ...profile, headimgurl: 'https://wx.test/head.png' };
    expect((await h.open<BdphonePage>('pages/login/bdphone')).headImage).toBe('https://wx.test/head.png');
  });

  // One row per stage that can fail: authorisation, exchange of the code, user info. A null leaves
  // that stage to the harness's own answer. Only the platform's failure shows its own text; the
  // backend's 'invalid' is replaced by the page's fixed message.
  it.each([
    { name: 'the platform fails', outcome: { ok: false as const, error: '用户取消了授权' }, reply: null, info: null, toast: '用户取消了授权' },
    { name: 'the backend refuses the code', outcome: null, reply: { code: 500, message: 'invalid' }, info: null, toast: '受权登录失败，请重试' },
    { name: 'the user-info request fails', outcome: null, reply: { code: 200, result: { token: 't' } }, info: { code: 401 }, toast: '受权登录失败，请重试' },
  ])('stays on the sign-in page with a toast when $name', async ({ outcome, reply, info, toast }) => {
    // An earlier session is stored first, so the last check can tell a session left alone from one
    // that was emptied.
    const h = new Harness({ storage: { token: 'earlier', users: { id: 3 } } });
    if (outcome) h.fake.wechat.outcomes.push(outcome);
    if (reply) h.fake.http.onJson(WX_LOGIN, reply);
    if (info) h.fake.http.onJson(INFO, info);
    const page = await h.open<LoginPage>('pages/login/login');
    page.setConsent(true);
    await page.weChatSignIn();
    await h.flush();
    expect(h.fake.ui.lastToast()).toEqual({ text: toast, icon: 'none', duration: 2000 });
    expect(page.state.loading).toBe(false);
    expect(h.paths).toEqual(['pages/login/login']);
    // Only a failed user-info step empties the session.
    expect(h.fake.storage.get('users')).toEqual(info ? '' : { id: 3 });
  });

  it('keeps the WeChat button busy when the backend never answers', async () => {
    const h = new Harness();
    h.fake.http.on(WX_LOGIN, 'no-reply');
    const page = await h.open<LoginPage>('pages/login/login');
    page.setConsent(true);
    // Not awaited, because the state of interest is the one while the request is still open:
    // `loading` is cleared only once a reply is handled.
    void page.weChatSignIn();
    await h.flush();
    expect(page.state.loading).toBe(true);
    // The app's own notice of the missing reply; the page itself shows nothing.
    expect(h.fake.ui.toastTexts()).toEqual([NO_REPLY_TOAST]);
  });
});

describe('the guide page', () => {
  it('leads on to sign-in when the video has played', async () => {
    const { page, h } = await openPage<{ state: object; ended(): void }>('pages/login/jiazhaim');
    // Stands in for the player's report that the video has ended. The relaunch replaces the stack,
    // so the guide page is gone from it afterwards.
    page.ended();
    await h.flush();
    expect(h.paths).toEqual(['pages/login/login']);
  });
});
