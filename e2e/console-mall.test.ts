// The mall from the chain's console to the customer's phone: an article put on sale with one in
// stock is bought once and sold out for the next customer; its order is shipped and the customer
// finds it under 待收货 with its tracking number; a return moves no money until it is accepted,
// and then refunds once. Every console page of the mall passes axe and works by keyboard.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { issuedToken, launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { ADMIN_PHONE, inTestDatabase, openMenu, signedInConsole } from './console-steps';
import { expectAccessible, relaunchAt, requestsSettled, shot, toast, visible } from './steps';

const PICTURE = readFileSync('public/static/logo.png');
const BUYER = '13800000001';
const SECOND = '13800000002';
const DETAIL = 'pages/shangcheng/spxiangq';
const ORDERS = 'pages/order/list';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function balanceOf(phone: string): Promise<number> {
  const token = await issuedToken(inject('dataDir'), phone);
  const reply = (await fetch(`${inject('baseURL')}/jeecg-boot/sys/user/getInfo`, { headers: { 'X-Access-Token': token } }).then((r) => r.json())) as {
    result: { userInfo: { balance: number } };
  };
  return reply.result.userInfo.balance;
}

async function phoneOf(phone: string): Promise<Page> {
  const context = await phoneContext(browser, inject('baseURL'));
  await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), phone);
  const page = await openApp(context);
  await visible(topPage(page, 'pages/index/index').getByRole('heading', { name: '会员支付' })).toBe(true);
  return page;
}

/** The console's confirmation, answered 确定. */
async function confirmInConsole(page: Page): Promise<void> {
  const box = page.getByRole('dialog', { name: '提示' });
  await visible(box).toBe(true);
  await box.getByRole('button', { name: '确定' }).click();
}

/** The row of the console's order list that holds the text. */
function orderRow(page: Page, text: string) {
  return page.locator('.el-table__body-wrapper tr, .el-table__fixed-body-wrapper tr').filter({ hasText: text });
}

