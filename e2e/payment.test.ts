import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';

const ENTRY = 'pages/index/index';
const VIP = 'pages/my/vipcongzi';
const MEMBER_PHONE = '13800000001';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signIn(page: Page): Promise<void> {
  const login = topPage(page, 'pages/login/login');
  await login.getByRole('button', { name: '切换登录方式' }).click();
  await login.getByPlaceholder('请输入手机号').fill(MEMBER_PHONE);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: '下一步' }).click();
  const captcha = topPage(page, 'pages/login/captcha');
  // The fourth digit sends the code by itself.
  await captcha.getByRole('textbox', { name: '验证码' }).fill(E2E_SMS_CODE);
  await expect.poll(() => topPage(page, ENTRY).getByRole('heading', { name: '会员支付' }).isVisible(), { timeout: 15000 }).toBe(true);
}

/** Reads the member code from a screenshot of its white square, as a terminal's camera would. */
async function scanCode(page: Page): Promise<string> {
  const square = topPage(page, ENTRY).getByRole('img', { name: '会员支付码' }).locator('..');
  const png = (await square.screenshot()).toString('base64');
  const { width, height, pixels } = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const rgba = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < rgba.length; i++) binary += String.fromCharCode(rgba[i]!);
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  }, png);
  const decoded = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height);
  if (!decoded) throw new Error('no QR code could be read from the screenshot');
  return decoded.data;
}

async function storedUserId(page: Page): Promise<unknown> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('users') ?? 'null') as { id?: unknown } | null)?.id);
}

/** The number shown in an entry ("22次", "730元"). */
async function shown(entry: Locator): Promise<number> {
  const text = (await entry.locator('.entry-value').textContent()) ?? '';
  return Number(text.replace(/[次元]/, ''));
}

async function means(page: Page) {
  const entry = topPage(page, ENTRY);
  return {
    vip: await shown(entry.getByRole('button', { name: /会员卡可用次数/ })),
    balance: await shown(entry.getByRole('button', { name: /余额可用/ })),
  };
}

async function openPanelFor300(page: Page, means: '支付宝' | '余额支付'): Promise<Locator> {
  await topPage(page, ENTRY).getByRole('button', { name: '立即充值' }).click();
  const vip = topPage(page, VIP);
  await vip.getByRole('button', { name: '300', exact: true }).click();
  await expect.poll(() => vip.getByText('￥270').first().isVisible()).toBe(true);
  await vip.getByRole('button', { name: '提交付款' }).click();
  const panel = vip.getByRole('dialog', { name: '充值' });
  await panel.getByRole('button', { name: means }).click();
  return panel;
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text);
}

describe('member payment code and VIP packages', () => {
  it('shows a code the terminal can read and buys packages with the balance and the Alipay sandbox', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await openApp(context);
    await signIn(page);
    const id = await storedUserId(page);
    expect(typeof id).toBe('number');

    await expect.poll(() => scanCode(page).catch(() => '')).toBe(`{"userid":${String(id)},"payType":3}`);
    await topPage(page, ENTRY).getByRole('button', { name: /余额可用/ }).click();
    await expect.poll(() => scanCode(page).catch(() => '')).toBe(`{"userid":${String(id)},"payType":2}`);
    await page.screenshot({ path: 'e2e/shots/payment-entry.png' });

    // The balance: settled at once, back on the entry page with the new figures.
    const before = await means(page);
    const panel = await openPanelFor300(page, '余额支付');
    await panel.getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => topPage(page, ENTRY).isVisible(), { timeout: 5000 }).toBe(true);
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
    expect(await alipay.isVisible()).toBe(true);
    expect(await topPage(page, VIP).isVisible()).toBe(true);

    await alipay.getByRole('button', { name: '付款', exact: true }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    const paidAt = Date.now();
    expect(await topPage(page, VIP).isVisible()).toBe(true);
    await expect.poll(() => topPage(page, ENTRY).isVisible(), { timeout: 5000 }).toBe(true);
    expect(Date.now() - paidAt).toBeGreaterThanOrEqual(800);
    await expect.poll(() => means(page)).toEqual({ vip: afterBalance.vip + 20, balance: afterBalance.balance });
    await context.close();
  });
});
