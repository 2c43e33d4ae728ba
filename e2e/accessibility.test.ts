/*
 * Drives the built app in a real browser and runs an accessibility check at each stop. The first
 * three tests walk by hand through screens, sheets and dialogs that need clicks to appear, waiting
 * for each to show before checking it. The last goes through the page table as one signed-in
 * account and gathers its failures, so a single run reports them together. The tests share one
 * browser, but each opens a context of its own and closes it at the end, so no session carries
 * over.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { documentTitle, PAGE_TABLE } from '../src/app/pages';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { expectAccessible, openVipPanel, PAGES, relaunchAt, requestsSettled, signInByPhone, toast, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still unset, and a second
  // error here would hide the first.
  await browser?.close();
});

/** Runs a check and keeps its failure's first line, so one run names every page that fails. */
async function collect(findings: string[], check: () => Promise<void>): Promise<void> {
  // Nothing is thrown on, so the caller's loop continues with the next page.
  try {
    await check();
  } catch (error) {
    // An assertion error carries the compared value in `actual`; other errors don't, and then the
    // message itself is kept. A message such as "the profile: expected …" gives a finding that
    // starts with "the profile".
    const { message, actual } = error as Error & { actual?: unknown };
    findings.push(`${message.split(':')[0]}: ${JSON.stringify(actual ?? message)}`);
  }
}

/**
 * A new context holds no session, so the app must come up on the sign-in page; waiting for its
 * button means the caller can start at once.
 */
async function freshApp(): Promise<Page> {
  const page = await openApp(await phoneContext(browser, inject('baseURL')));
  await visible(topPage(page, PAGES.login).getByRole('button', { name: '微信一键登录' })).toBe(true);
  return page;
}

