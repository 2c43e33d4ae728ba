/*
 * Runs the console's sign-in page and its client against a harness that records requests, failure
 * messages, visited routes and refused sessions. The sign-in tests each register the server's
 * replies first, fill in the page's state, call one of its actions and then check what was sent,
 * shown and stored. Sign-in takes two requests, the login for a token and then the user record, so
 * the cases cover a stop before, between and after them. The last test calls the client directly
 * to separate a refusal of the stored token from one of a token passed by hand.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, DIRECT_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok, refusal } from '../../testing/harness';
import { RESEND_SECONDS, signInPage } from './sign-in';

/**
 * Method and path together key both the reply to give and the requests to look up.
 */
const SMS = `POST ${DIRECT_ROUTES.sendSms.path}`;
const LOGIN = `POST ${OPERATION_ROUTES.consoleLogin.path}`;
const INFO = `GET ${OPERATION_ROUTES.loding.path}`;

function signingIn() {
  // With null the harness starts signed out, so a token found later must come from the sign-in
  // itself.
  const h = consoleHarness(null);
  const page = signInPage(h.ctx);
  return { h, page };
}

describe('the console sign-in', () => {
  // The second number has ten digits; the third has eleven, but its second digit, 2, is outside 3
  // to 9.
  it.each([
    { phone: '', captcha: '1234', said: '请输入手机号' },
    { phone: '1380000001', captcha: '1234', said: '请输入正确的手机号' },
    { phone: '12800000015', captcha: '1234', said: '请输入正确的手机号' },
    { phone: '13800000015', captcha: '12', said: '请输入4位验证码' },
  ])('refuses $phone / $captcha with "$said" and sends nothing', async ({ phone, captcha, said }) => {
    const { h, page } = signingIn();
    Object.assign(page.state, { phone, captcha });
    await page.signIn();
    expect(h.ui.failures).toEqual([said]);
    expect(h.http.requests).toEqual([]);
    expect(page.state.focusField).toBe(said === '请输入4位验证码' ? 'code' : 'phone');
  });

  it('sends a code, then waits a minute before the next', async () => {
    const { h, page } = signingIn();
    h.http.onJson(SMS, ok(null, '验证码已发送'));
    page.state.phone = '13800000015';
    await page.sendCode();
    expect(h.http.last(SMS)?.body).toEqual({ mobile: '13800000015', smsmode: 0 });
    expect(page.state.waitSeconds).toBe(RESEND_SECONDS);
    expect(page.state.focusField).toBe('code');
    // This call ends at the canSend check, so the count of requests stays at one.
    await page.sendCode();
    expect(h.http.to(SMS)).toHaveLength(1);
    // Sixty ticks of one second bring waitSeconds from 60 to 0, which allows sending again.
    h.clock.advance(RESEND_SECONDS * 1000);
    expect(page.canSend).toBe(true);
  });

  it('stores the session of a manager and opens the console, the new token fetching the user', async () => {
    const { h, page } = signingIn();
    h.http.onJson(LOGIN, ok({ token: 'fresh' }));
    h.http.onJson(INFO, ok({ userInfo: { id: 13, realname: '陈静', userIdentity: 3 } }));
    // The spaces around the number must be gone from the request body.
    Object.assign(page.state, { phone: ' 13800000013 ', captcha: '2468' });
    await page.signIn();
    expect(h.http.last(LOGIN)?.body).toEqual({ phone: '13800000013', captcha: '2468' });
    expect(h.http.last(INFO)?.headers['X-Access-Token']).toBe('fresh');
    expect(h.session.token()).toBe('fresh');
    expect(h.session.user()).toMatchObject({ realname: '陈静' });
    expect(h.visits).toEqual(['/']);
  });

  // Only the staff case points at the phone: the focus moves there once a user record has been
  // read, and the other three stop earlier.
  it.each([
    { name: 'the code is wrong', login: refusal('验证码错误', 500), info: null, said: '验证码错误', fault: 'code' },
    { name: 'the server refuses the number', login: refusal('该账号无权登录管理后台', 403), info: null, said: '该账号无权登录管理后台', fault: 'code' },
    { name: 'the account turns out to be staff', login: ok({ token: 't' }), info: ok({ userInfo: { id: 11, userIdentity: 1 } }), said: '该账号无权登录管理后台', fault: 'phone' },
    { name: 'the user record does not come', login: ok({ token: 't' }), info: ok({}), said: '登录失败，请重试', fault: 'code' },
  ])('stays signed out when $name', async ({ login, info, said, fault }) => {
    const { h, page } = signingIn();
    h.http.onJson(LOGIN, login);
    // No reply is needed where the login is refused, as the user is then not requested.
    if (info) h.http.onJson(INFO, info);
    Object.assign(page.state, { phone: '13800000011', captcha: '2468' });
    await page.signIn();
    expect(h.ui.failures).toEqual([said]);
    expect(h.session.token()).toBe('');
    expect(h.visits).toEqual([]);
    expect(page.state.signingIn).toBe(false);
    // The keyboard goes back to the field to mend.
    expect(page.state.focusField).toBe(fault);
  });

  it('says so when the server does not answer', async () => {
    const { h, page } = signingIn();
    h.http.on(LOGIN, 'no-reply');
    Object.assign(page.state, { phone: '13800000015', captcha: '2468' });
    await page.signIn();
    // Exactly one message is expected, so signIn must add none of its own when the login brings no
    // token.
    expect(h.ui.failures).toEqual(['网络异常，请稍后重试']);
  });
});

describe('the console client', () => {
  it('signs out on a refused session, but not on a refusal of a token not yet stored', async () => {
    const h = consoleHarness();
    h.http.onJson(`GET ${OPERATION_ROUTES.consoleAuditgetList.path}`, refusal('登录已失效，请重新登录', 401));
    const answer = await h.ctx.client.send('consoleAuditgetList', { pageNo: 1, pageSize: 20 });
    expect(answer).toMatchObject({ ok: false, code: 401 });
    expect(h.http.last(`GET ${OPERATION_ROUTES.consoleAuditgetList.path}`)?.headers['X-Access-Token']).toBe('console-token');
    expect(h.sessionRefusals).toBe(1);
    h.http.onJson(INFO, refusal('登录已失效，请重新登录', 401));
    // The token differs from the stored one, so its 401 must leave the count at 1.
    await h.ctx.client.send('loding', {}, { token: 'other' });
    expect(h.sessionRefusals).toBe(1);
  });
});