describe('the mall in the console', () => {
  it('sells the one article in stock once, ships it, and refunds its return once, after it is accepted', async () => {
    const name = `控台发蜡 ${Date.now() % 100000}`;
    const admin = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(admin, '商品管理');
    await admin.getByRole('button', { name: '新建商品' }).click();
    const form = admin.getByRole('dialog', { name: '新建商品' });
    await visible(form).toBe(true);
    await form.getByLabel('名称', { exact: true }).fill(name);
    await form.getByLabel('价格（元）').fill('30');
    await form.getByLabel('库存').fill('1');
    await form.getByLabel('规格').fill('80g');
    await form.getByRole('textbox', { name: '商品介绍' }).click();
    await admin.keyboard.type('控台上架的发蜡');
    const chooser = admin.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传图片' }).click();
    await (await chooser).setFiles({ name: 'wax.png', mimeType: 'image/png', buffer: PICTURE });
    await visible(form.getByRole('img', { name: '商品图片 1' })).toBe(true);
    await shot(admin, 'console-goods-form');
    await expectAccessible(admin, 'the goods form');
    await form.getByRole('button', { name: '保存' }).click();
    await visible(admin.getByText('保存成功')).toBe(true);
    await visible(admin.getByRole('cell', { name, exact: true })).toBe(true);

    // The first customer buys it with the balance.
    const buyer = await phoneOf(BUYER);
    await buyer.locator('section.page-frame.active').getByRole('button', { name: '商城' }).click();
    await buyer.getByRole('button', { name: new RegExp(name) }).click();
    const detail = topPage(buyer, DETAIL);
    await visible(detail.getByRole('heading', { name })).toBe(true);
    await visible(detail.getByText('80g')).toBe(true);
    await visible(detail.getByText('控台上架的发蜡')).toBe(true);
    await visible(detail.getByText('收货地址')).toBe(true);
    await detail.getByRole('button', { name: '余额支付' }).click();
    const paidBefore = await balanceOf(BUYER);
    await detail.getByRole('button', { name: '立即购买' }).click();
    await visible(toast(buyer, '支付成功')).toBe(true);
    expect(await balanceOf(BUYER)).toBe(paidBefore - 30);

    // The second finds it sold out and cannot buy it.
    const second = await phoneOf(SECOND);
    await second.locator('section.page-frame.active').getByRole('button', { name: '商城' }).click();
    await second.getByRole('button', { name: new RegExp(name) }).click();
    const soldOut = topPage(second, DETAIL);
    await visible(soldOut.getByRole('button', { name: '已售罄' })).toBe(true);
    // A button marked unavailable still takes a tap, which is refused on the phone.
    await soldOut.getByRole('button', { name: '已售罄' }).click({ force: true });
    await visible(toast(second, '该商品已售罄')).toBe(true);
    await shot(second, 'goods-sold-out');
    await expectAccessible(second, 'a sold-out article');

    // The office ships it; the customer finds it under 待收货 with its tracking number.
    await openMenu(admin, '商城订单');
    await admin.getByRole('tab', { name: '待发货' }).click();
    await visible(orderRow(admin, name).first()).toBe(true);
    await orderRow(admin, name).getByRole('button', { name: /^发货/ }).click();
    const ship = admin.getByRole('dialog', { name: '发货' });
    await visible(ship).toBe(true);
    await ship.getByLabel('快递单号').fill('SF20261225');
    await shot(admin, 'console-ship');
    await expectAccessible(admin, 'the shipping form');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await visible(admin.getByText('已发货')).toBe(true);

    await relaunchAt(buyer, ORDERS);
    const orders = topPage(buyer, ORDERS);
    await orders.getByRole('tab', { name: '待收货' }).click();
    const card = orders.getByRole('listitem').filter({ hasText: name });
    await visible(card.getByText('顺丰速运 运单号：SF20261225')).toBe(true);
    await shot(buyer, 'orders-shipped');

    // A return asked for moves no money.
    const before = await balanceOf(BUYER);
    await card.getByRole('button', { name: '申请退货' }).click();
    await buyer.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    // Asked for, the return leaves 待收货.
    await expect.poll(() => card.count()).toBe(0);
    expect(await balanceOf(BUYER)).toBe(before);

    // Accepted in the console, it refunds once.
    await admin.getByRole('tab', { name: '退货待处理' }).click();
    await visible(orderRow(admin, name).first()).toBe(true);
    await orderRow(admin, name).getByRole('button', { name: /^同意退货/ }).click();
    await confirmInConsole(admin);
    await visible(admin.getByText('已同意退货并退款')).toBe(true);
    expect(await balanceOf(BUYER)).toBe(before + 30);
    await admin.getByRole('tab', { name: '已退款' }).click();
    await visible(orderRow(admin, name).first()).toBe(true);
    expect(await orderRow(admin, name).getByRole('button', { name: /同意退货|重新退款/ }).count()).toBe(0);
    expect(await balanceOf(BUYER)).toBe(before + 30);
    await shot(admin, 'console-orders');
    // The journeys after this one find the mall as seeded.
    await inTestDatabase([['UPDATE goods SET active = 0 WHERE goods_name = ?', [name]]]);
  });
});

describe('the console pages of the mall', () => {
  it.each([{ title: '商品管理' }, { title: '商品分类' }, { title: '轮播图' }, { title: 'VIP套餐' }, { title: '商城订单' }])(
    'shows $title without a grave axe finding',
    async ({ title }) => {
      const page = await signedInConsole(browser, ADMIN_PHONE);
      await openMenu(page, title);
      await requestsSettled(page);
      await shot(page, `console-${title}`);
      await expectAccessible(page, `the console's ${title}`);
    },
  );

  it('searches the orders and edits a category by keyboard alone', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, '商城订单');
    await page.getByLabel('搜索').focus();
    await page.keyboard.type(BUYER);
    const searched = page.waitForResponse((r) => r.url().includes('/console/goodsOrder/getList') && r.url().includes(`keyword=${BUYER}`));
    await page.keyboard.press('Enter');
    await searched;
    // The list as shown leaves as a CSV file.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出CSV' }).press('Enter');
    expect((await download).suggestedFilename()).toMatch(/^mall-orders-\d{4}-\d{2}-\d{2}\.csv$/);

    await openMenu(page, '商品分类');
    await page.getByRole('button', { name: '新建分类' }).focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: '新建分类' });
    await visible(form).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.getByLabel('名称', { exact: true }).focus();
    await page.keyboard.type('礼盒');
    await page.keyboard.press('Escape');
    await expect.poll(() => form.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('新建分类');
  });
});
