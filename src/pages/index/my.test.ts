/*
 * Runs the My page in the test harness and checks its state, the requests it sends and what the
 * fakes for storage, scanner, dialogs and QR drawing record. openMy builds a new harness for each
 * test with a stored session, so nothing carries over between cases. A test prepares replies or
 * answers first, calls a page method, and then looks at the recorded results, flushing first where
 * a request is involved.
 */
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../../shared/operations';
import type { UserRecord } from '../../../shared/records';
import { Harness, TEST_SETTINGS } from '../../testing/harness';
import { DEFAULT_AVATAR } from '../../components/avatar';
import { topBarColour, type MyPage } from './my';

/**
 * The fake server files replies and requests under this key, method and path with one space
 * between, so the same text serves to set a reply and to look up what was sent.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const BIND = route(OPERATION_ROUTES.userbindPrUser);
const LOGOUT = route(DIRECT_ROUTES.logout);
const member = { id: 1, nickname: '小林', avatar: 'https://a.test/1.png', phone: '13800000001', vipNum: 2, userInviteCode: 'BR0001', userIdentity: 0 };

/**
 * Opens the page already signed in: the token goes into storage and into the app state, and the
 * given user becomes the stored record that the page reads. Tests vary a field by spreading
 * member.
 */
async function openMy(user: UserRecord = member) {
  const h = new Harness({ storage: { token: 'tok', users: user } });
  h.app.state.token = 'tok';
  const page = await h.open<MyPage>('pages/index/my');
  return { page, h, fake: h.fake };
}

