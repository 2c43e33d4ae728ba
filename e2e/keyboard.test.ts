/*
 * Walks one member's purchase from sign-in to the paid entry page with key presses alone. `tabTo`
 * moves the focus and checks its ring, then Enter, Space or typed text acts on whatever has the
 * focus. The steps form one chain on one page: each starts from where the last left the focus, so
 * neither their order nor a Tab between them can be changed freely.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { codeSent, MEMBER_PHONE, PAGES, shot, toast, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The comparison runs inside the page, where the document and its focused element live.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has focus, and checks that the focus ring shows on it. */
async function tabTo(page: Page, target: Locator, name: string): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is left and must
  // come round again. The limit of 40 presses turns a target outside the tab order into a named
  // failure instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) {
      // The ring is read as the browser computed it: a width of "2px" parses to 2. Matching
      // `:focus-visible` as well shows that the browser treats this as keyboard focus.
      const ring = await target.evaluate((el) => {
        const style = getComputedStyle(el);
        return { visible: el.matches(':focus-visible'), outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      expect(ring, `focus ring on ${name}`).toEqual({ visible: true, outline: 'solid', width: 2 });
      return;
    }
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('keyboard only', () => {
  it('signs in, opens the VIP page, opens and closes the panel with Escape, and pays through the cashier', async () => {
    const page = await openApp(await phoneContext(browser, inject('baseURL')));
    const login = topPage(page, PAGES.login);
    await visible(login.getByRole('button', { name: '微信一键登录' })).toBe(true);
    // A page that comes to the front starts at its heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

    await tabTo(page, login.getByRole('button', { name: '切换登录方式' }), '切换登录方式');
    await shot(page, 'keyboard-1-switch');
    await page.keyboard.press('Enter');
    const phone = login.getByPlaceholder('请输入手机号');
    await tabTo(page, phone, 'the phone field');
    await page.keyboard.type(MEMBER_PHONE);
    await tabTo(page, login.getByRole('checkbox'), 'the consent box');
    await page.keyboard.press('Space');
    expect(await login.getByRole('checkbox').isChecked()).toBe(true);
    const next = login.getByRole('button', { name: '下一步' });
    await tabTo(page, next, '下一步');
    await shot(page, 'keyboard-2-next');
    // The wait is created before Enter asks for the code and awaited just before the code is
    // typed, so a reply that arrives while the captcha page opens is not missed.
    const sent = codeSent(page);
    await page.keyboard.press('Enter');

    const captcha = topPage(page, PAGES.captcha);
    const code = captcha.getByRole('textbox', { name: '验证码' });
    await visible(code).toBe(true);
    await tabTo(page, code, 'the code entry');
    await sent;
    // No key follows the code: the app must go on to the entry page by itself once it is complete.
    await page.keyboard.type(E2E_SMS_CODE);

    const entry = topPage(page, PAGES.entry);
    await visible(entry.getByRole('heading', { name: '会员支付' })).toBe(true);
    const topUp = entry.getByRole('button', { name: '立即充值' });
    await tabTo(page, topUp, '立即充值');
    await shot(page, 'keyboard-3-entry');
    await page.keyboard.press('Enter');

    const vip = topPage(page, PAGES.vip);
    const submit = vip.getByRole('button', { name: '提交付款' });
    await visible(submit).toBe(true);
    // The exact name keeps "300" from matching a button whose longer name merely contains those
    // digits.
    await tabTo(page, vip.getByRole('button', { name: '300', exact: true }), 'the 300 package');
    await page.keyboard.press('Enter');
    await visible(vip.getByText('￥270').first()).toBe(true);
    await tabTo(page, submit, '提交付款');
    await page.keyboard.press('Enter');
    const panel = vip.getByRole('dialog', { name: '充值' });
    await visible(panel).toBe(true);
    // Focus is inside the panel, and Tab stays there: the page behind is inert.
    await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Each press yields the label of the dialog around the focus, or the tag name when there is
    // none. A button in the panel gives 充值; one on the page behind would give BUTTON and fail.
    // BODY is accepted for the moment when the focus has run past the last control.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? document.activeElement?.tagName);
      expect(['充值', 'BODY']).toContain(where);
    }
    await shot(page, 'keyboard-4-panel');
    await page.keyboard.press('Escape');
    await visible(panel).toBe(false);
    // Closing must put the focus back on the button that opened the panel. The next Enter relies
    // on it: it opens the panel again with no Tab in between.
    expect(await isFocused(submit)).toBe(true);
    await shot(page, 'keyboard-5-closed');

    await page.keyboard.press('Enter');
    await visible(panel).toBe(true);
    await tabTo(page, panel.getByRole('button', { name: '支付宝' }), '支付宝');
    await page.keyboard.press('Enter');
    await tabTo(page, panel.getByRole('button', { name: '付款', exact: true }), '付款');
    await page.keyboard.press('Enter');
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await visible(cashier.getByText('￥270')).toBe(true);
    // The focus has to be inside the cashier before tabbing starts, and it is polled because it
    // may move there after the dialog is already showing.
    await expect.poll(() => cashier.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await tabTo(page, cashier.getByRole('button', { name: '确认支付' }), '确认支付');
    await shot(page, 'keyboard-6-cashier');
    await page.keyboard.press('Enter');
    await visible(toast(page, '支付成功')).toBe(true);
    await visible(entry.getByRole('heading', { name: '会员支付' }), 5000).toBe(true);
    // The entry page came to the front again by itself after the payment, so its heading takes the
    // focus, as the login page's did at the start.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('会员支付');
    await shot(page, 'keyboard-7-paid');
    await page.context().close();
  });
});
