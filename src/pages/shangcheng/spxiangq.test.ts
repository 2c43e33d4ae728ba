/*
 * Checks the goods detail page from loading to payment, along with the two helpers that format its
 * amount and description. `detail` fills the storage before the harness starts, scripts the goods
 * reply and, if asked, the address replies, then pushes the page on top of another one. From there
 * the tests act through the page's methods and judge by its state, the toasts, the orders sent and
 * the payment requests recorded.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import type { DizhiglPage } from '../my/dizhigl/dizhigl';
import { amountText, fittedContent } from './mall';
import type { SpxiangqPage } from './spxiangq';

/**
 * Route keys must equal method, space and path exactly. The query takes no part in the match, so
 * it is checked on the recorded request.
 */
const GOODS = 'GET /jeecg-boot/goods/appGoods/queryById';
const ADDRESSES = 'GET /jeecg-boot/user/appUserAddress/list';
const ORDER = 'POST /jeecg-boot/goods/appGoodsOrder/add';

/**
 * The upper-case `IMG` shows that the tag is found whatever its case, and 19.9 is a price that
 * binary fractions cannot hold exactly.
 */
const ARTICLE = { id: 'g1', goodsName: '发蜡', imageArr: ['/g1a.png', '/g1b.png'], price: 19.9, sales: 12, content: '<p>好用</p><IMG src="/x.png">' };
const HOME = { id: 'a1', name: '张三', phone: '13800000001', address: '上海市浦东新区一号' };
const OFFICE = { id: 'a2', name: '张三', phone: '13800000001', address: '上海市黄浦区二号' };
/**
 * The id z9 occurs in no scripted address list, which is what marks this address as not the user's
 * own.
 */
const FOREIGN = { id: 'z9', name: '李四', phone: '13900000009', address: '北京市朝阳区九号' };

function addresses(...records: object[]) {
  return { code: 200, result: { records } };
}

/**
 * Without `stored` the address key is not written at all. Without `addressReplies` the address
 * requests stay pending until the test answers them by hand.
 */
async function detail(options: { stored?: unknown; addressReplies?: unknown[]; goods?: unknown } = {}) {
  const storage: Record<string, unknown> = { token: 'tok', users: { id: 5 } };
  if (options.stored !== undefined) storage.address = options.stored;
  const h = new Harness({ storage });
  h.fake.http.onJson(GOODS, options.goods ?? { code: 200, result: ARTICLE });
  if (options.addressReplies) h.fake.http.onJson(ADDRESSES, ...options.addressReplies);
  await h.open('/pages/index/shopping-cart');
  const page = await h.push<SpxiangqPage>('/pages/shangcheng/spxiangq', { id: 'g1' });
  return { h, page };
}

