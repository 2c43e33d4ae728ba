/*
 * Doubles the browser's default font size and measures whether the text of one page after another
 * still fits. One long test goes through three browser contexts in turn: a customer's, a manager's
 * and one without a session. In each, setTextSize runs before spills measures a page, and the
 * texts it returns are stored in `seen` under that page's key. The lists are compared only once,
 * at the end, so one failing run shows the findings of all pages together.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { animationsSettled, PAGES, relaunchAt, shot, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Runs even when launchBrowser threw and left `browser` unset, hence the optional call.
  await browser?.close();
});

/** The reader's default font size in the browser's settings; 16 px is 100 %. */
async function setTextSize(page: Page, px: number): Promise<void> {
  // The protocol session belongs to this one page, so every page opened below needs its own call.
  // CDP exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Texts of the shown page that spill out of their box, are cut short with an ellipsis, or lie
 * under another part of the page; or a page pushed wider than the phone.
 */
function spills(page: Page): Promise<string[]> {
  // This callback is serialised and run inside the page: it can use DOM globals and its own
  // locals, but no import or constant of this module.
  return page.evaluate(() => {
    // Only the active frame is measured, not other pages of the stack. Without one, the next read
    // of `frame` throws and the test fails, rather than passing with an empty list.
    const frame = document.querySelector<HTMLElement>('section.page-frame.active')!;
    const found: string[] = [];
    const text = (el: Element) => el.textContent!.trim().slice(0, 20);
    // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: in a frame
    // 390 px wide, 391 passes and 392 is reported.
    if (frame.scrollWidth > frame.clientWidth + 1) found.push(`page ${frame.scrollWidth}px wide`);
    for (const el of frame.querySelectorAll<HTMLElement>('button, a, .van-cell, label')) {
      const box = el.getBoundingClientRect();
      // An element that is not rendered has an empty box and nothing to measure.
      if (box.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) found.push(text(el));
      // A control in view is the topmost thing at the middle of its part in view: a card scrolled
      // partly out of its panel is seen through the panel, not through what lies past its edge.
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      // Narrows the control's box to what its clipping ancestors let through. A button from 300 to
      // 440 in a panel ending at 360 keeps 300 to 360 and is probed at 330; its unclipped middle,
      // 370, would hit whatever lies beside the panel.
      for (let ancestor = el.parentElement; ancestor && ancestor !== frame; ancestor = ancestor.parentElement) {
        const style = getComputedStyle(ancestor);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = ancestor.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      // Scrolled wholly out of its panel, the box comes out empty or negative, and there is no
      // point to probe.
      if (right - left < 1 || bottom - top < 1) continue;
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      // Outside the viewport elementFromPoint returns null, so controls above or below the visible
      // part are not probed. Inert ones are skipped because hit testing passes through them, which
      // would look like being covered.
      if (y > 0 && y < innerHeight && !el.closest('[inert]')) {
        const top = document.elementFromPoint(x, y);
        // A hit on the control's own child, such as an icon, or on an element around it is no
        // overlap; only an unrelated element counts.
        if (top && !el.contains(top) && !top.contains(el)) found.push(`${text(el)} under ${text(top)}`);
      }
    }
    // A second pass over all elements, since the ellipsis often sits on an inner element the
    // control selector misses. The style alone is harmless: only content wider than its box is
    // really cut.
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`${text(el)}…`);
    }
    return found;
  });
}

const fontSizeOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe('at 200 % text size', () => {
  it('text doubles and every built page still holds its text', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    // With a position, so the shop pages show their distances rather than the note that none can be shown.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.817, longitude: 108.366 });
    await storeSession(context, inject('baseURL'), '13912340200', E2E_SMS_CODE);
    const page = await openApp(context);
    const entry = topPage(page, PAGES.entry);
    await visible(entry.getByRole('heading', { name: '会员支付' })).toBe(true);
    // Taken before the size changes, as the yardstick for the doubling.
    const normal = await fontSizeOf(page, `[data-page="${PAGES.entry}"] .entry-label`);
    await setTextSize(page, 32);
    // Proves that the setting reached the page; without it, the empty lists below could simply
    // mean normal-sized text. The factor 1.9 leaves room for rounding: a 14 px label must reach
    // 26.6 px.
    await expect.poll(() => fontSizeOf(page, `[data-page="${PAGES.entry}"] .entry-label`)).toBeGreaterThanOrEqual(normal * 1.9);

    const seen: Record<string, string[]> = {};
    seen.entry = await spills(page);
    await shot(page, 'text-200-entry');
    await entry.getByRole('button', { name: '立即充值' }).click();
    await visible(topPage(page, PAGES.vip).getByRole('button', { name: '提交付款' })).toBe(true);
    seen.vip = await spills(page);
    await shot(page, 'text-200-vip');
    await page.goBack();
    await entry.getByRole('button', { name: '附近门店' }).click();
    const map = topPage(page, PAGES.map);
    // The cards arrive after the page does, and a map without them would pass with nothing
    // measured.
    await expect.poll(() => map.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await animationsSettled(page);
    seen.map = await spills(page);
    await shot(page, 'text-200-map');
    await map.getByRole('button', { name: '查看更多→' }).click();
    await expect.poll(() => topPage(page, PAGES.shopList).locator('.shop').count(), { timeout: 15000 }).toBeGreaterThan(0);
    seen.shopList = await spills(page);
    await shot(page, 'text-200-shop-list');
    await page.goBack();
    await map.getByRole('button', { name: '我的' }).click();
    const my = topPage(page, PAGES.my);
    await visible(my.getByRole('button', { name: '退出' })).toBe(true);
    seen.my = await spills(page);
    await shot(page, 'text-200-my');
    await my.getByRole('button', { name: '个人信息' }).click();
    await visible(topPage(page, PAGES.profile).getByRole('button', { name: '保存' })).toBe(true);
    seen.profile = await spills(page);
    await shot(page, 'text-200-profile');
    // Replaces the whole page stack, so it comes last in this session: no earlier page is left to
    // return to.
    await relaunchAt(page, 'pages/goods/detail');
    await visible(topPage(page, 'pages/goods/detail').getByRole('button', { name: '立即购买' })).toBe(true);
    seen.goods = await spills(page);
    await shot(page, 'text-200-goods');
    await page.context().close();

    const staff = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(staff, inject('baseURL'), inject('dataDir'), SEED_ACCOUNTS.superAdmin.phone);
    const manager = await openApp(staff);
    await setTextSize(manager, 32);
    await topPage(manager, PAGES.entry).getByRole('button', { name: '我的' }).click();
    await topPage(manager, PAGES.my).getByRole('button', { name: '切换到管理端' }).click();
    const hub = topPage(manager, 'pages/guanli/guanli');
    await visible(hub.getByRole('navigation', { name: '管理菜单' })).toBe(true);
    seen.hub = await spills(manager);
    await shot(manager, 'text-200-hub');
    await hub.getByRole('button', { name: '客流量' }).click();
    await visible(topPage(manager, 'pages/guanli/keliul/keliul').getByRole('button', { name: '下一组' })).toBe(true);
    seen.flow = await spills(manager);
    await shot(manager, 'text-200-flow');
    await staff.close();

    // No session is stored in this context, so the app opens on the sign-in page.
    const signIn = await openApp(await phoneContext(browser, inject('baseURL')));
    await setTextSize(signIn, 32);
    const login = topPage(signIn, PAGES.login);
    await visible(login.getByRole('button', { name: '微信一键登录' })).toBe(true);
    seen.login = await spills(signIn);
    await shot(signIn, 'text-200-login');
    await login.getByRole('button', { name: '切换登录方式' }).click();
    seen.loginPhone = await spills(signIn);
    await shot(signIn, 'text-200-login-phone');
    await signIn.context().close();

    // Compares the whole record, so a page added above needs its key here too, and a key that was
    // never filled fails as well.
    expect(seen).toEqual({ entry: [], vip: [], map: [], shopList: [], my: [], profile: [], goods: [], hub: [], flow: [], login: [], loginPhone: [] });
  });
});
