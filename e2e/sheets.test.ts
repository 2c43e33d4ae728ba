/*
 * These tests open dialogs over the phone app and close them with the browser's back and with
 * Escape, checking that just the top layer goes while the page below stays. Most journeys run once
 * for each way of closing, each in a fresh context signed in with a new phone number. The last
 * group covers the file picker, which back must cancel too, and follows a large picture through
 * shrinking and upload.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { openVipPanel, PAGES, shot, toast, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Each journey signs in its own new number: the server caps the codes one number is sent a day.
let nextPhone = 13912340100;

/**
 * Hands out the numbers in order, 13912340100 first and then 13912340101, and returns only when
 * the entry page has been drawn. The caller closes the context through the page.
 */
async function memberApp(): Promise<Page> {
  const context = await phoneContext(browser, inject('baseURL'));
  await storeSession(context, inject('baseURL'), String(nextPhone++), E2E_SMS_CODE);
  const page = await openApp(context);
  await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
  return page;
}

async function openMy(page: Page): Promise<Locator> {
  // The tab is looked up in whichever frame is active, because a button of the same name in
  // another frame would make the match ambiguous.
  await page.locator('section.page-frame.active').getByRole('button', { name: '我的' }).click();
  const my = topPage(page, PAGES.my);
  await visible(my.getByRole('button', { name: '退出' })).toBe(true);
  return my;
}

type Close = (page: Page) => Promise<void>;
/**
 * Each entry becomes a run of its own, with its name filled into the test title. Going back
 * resolves to a response or null, which void drops to fit the type.
 */
const CLOSERS: { how: string; close: Close }[] = [
  { how: 'the browser back', close: async (page) => void (await page.goBack()) },
  { how: 'Escape', close: (page) => page.keyboard.press('Escape') },
];

