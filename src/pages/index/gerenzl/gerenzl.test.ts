/*
 * Drives the profile page through a harness whose backend, dialogs, media and storage are fakes,
 * and reads the results from the page state and from what the fakes recorded. Opening the page
 * copies the session's user into a working copy, which the dialogs, setters and avatar upload
 * change. The backend hears of those edits on a save, which then fetches the record again and
 * replaces the copy. Replies have to be queued before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import { Harness } from '../../../testing/harness';
import { birthdayRange } from '../../../../shared/birthday';
import type { GerenzlPage } from './gerenzl';

/**
 * The fake backend files replies and recorded requests under "METHOD path", so the keys come from
 * the same route table the app uses.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const EDIT = route(OPERATION_ROUTES.userappEdit);
const REFRESH = route(OPERATION_ROUTES.loding);
const FREEZE = route(OPERATION_ROUTES.userappFrozenBatch);

/**
 * The empty alipayAccount matters: an account equal to the stored one skips the format rule, so
 * with none stored each account typed below is really checked. The null avatar lets a test tell
 * whether an upload changed it.
 */
const stored = {
  id: 7,
  nickname: '小林',
  realname: '林晓',
  sex: 1,
  birthday: '1995-06-18',
  avatar: null,
  alipayAccount: '',
  alipayName: '',
  balance: 1000,
};

/**
 * The user is set before the page opens because show() copies it at that moment; a later change
 * would not reach the working copy.
 */
async function openProfile() {
  const h = new Harness({ storage: { token: 'tok', users: stored } });
  h.app.state.user = stored;
  const page = await h.open<GerenzlPage>('pages/index/gerenzl/gerenzl');
  return { page, h, fake: h.fake };
}

