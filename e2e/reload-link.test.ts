import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { forbiddenMessage } from '../shared/roles';
import { SIGN_IN_FIRST } from '../src/app/start';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { codeSent, expectAccessible, PAGES, shot, toast, visible } from './steps';
import { HUB, signedInHub } from './workplace-steps';

const WAGES = 'pages/guanli/gongzi/gergz';
const WITHDRAWALS = 'pages/guanli/gongzi/tixlist';
const STAFF = '13800000011';
const ADD_SHOP = 'pages/guanli/mendian/xzhmdian';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page, path: string, name: string) => topPage(page, path).getByRole('heading', { name, exact: true });
const address = (page: Page) => new URL(page.url()).hash;

describe('a reload and a link', () => {
  it('a reload on a deep management page stays there, and back walks down the pages beneath it', async () => {
    const page = await signedInHub(browser, STAFF);
    await topPage(page, HUB).getByRole('button', { name: '我的工资' }).click();
    await topPage(page, WAGES).getByRole('button', { name: /提现记录/ }).click();
    await visible(heading(page, WITHDRAWALS, '提现记录')).toBe(true);
    const deep = address(page);
    expect(deep).toMatch(new RegExp(`^#/${WITHDRAWALS}(\\?|$)`));
    const rows = await topPage(page, WITHDRAWALS).locator('.withdrawal').count();

    await page.reload();
    await visible(heading(page, WITHDRAWALS, '提现记录')).toBe(true);
    expect(address(page)).toBe(deep);
    await expect.poll(() => topPage(page, WITHDRAWALS).locator('.withdrawal').count()).toBe(rows);
    await expectAccessible(page, 'the withdrawals after a reload');
    await shot(page, 'reload-withdrawals');
    await page.goBack();
    await visible(topPage(page, WAGES).getByRole('heading', { name: /的工资$/ })).toBe(true);
    // The wage page was opened with the staff member's id, and comes back with it.
    expect(address(page)).toMatch(new RegExp(`^#/${WAGES}\\?id=\\d+`));
    await page.goBack();
    await visible(topPage(page, HUB).getByText('完成量')).toBe(true);
    await page.context().close();
  });

  it('a link to the hub opens it with the entry page beneath, where back returns', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), STAFF);
    const page = await context.newPage();
    await page.goto(`/#/${HUB}`);
    await visible(topPage(page, HUB).getByText('完成量'), 20000).toBe(true);
    await page.goBack();
    await visible(heading(page, PAGES.entry, '会员支付')).toBe(true);
    expect(page.url()).not.toBe('about:blank');

    // A management page by link: the hub beneath it, and the entry page beneath that.
    const other = await context.newPage();
    await other.goto(`/#/${WITHDRAWALS}`);
    await visible(heading(other, WITHDRAWALS, '提现记录'), 20000).toBe(true);
    await other.goBack();
    await visible(topPage(other, HUB).getByText('完成量')).toBe(true);
    await context.close();
  });

  it.each([
    { who: 'a customer', phone: '13800000001', shows: PAGES.entry, says: forbiddenMessage('staff') },
    { who: 'someone not signed in', phone: null, shows: PAGES.login, says: SIGN_IN_FIRST },
  ])('a link to a staff page tells $who why it does not open', async ({ phone, shows, says }) => {
    const context = await phoneContext(browser, inject('baseURL'));
    if (phone) await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), phone);
    const page = await context.newPage();
    await page.goto(`/#/${HUB}`);
    await visible(toast(page, says), 20000).toBe(true);
    await visible(topPage(page, shows)).toBe(true);
    expect(await page.locator(`[data-page="${HUB}"]`).count()).toBe(0);
    await context.close();
  });

  it.each([
    { who: 'a regional manager', phone: '13800000013', says: '新门店在管理后台添加' },
    { who: 'a staff member', phone: STAFF, says: forbiddenMessage('manager') },
  ])('a link followed in the running app opens the add-shop page, which tells $who where shops are added', async ({ phone, says }) => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), phone);
    const page = await openApp(context);
    await visible(heading(page, PAGES.entry, '会员支付')).toBe(true);
    await page.goto(`/#/${ADD_SHOP}`);
    const addShop = topPage(page, ADD_SHOP);
    await visible(addShop.getByText(says)).toBe(true);
    await expectAccessible(page, `the add-shop page for ${phone}`);
    await shot(page, `add-shop-${phone}`);
    await page.goBack();
    await visible(topPage(page, HUB).getByText('完成量')).toBe(true);
    await context.close();
  });

  it('the code page starts in the code field, and its toast does not follow to the entry page', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await openApp(context);
    const login = topPage(page, PAGES.login);
    await visible(login.getByRole('button', { name: '微信一键登录' })).toBe(true);
    await login.getByRole('button', { name: '切换登录方式' }).click();
    await login.getByPlaceholder('请输入手机号').fill('13912340041');
    await login.getByRole('checkbox').check();
    const sent = codeSent(page);
    await login.getByRole('button', { name: '下一步' }).click();
    const captcha = topPage(page, PAGES.captcha);
    await visible(toast(page, '验证码已发送')).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码');
    await shot(page, 'captcha-focused');
    // Typed straight away, with no tap first: the fourth digit signs in.
    await sent;
    await page.keyboard.type(E2E_SMS_CODE);
    await visible(heading(page, PAGES.entry, '会员支付')).toBe(true);
    await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(false);
    expect(await captcha.count()).toBe(0);
    await context.close();
  });
});