describe('a sheet takes back and Escape as its own cancel, and the page beneath stays', () => {
  it.each(CLOSERS)('the cashier, then the VIP panel, by $how', async ({ how, close }) => {
    const page = await memberApp();
    const panel = await openVipPanel(page);
    await panel.getByRole('button', { name: '支付宝' }).click();
    // Two layers are open from here on, the cashier over the panel, so the closings below must
    // remove them one at a time, from the top.
    await panel.getByRole('button', { name: '付款', exact: true }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await visible(cashier.getByText('￥270')).toBe(true);

    // Closing the cashier counts as a payment not made, and the toast has to say so.
    await close(page);
    await visible(toast(page, '支付失败')).toBe(true);
    await visible(cashier).toBe(false);
    // Read at once instead of polled: the panel must still be there, not come back after a while.
    expect(await panel.isVisible()).toBe(true);
    expect(await topPage(page, PAGES.vip).isVisible()).toBe(true);
    if (how === 'the browser back') await shot(page, 'back-over-cashier');

    // Focus went back to what opened the cashier; the next close takes the panel, not the page.
    expect(await panel.getByRole('button', { name: '付款', exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    await close(page);
    await visible(panel).toBe(false);
    expect(await topPage(page, PAGES.vip).isVisible()).toBe(true);
    // The focus goes back step by step: first to the button that opened the cashier, now to the
    // one that opened the panel.
    expect(await topPage(page, PAGES.vip).getByRole('button', { name: '提交付款' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // With both sheets gone, a third back belongs to the page and leads to the entry page. It
    // would fall short if closing a sheet had left a history entry behind.
    if (how === 'the browser back') {
      await page.goBack();
      await visible(topPage(page, PAGES.entry)).toBe(true);
    }
    await page.context().close();
  });

  it.each(CLOSERS)('the sign-out dialog, the scanner and the invitation by $how', async ({ close }) => {
    const page = await memberApp();
    const my = await openMy(page);

    await my.getByRole('button', { name: '退出' }).click();
    const confirm = page.getByRole('dialog', { name: '提示' });
    await visible(confirm).toBe(true);
    await close(page);
    await visible(confirm).toBe(false);
    // The dialog would vanish after a real sign-out too, so the stored token is read to tell a
    // cancel from a confirmation.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBe('""');
    expect(await my.isVisible()).toBe(true);

    await my.getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await visible(scanner).toBe(true);
    await close(page);
    await visible(scanner).toBe(false);

    await my.getByRole('button', { name: '立即邀请' }).click();
    // This dialog is looked up inside the page's own frame, unlike the two before it, which are
    // searched for in the whole document.
    const invite = my.getByRole('dialog', { name: '邀请码' });
    await visible(invite).toBe(true);
    await close(page);
    await visible(invite).toBe(false);
    expect(await my.isVisible()).toBe(true);
    await page.context().close();
  });

  it.each(CLOSERS)('the profile dialogs by $how', async ({ close }) => {
    const page = await memberApp();
    const my = await openMy(page);
    await my.getByRole('button', { name: '个人信息' }).click();
    const profile = topPage(page, PAGES.profile);
    await visible(profile.getByRole('button', { name: '保存' })).toBe(true);

    // Only the start of the button's name is matched, so whatever follows the label does not
    // matter.
    await profile.getByRole('button', { name: /^出生年月/ }).click();
    const picker = page.getByRole('dialog', { name: '选择出生年月日' });
    await visible(picker).toBe(true);
    await close(page);
    await visible(picker).toBe(false);

    await profile.getByRole('button', { name: /^昵称/ }).click();
    const entry = page.getByRole('dialog', { name: '请输入昵称' });
    await visible(entry).toBe(true);
    await close(page);
    await visible(entry).toBe(false);
    expect(await profile.isVisible()).toBe(true);
    await page.context().close();
  });

  it('the WeChat sheet by the browser back: cancelled, still on sign-in', async () => {
    // No session is stored in this context, so the app opens on sign-in.
    const page = await openApp(await phoneContext(browser, inject('baseURL')));
    const login = topPage(page, PAGES.login);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '微信一键登录' }).click();
    const sheet = page.getByRole('dialog', { name: '微信登录（沙箱）' });
    await visible(sheet).toBe(true);
    await page.goBack();
    await visible(sheet).toBe(false);
    // The toast shows that back was handled as a cancel and did not just hide the sheet.
    await visible(toast(page, '已取消微信登录')).toBe(true);
    expect(await login.isVisible()).toBe(true);
    await page.context().close();
  });
});

/** A photo far over the upload limit's size in pixels, drawn in the page as a camera would. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // A page can hand back only values that can be serialised, so the picture's bytes travel as
  // base64 text and become a buffer again outside.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#c33');
    gradient.addColorStop(1, '#33c');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading passes each byte as an argument of its own, and engines limit how many a call may
    // take, so the bytes go in slices of 32768. The last slice may be shorter, since subarray
    // stops at the end.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

describe('the picture picker', () => {
  it('waits for a slow picture, makes it small before upload, and takes back as a cancel', async () => {
    const page = await memberApp();
    const my = await openMy(page);
    await my.getByRole('button', { name: '个人信息' }).click();
    const profile = topPage(page, PAGES.profile);
    const avatar = profile.getByRole('img', { name: '头像' });
    await visible(avatar).toBe(true);
    // Kept to prove at the end that the picture changed.
    const before = await avatar.getAttribute('src');

    // Back while the picker is open ends the pick; the page stays and nothing is uploaded.
    let chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is set up before the click; started afterwards, it could miss the
    // event.
    await profile.getByRole('button', { name: '更换头像' }).click();
    await chooser;
    await page.goBack();
    expect(await profile.isVisible()).toBe(true);

    // A picture that takes its time, with the window focused meanwhile, still arrives.
    chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '更换头像' }).click();
    const picker = await chooser;
    // A window also regains the focus when a picker is closed without a choice. The event and the
    // pause after it make sure that this alone does not end the pick while a slow picture is on
    // its way.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(1500);
    await picker.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: await cameraPhoto(page) });
    // The file went in as PNG, so the .jpg address shows that it was converted on the way.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/);
    expect(await avatar.getAttribute('src')).not.toBe(before);
    // The natural size can be relied on only once the image has loaded, so decode is awaited
    // first.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The long side goes from 4000 to 1280, a factor of 0.32, and 3000 times 0.32 gives 960, so
    // the proportions are kept.
    expect(size).toEqual([1280, 960]);
    await page.context().close();
  });
});

