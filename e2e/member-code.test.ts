import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import { charge, scanCode, signIn } from './member-code';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MINUTE = 61_000;

describe('the member code at the terminal', () => {
  it('is refused when read a minute ago, and taken once when read off the redrawn page', async () => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    // The phone runs a minute behind the terminal: what it shows now is a minute old there.
    await context.clock.install({ time: Date.now() - MINUTE });
    const page = await openApp(context);
    await signIn(page);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(/^\{"userid":\d+,"payType":[23],"step":\d+,"code":"\d{8}"\}$/);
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
});
