import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { charge, grantVipUses, MEMBER_CODE, scanCode } from './member-code';
import { expectAccessible, PAGES, relaunchAt, requestsSettled, toast, visible } from './steps';
import { MANAGER_PHONE, openMenu, signedInConsole } from './console-steps';
import { openDatabase } from '../server/db/database';

const RATING = 'pages/order/pingjia/pingjia';
const DETAIL = 'pages/activity/mdxiangq';
const BARBERS = 'pages/activity/lifashiym';
const HISTORY = 'pages/order/lifdingd/lifdingd';
/** A member of this journey's own, so no other journey's haircuts or ratings change. */
const RATING_MEMBER = '13900000741';

/** The shop's ratings as the test server's database holds them. */
async function shopRatings(): Promise<number> {
  const db = openDatabase({ dataDir: inject('dataDir'), databaseUrl: null });
  try {
    return Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_ratings WHERE shop_id = 1'))!.n);
  } finally {
    await db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('rating a haircut after the charge', () => {
  it('rates the haircut the terminal just charged, from the phone, and the shop detail counts it', async () => {
    const baseURL = inject('baseURL');
    const context = await phoneContext(browser, baseURL);
    await storeSession(context, baseURL, RATING_MEMBER, E2E_SMS_CODE);
    await grantVipUses(inject('dataDir'), RATING_MEMBER, 1);
    await storeSession(context, baseURL, RATING_MEMBER, E2E_SMS_CODE);
    const page = await openApp(context);
    const entry = topPage(page, PAGES.entry);
    await expect.poll(() => scanCode(page).catch(() => '')).toMatch(MEMBER_CODE);
    const before = await shopRatings();

    expect(await charge(baseURL, await scanCode(page))).toMatchObject({ code: 200 });
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次'), 5000).toBe(true);
    await page.screenshot({ path: 'e2e/shots/rating-offer.png' });
    await entry.getByRole('button', { name: '评价本次理发' }).click();

    const rating = topPage(page, RATING);
    const ratingReplies: string[] = [];
    page.on('response', (r) => void (r.url().includes('/appHaircutRating/') ? r.text().then((t) => ratingReplies.push(t)) : null));
    await visible(rating.getByRole('heading', { name: '评价理发' })).toBe(true);
    await expect.poll(() => rating.getByRole('button', { name: '提交评价' }).isVisible(), { timeout: 15000, message: `replies: ${ratingReplies.join(' | ')}` }).toBe(true);
    await expectAccessible(page, 'the rating page');
    // By keyboard: the stars are one radio group, moved with the arrow keys.
    await rating.getByRole('radio', { name: '1星' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => rating.getByRole('radio', { name: '4星' }).getAttribute('aria-checked')).toBe('true');
    await rating.getByRole('button', { name: '手艺好' }).click();
    await rating.getByRole('textbox', { name: /说说这次理发/ }).fill('剪得很精神');
    await page.screenshot({ path: 'e2e/shots/rating.png' });
    await rating.getByRole('button', { name: '提交评价' }).click();
    await visible(toast(page, '感谢您的评价')).toBe(true);
    await visible(rating.getByRole('button', { name: '修改评价' })).toBe(true);

    await relaunchAt(page, `${DETAIL}?id=1`);
    const detail = topPage(page, DETAIL);
    const count = before + 1;
    expect(await shopRatings()).toBe(count);
    await visible(detail.getByText(new RegExp(`^(${count}条评价，不足\\d+条暂不评分|\\d\\.\\d分 · ${count}条评价)$`))).toBe(true);
    await page.screenshot({ path: 'e2e/shots/rating-shop.png' });
    await relaunchAt(page, `${BARBERS}?id=1`);
    await visible(topPage(page, BARBERS).getByText(/^顾客评分：.*条评价/).first()).toBe(true);

    // The shop's manager answers the words in the console; the member reads the answer in the history.
    const console = await signedInConsole(browser, MANAGER_PHONE);
    await openMenu(console, '顾客评价');
    await requestsSettled(console);
    await visible(console.getByText('剪得很精神')).toBe(true);
    await console.screenshot({ path: 'e2e/shots/console-ratings.png' });
    await expectAccessible(console, 'the console’s ratings');
    const reply = console.getByRole('button', { name: /^回复Brelo快剪 朝阳广场店.+的评价$/ }).first();
    await reply.focus();
    await console.keyboard.press('Enter');
    const dialog = console.getByRole('dialog', { name: /^回复评价：/ });
    await visible(dialog).toBe(true);
    await dialog.getByRole('textbox', { name: /回复内容/ }).fill('谢谢您的认可，欢迎常来');
    await console.screenshot({ path: 'e2e/shots/console-rating-reply.png' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await visible(dialog).toBe(false);
    await visible(console.getByText('回复：谢谢您的认可，欢迎常来')).toBe(true);
    await console.context().close();

    await relaunchAt(page, HISTORY);
    const history = topPage(page, HISTORY);
    await visible(history.getByText('门店回复：谢谢您的认可，欢迎常来')).toBe(true);
    await visible(history.getByRole('button', { name: '修改评价' }).first()).toBe(true);
    await page.screenshot({ path: 'e2e/shots/rating-history.png' });
    await expectAccessible(page, 'the haircut history with ratings');
    await context.close();
  });
});