describe('the profile page', () => {
  // Months count from 0 in Date, so 2 is March. The range runs from 60 to 10 years back: 29
  // February 2024 keeps its day in 1964, a leap year, but becomes the 28th in 2014.
  it.each([
    { today: new Date(2025, 2, 15), start: '1965-03-15', end: '2015-03-15' },
    { today: new Date(2024, 1, 29), start: '1964-02-29', end: '2014-02-28' },
  ])('offers dates of birth from $start to $end', ({ today, start, end }) => {
    expect(birthdayRange(today)).toEqual({ start, end });
  });

  it('writes the dialog text into the field as it is typed, and keeps it on cancel until saved', async () => {
    const { page, fake } = await openProfile();
    page.openDialog('昵称');
    expect(page.state).toMatchObject({ tanczt: true, dqxz: '昵称' });
    page.typeInDialog('阿');
    page.typeInDialog('阿林');
    page.closeDialog();
    expect(page.state.tanczt).toBe(false);
    expect(page.state.user.nickname).toBe('阿林');

    page.openDialog('支付宝姓名');
    page.closeDialog();
    expect(page.state.user.alipayName).toBe('');
    page.openDialog('姓名');
    page.typeInDialog('x');
    // Empty text is a value like any other and clears the field.
    page.typeInDialog('');
    expect(page.state.user.realname).toBe('');
    expect(fake.http.requests).toHaveLength(0);
  });

  // Ten digits are refused and eleven accepted, which pins the phone number's length.
  it.each([
    { account: 'lin', sent: false },
    { account: '1380000000', sent: false },
    { account: '13800000001', sent: true },
    { account: 'lin@example.com', sent: true },
  ])('takes $account as an Alipay account: $sent', async ({ account, sent }) => {
    const { page, h } = await openProfile();
    h.fake.http.onJson(EDIT, { code: 200 });
    // A successful save makes two requests, the edit and then the refresh, so both need a reply.
    h.fake.http.onJson(REFRESH, { code: 200, result: { userInfo: stored } });
    page.openDialog('支付宝账号');
    page.typeInDialog(account);
    page.closeDialog();
    await page.save();
    await h.flush();
    expect(h.fake.http.to(EDIT)).toHaveLength(sent ? 1 : 0);
    expect(h.fake.ui.toastTexts()).toEqual([sent ? '修改成功' : '支付宝账号须为手机号或邮箱']);
  });

  it('drops unsaved edits when it is shown again', async () => {
    const { page, h } = await openProfile();
    page.setSex(2);
    // Leaving and coming back runs show() again, which takes a fresh copy of the stored user.
    await h.push('/pages/login/yhxieyi/yhxieyi');
    await h.back();
    expect(page.state.user.sex).toBe(1);
  });

  it('saves all seven fields even unchanged, then shows the record the backend returns', async () => {
    const { page, fake, h } = await openProfile();
    fake.http.onJson(EDIT, { code: 200 });
    fake.http.onJson(REFRESH, { code: 200, result: { token: 'tok', userInfo: { ...stored, nickname: '后端版' } } });
    // Not awaited: the loading text is set before the first await inside save(), so it can be
    // checked while the request is still pending.
    page.save();
    expect(fake.ui.loadingShown).toEqual(['修改中...']);
    await h.flush();
    // The id and balance stay out of the body, although the working copy holds them.
    expect(fake.http.last(EDIT)!.body).toEqual({
      realname: '林晓',
      nickname: '小林',
      sex: 1,
      birthday: '1995-06-18',
      avatar: null,
      alipayAccount: '',
      alipayName: '',
    });
    expect(fake.ui.loading).toBeNull();
    expect(page.state.user.nickname).toBe('后端版');
    expect(fake.ui.toasts).toEqual([{ text: '修改成功', icon: 'none', duration: 2000 }]);
    expect(fake.storage.get('users')).toMatchObject({ nickname: '后端版' });
  });

  it('keeps the edits of a refused save', async () => {
    const { page, fake, h } = await openProfile();
    fake.http.onJson(EDIT, { code: 500, message: '请选择性别：男或女' });
    page.setBirthday('2000-01-01');
    page.save();
    await h.flush();
    // The backend's own reason, not a fixed text.
    expect(fake.ui.toasts).toEqual([{ text: '请选择性别：男或女', icon: 'none', duration: 2000 }]);
    expect(fake.ui.loading).toBeNull();
    expect(page.state.user.birthday).toBe('2000-01-01');
    // A refused save returns before the refresh, which would otherwise overwrite the edits.
    expect(fake.http.to(REFRESH)).toHaveLength(0);
  });

  it('uploads a picked picture with the session token and takes its address as the avatar', async () => {
    const { page, fake } = await openProfile();
    await page.pickAvatar();
    expect(fake.media.uploads).toEqual([
      {
        file: { uri: 'blob:picked-1' },
        request: { url: 'https://api.test/jeecg-boot/sys/common/upload?folder=upload%2F', headers: { 'X-Access-Token': 'tok' }, timeoutMs: 60000 },
      },
    ]);
    expect(page.state.user.avatar).toBe('https://api.test/jeecg-boot/sys/common/static/upload/picked.jpg');
  });

  // The refusal arrives with HTTP status 200, so the code in the body must decide.
  it.each([
    { name: 'the pick is cancelled', pick: null, reply: undefined, uploads: 0 },
    { name: 'the upload gets no reply', pick: { uri: 'blob:x' }, reply: null, uploads: 1 },
    { name: 'the upload is refused', pick: { uri: 'blob:x' }, reply: { status: 200, text: '{"code":400,"message":"只支持图片"}' }, uploads: 1 },
  ])('keeps the avatar when $name', async ({ pick, reply, uploads }) => {
    const { page, fake } = await openProfile();
    fake.media.picked.push(pick);
    // A null reply is queued and stands for no answer; undefined queues nothing, as a cancelled
    // pick never gets as far as uploading.
    if (reply !== undefined) fake.media.replies.push(reply);
    await page.pickAvatar();
    expect(fake.media.uploads).toHaveLength(uploads);
    expect(page.state.user.avatar).toBeNull();
  });

  it('closes the account after the question, with the user id and status 1, and leaves the session stored', async () => {
    const { page, fake, h } = await openProfile();
    // Three attempts share these queues: the first is declined and uses no reply, the second gets
    // the 500 and the third the 200.
    fake.http.onJson(FREEZE, { code: 500 }, { code: 200 });
    fake.ui.answer(false, true, true);
    await page.closeAccount();
    expect(fake.http.to(FREEZE)).toHaveLength(0);
    await page.closeAccount();
    await h.flush();
    expect(fake.ui.lastToast()).toEqual({ text: '失败，请重试', icon: 'none', duration: 2000 });
    await page.closeAccount();
    await expect.poll(() => h.paths).toEqual(['pages/login/login']);
    expect(fake.ui.dialogs[0]).toEqual({ title: '提示', content: '确认要注销用户吗？' });
    expect(fake.http.last(FREEZE)!.body).toEqual({ id: 7, status: 1 });
    expect(fake.storage.get('token')).toBe('tok');
    expect(fake.storage.get('users')).toEqual(stored);
  });
});
