/*
 * Takes a user through sign-in by phone code and by the sandbox WeChat sheet, through phone
 * binding, profile editing and the guide video. Each test begins with freshApp, which yields a
 * page on the sign-in screen, and ends by closing that page's context. openMyPage and signOut
 * carry a test between accounts within one page: signOut finishes on the sign-in screen, where the
 * next sign-in starts. The two tests that register use different phone numbers, so neither finds
 * its number already taken by the other.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { animationsSettled, codeSent, enterCode, expectAccessible, PAGES, shot, signInByPhone, toast, visible } from './steps';


let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


/** A fresh install: no session, so the app leads on to sign-in. */
async function freshApp(): Promise<Page> {
  const page = await openApp(await phoneContext(browser, inject('baseURL')));
  await visible(topPage(page, PAGES.login).getByRole('button', { name: '微信一键登录' })).toBe(true);
  return page;
}

async function openMyPage(page: Page): Promise<Locator> {
  const my = topPage(page, PAGES.my);
  // The visibility check looks once, without waiting: on the My page no button is pressed. From
  // elsewhere the button is sought in the active frame alone, so the page being left must have
  // one.
  if (!(await my.isVisible())) await page.locator('section.page-frame.active').getByRole('button', { name: '我的' }).click();
  await visible(my.getByRole('button', { name: '退出' })).toBe(true);
  return my;
}

