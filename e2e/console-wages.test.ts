// The console's wage pages at a desktop size: each under axe, and a pay rule changed by keyboard.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { ADMIN_PHONE, MANAGER_PHONE, openMenu, signedInConsole } from './console-steps';
import { expectAccessible, requestsSettled, visible } from './steps';

/**
 * One Chromium serves the whole file, and signedInConsole opens a new context in it for each test,
 * so stored sessions do not carry over between them. The table of titles runs as the
 * administrator's account, one menu entry per test, with axe called after requestsSettled. The
 * keyboard test runs as the manager's account and hands focus from the edit button to the dialog,
 * back again, and on to the save.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('the console wage pages', () => {
  it.each([
    { title: '工资规则', shot: 'console-pay-rules' },
    { title: '工资结算', shot: 'console-settlement' },
    { title: '提现打款', shot: 'console-payouts' },
    { title: '工资预支', shot: 'console-advances' },
  ])('shows $title without a grave axe finding', async ({ title, shot }) => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, title);
    await requestsSettled(page);
    await page.screenshot({ path: `e2e/shots/${shot}.png` });
    await expectAccessible(page, `the console's ${title}`);
  });

  it('changes a pay rule by keyboard alone, its dialog modal and closed by Escape', async () => {
    const page = await signedInConsole(browser, MANAGER_PHONE);
    await openMenu(page, '工资规则');
    await requestsSettled(page);
    const edit = page.getByRole('button', { name: /^编辑.+的工资规则$/ }).first();
    // The label is cut down to the person's name, so 编辑甲的工资规则 gives 甲; the dialog, the saved
    // message and the table row are all looked up by it.
    const name = ((await edit.getAttribute('aria-label')) ?? '').replace(/^编辑/, '').replace(/的工资规则$/, '');
    await edit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `${name}的工资规则` });
    await visible(dialog).toBe(true);
    await page.keyboard.press('Escape');
    await visible(dialog).toBe(false);
    await expect.poll(() => edit.evaluate((el) => el === document.activeElement)).toBe(true);

    // No focus call comes before this Enter: it reopens the dialog because Escape put focus back
    // on the edit button.
    await page.keyboard.press('Enter');
    await visible(dialog).toBe(true);
    await expectAccessible(page, 'the pay rule dialog');
    await page.screenshot({ path: 'e2e/shots/console-pay-rule-dialog.png' });
    await dialog.getByLabel('基本工资（元/月）').focus();
    // Selects the old figure so that typing replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('3100.5');
    await page.keyboard.press('Enter');
    await visible(page.getByText(`已保存${name}的工资规则`)).toBe(true);
    await visible(dialog).toBe(false);
    // The pattern has no end anchor, so an amount shown as 3100.50 matches too.
    await visible(page.getByRole('row', { name: new RegExp(`${name}.*￥3100.5`) })).toBe(true);
  });
});
