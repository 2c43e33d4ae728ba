/*
 * Tests the app as its service worker runs it: installing, starting without a network, recovering,
 * and changing to a new build. Every test gets its own front before the real server, and the
 * browser knows only the front's address. `cut` and `restore` take the server away and bring it
 * back, and `deployWorker` changes the worker script served. A test that needs the worker calls
 * `underWorker` first, and one that starts offline does so before the network goes. The terminal
 * calls use the real server's address and so bypass the front.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { charge, checkBadge, grantVipUses, MEMBER_CODE, readQr, scanCode } from './member-code';
import { startServerFront, type ServerFront } from './server-front';
import { animationsSettled, expectAccessible, openVipPanel, PAGES, shot, signInByPhone, toastsGone, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the app's worker has installed, then reloads so that it serves the page. */
async function underWorker(page: Page): Promise<void> {
  // Gives null until a registration has an active worker, so the poll goes on while the worker is
  // still installing. The state "activating" is not enough either.
  const active = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null);
  await expect.poll(active, { timeout: 20000, message: 'the app installed no service worker' }).toBe('activated');
  // The first load may have begun before there was a worker, and such a page can stay without one.
  // A load begun after activation is served by it, which the next line confirms.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

interface WebManifest {
  name: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** A member of this journey's own, so the haircut it pays for changes no other journey's member. */
const OFFLINE_MEMBER = '13900000717';

/** A line that makes a build's worker answer which build it is. */
function buildLabel(build: string): string {
  // The port to answer on is the one `controllingBuild` sends along. The label is written as a
  // quoted literal, so "first" becomes postMessage("first"). A different label also changes the
  // script's bytes, which is how the browser recognises a new build.
  return `self.addEventListener('message', (event) => { if (event.data === 'build?') event.ports[0].postMessage(${JSON.stringify(build)}); });`;
}

/** The build of the worker that serves the page. */
function controllingBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // A page without a controlling worker gives null at once. With one, the answer comes only
        // if that worker was deployed with `buildLabel`; otherwise the promise stays open.
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        // Passing the port in the list transfers it to the worker, which replies straight into
        // this call's own channel. Replies to separate calls therefore cannot be mixed up.
        controller.postMessage('build?', [channel.port2]);
      }),
  );
}

