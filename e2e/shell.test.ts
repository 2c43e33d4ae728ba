import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('opens at a phone viewport on the entry page with the tab bar', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    // A returning member: the entry page shows without a trip to sign-in.
    await context.addInitScript(() => {
      window.localStorage.setItem('token', JSON.stringify('not-checked-yet'));
    });
    const page = await openApp(context);
    const entry = topPage(page, 'pages/index/index');
    await expect.poll(() => entry.getByRole('heading', { name: '会员支付' }).isVisible()).toBe(true);
    for (const name of ['会员支付', '附近门店', '商城', '我的']) {
      await expect.poll(() => entry.getByRole('button', { name }).isVisible()).toBe(true);
    }
    expect(await entry.getByRole('button', { name: '会员支付' }).getAttribute('aria-current')).toBe('page');
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.orientation).toBe('portrait-primary');
    await page.screenshot({ path: 'e2e/shots/entry.png' });
    await context.close();
  });
});
