/*
 * These tests check the frame around the app's pages: the entry page and its tabs, the picture
 * drawn before scripts run, the back button, and a start with a stored session that is no longer
 * valid. Each test makes its own phone context and puts the session it needs in place before the
 * app opens, because the first page shown depends on it. Blocking the scripts lets a test look at
 * the first frame alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';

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
    await storeSession(context, inject('baseURL'), '13800000002', E2E_SMS_CODE);
    const page = await openApp(context);
    const entry = topPage(page, 'pages/index/index');
    await expect.poll(() => entry.getByRole('heading', { name: '会员支付' }).isVisible()).toBe(true);
    // The tabs are looked up by name inside the entry page, so one that is missing or hidden fails
    // by itself.
    for (const name of ['会员支付', '附近门店', '商城', '我的']) {
      await expect.poll(() => entry.getByRole('button', { name }).isVisible()).toBe(true);
    }
    expect(await entry.getByRole('button', { name: '会员支付' }).getAttribute('aria-current')).toBe('page');
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.orientation).toBe('portrait-primary');
    await page.screenshot({ path: 'e2e/shots/entry.png' });
    await context.close();
  });

  it('draws the entry page’s first frame before any script runs, and the page takes it over in place', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const frame = await context.newPage();
    // The block applies to this page only. The app opened later in the same context gets its
    // scripts and can be compared with this frame.
    await frame.route('**/*.js', (route) => route.abort());
    await frame.goto('/');
    const launch = frame.locator('#launch-screen');
    // An image that failed to load also counts as complete, so the width is checked to prove that
    // there is a picture.
    await expect.poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const boxes = async (page: typeof frame, selectors: readonly string[]) => Promise.all(selectors.map((s) => page.locator(s).boundingBox()));
    // The order matters: header, card and tabs are compared by position with the running page's
    // three elements below.
    const drawn = await boxes(frame, ['.brelo-launch-header', '.brelo-launch-card', '.brelo-launch-tabs']);
    // With a session stored, the card takes the place of the name; the next test checks the
    // reverse.
    expect(await frame.locator('.brelo-launch-name').isVisible()).toBe(false);

    // Every file the page announces is used as announced: Chromium's console stays quiet.
    const logged: string[] = [];
    // The listener is added only after the scriptless page has loaded, because its blocked scripts
    // are logged as errors and would fail the check for a quiet console.
    context.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') logged.push(message.text());
    });
    const page = await openApp(context);
    const entry = topPage(page, 'pages/index/index');
    await expect.poll(() => entry.getByRole('heading', { name: '会员支付' }).isVisible()).toBe(true);
    // The launch screen must be removed from the document, not just hidden.
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    // Positions and sizes must be equal to the pixel, so any shift when the page takes over fails
    // here. A change to the layout of the launch screen or of the page has to be made in both.
    expect(await boxes(page, ['.page-header', '.vip-card', '.tabdis .strip'])).toEqual(drawn);
    // Chromium warns about an unused preload a few seconds after the load.
    await page.waitForTimeout(3500);
    expect(logged).toEqual([]);
    await context.close();
  });

  // The counterpart of the test before: without a session, the first frame must show the name and
  // no card, although no script of the app has run to decide it.
  it('shows no member card before the scripts run when no session is stored', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const frame = await context.newPage();
    await frame.route('**/*.js', (route) => route.abort());
    await frame.goto('/');
    await expect.poll(() => frame.locator('.brelo-launch-name').isVisible()).toBe(true);
    expect(await frame.locator('.brelo-launch-card').isVisible()).toBe(false);
    await context.close();
  });

  it('maps the browser back button onto the page stack', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const page = await openApp(context);
    await topPage(page, 'pages/index/index').getByRole('button', { name: '我的' }).click();
    const my = topPage(page, 'pages/index/my');
    await my.getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => topPage(page, 'pages/index/gerenzl/gerenzl').isVisible()).toBe(true);
    // The address follows the page stack, with the page's path after the hash.
    expect(new URL(page.url()).hash).toBe('#/pages/index/gerenzl/gerenzl');
    await page.goBack();
    await expect.poll(() => my.isVisible()).toBe(true);
    // Going back must remove the upper page's frame, not just cover it, so a single frame is left.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    // The guard entry is back: a second back is answered by the app again, not the browser.
    await my.getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => topPage(page, 'pages/index/gerenzl/gerenzl').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => my.isVisible()).toBe(true);
    await context.close();
  });

  it('leads a member whose session the backend no longer knows to the sign-in page, keeping what is stored', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    // Runs before the app's own scripts, so the app starts as if it had been signed in earlier.
    // The values are stored as JSON, so the token carries quotes, and the check at the end
    // compares it in the same form.
    await context.addInitScript(() => {
      window.localStorage.setItem('token', JSON.stringify('revoked-long-ago'));
      window.localStorage.setItem('users', JSON.stringify({ id: 1, nickname: '小林', vipNum: 2, balance: 1000 }));
    });
    const page = await openApp(context);
    const login = topPage(page, 'pages/login/login');
    await expect.poll(() => login.getByRole('button', { name: '切换登录方式' }).isVisible()).toBe(true);
    // Sign-in stands alone on the stack: no page is left beneath it that back could return to.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(JSON.stringify('revoked-long-ago'));
    await page.screenshot({ path: 'e2e/shots/dead-session.png' });
    await context.close();
  });
});
