/*
 * Runs the app's launch and its shared handling of failed replies on a harness with fake HTTP,
 * storage, device and UI, then checks what those fakes recorded. Stored session and canned replies
 * are set up first, because launching sends its requests at once. Flushing then lets pending work
 * settle before paths, toasts and storage are read.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../testing/harness';
import { PAGE_REGISTRY } from '../pages/registry';
import { NO_REPLY_TOAST } from './app';

describe('launch sequence', () => {
  it('checks for updates, locks portrait, refreshes the session and opens the entry page', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1, balance: 5 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 200, result: { userInfo: { id: 1, balance: 50 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/appVersion/latest', { code: 200, result: { versionCode: 105 } });
    const opened = h.app.launch();
    // Checked before the launch promise is awaited, so both requests and the portrait lock must
    // happen synchronously inside the launch call. An await put ahead of either request would fail
    // here, as would a swapped order or a third request.
    expect(h.fake.http.requests.map((r) => r.path)).toEqual(['/jeecg-boot/sys/appVersion/latest', '/jeecg-boot/sys/user/getInfo']);
    expect(h.fake.device.portraitLocked).toBe(true);
    expect(await opened).toBe(true);
    await h.flush();
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.fake.storage.get('users')).toEqual({ id: 1, balance: 50 });
    // Version code 105 stays silent, while 106 raises the toast in the newer-version case below.
    expect(h.fake.ui.toasts).toEqual([]);
  });

  it('draws the sign-in page first for a newcomer without a stored session, never the entry page', async () => {
    // An empty page stands in for the sign-in page, so the case depends on navigation alone.
    const blank = { controller: () => Promise.resolve({ default: () => ({ state: {} }) }) };
    const h = new Harness({ registry: { ...PAGE_REGISTRY, 'pages/login/login': blank } });
    await h.app.launch();
    await h.flush();
    // The log keeps the navigations made along the way, so an entry page opened and then replaced
    // would show here even if the final paths looked right.
    expect(h.navLog.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(h.paths).toEqual(['pages/login/login']);
    expect(h.fake.http.to('GET /jeecg-boot/sys/user/getInfo')).toHaveLength(0);
  });

  it.each([
    { name: 'gets no reply', reply: 'no-reply' as const },
    { name: 'is refused', reply: { code: 500, message: '服务器繁忙' } },
  ])('holds the stored session in memory when the launch refresh $name', async ({ reply }) => {
    const stored = { id: 1, balance: 5 };
    const h = new Harness({ storage: { token: 'tok', users: stored } });
    if (reply === 'no-reply') h.fake.http.on('GET /jeecg-boot/sys/user/getInfo', reply);
    else h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', reply);
    h.fake.http.onJson('GET /jeecg-boot/goods/appGoodsOrder/getList', { code: 200, result: { records: [], pages: 0 } });
    await h.app.launch();
    await h.flush();
    // Neither failure ends the session: the stored balance of 5 stays in state. A 500 differs in
    // this from the 401 tested below.
    expect({ token: h.app.state.token, user: h.app.state.user }).toEqual({ token: 'tok', user: stored });
    // A page's direct request carries the session the start found.
    h.app.backend.call('goodsOrderList', { pageNo: 1, pageSize: 10, status: '' });
    await h.flush();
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

  it.each([
    { name: 'the launch refresh', act: () => undefined },
    { name: 'a later operation as well', act: (h: Harness) => h.app.backend.call('gettcList', {}) },
  ])('relaunch the sign-in page once when the backend refuses the session in $name, clearing nothing', async ({ act }) => {
    const h = new Harness(signedIn);
    // In the second row both the refresh and the later call are answered with 401, and the two
    // refusals must still give a single navigation to sign-in.
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 401, message: '登录已失效，请重新登录' });
    h.fake.http.onJson('GET /jeecg-boot/user/appVipCard/list', { code: 401, message: '登录已失效，请重新登录' });
    await h.app.launch();
    act(h);
    await h.flush();
    expect(h.paths).toEqual(['pages/login/login']);
    expect(h.navLog.filter((e) => e.path === 'pages/login/login')).toHaveLength(1);
    // The refusal leaves the stored token and user in place.
    expect({ token: h.fake.storage.get('token'), users: h.fake.storage.get('users') }).toEqual(signedIn.storage);
  });

  it('tell of a request without a reply once at a time, and run no callback', async () => {
    const h = new Harness(signedIn);
    h.fake.http.on('GET /jeecg-boot/user/appVipCard/list', 'no-reply');
    await h.open('pages/index/index');
    let called = false;
    h.app.backend.call('gettcList', {}, () => (called = true));
    // Two calls fail together but share one toast.
    h.app.backend.call('gettcList', {}, () => (called = true));
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual([NO_REPLY_TOAST]);
    // Moving the clock on by 2000 ends the quiet spell, so the next failure is told again.
    await h.advance(2000);
    h.app.backend.call('gettcList', {});
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual([NO_REPLY_TOAST, NO_REPLY_TOAST]);
    expect(called).toBe(false);
  });
});
