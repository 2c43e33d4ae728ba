// The chain's console at a desktop size: its sign-in, who it refuses, its pages under axe and by
// keyboard.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser } from './browser';
import { ADMIN_PHONE, CONSOLE, openMenu, signedInConsole } from './console-steps';
import { E2E_SMS_CODE } from './global-setup';
import { expectAccessible, requestsSettled, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function signInPage() {
  const context = await desktopContext(browser, inject('baseURL'));
  const page = await context.newPage();
  await page.goto(CONSOLE);
  await visible(page.getByRole('heading', { name: 'Brelo管理后台' })).toBe(true);
  return page;
}

describe('signing in to the console', () => {
  it('signs a super administrator in by keyboard alone and out again', async () => {
    const page = await signInPage();
    await expectAccessible(page, 'the console sign-in');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('console-phone');
    await page.keyboard.type(ADMIN_PHONE);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('button', { name: /秒后重发/ })).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(E2E_SMS_CODE);
    await page.keyboard.press('Enter');
    await visible(page.getByRole('button', { name: '退出登录' })).toBe(true);
    await expect.poll(() => page.url()).toContain('/admin/');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await visible(page.getByRole('button', { name: '登录' })).toBe(true);
  });

  it.each([
    { who: 'a customer', phone: '13800000001' },
    { who: 'staff', phone: '13800000011' },
  ])('refuses $who', async ({ phone }) => {
    const page = await signInPage();
    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').fill(E2E_SMS_CODE);
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByText('该账号无权登录管理后台')).toBe(true);
    expect(await page.evaluate(() => window.localStorage.getItem('consoleToken') ?? '""')).toBe('""');
  });
});

describe('the console pages', () => {
  it.each([{ title: '操作日志' }])('shows $title without a grave axe finding', async ({ title }) => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, title);
    await requestsSettled(page);
    await expectAccessible(page, `the console's ${title}`);
  });
});
