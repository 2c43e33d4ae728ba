// The VIP page against the real server: its packages and a balance purchase.

import { describe, expect, it } from 'vitest';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { VipcongziPage } from '../src/pages/my/vipcongzi';
import { PayType } from '../shared/codes';
import type { UserRecord } from '../shared/records';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

describe('VIP packages against the reference server', () => {
  it('lists the packages and buys the first with the balance, once, and the refreshed member shows it', async () => {
    const { h } = await againstServer();
    const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone: '13800000001', type: 0 });
    captcha.enterCode(CONTRACT_SMS_CODE);
    await h.flush();
    // Kept as it was at sign-in, to compare with the record stored after the purchase.
    const before = h.fake.storage.get('users') as UserRecord;
    // Toasts shown up to here are left out of the check below, which then sees those of the
    // purchase alone.
    const toastsBefore = h.fake.ui.toasts.length;

    const vip = await h.push<VipcongziPage>('pages/my/vipcongzi');
    expect(vip.state.taoclist.length).toBeGreaterThan(0);
    expect(vip.paid).not.toBe('');
    vip.toggle();
    vip.zhifu(PayType.balance);
    // The second call comes while the first is still running and must do nothing: a single success
    // toast is allowed.
    void vip.fukuan();
    void vip.fukuan();
    await h.flush();
    expect(h.fake.ui.toastTexts().slice(toastsBefore)).toEqual(['支付成功']);
    const after = h.fake.storage.get('users') as UserRecord;
    // The count rises by the package's number exactly once; a second purchase would add it twice.
    // Number() lets the check work whether the fields hold text or numbers.
    expect(Number(after.vipNum)).toBe(Number(before.vipNum) + Number(vip.state.dqtaoc.number));
    expect(Number(after.balance)).toBeLessThan(Number(before.balance));
  });
});