describe('the My page', () => {
  // The text '2' has to count as staff just as the number 1 does, and a record without
  // userIdentity must not.
  it.each([
    { userIdentity: 0, staff: false },
    { userIdentity: undefined, staff: false },
    { userIdentity: 1, staff: true },
    { userIdentity: '2', staff: true },
    { userIdentity: 5, staff: true },
  ])('offers the management side for userIdentity $userIdentity: $staff', async ({ userIdentity, staff }) => {
    const { page } = await openMy({ ...member, userIdentity });
    expect(page.staff).toBe(staff);
  });

  // A null avatar and an empty nickname both have to give the fallback, so the page cannot test
  // for null alone.
  it.each([
    { name: 'no head image', user: { avatar: null, nickname: '' }, avatar: DEFAULT_AVATAR, nickname: '无昵称' },
    { name: 'its own', user: {}, avatar: 'https://a.test/1.png', nickname: '小林' },
  ])('shows a user with $name', async ({ user, avatar, nickname }) => {
    const { page } = await openMy({ ...member, ...user });
    expect([page.avatar, page.nickname]).toEqual([avatar, nickname]);
  });

  it('reads the stored record again each time it is shown', async () => {
    const { page, h, fake } = await openMy();
    // Opening has already copied vipNum 2 into the state, so the 7 expected below can only come
    // from a new read in show.
    fake.storage.write('users', { ...member, vipNum: 7 });
    // Leaves a loading sign up, so that the null below proves show takes it down.
    fake.ui.showLoading('x');
    page.show!();
    expect(page.state.userInfo.vipNum).toBe(7);
    expect(fake.ui.loading).toBeNull();
    expect(h.paths).toEqual(['pages/index/my']);
  });

  // The 300 px row covers the upper limit: 300 is cut to 100, and 100 / 100 gives alpha 1.
  it.each([
    { top: 0, alpha: 0 },
    { top: 50, alpha: 0.5 },
    { top: 100, alpha: 1 },
    { top: 300, alpha: 1 },
  ])('greys the top bar to $alpha at $top px', ({ top, alpha }) => {
    expect(topBarColour(top)).toBe(`rgba(211, 211, 211, ${alpha})`);
  });

  // A text code keeps its quotes in the QR code and a number has none, so the scanning side gets
  // back the type it was made from.
  it.each([
    { code: 'BR0001', text: '"BR0001"' },
    { code: 123, text: '123' },
  ])('draws the invitation code $code as its JSON text', async ({ code, text }) => {
    const { page, fake } = await openMy({ ...member, userInviteCode: code });
    await page.invite();
    expect(page.state.menbtc).toBe(true);
    expect(fake.qr.last()).toEqual({ text, size: 145, margin: 0, dark: '#3a4b5a', light: '#ffffff', level: 'H' });
    page.closeInvite();
    expect(page.state.menbtc).toBe(false);
  });

  // The sent code keeps its JSON type: the quoted text goes out as a string, 123 as a number. The
  // server's message is shown in both cases, and only the icon depends on the reply's code.
  it.each([
    { scanned: '"BR0001"', sent: 'BR0001', reply: { code: 200, message: '绑定成功' }, icon: 'success' },
    { scanned: '123', sent: 123, reply: { code: 500, message: '邀请码不存在，请确认后再扫' }, icon: 'none' },
  ])('binds the promoter of a scanned $scanned', async ({ scanned, sent, reply, icon }) => {
    const { page, fake, h } = await openMy();
    fake.http.onJson(BIND, reply);
    fake.scanner.results.push(scanned);
    await page.bindPromoter();
    await h.flush();
    expect(fake.http.last(BIND)!.body).toEqual({ prInviteCode: sent });
    expect(fake.ui.toasts).toEqual([{ text: reply.message, icon, duration: 2000 }]);
  });

  // BR0001 without quotes makes JSON.parse throw, and a cancelled scan gives null; both end
  // bindPromoter before its request.
  it.each([
    { name: 'a text that is not JSON', scanned: 'BR0001' },
    { name: 'a cancelled scan', scanned: null },
  ])('sends and shows nothing for $name', async ({ scanned }) => {
    const { page, fake, h } = await openMy();
    fake.scanner.results.push(scanned);
    await page.bindPromoter();
    await h.flush();
    // Shows that the scanner was really opened, so the empty lists below come from the early
    // return.
    expect(fake.scanner.scans).toBe(1);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.ui.toasts).toHaveLength(0);
  });

  it('dials customer service only after the question is confirmed', async () => {
    const { page, fake } = await openMy();
    // The first dialog is refused and the second confirmed, so two dialogs must lead to a single
    // dialled number.
    fake.ui.answer(false, true);
    await page.callService();
    await page.callService();
    expect(fake.ui.dialogs).toEqual([
      { title: '提示', content: '你确定拨打客服电话吗？' },
      { title: '提示', content: '你确定拨打客服电话吗？' },
    ]);
    expect(fake.device.dialled).toEqual([TEST_SETTINGS.customerServicePhone]);
  });

  // The content of the logout reply does not matter: even a plain-text 500 ends the session,
  // because signOut does not look at it.
  it.each([
    { name: 'a server error', reply: { text: 'Internal Server Error', status: 500 } },
    { name: 'success', reply: { json: { code: 200 } } },
  ])('clears the session and opens sign-in when the logout is answered with $name', async ({ reply }) => {
    const { page, fake, h } = await openMy();
    fake.http.on(LOGOUT, reply);
    await page.signOut();
    await h.flush();
    expect(fake.ui.dialogs).toEqual([{ title: '提示', content: '确认要退出吗?' }]);
    expect(fake.http.last(LOGOUT)!.headers).toEqual({ 'context-type': 'application/json', 'X-Access-Token': 'tok' });
    expect(fake.storage.get('token')).toBe('');
    expect(fake.storage.get('users')).toBeNull();
    // Polled rather than read once, since the new page need not be on the stack as soon as flush
    // returns.
    await expect.poll(() => h.paths).toEqual(['pages/login/login']);
  });

  it.each([
    { name: 'the question is cancelled', answer: false, requests: 0 },
    { name: 'no reply arrives', answer: true, requests: 1 },
  ])('stays signed in when $name', async ({ answer, requests }) => {
    const { page, fake, h } = await openMy();
    fake.http.on(LOGOUT, 'no-reply');
    fake.ui.answer(answer);
    // Not awaited: without a reply the steps after the request, which end the session, are not
    // reached, and the promise may never settle.
    void page.signOut();
    await h.flush();
    expect(fake.http.to(LOGOUT)).toHaveLength(requests);
    expect(fake.storage.get('token')).toBe('tok');
    expect(h.paths).toEqual(['pages/index/my']);
  });

  // openProfile pushes, so My stays below the new page, while openPayCode relaunches and leaves a
  // single page on the stack. The const assertion keeps the action names literal, which lets
  // page[action] be called with its type known.
  it.each([
    { action: 'openProfile', paths: ['pages/index/my', 'pages/index/gerenzl/gerenzl'] },
    { action: 'openPayCode', paths: ['pages/index/index'] },
  ] as const)('$action leads to $paths', async ({ action, paths }) => {
    const { page, h } = await openMy();
    page[action]();
    await expect.poll(() => h.paths).toEqual(paths);
  });
});
