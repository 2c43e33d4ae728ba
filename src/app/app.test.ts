/*
 * Runs the assembled app against the harness's fakes and checks what a user would see: the page
 * stack, the toasts, the stored session and the requests sent. Each test seeds storage and scripts
 * replies, then launches or navigates, and flushes pending work before asserting. `paths` is the
 * stack as it stands at the end, while `navLog` keeps the pages passed through on the way, so a
 * page that was opened and replaced shows only there. The later groups swap page modules for
 * stubs, leaving routing and toast timing as the thing under test.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../testing/harness';
import { PAGE_REGISTRY } from '../pages/registry';
import { forbiddenMessage } from '../../shared/roles';
import { NO_REPLY_TOAST } from './app';
import type { PageContext } from './controller';
import { ENTRY_PAGE, PAGE_TABLE, SIGN_IN_PAGE } from './pages';
import { NO_SUCH_PAGE, SIGN_IN_FIRST } from './start';

describe('launch sequence', () => {
  it('checks for updates, locks portrait, refreshes the session and opens the entry page', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1, balance: 5 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 200, result: { userInfo: { id: 1, balance: 50 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/appVersion/latest', { code: 200, result: { versionCode: 105 } });
    const opened = h.app.launch();
    // Asserted before `opened` is awaited: both requests must leave during the synchronous part of
    // `launch`, the update check first, so neither waits for a page to open.
    expect(h.fake.http.requests.map((r) => r.path)).toEqual(['/jeecg-boot/sys/appVersion/latest', '/jeecg-boot/sys/user/getInfo']);
    expect(h.fake.device.portraitLocked).toBe(true);
    expect(await opened).toBe(true);
    await h.flush();
    expect(h.paths).toEqual(['pages/index/index']);
    // The refresh reply replaces the stored user, so the balance goes from 5 to 50 without the
    // page asking for it.
    expect(h.fake.storage.get('users')).toEqual({ id: 1, balance: 50 });
    // Version code 105 passes silently here, while 106 in the update test below brings the toast.
    expect(h.fake.ui.toasts).toEqual([]);
  });

  it('draws the sign-in page first for a newcomer without a stored session, never the entry page', async () => {
    // Only the sign-in page is stubbed; the other registry entries stay real.
    const blank = { controller: () => Promise.resolve({ default: () => ({ state: {} }) }) };
    const h = new Harness({ registry: { ...PAGE_REGISTRY, 'pages/login/login': blank } });
    await h.app.launch();
    await h.flush();
    // The log matters more than the final stack here: an entry page drawn briefly and then
    // replaced would leave `paths` correct but would show up in `navLog`.
    expect(h.navLog.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(h.paths).toEqual(['pages/login/login']);
    // Without a stored token `launch` skips the session refresh altogether.
    expect(h.fake.http.to('GET /jeecg-boot/sys/user/getInfo')).toHaveLength(0);
  });

  it.each([
    { name: 'gets no reply', reply: 'no-reply' as const },
    { name: 'is refused', reply: { code: 500, message: '服务器繁忙' } },
  ])('holds the stored session in memory when the launch refresh $name', async ({ reply }) => {
    // Kept in a variable because the same user must come back unchanged after the failed refresh.
    const stored = { id: 1, balance: 5 };
    const h = new Harness({ storage: { token: 'tok', users: stored } });
    if (reply === 'no-reply') h.fake.http.on('GET /jeecg-boot/sys/user/getInfo', reply);
    else h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', reply);
    h.fake.http.onJson('GET /jeecg-boot/goods/appGoodsOrder/getList', { code: 200, result: { records: [], pages: 0 } });
    await h.app.launch();
    await h.flush();
    // The refresh delivered nothing, so these values can only come from storage, taken into the
    // state while launching.
    expect({ token: h.app.state.token, user: h.app.state.user }).toEqual({ token: 'tok', user: stored });
    // A page's direct request carries the session the start found.
    h.app.backend.call('goodsOrderList', { pageNo: 1, pageSize: 10, status: '' });
    await h.flush();
    // Direct requests read their token from the in-memory state, not from storage, so this header
    // would lack the token if the launch had not filled the state.
    expect(h.fake.http.to('GET /jeecg-boot/goods/appGoodsOrder/getList')[0]?.headers['X-Access-Token']).toBe('tok');
  });

  it('tells of a newer version', async () => {
    const h = new Harness({ storage: { token: 'tok' } });
    h.fake.http.onJson('GET /jeecg-boot/sys/appVersion/latest', { code: 200, result: { versionCode: 106, versionName: '1.0.6' } });
    await h.app.launch();
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual(['发现新版本1.0.6，请前往应用商店更新']);
  });
});

describe('replies the pages do not handle themselves', () => {
  const signedIn = { storage: { token: 'tok', users: { id: 1, balance: 50, vipNum: 2 } } };

  // The first case has one refusal, from the refresh alone. The second adds an operation that is
  // refused too, so two 401 replies compete to open the sign-in page.
  it.each([
    { name: 'the launch refresh', act: () => undefined },
    { name: 'a later operation as well', act: (h: Harness) => h.app.backend.call('gettcList', {}) },
  ])('relaunch the sign-in page once when the backend refuses the session in $name, clearing nothing', async ({ act }) => {
    const h = new Harness(signedIn);
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 401, message: '登录已失效，请重新登录' });
    h.fake.http.onJson('GET /jeecg-boot/user/appVipCard/list', { code: 401, message: '登录已失效，请重新登录' });
    await h.app.launch();
    act(h);
    await h.flush();
    expect(h.paths).toEqual(['pages/login/login']);
    // Counted in the log, since a second relaunch would leave the same one-page stack and go
    // unnoticed in `paths`.
    expect(h.navLog.filter((e) => e.path === 'pages/login/login')).toHaveLength(1);
    // A refusal only navigates; token and user stay in storage as they were.
    expect({ token: h.fake.storage.get('token'), users: h.fake.storage.get('users') }).toEqual(signedIn.storage);
  });

  it('tell of a request without a reply once at a time, and run no callback', async () => {
    const h = new Harness(signedIn);
    h.fake.http.on('GET /jeecg-boot/user/appVipCard/list', 'no-reply');
    await h.open('pages/index/index');
    let called = false;
    h.app.backend.call('gettcList', {}, () => (called = true));
    h.app.backend.call('gettcList', {}, () => (called = true));
    await h.flush();
    // Two failures, one toast: the first opens a quiet period of 2000 ms, and the second falls
    // inside it.
    expect(h.fake.ui.toastTexts()).toEqual([NO_REPLY_TOAST]);
    // The quiet period ends at exactly 2000 ms, as the check is `now < quietUntil`, so the next
    // failure is told again.
    await h.advance(2000);
    h.app.backend.call('gettcList', {});
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual([NO_REPLY_TOAST, NO_REPLY_TOAST]);
    expect(called).toBe(false);
  });
});

describe('where a reload or a link opens', () => {
  const blank = { controller: () => Promise.resolve({ default: () => ({ state: {} }) }) };
  // Every page in the table gets the same empty stub, so the cases depend on the start rules and
  // not on what a page loads.
  const registry = Object.fromEntries(PAGE_TABLE.map((page) => [page.path, blank]));
  const staff = { token: 'tok', users: { id: 11, userIdentity: 1 } };
  const customer = { token: 'tok', users: { id: 1, userIdentity: 0 } };
  const HUB = 'pages/guanli/guanli';
  const WAGES = 'pages/guanli/gongzi/gergz';
  const WITHDRAWALS = 'pages/guanli/gongzi/tixlist';

  // `paths` lists the expected stack from bottom to top, so the last one is the page on screen.
  it.each([
    { name: 'a reload of a staff member keeps the whole stack and its queries', storage: staff, request: { reload: [`/${HUB}`, `/${WAGES}?id=11`, `/${WITHDRAWALS}`] }, paths: [HUB, WAGES, WITHDRAWALS], toast: [] },
    { name: 'a link to the hub opens it above the entry page', storage: staff, request: { link: `/${HUB}` }, paths: [ENTRY_PAGE, HUB], toast: [] },
    { name: 'a link to a management page opens it above the hub', storage: staff, request: { link: `/${WITHDRAWALS}` }, paths: [ENTRY_PAGE, HUB, WITHDRAWALS], toast: [] },
    { name: 'a link to a customer page opens it above the entry page', storage: customer, request: { link: '/pages/activity/mdxiangq?id=3' }, paths: [ENTRY_PAGE, 'pages/activity/mdxiangq'], toast: [] },
    { name: 'a link to the entry page opens it alone', storage: customer, request: { link: `/${ENTRY_PAGE}` }, paths: [ENTRY_PAGE], toast: [] },
    { name: 'a customer following a link to the hub is told it is for staff', storage: customer, request: { link: `/${HUB}` }, paths: [ENTRY_PAGE], toast: [forbiddenMessage('staff')] },
    { name: 'a customer reloading a staff stack is told so too', storage: customer, request: { reload: [`/${HUB}`, `/${WAGES}`] }, paths: [ENTRY_PAGE], toast: [forbiddenMessage('staff')] },
    { name: 'a link without a session leads to the sign-in page, saying so', storage: {}, request: { link: `/${WITHDRAWALS}` }, paths: [SIGN_IN_PAGE], toast: [SIGN_IN_FIRST] },
    { name: 'a link to the agreement without a session opens it above the sign-in page', storage: {}, request: { link: '/pages/login/yhxieyi/yhxieyi' }, paths: [SIGN_IN_PAGE, 'pages/login/yhxieyi/yhxieyi'], toast: [] },
    { name: 'a signed-in link to the sign-in page shows the entry page', storage: customer, request: { link: `/${SIGN_IN_PAGE}` }, paths: [ENTRY_PAGE], toast: [] },
    { name: 'a link to no page shows the entry page, saying so', storage: customer, request: { link: '/pages/index/loding' }, paths: [ENTRY_PAGE], toast: [NO_SUCH_PAGE] },
  ])('$name', async ({ storage, request, paths, toast }) => {
    const h = new Harness({ storage, registry });
    // True even where the requested page is refused, because a fallback page still opens.
    expect(await h.app.launch(request)).toBe(true);
    await h.flush();
    expect(h.paths).toEqual(paths);
    // `follow` shows a refusal only after the new stack is open; shown earlier, it could be ended
    // by the page change.
    expect(h.fake.ui.toastTexts()).toEqual(toast);
  });

  it('gives each page of a reloaded stack its own query', async () => {
    const h = new Harness({ storage: staff, registry });
    await h.app.launch({ reload: [`/${HUB}`, `/${WAGES}?id=11&month=2026-11`] });
    await h.flush();
    // Query values arrive as text, hence '11', and a page without a query gets an empty object.
    expect(h.stack.map((page) => page.query)).toEqual([{}, { id: '11', month: '2026-11' }]);
  });
});

describe('toasts across a page change', () => {
  /** The context of the page opened last, to toast as that page would. */
  let shown: PageContext;
  // Each controller that is created overwrites `shown`, so it follows the newest page.
  const recorder = { controller: () => Promise.resolve({ default: (ctx: PageContext) => ((shown = ctx), { state: {} }) }) };
  const registry = Object.fromEntries(PAGE_TABLE.map((page) => [page.path, recorder]));

  it('ends the previous page\'s toast when the next page opens', async () => {
    const h = new Harness({ registry });
    await h.open('pages/login/login');
    await h.push('pages/login/captcha');
    // As the code page says at its load; a moment later the sign-in relaunches the entry page.
    shown.ui.toast('验证码已发送');
    // Puts the toast in an earlier turn than the relaunch, which is what separates this case from
    // the next ones.
    await h.advance(500);
    await h.flush();
    shown.nav.relaunch('/pages/index/index');
    await h.flush();
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.fake.ui.showing).toBeNull();
  });

  // The steps are functions so that `shown` is read when they run; it is still unset while this
  // table is built.
  it.each([
    { name: 'back', step: () => shown.nav.back() },
    { name: 'a relaunch', step: () => shown.nav.relaunch('/pages/index/my') },
  ])('keeps a toast shown in the same turn as $name, for the page that follows', async ({ step }) => {
    const h = new Harness({ registry });
    await h.open('pages/index/index');
    await h.push('pages/index/gerenzl/gerenzl');
    shown.ui.toast('已保存');
    // Nothing may be awaited between the toast and this step, or they would no longer share a
    // turn.
    step();
    await h.flush();
    // Proves that the step really navigated; otherwise the toast would survive simply because
    // nothing changed.
    expect(h.navLog.length).toBeGreaterThan(2);
    expect(h.fake.ui.showing?.text).toBe('已保存');
  });

  it('leaves a toast the new page shows as it opens', async () => {
    const h = new Harness({ registry });
    await h.open('pages/index/index');
    shown.ui.toast('旧的提示');
    await h.flush();
    const opened = h.app.navigator.push('/pages/index/my');
    // Once this resolves, `shown` belongs to the new page, so the next toast is that page's own.
    await opened;
    shown.ui.toast('新页面的提示');
    await h.flush();
    expect(h.fake.ui.showing?.text).toBe('新页面的提示');
  });
});
