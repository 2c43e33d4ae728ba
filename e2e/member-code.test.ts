/*
 * Drives the member's entry page in a real browser and plays the shop's terminal against it: the
 * QR code is read from a screenshot, its text is posted to the charge route, and the phone's
 * screen is then checked for the outcome. Members are prepared by signing in, writing uses or
 * balance straight into the test server's database, and signing in again before the app opens. The
 * tests share one browser, while each test opens and closes its own phone context. Waiting is done
 * by polling, since drawing the code and hearing of a charge both happen at their own pace.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { issuedToken, launchBrowser, openApp, phoneContext, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { charge, grantBalance, grantVipUses, MEMBER_CODE, scanCode } from './member-code';
import { expectAccessible, PAGES, visible } from './steps';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../shared/register';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps a failed launch from being followed by a second error here, as `browser`
// is then still unset.
afterAll(async () => {
  await browser?.close();
});

/**
 * One second over a minute, so a code shown at the start is a full minute old even if the clocks
 * are slightly apart.
 */
const MINUTE = 61_000;
/** A member of this journey's own, so the haircut it pays for changes no other journey's member. */
const CODE_MEMBER = '13900000718';

describe('the member code at the terminal', () => {
  it('is refused when read a minute ago, and taken once when read off the redrawn page', async () => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    // The phone runs a minute behind the terminal: what it shows now is a minute old there.
    await context.clock.install({ time: Date.now() - MINUTE });
    // Registered first, then signed in again with a VIP use to pay with in its stored record.
    await storeSession(context, baseURL, CODE_MEMBER, E2E_SMS_CODE);
    // The grant updates an existing row and expects exactly one to change, so it fails for a phone
    // number that has never signed in. That is why a sign-in comes before it.
    await grantVipUses(inject('dataDir'), CODE_MEMBER, 1);
    await storeSession(context, baseURL, CODE_MEMBER, E2E_SMS_CODE);
    const page = await openApp(context);
    await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
    // `scanCode` throws while no QR code can be read, so the failure is turned into an empty
    // string, which cannot match the pattern, and the poll simply tries again.
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(MEMBER_CODE);
    const old = await scanCode(page);
    expect(await charge(baseURL, old)).toMatchObject({ code: 500, message: '会员码已过期，请刷新后重试' });

    // A minute passes on the phone; the page redraws by itself.
    await context.clock.fastForward(MINUTE);
    // Here a failed reading counts as the old code. With an empty string instead, a screenshot
    // taken in the middle of a redraw would pass as a new code.
    await expect.poll(() => scanCode(page).catch(() => old)).not.toBe(old);
    const current = await scanCode(page);
    // The redraw may change only the `step` and `code` parts: the member and the way of paying
    // must stay the same.
    expect(JSON.parse(current)).toMatchObject({ userid: JSON.parse(old).userid, payType: JSON.parse(old).payType });
    expect(await charge(baseURL, current)).toMatchObject({ code: 200, message: '扣款成功' });
    // `charge` makes a new `scanId` on each call, so this is a second scan of the same code and
    // not a resend of the first request.
    expect(await charge(baseURL, current)).toMatchObject({ code: 500, message: '会员码已使用，请等待刷新后重试' });
    await page.screenshot({ path: 'e2e/shots/member-code.png' });
    await context.close();
  });

  it.each([
    { name: 'in a worker', withoutOffscreenCanvas: false, workers: 1 },
    { name: 'on the page where the browser has no off-screen canvas', withoutOffscreenCanvas: true, workers: 0 },
  ])('is drawn $name, and reads as a member code', async ({ withoutOffscreenCanvas, workers }) => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    const phone = withoutOffscreenCanvas ? '13900000720' : '13900000719';
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    // The grant sets the number of uses and does not add to it, so 13900000719 can serve again in
    // a later test whatever is left over here.
    await grantVipUses(inject('dataDir'), phone, 1);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    // Init scripts run before the page's own scripts, so this has to be registered before
    // `openApp`; afterwards the app could already have found the canvas class.
    if (withoutOffscreenCanvas) await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
    const page = await openApp(context);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(MEMBER_CODE);
    // Counted only after the code could be read, when the drawing is known to be done. The filter
    // leaves out other workers the page may run.
    expect(page.workers().filter((worker) => /qr-worker/.test(worker.url()))).toHaveLength(workers);
    await context.close();
  });
});

