/*
 * Drives a phone-sized page through the member code and two purchases of the 300 package, one from
 * the balance and one through the Alipay sandbox. The browser is shared by the whole file, while
 * the test opens and closes its own context. Figures on the entry page are read before each
 * purchase and compared afterwards, so the test checks differences rather than fixed totals. The
 * steps depend on their order, because each purchase starts on the entry page where the one before
 * it ended.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { scanCode } from './member-code';
import { PAGES, signInByPhone, toast } from './steps';

const VIP = 'pages/my/vipcongzi';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * When nothing is stored, the 'null' fallback parses to null and the id comes back undefined
 * instead of JSON.parse throwing.
 */
async function storedUserId(page: Page): Promise<unknown> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('users') ?? 'null') as { id?: unknown } | null)?.id);
}

/** The number shown in an entry ("22次", "730元"). */
async function shown(entry: Locator): Promise<number> {
  const text = (await entry.locator('.entry-value').textContent()) ?? '';
  // Removes the first unit character only, so "730元" becomes 730. Empty text becomes 0, and any
  // other leftover character makes the result NaN.
  return Number(text.replace(/[次元]/, ''));
}

/**
 * The two figures are read one after the other, not as one snapshot, so callers poll this after a
 * purchase until both agree.
 */
async function means(page: Page) {
  const entry = topPage(page, PAGES.entry);
  return {
    vip: await shown(entry.getByRole('button', { name: /会员卡可用次数/ })),
    balance: await shown(entry.getByRole('button', { name: /余额可用/ })),
  };
}

/**
 * Needs the entry page on top. It leaves the dialog open with the means chosen but nothing paid;
 * the caller presses 付款.
 */
async function openPanelFor300(page: Page, means: '支付宝' | '余额支付'): Promise<Locator> {
  await topPage(page, PAGES.entry).getByRole('button', { name: '立即充值' }).click();
  const vip = topPage(page, VIP);
  await vip.getByRole('button', { name: '300', exact: true }).click();
  // Waits for the price of the chosen package, so the form is not submitted before the choice has
  // taken effect.
  await expect.poll(() => vip.getByText('￥270').first().isVisible()).toBe(true);
  await vip.getByRole('button', { name: '提交付款' }).click();
  const panel = vip.getByRole('dialog', { name: '充值' });
  await panel.getByRole('button', { name: means }).click();
  return panel;
}


describe('member payment code and VIP packages', () => {
  it('shows a code the terminal can read and buys packages with the balance and the Alipay sandbox', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await openApp(context);
    await signInByPhone(page);
    const id = await storedUserId(page);
    expect(typeof id).toBe('number');

    // A failed or empty scan becomes an empty object, which cannot match, so the poll simply tries
    // again.
    const drawn = async () => JSON.parse((await scanCode(page).catch(() => '')) || '{}') as { userid?: unknown; payType?: unknown };
    await expect.poll(drawn).toMatchObject({ userid: id, payType: 3 });
    await topPage(page, PAGES.entry).getByRole('button', { name: /余额可用/ }).click();
    await expect.poll(drawn).toMatchObject({ userid: id, payType: 2 });
    await page.screenshot({ path: 'e2e/shots/payment-entry.png' });

    // The balance: settled at once, back on the entry page with the new figures.
    const before = await means(page);
    const panel = await openPanelFor300(page, '余额支付');
    await panel.getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => topPage(page, PAGES.entry).isVisible()).toBe(true);
    // The 300 package costs 270 and adds 20 uses: 22 uses and 730元 would become 42 and 460.
    await expect.poll(() => means(page)).toEqual({ vip: before.vip + 20, balance: before.balance - 270 });

    // Alipay: cancelled once in the sandbox sheet, then paid.
    const afterBalance = await means(page);
    const alipay = await openPanelFor300(page, '支付宝');
    await alipay.getByRole('button', { name: '付款', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝收银台' });
    await expect.poll(() => sheet.getByText('￥270').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/shots/payment-cashier.png' });
    await sheet.getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => toast(page, '支付失败').isVisible()).toBe(true);
    // Cancelling must leave the dialog open, because the second attempt below presses 付款 in it
    // without opening it again.
    expect(await alipay.isVisible()).toBe(true);
    expect(await topPage(page, VIP).isVisible()).toBe(true);

    await alipay.getByRole('button', { name: '付款', exact: true }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    // The clock starts once the toast has been seen, so the 800 ms below is a lower bound on how
    // long the package page stays before the return.
    const paidAt = Date.now();
    expect(await topPage(page, VIP).isVisible()).toBe(true);
    await expect.poll(() => topPage(page, PAGES.entry).isVisible()).toBe(true);
    expect(Date.now() - paidAt).toBeGreaterThanOrEqual(800);
    // Paying through Alipay adds the 20 uses but must leave the balance as it was.
    await expect.poll(() => means(page)).toEqual({ vip: afterBalance.vip + 20, balance: afterBalance.balance });
    await context.close();
  });
});