async function signOut(page: Page): Promise<void> {
  const my = await openMyPage(page);
  await my.getByRole('button', { name: '退出' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await visible(topPage(page, PAGES.login).getByRole('button', { name: '微信一键登录' })).toBe(true);
  // Both keys remain in storage holding JSON text. For users that is the string 'null'; a removed
  // key would come back as a real null and fail the comparison.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('users')])).toEqual(['""', 'null']);
}

/** A picture from the gallery. */
const AVATAR_PNG = readFileSync('public/static/logo.png');

describe('sign-in and account', () => {
  it('registers a new number, edits its profile, signs out from the My page and signs in as a member', async () => {
    const page = await freshApp();
    await shot(page, 'login-wechat');
    const login = topPage(page, PAGES.login);
    await login.getByRole('button', { name: '切换登录方式' }).click();
    await login.getByPlaceholder('请输入手机号').fill('13912340001');
    // The agreement has not been ticked, so this press must be refused with the notice below
    // instead of moving on to the code.
    await login.getByRole('button', { name: '下一步' }).click();
    await visible(toast(page, '请仔细阅读用户协议及隐私政策并同意')).toBe(true);
    await login.getByRole('button', { name: '《用户协议》' }).click();
    await visible(topPage(page, 'pages/login/yhxieyi/yhxieyi').getByText('十、其他条款')).toBe(true);
    await shot(page, 'agreement');
    await topPage(page, 'pages/login/yhxieyi/yhxieyi').getByRole('button', { name: '返回' }).click();
    // Back from the agreement: the way and the number are as they were.
    await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe('13912340001');
    await signInByPhone(page, '13912340001', { screenshots: true });

    // A new member: no nickname, and the default head image.
    let my = await openMyPage(page);
    await visible(my.getByText('无昵称')).toBe(true);
    expect(await my.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('/static/touxn.png');
    await my.getByRole('button', { name: '个人信息' }).click();
    const profile = topPage(page, PAGES.profile);
    await visible(profile.getByText('未设置').first()).toBe(true);
    // A new member's untouched profile saves: its unset sex stays unset.
    await profile.getByRole('button', { name: '保存' }).click();
    await visible(toast(page, '修改成功')).toBe(true);
    await shot(page, 'profile-untouched-saved');
    // The second save further down raises the same words, so this notice has to disappear first,
    // or that later check could be met by the old one.
    await visible(toast(page, '修改成功')).toBe(false);
    // The wait is set up before the click and awaited after it; begun afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
    // The address shows that the picture was uploaded: a PNG named me.png goes in, and a stored
    // .jpg with 32 hexadecimal digits for its name comes back.
    await expect.poll(() => profile.getByRole('img', { name: '头像' }).getAttribute('src'), { timeout: 15000 }).toMatch(/\/jeecg-boot\/sys\/common\/static\/upload\/[0-9a-f]{32}\.jpg$/);
    await profile.getByText('昵称').click();
    await page.getByRole('textbox', { name: '请输入昵称' }).fill('阿新');
    await animationsSettled(page);
    await shot(page, 'profile-dialog');
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await profile.getByRole('radio', { name: '男' }).click();
    // The label must match exactly, so that a longer text containing the same words is not taken
    // for it.
    await profile.getByText('出生年月', { exact: true }).click();
    const picker = page.locator('.van-picker');
    await visible(picker).toBe(true);
    await animationsSettled(page);
    await shot(page, 'profile-birthday');
    // The wheel opens at the latest date offered, ten years before today.
    await picker.getByRole('button', { name: '确认' }).click();
    // The date offered lies ten years back, which falls in the 2000s, so the pattern can ask for a
    // year beginning with 20 without naming one.
    await visible(profile.getByText(/^20\d\d-\d\d-\d\d$/)).toBe(true);
    await shot(page, 'profile');
    await profile.getByRole('button', { name: '保存' }).click();
    await visible(toast(page, '修改成功')).toBe(true);
    await profile.page().getByRole('button', { name: '返回' }).click();
    my = topPage(page, PAGES.my);
    // The new nickname on the My page shows that the saved profile reaches other pages, not just
    // the form it was typed into.
    await visible(my.getByText('阿新')).toBe(true);
    await shot(page, 'my-new');

    await signOut(page);
    await signInByPhone(page, '13800000001');
    my = await openMyPage(page);
    await visible(my.getByText('小林')).toBe(true);
    await visible(my.getByText('黄金会员').first()).toBe(true);
    await shot(page, 'my-member');
    // Binding a promoter: our scanner sheet, camera only; a cancelled scan sends nothing.
    await my.getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await visible(scanner).toBe(true);
    await shot(page, 'scanner');
    await scanner.getByRole('button', { name: '取消' }).click();
    await visible(scanner).toBe(false);
    await my.getByRole('button', { name: '立即邀请' }).click();
    await visible(my.getByRole('img', { name: '邀请码二维码' })).toBe(true);
    await shot(page, 'my-invite');
    await page.context().close();
  });

  it('signs in with the bound sandbox WeChat account, and registers the new one by binding a phone', async () => {
    const page = await freshApp();
    const login = topPage(page, PAGES.login);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '微信一键登录' }).click();
    const sheet = page.getByRole('dialog', { name: '微信登录（沙箱）' });
    await visible(sheet).toBe(true);
    await shot(page, 'wechat-sheet');
    await sheet.getByRole('button', { name: /^小林的微信，/ }).click();
    // An account already bound to a phone goes straight to the entry page, with no binding step
    // between.
    await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    // The fallback gives the parser valid text when the key is missing. Reading phone from the
    // resulting null then throws, so a missing user fails the test too.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('users') ?? 'null') as { phone?: string }).phone)).toBe('13800000001');

    await signOut(page);
    // check() leaves a ticked box as it is, so this step works whether or not the consent outlived
    // the sign-out.
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '微信一键登录' }).click();
    await page.getByRole('dialog', { name: '微信登录（沙箱）' }).getByRole('button', { name: /^微信新朋友，/ }).click();
    const binding = topPage(page, 'pages/login/bdphone');
    await visible(binding.getByText('绑定手机号完成注册')).toBe(true);
    await visible(binding.getByText('微信新朋友')).toBe(true);
    expect(await binding.getByRole('img', { name: '微信头像' }).getAttribute('src')).toBe('/static/logo.png');
    await expectAccessible(page, 'phone binding');
    await binding.getByRole('textbox', { name: '手机号', exact: true }).fill('13912340002');
    await shot(page, 'bdphone');
    // Called before the click that asks for the code, and not awaited here: its result is handed
    // on to enterCode.
    const sent = codeSent(page);
    await binding.getByRole('button', { name: '下一步' }).click();
    await enterCode(page, sent);
    const my = await openMyPage(page);
    await visible(my.getByText('微信新朋友')).toBe(true);
    await page.context().close();
  });

  it('plays the guide video to its end and then leads on to sign-in', async () => {
    const page = await freshApp();
    // No page opens the guide; the test opens it through the page stack.
    await page.evaluate(() => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
      const provides = app._context.provides;
      // The page cannot import the key under which the navigator is provided, so the values under
      // symbol keys are searched for one with a relaunch function. If there is none, the call
      // below throws and the test fails.
      const navigator = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { relaunch?: (target: string) => Promise<boolean> })
        .find((value) => typeof value?.relaunch === 'function');
      // The promise is deliberately left alone, so the evaluation returns at once and the test can
      // watch the video from its start.
      void navigator!.relaunch!('/pages/login/jiazhaim');
    });
    const video = topPage(page, 'pages/login/jiazhaim').getByLabel('引导视频');
    await visible(video).toBe(true);
    // A visible video may still be standing on its first frame; half a second of play time proves
    // that it runs.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), { timeout: 10000 }).toBe(true);
    await shot(page, 'guide');
    // A looping video never reports its end, so the move to sign-in depends on loop being off.
    // Without controls the viewer gets no native buttons to pause or skip.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.loop])).toEqual([false, false]);
    // Nothing is pressed here: sign-in has to appear by itself when the video is over.
    await visible(topPage(page, PAGES.login).getByRole('button', { name: '微信一键登录' })).toBe(true);
    await page.context().close();
  });
});