describe('the charge seen on the phone', () => {
  it('shows what the terminal took and what is left within seconds, and draws the balance code once the VIP use is gone', async () => {
    const baseURL = inject('baseURL');
    const phone = '13900000719';
    const context = await phoneContext(browser, baseURL);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    await grantVipUses(inject('dataDir'), phone, 1);
    await grantBalance(inject('dataDir'), phone, 100);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    const page = await openApp(context);
    const entry = topPage(page, PAGES.entry);
    await visible(entry.getByRole('button', { name: /会员卡可用次数.*1次/ })).toBe(true);
    // The member holds both a VIP use and a balance, and the code asks for type 3. After the
    // charge takes the last use, the same page must draw type 2.
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(/"payType":3/);

    const code = await scanCode(page);
    // The time is only logged. The limit that can fail the test is the 5000 ms given to the check
    // for the announcement.
    const sent = Date.now();
    expect(await charge(baseURL, code)).toMatchObject({ code: 200 });
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次'), 5000).toBe(true);
    console.log(`charge to phone: ${Date.now() - sent} ms`);
    // The use paid for the haircut, so uses go from 1 to 0 while the 100 yuan stay untouched.
    await visible(entry.getByText('剩余 会员卡 0 次 · 余额 100 元')).toBe(true);
    await visible(entry.getByRole('button', { name: /会员卡可用次数.*0次/ })).toBe(true);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(/"payType":2/);
    // The announcement holds the words alone, the two sentences apart, and not its button.
    const announced = entry.getByRole('status').filter({ hasText: '扣款成功' });
    // All white space is removed before comparing, so line breaks in the layout do not matter.
    // Strict equality also proves that the button's label is not inside the status element.
    expect(await announced.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ''))).toBe('扣款成功·已扣会员卡1次。剩余会员卡0次·余额100元');
    await page.screenshot({ path: 'e2e/shots/member-charged.png' });
    await entry.getByRole('button', { name: '知道了' }).click();
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次')).toBe(false);
    await context.close();
  });

  it('says so within seconds when the register takes the charge back, and draws the code anew', async () => {
    const baseURL = inject('baseURL');
    const phone = '13900000722';
    const context = await phoneContext(browser, baseURL);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    // Two uses leave one after the charge, so the counts 2, 1 and 2 again tell the three states
    // apart.
    await grantVipUses(inject('dataDir'), phone, 2);
    await grantBalance(inject('dataDir'), phone, 100);
    await storeSession(context, baseURL, phone, E2E_SMS_CODE);
    const page = await openApp(context);
    const entry = topPage(page, PAGES.entry);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(/"payType":3/);

    const charged = await charge(baseURL, await scanCode(page));
    expect(charged).toMatchObject({ code: 200 });
    // The charge must be on screen before it is reversed; otherwise the later check that its text
    // is gone could pass without it ever having appeared.
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次'), 5000).toBe(true);
    await visible(entry.getByRole('button', { name: /会员卡可用次数.*1次/ })).toBe(true);

    // The first shop's register takes it back.
    const manager = await issuedToken(inject('dataDir'), SEED_ACCOUNTS.superAdmin.phone);
    // Paired to shop 1, the same shop `charge` names in its request. The reply carries the
    // credential that the reversal sends as its key.
    const paired = await fetch(`${baseURL}${REGISTER_ROUTES.pair}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Access-Token': manager },
      body: JSON.stringify({ storeId: 1, name: '撤销测试' }),
    }).then((r) => r.json() as Promise<{ result: PairedRegister }>);
    // Started after the pairing, so the logged time covers the reversal alone.
    const sent = Date.now();
    const reversed = await fetch(`${baseURL}${REGISTER_ROUTES.reverse}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [REGISTER_KEY_HEADER]: paired.result.credential },
      body: JSON.stringify({ orderId: charged.result!.orderId }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(reversed).toMatchObject({ code: 200 });

    await visible(entry.getByText('扣款已撤销 · 已退回会员卡 1 次'), 5000).toBe(true);
    console.log(`reversal to phone: ${Date.now() - sent} ms`);
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次')).toBe(false);
    await visible(entry.getByText('剩余 会员卡 2 次 · 余额 100 元')).toBe(true);
    await visible(entry.getByRole('button', { name: /会员卡可用次数.*2次/ })).toBe(true);
    // The code shown is the card's again, for the use given back.
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(/"payType":3/);
    await page.screenshot({ path: 'e2e/shots/member-reversed.png' });
    await expectAccessible(page, 'the entry page after a reversal');
    await entry.getByRole('button', { name: '知道了' }).click();
    await visible(entry.getByText('扣款已撤销 · 已退回会员卡 1 次')).toBe(false);
    await context.close();
  });
});
