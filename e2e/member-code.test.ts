import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { charge, grantVipUses, MEMBER_CODE, scanCode } from './member-code';
import { PAGES, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MINUTE = 61_000;
/** A member of this journey's own, so the haircut it pays for changes no other journey's member. */
const CODE_MEMBER = '13900000718';

describe('the member code at the terminal', () => {
  it('is refused when read a minute ago, and taken once when read off the redrawn page', async () => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    // The phone runs a minute behind the terminal: what it shows now is a minute old there.
    await context.clock.install({ time: Date.now() - MINUTE });
    // Registered first, then signed in again with a VIP use to pay with in its stored record.
    await storeSession(context, baseURL, CODE_MEMBER, E2E_SMS_CODE);
    await grantVipUses(inject('dataDir'), CODE_MEMBER, 1);
    await storeSession(context, baseURL, CODE_MEMBER, E2E_SMS_CODE);
    const page = await openApp(context);
    await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(MEMBER_CODE);
    const old = await scanCode(page);
    expect(await charge(baseURL, old)).toMatchObject({ code: 500, message: '会员码已过期，请刷新后重试' });

    // A minute passes on the phone; the page redraws by itself.
    await context.clock.fastForward(MINUTE);
    await expect.poll(() => scanCode(page).catch(() => old)).not.toBe(old);
    const current = await scanCode(page);
    expect(JSON.parse(current)).toMatchObject({ userid: JSON.parse(old).userid, payType: JSON.parse(old).payType });
    expect(await charge(baseURL, current)).toMatchObject({ code: 200, message: '扣款成功' });
    expect(await charge(baseURL, current)).toMatchObject({ code: 500, message: '会员码已使用，请等待刷新后重试' });
    await page.screenshot({ path: 'e2e/shots/member-code.png' });
    await context.close();
  });

  it.each([
    { name: 'in a worker', withoutOffscreenCanvas: false, workers: 1 },
    { name: 'on the page where the browser has no off-screen canvas', withoutOffscreenCanvas: true, workers: 0 },
  ])('is drawn $name, and reads as a member code', async ({ withoutOffscreenCanvas, workers }) => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    const phone = withoutOffscreenCanvas ? '13900000720' : '13900000719';
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    await grantVipUses(inject('dataDir'), phone, 1);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    if (withoutOffscreenCanvas) await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
    const page = await openApp(context);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(MEMBER_CODE);
    expect(page.workers().filter((worker) => /qr-worker/.test(worker.url()))).toHaveLength(workers);
    await context.close();
  });
});
