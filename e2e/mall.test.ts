/*
 * Follows one customer through the mall on a phone-sized page, from sign-in to purchase,
 * cancellation and a sandbox payment. It is a single journey whose steps build on each other: the
 * address saved on the way is the one the purchase uses, and the number of unpaid orders counted
 * before the cancellation is the base for the later counts. Locators are tied to a page of the app
 * by its route and are looked up afresh at each use, so the same card locator reads whichever
 * order tab is showing. openTab keeps those reads from seeing the previous tab's rows.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { expectAccessible, shot, toast, visible } from './steps';

const HOME = 'pages/index/shopping-cart';
const DETAIL = 'pages/shangcheng/spxiangq';
const ADDRESSES = 'pages/my/dizhigl/dizhigl';
const ADD = 'pages/my/dizhigl/adddizhi';
const ORDERS = 'pages/order/list';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


/**
 * The order list must be the page on top, and the click must cause a list request, or the wait for
 * the reply times out. The wait is set up before the click so that a fast reply is not missed.
 */
async function openTab(page: Page, tab: string): Promise<Locator> {
  const orders = topPage(page, ORDERS);
  // The tab's first page replaces the list once its reply is in, not after a guessed pause.
  const firstPage = page.waitForResponse((response) => response.url().includes('/goods/appGoodsOrder/getList'));
  await orders.getByRole('tab', { name: tab }).click();
  await expect.poll(() => orders.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  await firstPage;
  // The reply's arrival does not mean its rows are drawn. The second animation frame comes after
  // the first has been rendered, which gives the list time to replace its cards.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return orders;
}

describe('mall', () => {
  it('buys three of an article with a new address and the balance, then cancels one order and pays another in the sandbox', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await openApp(context);
    // The demo customer through the WeChat sandbox: the journeys' SMS codes for that number are counted.
    const login = topPage(page, 'pages/login/login');
    // The terms box is ticked before the sign-in button is pressed.
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '微信一键登录' }).click();
    await page.getByRole('dialog', { name: '微信登录（沙箱）' }).getByRole('button', { name: /^小林的微信，/ }).click();
    await visible(topPage(page, 'pages/index/index').getByRole('heading', { name: '会员支付' })).toBe(true);

    await page.locator('section.page-frame.active').getByRole('button', { name: '商城' }).click();
    const home = topPage(page, HOME);
    await visible(home.getByRole('button', { name: /Brelo 哑光发蜡 自然定型 ￥19.9/ })).toBe(true);
    // The banner named as the one shown is the one inside the carousel's frame.
    const banner = home.getByRole('region', { name: '商城推荐' });
    const frame = await banner.boundingBox();
    const shownBanner = await banner.getByRole('img', { name: /^商城推荐 1\// }).boundingBox();
    // Both edges are compared, so a slide waiting beside the frame fails: with a frame from 0 to
    // 390, a slide starting at 390 ends beyond it. A missing box yields null, which is not true
    // either.
    expect(shownBanner && frame && shownBanner.x >= frame.x && shownBanner.x + shownBanner.width <= frame.x + frame.width).toBe(true);
    await shot(page, 'mall-home');
    await expectAccessible(page, 'the mall home');
    await home.getByRole('button', { name: '更多商品' }).click();
    const allGoods = topPage(page, 'pages/shangcheng/qbshangp');
    await visible(allGoods.getByRole('tab', { name: '造型' })).toBe(true);
    // The arrow key moves the selection itself, with no Enter needed.
    await allGoods.getByRole('tab', { name: '造型' }).press('ArrowRight');
    await expect.poll(() => allGoods.getByRole('tab', { name: '洗护' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'mall-all-goods');
    await expectAccessible(page, 'all goods');
    await allGoods.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: /Brelo 哑光发蜡 自然定型 ￥19.9/ }).click();

    const detail = topPage(page, DETAIL);
    await visible(detail.getByRole('heading', { name: 'Brelo 哑光发蜡 自然定型' })).toBe(true);
    // The quantity starts at 1, so two presses make 3, and 3 × 19.9 gives the 59.7 expected below.
    await detail.getByRole('button', { name: '增加数量' }).click();
    await detail.getByRole('button', { name: '增加数量' }).click();
    await visible(detail.getByText('￥59.7元')).toBe(true);
    await expectAccessible(page, 'the goods detail');

    // A new address, chosen from the list.
    await detail.getByRole('button', { name: /收货地址/ }).click();
    await topPage(page, ADDRESSES).getByRole('button', { name: '添加新地址' }).click();
    const add = topPage(page, ADD);
    await visible(add.getByPlaceholder('填写收货人姓名')).toBe(true);
    await expectAccessible(page, 'the add-address form');
    await add.getByPlaceholder('填写收货人姓名').fill('王五');
    await add.getByPlaceholder('填写收货人手机号码').fill('13700000000');
    await add.getByPlaceholder('街道门牌,楼层房间号等信息').fill('民族大道1号');
    await add.getByRole('button', { name: /所在地区/ }).click();
    const picker = page.getByRole('dialog', { name: '所在地区' });
    await visible(picker).toBe(true);
    await shot(page, 'mall-region');
    await expectAccessible(page, 'the region picker');
    // Confirming without turning a wheel takes the values the picker opened with, which are the
    // three names checked next.
    await picker.getByRole('button', { name: '确认' }).click();
    await visible(add.getByText('北京市 北京市 东城区')).toBe(true);
    await add.getByRole('button', { name: '保存地址' }).click();
    const list = topPage(page, ADDRESSES);
    await visible(list.getByRole('button', { name: /王五/ })).toBe(true);
    // The consignee and the number share one line: no rule of the shell's column reaches the row.
    const consignee = await list.getByText('王五', { exact: true }).evaluate((el) => ({ height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).fontSize) * 1.6 }));
    // The limit is 1.6 times the font size: at 16px it is 25.6px, which one line stays under and a
    // name wrapped onto two lines would exceed.
    expect(consignee.height).toBeLessThan(consignee.line);
    await shot(page, 'mall-addresses');
    await expectAccessible(page, 'the address list');
    // Choosing a row returns to the goods page, where region and street are joined without the
    // spaces the form shows.
    await list.getByRole('button', { name: /王五/ }).click();
    await visible(detail.getByText('北京市北京市东城区民族大道1号')).toBe(true);

    await detail.getByRole('button', { name: '余额支付' }).click();
    await shot(page, 'mall-detail');
    await detail.getByRole('button', { name: '立即购买' }).click();
    await visible(toast(page, '支付成功')).toBe(true);
    // The goods page stays open after paying, so the way to the orders starts with its back
    // button.
    expect(await detail.isVisible()).toBe(true);

    // The orders: the purchase waits to be shipped.
    await detail.getByRole('button', { name: '返回' }).click();
    await page.locator('section.page-frame.active').getByRole('button', { name: '我的' }).click();
    await page.locator('section.page-frame.active').getByRole('button', { name: /购物订单记录/ }).click();
    const orders = await openTab(page, '待发货');
    // The article alone might match other orders; ×3 picks out the one just bought.
    const bought = orders.getByRole('listitem').filter({ hasText: 'Brelo 哑光发蜡 自然定型' }).filter({ hasText: '×3' });
    await expect.poll(() => bought.count()).toBe(1);
    await shot(page, 'mall-orders-to-ship');
    await expectAccessible(page, 'the order list');

    // Cancel an unpaid order.
    await openTab(page, '待付款');
    const cards = orders.getByRole('listitem');
    const unpaid = await cards.count();
    // One unpaid order is cancelled and another paid, so at least two are needed. Starting from 3,
    // the count goes to 2 here and to 1 at the end.
    expect(unpaid).toBeGreaterThanOrEqual(2);
    await cards.first().getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => cards.count()).toBe(unpaid - 1);

    // Pay an unpaid order through the sandbox cashier where every order is listed: its card stays
    // in place and offers payment no more, though the new page of rows has the same keys.
    await openTab(page, '全部');
    const listed = await cards.count();
    // Finds the first card with a button reading exactly 付款, and gives -1 when there is none,
    // which the next check catches.
    const payable = await cards.evaluateAll((items) =>
      items.findIndex((item) => [...item.querySelectorAll('button')].some((button) => button.textContent?.trim() === '付款')),
    );
    expect(payable).toBeGreaterThanOrEqual(0);
    // The locator means a position and not a particular order. The time noted here is compared
    // after payment to show that the same order still stands there.
    const paid = cards.nth(payable);
    const paidWhen = await paid.locator('.time').textContent();
    await paid.getByRole('button', { name: '付款' }).click();
    const panel = orders.getByRole('dialog', { name: '付款' });
    await panel.getByRole('button', { name: '支付宝' }).click();
    await shot(page, 'mall-pay-panel');
    await expectAccessible(page, 'the order payment panel');
    // Exact, so that a button whose name merely contains 付款 is not matched.
    await panel.getByRole('button', { name: '付款', exact: true }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await visible(cashier.getByRole('button', { name: '确认支付' })).toBe(true);
    await shot(page, 'mall-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await visible(toast(page, '支付成功')).toBe(true);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => paid.getByRole('button', { name: '付款' }).count()).toBe(0);
    expect(await paid.locator('.time').textContent()).toBe(paidWhen);
    expect(await cards.count()).toBe(listed);
    // It has left the unpaid tab.
    await openTab(page, '待付款');
    // Two fewer than at the start: one order cancelled, one paid.
    await expect.poll(() => cards.count()).toBe(unpaid - 2);
    await context.close();
  });
});
