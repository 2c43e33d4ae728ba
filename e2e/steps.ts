// Steps that several journeys share: signing in, reaching the VIP panel, reading toasts, and the
// accessibility checks every page and sheet is held to.

import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';

export const PAGES = {
  entry: 'pages/index/index',
  login: 'pages/login/login',
  captcha: 'pages/login/captcha',
  bdphone: 'pages/login/bdphone',
  agreement: 'pages/login/yhxieyi/yhxieyi',
  guide: 'pages/login/jiazhaim',
  my: 'pages/index/my',
  profile: 'pages/index/gerenzl/gerenzl',
  vip: 'pages/my/vipcongzi',
  map: 'pages/index/activity',
  shopList: 'pages/activity/mdlist',
} as const;

export const MEMBER_PHONE = '13800000001';

export const visible = (locator: Locator, timeout = 15000) => expect.poll(() => locator.isVisible(), { timeout });

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text);
}

/** How long a toast stays when a page says nothing else, and the margin a loaded machine needs beyond it. */
const TOAST_MS = 2000;
const TIMED_STATE_MARGIN_MS = 8000;

/** Until every toast has ended by its own clock, however slow the machine. */
export async function toastsGone(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: TOAST_MS + TIMED_STATE_MARGIN_MS });
}

/** Until every finite transition (a sheet's slide, a dialog's fade, a toast's fade) has finished. */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
            .length,
      ),
    )
    .toBe(0);
}

export const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/shots/${name}.png` });

/** From the sign-in page to the entry page, by number and SMS code; `screenshots` keeps the two sign-in steps. */
export async function signInByPhone(page: Page, phone = MEMBER_PHONE, { screenshots = false } = {}): Promise<void> {
  const login = topPage(page, PAGES.login);
  await visible(login).toBe(true);
  const field = login.getByPlaceholder('请输入手机号');
  if (!(await field.isVisible())) await login.getByRole('button', { name: '切换登录方式' }).click();
  await field.fill(phone);
  await login.getByRole('checkbox').check();
  if (screenshots) await shot(page, 'login-phone');
  const sent = codeSent(page);
  await login.getByRole('button', { name: '下一步' }).click();
  const captcha = topPage(page, PAGES.captcha);
  await visible(captcha.getByText('输入你收到的验证码')).toBe(true);
  if (screenshots) {
    await visible(captcha.getByText('60s后重新获取')).toBe(true);
    await shot(page, 'captcha');
  }
  await enterCode(page, sent);
}

/**
 * The code page's SMS send, answered. Taken before the tap that opens the page: a code typed while
 * the send is on its way would be checked against the number's previous code.
 */
export function codeSent(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/jeecg-boot/sys/sendSms');
}

/** On the code page, after a number was entered for sign-in or binding: the code, then the entry page. */
export async function enterCode(page: Page, sent: Promise<unknown>): Promise<void> {
  await sent;
  // The fourth digit sends the code by itself.
  await topPage(page, PAGES.captcha).getByRole('textbox', { name: '验证码' }).fill(E2E_SMS_CODE);
  await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
}

/** On the VIP page with the 300 package chosen and the payment panel open. */
export async function openVipPanel(page: Page): Promise<Locator> {
  await topPage(page, PAGES.entry).getByRole('button', { name: '立即充值' }).click();
  const vip = topPage(page, PAGES.vip);
  await vip.getByRole('button', { name: '300', exact: true }).click();
  await visible(vip.getByText('￥270').first()).toBe(true);
  await vip.getByRole('button', { name: '提交付款' }).click();
  const panel = vip.getByRole('dialog', { name: '充值' });
  await visible(panel).toBe(true);
  return panel;
}

/** Opens a page through the app's own page stack, as the only page: for pages no journey reaches. */
export async function relaunchAt(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const navigator = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { relaunch?: (to: string) => Promise<boolean> })
      .find((value) => typeof value?.relaunch === 'function');
    void navigator!.relaunch!(target);
  }, `/${path}`);
}

/** Until no request of the page has been on its way for a moment. */
export async function requestsSettled(page: Page): Promise<void> {
  const open = new Set<unknown>();
  const started = (request: unknown) => open.add(request);
  const ended = (request: unknown) => open.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    let quietSince = Date.now();
    await expect
      .poll(() => {
        if (open.size > 0) quietSince = Date.now();
        return Date.now() - quietSince;
      })
      .toBeGreaterThanOrEqual(300);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Every level of WCAG 2.2 AA, label-in-name (wcag21a) among them. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe on what is shown; any critical or serious finding fails, named with its elements. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Transitions of sheets and toasts end first, so colours are read as they settle: a toast caught
  // mid-fade reads as low contrast. A transition that has not started yet is not counted, hence the pause.
  await page.waitForTimeout(350);
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, `axe on ${what}`).toEqual([]);
}