describe('accessibility of every built page and sheet (axe: no critical or serious finding)', () => {
  it('the sign-in side: both ways, the agreement, the WeChat sheet and the code page', async () => {
    const page = await freshApp();
    const login = topPage(page, PAGES.login);
    await expectAccessible(page, 'sign-in by WeChat');
    // The agreement has to be ticked before the button is pressed for the WeChat sheet to follow.
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '微信一键登录' }).click();
    const sheet = page.getByRole('dialog', { name: '微信登录（沙箱）' });
    await visible(sheet).toBe(true);
    await expectAccessible(page, 'the WeChat sandbox sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    // Waits until the sheet has gone, or it could still lie over the page in the next click and
    // check.
    await visible(sheet).toBe(false);

    await login.getByRole('button', { name: '切换登录方式' }).click();
    await expectAccessible(page, 'sign-in by phone');
    await login.getByRole('button', { name: '《用户协议》' }).click();
    // Waits for a late section of the text, so the check doesn't run on a page that is still
    // loading.
    await visible(topPage(page, PAGES.agreement).getByText('十、其他条款')).toBe(true);
    await expectAccessible(page, 'the user agreement');
    // The `login` locator stays usable after going back, because Playwright looks the element up
    // anew at each use.
    await page.goBack();

    await login.getByPlaceholder('请输入手机号').fill('13912340009');
    await login.getByRole('button', { name: '下一步' }).click();
    await visible(topPage(page, PAGES.captcha).getByRole('textbox', { name: '验证码' })).toBe(true);
    await expectAccessible(page, 'the SMS code page');
    await page.context().close();
  });

  it('the member side: payment code, VIP page and its sheets, My page and its sheets, profile and its dialogs', async () => {
    const page = await freshApp();
    await signInByPhone(page);
    await expectAccessible(page, 'the member payment code');

    const panel = await openVipPanel(page);
    await expectAccessible(page, 'the VIP payment panel');
    // Each cashier has its own colours: white on the provider's blue or green.
    for (const means of ['支付宝', '微信支付']) {
      await panel.getByRole('button', { name: means, exact: true }).click();
      await panel.getByRole('button', { name: '付款', exact: true }).click();
      // The dialog's name is built from the means of payment, so a cashier opened for the wrong
      // one isn't found.
      const cashier = page.getByRole('dialog', { name: `${means}收银台` });
      await visible(cashier.getByText('￥270')).toBe(true);
      await expectAccessible(page, `the ${means} cashier`);
      // Cancelling returns to the panel, which stays open; the second means of payment relies on
      // that.
      await cashier.getByRole('button', { name: '取消支付' }).click();
      await visible(toast(page, '支付失败')).toBe(true);
    }
    // Must follow the loop directly: it checks the panel while the toast of the last cancelled
    // payment is still showing.
    await expectAccessible(page, 'a toast over the VIP panel');
    await panel.getByRole('button', { name: '取消' }).click();
    await expectAccessible(page, 'the VIP page');

    await page.goBack();
    await topPage(page, PAGES.entry).getByRole('button', { name: '我的' }).click();
    const my = topPage(page, PAGES.my);
    await visible(my.getByRole('button', { name: '退出' })).toBe(true);
    await expectAccessible(page, 'the My page');
    await my.getByRole('button', { name: '立即邀请' }).click();
    // The code is an image that appears after the overlay, so the check waits for it and covers
    // the overlay as the member sees it.
    await visible(my.getByRole('img', { name: '邀请码二维码' })).toBe(true);
    await expectAccessible(page, 'the invitation overlay');
    // Searched inside the dialog, so another close button on the page can't be hit by mistake.
    await my.getByRole('dialog', { name: '邀请码' }).getByRole('button', { name: '关闭' }).click();
    await my.getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await visible(scanner).toBe(true);
    await expectAccessible(page, 'the scanner sheet');
    await scanner.getByRole('button', { name: '取消' }).click();
    await my.getByRole('button', { name: '退出' }).click();
    const confirm = page.getByRole('dialog', { name: '提示' });
    await visible(confirm).toBe(true);
    await expectAccessible(page, 'the sign-out confirmation');
    // Cancelled, not confirmed: the steps below need the member still signed in.
    await confirm.getByRole('button', { name: '取消' }).click();

    await my.getByRole('button', { name: '个人信息' }).click();
    const profile = topPage(page, PAGES.profile);
    await visible(profile.getByRole('button', { name: '保存' })).toBe(true);
    await expectAccessible(page, 'the profile');
    // Matched by its beginning, since the button's name may go on with the current value after the
    // label.
    await profile.getByRole('button', { name: /^昵称/ }).click();
    const entry = page.getByRole('dialog', { name: '请输入昵称' });
    await visible(entry).toBe(true);
    await expectAccessible(page, 'the text-entry dialog');
    await entry.getByRole('button', { name: '取消' }).click();
    await profile.getByRole('button', { name: /^出生年月/ }).click();
    const picker = page.getByRole('dialog', { name: '选择出生年月日' });
    await visible(picker).toBe(true);
    await expectAccessible(page, 'the birthday picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('the guide page', async () => {
    const page = await freshApp();
    // No page opens the guide; the test opens it through the page stack.
    await relaunchAt(page, PAGES.guide);
    await visible(topPage(page, PAGES.guide).getByLabel('引导视频')).toBe(true);
    await expectAccessible(page, 'the guide page');
    await page.context().close();
  });

  it('every page of the app as it first shows, to the chain’s manager', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    // The session is put into the context before the app opens, so the app starts signed in and
    // skips the sign-in pages.
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), SEED_ACCOUNTS.superAdmin.phone);
    const page = await openApp(context);
    await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    const findings: string[] = [];
    for (const spec of PAGE_TABLE) {
      const { path } = spec;
      await relaunchAt(page, path);
      // Stands outside `collect`: a page that never shows ends the test, as a check on it would
      // have nothing to look at.
      await visible(topPage(page, path)).toBe(true);
      // Waits for the data, so the check sees the filled page and the count of area buttons below
      // isn't taken too early.
      await requestsSettled(page);
      await collect(findings, () => expectAccessible(page, path));
      // One main landmark, the shell's; a heading to start from; a browser title of the page's own.
      const outline = { mains: await page.locator('main').count(), headings: await topPage(page, path).locator('h1').count(), title: await page.title() };
      // All three values go into the finding, so a page with two main landmarks reads like
      // {"mains":2,"headings":1,…} after its path.
      if (outline.mains !== 1 || outline.headings === 0 || outline.title !== documentTitle(spec)) findings.push(`${path}: ${JSON.stringify(outline)}`);
      // The store pickers' area wheel.
      const region = topPage(page, path).getByRole('button', { name: /^选择地区/ });
      // count answers at once without waiting. Pages that have no area button go straight on to
      // the next.
      if ((await region.count()) === 0) continue;
      await region.click();
      await visible(page.getByRole('dialog', { name: '选择地区' })).toBe(true);
      await collect(findings, () => expectAccessible(page, `${path} with its area wheel`));
      await page.keyboard.press('Escape');
      // The wheel must be gone before the next page is opened, or its dialog could be taken for
      // that page's own.
      await expect.poll(() => page.getByRole('dialog', { name: '选择地区' }).isVisible()).toBe(false);
    }
    // The one place where the gathered findings fail the test; the difference shown lists every
    // page concerned.
    expect(findings).toEqual([]);
    await context.close();
    // Some sixty pages, each waited out until its requests end.
  }, 300000);
});
