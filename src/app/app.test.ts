import { describe, expect, it } from 'vitest';
import { Harness } from '../testing/harness';
import { PAGE_REGISTRY } from '../pages/registry';

describe('launch sequence', () => {
  it('checks for updates, locks portrait, refreshes the session and opens the entry page', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1, balance: 5 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 200, result: { userInfo: { id: 1, balance: 50 } } });
    h.fake.http.onJson('GET /jeecg-boot/sys/appVersion/latest', { code: 200, result: { versionCode: 105 } });
    const opened = h.app.launch();
    expect(h.fake.http.requests.map((r) => r.path)).toEqual(['/jeecg-boot/sys/appVersion/latest', '/jeecg-boot/sys/user/getInfo']);
    expect(h.fake.device.portraitLocked).toBe(true);
    expect(await opened).toBe(true);
    await h.flush();
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.fake.storage.get('users')).toEqual({ id: 1, balance: 50 });
    expect(h.fake.ui.toasts).toEqual([]);
  });

  it('leads a newcomer without a stored session to the sign-in page after the entry page', async () => {
    const blank = { controller: () => Promise.resolve({ default: () => ({ state: {} }) }) };
    const h = new Harness({ registry: { ...PAGE_REGISTRY, 'pages/login/login': blank } });
    await h.app.launch();
    await h.flush();
    expect(h.navLog.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(h.paths).toEqual(['pages/login/login']);
    expect(h.fake.http.to('GET /jeecg-boot/sys/user/getInfo')).toHaveLength(0);
  });

  it('tells of a newer version', async () => {
    const h = new Harness({ storage: { token: 'tok' } });
    h.fake.http.onJson('GET /jeecg-boot/sys/appVersion/latest', { code: 200, result: { versionCode: 106, versionName: '1.0.6' } });
    await h.app.launch();
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual(['发现新版本1.0.6，请前往应用商店更新']);
  });
});