async function hasWaitingBuild(page: Page): Promise<boolean> {
  // The loose comparison covers both an undefined value, when there is no registration, and null,
  // when there is one with nothing waiting.
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

describe('the installed app', () => {
  let front: ServerFront;
  let context: BrowserContext;
  beforeEach(async () => {
    // A new front for each test keeps a cut connection or a deployed worker from reaching the next
    // one. The context is opened on the front's address, so the worker and the stored session
    // belong to that origin.
    front = await startServerFront(inject('baseURL'));
    context = await phoneContext(browser, front.url);
  });
  afterEach(async () => {
    // The context goes first, so no page is still asking the front for anything when it closes.
    await context.close();
    await front.close();
  });

  it('installs from its manifest, with PNG icons of 192 and 512 pixels for any launcher and for masking ones', async () => {
    const page = await openApp(context);
    // Installability is asked over Chromium's debugging protocol, in a session bound to this page.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Test contexts are incognito ones, where Chromium installs nothing whatever the app offers.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await context.request.get(href ?? '')).json()) as WebManifest;
    expect(manifest).toMatchObject({ name: 'Brelo快剪店', short_name: 'Brelo', start_url: '/', display: 'standalone', theme_color: '#2B2E3D', background_color: '#2B2E3D' });
    const icons: string[] = [];
    for (const icon of manifest.icons) {
      const reply = await context.request.get(icon.src);
      // A PNG starts with 8 signature bytes, then 4 for the chunk length and 4 for its type. The
      // width is therefore at byte 16 and the height at byte 20, both big-endian, and a 192-pixel
      // icon reads as 192x192.
      const png = await reply.body();
      expect(reply.headers()['content-type']).toBe('image/png');
      // The width and height of a PNG's header chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      icons.push(`${icon.sizes} ${icon.purpose}`);
    }
    // Sorting makes the manifest's order irrelevant, while a missing or additional icon still
    // fails.
    expect(icons.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  });

  it('starts without a network from the stored session, and its member code is taken once the network is back', async () => {
    const page = await openApp(context);
    await signInByPhone(page, OFFLINE_MEMBER);
    // Signing in came first because it creates the row this grant updates. Two uses leave one over
    // after the single charge at the end.
    await grantVipUses(inject('dataDir'), OFFLINE_MEMBER, 2);
    // The start under the worker refreshes the stored user record, which now has uses to pay with.
    await underWorker(page);
    // A readable code here shows that the record with its uses has reached the phone before the
    // network goes.
    await expect.poll(() => scanCode(page).catch(() => ''), { timeout: 15000 }).toMatch(MEMBER_CODE);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Closing the page makes the next one a true start. The stored session and the worker belong
    // to the context and stay.
    await page.close();

    // Neither the page nor its worker can reach the server now.
    await context.setOffline(true);
    front.cut();
    const failed: string[] = [];
    // Listening begins before the page opens, so that requests failing during the start are
    // recorded as well.
    context.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    const offline = await openApp(context);
    await visible(topPage(offline, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    await expect.poll(() => scanCode(offline).catch(() => ''), { timeout: 15000 }).toMatch(MEMBER_CODE);
    // This code was drawn without a network. It is charged once the network is back, so it has to
    // be fresh enough by then for the terminal.
    const code = await scanCode(offline);
    // The refresh of the user record got no reply; that is no refusal of the session.
    await visible(offline.locator('.van-toast').getByText('网络异常，请稍后重试')).toBe(true);
    expect(await topPage(offline, PAGES.login).count()).toBe(0);
    expect(await offline.evaluate(() => localStorage.getItem('token'))).toBe(token);
    await offline.screenshot({ path: 'e2e/shots/offline-start.png' });
    // The worker answered for the whole app; only the backend was out of reach.
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.filter((path) => !path.startsWith('/jeecg-boot/'))).toEqual([]);

    await context.setOffline(false);
    front.restore();
    // The first charge must succeed and the second fail: a code drawn offline is good for one
    // payment, like any other.
    expect(await charge(inject('baseURL'), code)).toMatchObject({ code: 200, message: '扣款成功' });
    expect(await charge(inject('baseURL'), code)).toMatchObject({ code: 500, message: '会员码已使用，请等待刷新后重试' });
  });

  it('keeps the whole stored session through a start without network, for the pages opened once the server is back', async () => {
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000011');
    const page = await openApp(context);
    await underWorker(page);
    // The app stores the token as JSON, so it is parsed to drop the quotes before being compared
    // with a request header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    await page.close();

    await context.setOffline(true);
    front.cut();
    const offline = await openApp(context);
    await visible(topPage(offline, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    await visible(offline.locator('.van-toast').getByText('网络异常，请稍后重试')).toBe(true);
    await context.setOffline(false);
    front.restore();

    // Holds the token header of every order list request, with null for one sent without it. The
    // listener is set before the clicks that cause those requests.
    const sent: (string | null)[] = [];
    offline.on('request', (request) => {
      if (new URL(request.url()).pathname === '/jeecg-boot/goods/appGoodsOrder/getList') sent.push(request.headers()['x-access-token'] ?? null);
    });
    await offline.getByRole('button', { name: '我的' }).click();
    await topPage(offline, PAGES.my).getByRole('button', { name: /购物订单记录/ }).click();
    const orders = topPage(offline, 'pages/order/list');
    await visible(orders.getByRole('heading', { name: '我的订单' })).toBe(true);
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    // Compares against a list of the same length filled with the token, so each request must carry
    // it. The poll above makes sure there is at least one.
    expect(sent).toEqual(sent.map(() => token));
    expect(await topPage(offline, PAGES.login).count()).toBe(0);

    await orders.getByRole('button', { name: '返回' }).click();
    await topPage(offline, PAGES.my).getByRole('button', { name: /切换到管理端/ }).click();
    const hub = topPage(offline, 'pages/guanli/guanli');
    await hub.getByRole('button', { name: '收银二维码' }).click();
    const card = offline.getByRole('dialog', { name: '收银二维码' });
    await visible(card.getByRole('img', { name: '收银二维码' })).toBe(true);
    // The badge is read from a screenshot, so a toast lying over it or a dialog still moving could
    // spoil the picture.
    await toastsGone(offline);
    await animationsSettled(offline);
    // The code is the staff member's badge, fetched with the stored session once the server is back.
    expect(await checkBadge(inject('baseURL'), await readQr(card))).toMatchObject({ code: 200, result: { id: expect.any(Number) } });
  });

  it('shows a page whose load got no reply as failed, never as empty, and loads it again on its retry', async () => {
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000002');
    const page = await openApp(context);
    await underWorker(page);
    await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);

    // Only the front is cut this time; the browser itself still counts as online. The load has to
    // fail on the missing reply alone.
    front.cut();
    await topPage(page, PAGES.entry).getByRole('button', { name: '立即充值' }).click();
    const vip = topPage(page, PAGES.vip);
    await visible(vip.getByRole('status').getByText('网络异常，请稍后重试')).toBe(true);
    // With no packages loaded there must be nothing to pay for, so the button has to be absent,
    // not merely disabled.
    expect(await vip.getByRole('button', { name: '提交付款' }).count()).toBe(0);
    await toastsGone(page);
    await shot(page, 'load-failed-vip');
    await expectAccessible(page, 'the VIP page whose load failed');
    front.restore();
    await vip.getByRole('button', { name: '重新加载' }).click();
    await visible(vip.getByRole('button', { name: '300', exact: true })).toBe(true);
    expect(await vip.getByRole('status').count()).toBe(0);

    // The way back is taken while the server answers, so the next cut affects the order list and
    // not this return.
    await vip.getByRole('button', { name: '返回' }).click();
    front.cut();
    await topPage(page, PAGES.entry).getByRole('button', { name: '我的' }).click();
    await topPage(page, PAGES.my).getByRole('button', { name: /购物订单记录/ }).click();
    const orders = topPage(page, 'pages/order/list');
    await visible(orders.getByRole('button', { name: '重新加载' })).toBe(true);
    // The order list must not claim to be empty while nothing is known. After the retry the same
    // text is right, because this member has no orders.
    expect(await orders.getByText('暂时没有订单').count()).toBe(0);
    front.restore();
    await orders.getByRole('button', { name: '重新加载' }).click();
    await visible(orders.getByText('暂时没有订单')).toBe(true);
    expect(await orders.getByRole('button', { name: '重新加载' }).count()).toBe(0);
  });

  it('leaves the backend and files to the server, and opens the app at any page address', async () => {
    const page = await openApp(context);
    await underWorker(page);
    // Each address is opened as a page, which is where a worker could wrongly answer with the app.
    // The 404 replies show that the server's own answer came through. The backend path is tried
    // without its trailing slash too, as a check on a prefix ending in a slash would miss it.
    const cases = [
      { path: '/pages/index/my', byWorker: true, status: 200 },
      { path: '/jeecg-boot/sys/appVersion/latest', byWorker: false, status: 200 },
      { path: '/jeecg-boot', byWorker: false, status: 404 },
      { path: '/jeecg-boot/sys/common/static/upload/none.png', byWorker: false, status: 404 },
      { path: '/no-such-file.txt', byWorker: false, status: 404 },
    ];
    for (const { path, byWorker, status } of cases) {
      const response = await page.goto(path);
      // The path is part of both objects, so a failure names the address it concerns.
      expect({ path, byWorker: response?.fromServiceWorker(), status: response?.status() }).toEqual({ path, byWorker, status });
    }
  });

  it('runs a new build only once every page of the app has closed', async () => {
    await storeSession(context, front.url, '13800000002', E2E_SMS_CODE);
    // Deployed before the first page opens, so the worker installed from the start is one that can
    // name its build.
    front.deployWorker(buildLabel('first'));
    const page = await openApp(context);
    await underWorker(page);
    expect(await controllingBuild(page)).toBe('first');

    // A new build reaches the server while the member has the payment panel open.
    const panel = await openVipPanel(page);
    front.deployWorker(buildLabel('next'));
    // Asks the browser to fetch the worker script now instead of at a time of its own choosing.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // A waiting build is installed but holds back while the earlier one still has pages, which is
    // the state the following checks need.
    await expect.poll(() => hasWaitingBuild(page), { timeout: 15000 }).toBe(true);
    // Nothing reloads the page or asks to: the purchase goes on where it was.
    expect(await panel.isVisible()).toBe(true);
    expect(await controllingBuild(page)).toBe('first');
    // A second page of the app, and a reload of the first, still run the build they started on.
    const second = await openApp(context);
    // The pages share one registration, so a page opened now gets the active build and not the
    // waiting one.
    expect(await controllingBuild(second)).toBe('first');
    await second.close();
    await page.reload();
    // A reload is not enough for the change, because the page goes on using the active worker.
    expect(await controllingBuild(page)).toBe('first');
    expect(await hasWaitingBuild(page)).toBe(true);

    // This was the last open page. With none left, the first build can give way to the waiting
    // one.
    await page.close();
    const next = await openApp(context);
    await visible(topPage(next, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    // Polled because the change of build may take a moment after the last page has closed.
    await expect.poll(() => controllingBuild(next), { timeout: 15000 }).toBe('next');
    expect(await hasWaitingBuild(next)).toBe(false);
  });
});
