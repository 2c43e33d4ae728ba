// The sign-in, profile and My pages against the real server: what the pages send is what the
// server takes, and what it answers is what the pages read.

import { describe, expect, it } from 'vitest';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { MyPage } from '../src/pages/index/my';
import type { GerenzlPage } from '../src/pages/index/gerenzl/gerenzl';
import type { UserRecord } from '../shared/records';
import type { Harness } from '../src/testing/harness';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

/** Signs in on the code page as a user does; a new number registers itself. */
async function signIn(h: Harness, phone: string): Promise<void> {
  // Opens the code page directly, with the phone number as its parameter. Entering the code starts
  // the sign-in without a promise to await, so the flush must come before a caller looks at pages
  // or storage.
  const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone, type: 0 });
  captcha.enterCode(CONTRACT_SMS_CODE);
  await h.flush();
}

describe('sign-in and the account against the reference server', () => {
  it('signs a member in by SMS code and stores the session the server issued', async () => {
    const { h } = await againstServer();
    await signIn(h, '13800000001');
    // The list must match exactly: the home page is the only one left, so going back cannot reach
    // the code page.
    expect(h.paths).toEqual(['pages/index/index']);
    // Accepts whatever token the server issued, as long as it has at least 16 characters in a row
    // without a blank.
    expect(h.fake.storage.get('token')).toMatch(/\S{16,}/);
    expect(h.fake.storage.get('users')).toMatchObject({ phone: '13800000001', nickname: '小林' });
  });

  it('saves the untouched profile of a number that has just registered, and then what the user changes', async () => {
    const { h } = await againstServer();
    await signIn(h, '13912345678');
    const profile = await h.open<GerenzlPage>('pages/index/gerenzl/gerenzl');
    // The save is started, not awaited; the flush lets the request and its toast finish.
    void profile.save();
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('修改成功');

    profile.openDialog('昵称');
    profile.typeInDialog('新朋友');
    profile.closeDialog();
    profile.setSex(2);
    void profile.save();
    await h.flush();
    // The first save showed the same text, so the stored nickname and sex on the next line are
    // what prove this second one.
    expect(h.fake.ui.lastToast()?.text).toBe('修改成功');
    expect(h.fake.storage.get('users') as UserRecord).toMatchObject({ nickname: '新朋友', sex: 2 });
  });

  it('binds a promoter from a scanned invitation and signs out', async () => {
    const { h } = await againstServer();
    await signIn(h, '13800000002');
    const my = await h.open<MyPage>('pages/index/my');
    // The scanned text is itself JSON, quotes included, and must be queued before bindPromoter
    // reads the scanner.
    h.fake.scanner.results.push(JSON.stringify('BR0001'));
    void my.bindPromoter();
    await h.flush();
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '绑定成功', icon: 'success' });

    // The answer to the confirmation is given ahead of signOut.
    h.fake.ui.answer(true);
    void my.signOut();
    await h.flush();
    expect(h.paths).toEqual(['pages/login/login']);
    expect(h.fake.storage.get('token')).toBe('');
  });
});