describe('goods detail', () => {
  it('shows the article with its pictures and its description held to the page width', async () => {
    const { h, page } = await detail({ addressReplies: [addresses()] });
    expect(h.fake.http.last(GOODS)?.query).toMatchObject({ id: 'g1' });
    expect(page.state).toMatchObject({ gmspxq: ARTICLE, tuplist: ARTICLE.imageArr, xzsul: 1, zffs: 1, mrshuhdz: { address: '' } });
    expect(page.state.ztxq).toBe('<p>好用</p><img style="max-width:100%;height:auto" src="/x.png">');
  });

  // `<imgx>` must come through untouched, since its name merely begins with img. Content that is
  // not a text gives an empty description instead of an error.
  it.each([
    { content: '<img src="a"><Img/><imgx>', fitted: '<img style="max-width:100%;height:auto" src="a"><img style="max-width:100%;height:auto"/><imgx>' },
    { content: null, fitted: '' },
    { content: 42, fitted: '' },
  ])('fits $content', ({ content, fitted }) => {
    expect(fittedContent(content)).toBe(fitted);
  });

  it('a goods that cannot be loaded shows the message and leaves the page empty', async () => {
    const { h, page } = await detail({ goods: { code: 500, message: '商品已下架' }, addressReplies: [addresses()] });
    expect(h.fake.ui.toastTexts()).toEqual(['商品已下架']);
    expect(page.state).toMatchObject({ gmspxq: {}, tuplist: [], ztxq: '' });
  });

  it('keeps the quantity at one or more and totals it in cents', async () => {
    const { h, page } = await detail({ addressReplies: [addresses()] });
    page.jian();
    expect(page.state.xzsul).toBe(1);
    expect(h.fake.ui.toastTexts()).toEqual(['最少要购买一个']);
    page.jia();
    page.jia();
    // Two taps on "+" take the quantity from 1 to 3, and 3 × 19.9 must read 59.7.
    expect(page.total).toBe('59.7');
    page.jian();
    expect(page.state.xzsul).toBe(2);
  });

  // Plain multiplication gives 0.1 * 7 = 0.7000000000000001; in cents it is 10 × 7 = 70, shown as
  // 0.7. Trailing zeros are dropped, a price given as text counts as a number, and a missing price
  // shows nothing instead of 0.
  it.each([
    { price: 20, number: 3, shown: '60' },
    { price: 19.9, number: 3, shown: '59.7' },
    { price: 0.1, number: 7, shown: '0.7' },
    { price: '12.5', number: 2, shown: '25' },
    { price: undefined, number: 2, shown: '' },
  ])('$number × $price reads $shown', ({ price, number, shown }) => {
    expect(amountText(price, number)).toBe(shown);
  });

  // The stored address is only a hint: its id is looked up among the user's own addresses. For z9
  // the lookup finds nothing and the first address, a1, is taken; for a2 it succeeds.
  it.each([
    { name: 'the first of two saved addresses, with nothing stored', stored: undefined, shown: HOME },
    { name: "the first, when the stored one is a former user's", stored: FOREIGN, shown: HOME },
    { name: 'the stored one, when it is one of the own', stored: OFFICE, shown: OFFICE },
  ])('shows $name', async ({ stored, shown }) => {
    const { page } = await detail({ stored, addressReplies: [addresses(HOME, OFFICE)] });
    expect(page.state.mrshuhdz).toEqual(shown);
  });

  it("never shows a former user's stored address, even without saved addresses", async () => {
    const { page } = await detail({ stored: FOREIGN, addressReplies: [addresses()] });
    expect(page.state.mrshuhdz).toEqual({ address: '' });
  });

  it('shows the address picked in the list on return, and a late reply of the first show does not undo it', async () => {
    // No address replies are scripted here, so the test decides when each one arrives.
    const { h, page } = await detail();
    // The first show's address reply is still on its way when the user picks in the list.
    page.chooseAddressInList();
    await h.flush();
    h.top<DizhiglPage>().choose(OFFICE);
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/shangcheng/spxiangq');
    // Oldest first: the first show's reply, the list's own, then the one asked on return.
    for (let reply = 0; reply < 3; reply++) {
      h.fake.http.reply(ADDRESSES, { json: addresses(HOME, OFFICE) });
      await h.flush();
      // Checked after every reply, because a first address that showed briefly and was then
      // corrected would also be wrong. The first reply is outdated by the request made on return
      // and is dropped; the third supplies the own addresses, among which the stored a2 is found.
      expect(page.state.mrshuhdz.id).not.toBe(HOME.id);
    }
    expect(page.state.mrshuhdz).toEqual(OFFICE);

    h.fake.http.onJson(ORDER, { code: 200, result: null });
    page.zhifu(2);
    page.jia();
    await page.buy();
    // The order must carry the picked address, not the first one, and the quantity after a single
    // "+", which is 2.
    expect(h.fake.http.last(ORDER)?.body).toMatchObject({ goodsId: 'g1', number: 2, addressId: 'a2', payType: 2 });
  });

  it('asks for an address instead of ordering without one', async () => {
    const { h, page } = await detail({ addressReplies: [addresses()] });
    await page.buy();
    expect(h.fake.ui.toastTexts()).toEqual(['请选择收货地址']);
    expect(h.fake.http.to(ORDER)).toHaveLength(0);
  });

  // A null result means that nothing is left to pay, so no payment screen opens. The other two
  // rows carry payment data and open one screen each, whose outcome decides the toast.
  it.each([
    { name: 'balance: success at once, no payment screen', zffs: 0 as const, payType: 2 as const, result: null, outcome: { ok: true as const, value: undefined }, screens: 0, toast: '支付成功' },
    { name: 'WeChat Pay: success after the payment screen', zffs: 0 as const, payType: 1 as const, result: { appid: 'wx1', prepayid: 'p1' }, outcome: { ok: true as const, value: undefined }, screens: 1, toast: '支付成功' },
    { name: 'Alipay broken off: failure', zffs: 0 as const, payType: 0 as const, result: 'alipay-order', outcome: { ok: false as const, error: 'cancelled' }, screens: 1, toast: '支付失败' },
  ])('$name; the page stays as it was', async ({ payType, result, outcome, screens, toast }) => {
    const { h, page } = await detail({ addressReplies: [addresses(HOME)] });
    h.fake.http.onJson(ORDER, { code: 200, result });
    // Queued for the next payment request. In the balance row no request is made, so the outcome
    // stays unused.
    h.fake.payments.answer(outcome);
    page.zhifu(payType);
    page.jia();
    await page.buy();
    await h.flush();
    expect(h.fake.payments.requests).toHaveLength(screens);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    // Success and failure alike must leave the quantity, the payment means and the address as
    // chosen.
    expect(page.state).toMatchObject({ xzsul: 2, zffs: payType, mrshuhdz: HOME });
    expect(h.paths.at(-1)).toBe('pages/shangcheng/spxiangq');
  });

  // Zero counts as sold out both as a number and as a text. A missing figure must not be read as
  // zero, or every article without one would become impossible to buy.
  it.each([
    { name: 'none left', stock: 0, soldOut: true, orders: 0, toasts: ['该商品已售罄'] },
    { name: 'none left, as a text', stock: '0', soldOut: true, orders: 0, toasts: ['该商品已售罄'] },
    { name: 'one left', stock: 1, soldOut: false, orders: 1, toasts: [] },
    { name: 'no stock figure', stock: undefined, soldOut: false, orders: 1, toasts: [] },
  ])('with $name the page says sold out: $soldOut, and orders $orders', async ({ stock, soldOut, orders, toasts }) => {
    const { h, page } = await detail({ goods: { code: 200, result: { ...ARTICLE, stock } }, addressReplies: [addresses(HOME)] });
    // The order is refused so that a row which does send one ends with this toast and never
    // reaches payment.
    h.fake.http.onJson(ORDER, { code: 500, message: '下单失败' });
    expect(page.soldOut).toBe(soldOut);
    await page.buy();
    await h.flush();
    expect(h.fake.http.to(ORDER)).toHaveLength(orders);
    expect(h.fake.ui.toastTexts()).toEqual(orders ? ['下单失败'] : toasts);
  });

  it("lists the article's options, passing over what is not a text", async () => {
    const { page } = await detail({ goods: { code: 200, result: { ...ARTICLE, options: ['100g', 7, '', '200g'] } }, addressReplies: [addresses()] });
    expect(page.options).toEqual(['100g', '200g']);
  });

  it('sends one order for a double tap, and shows a refusal', async () => {
    const { h, page } = await detail({ addressReplies: [addresses(HOME)] });
    h.fake.http.onJson(ORDER, { code: 500, message: '余额不足' });
    page.zhifu(2);
    // Both calls start before any reply can arrive. The first sets `buying` before its first
    // `await`, so the second finds it set and returns without sending.
    await Promise.all([page.buy(), page.buy()]);
    expect(h.fake.http.to(ORDER)).toHaveLength(1);
    expect(h.fake.ui.toastTexts()).toEqual(['余额不足']);
    // A refused order must end at its message, without opening a payment screen.
    expect(h.fake.payments.requests).toHaveLength(0);
  });
});
