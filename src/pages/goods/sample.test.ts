/*
 * Walks the sample storefront from keyword search to order confirmation and checks the arithmetic
 * and parsing behind the confirmation page. The walk goes through the harness's real page stack
 * and ends by checking that no HTTP request was made. The table tests call the pure helpers
 * directly, and the coupon test moves a virtual clock.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import { couponState, specText, subtotalCents, type ConfirmPage } from '../order/confirm';
import type { KeywordPage } from '../search/keyword';
import type { ResultPage } from '../search/result';
import type { DetailPage } from './detail';
import { SAMPLE_COUPON } from './sample';

describe('sample storefront', () => {
  it('leads from a keyword to the results, the detail and the order confirmation, asking no backend', async () => {
    const h = new Harness();
    const keyword = await h.open<KeywordPage>('/pages/search/keyword');
    keyword.clearRecent();
    expect(keyword.state.recent).toEqual([]);
    keyword.search('发胶');
    await h.flush();
    const result = h.top<ResultPage>();
    expect(result.state.keyWord).toBe('发胶');
    result.toggleSales();
    result.toggleSales();
    expect(result.state.salesOrder).toBe('desc');
    result.openDetail();
    await h.flush();
    const detail = h.top<DetailPage>();
    // The tabs need a scroll beyond 200 pixels, so 200 itself still shows the title.
    detail.pageScroll(200);
    expect(detail.showTabs).toBe(false);
    detail.pageScroll(201);
    expect(detail.showTabs).toBe(true);
    detail.openForm('buy');
    detail.choose('颜色', '亮光');
    detail.choose('尺寸', '200g');
    expect(detail.chosenText).toBe('亮光 200g');
    detail.buy();
    await h.flush();
    expect(h.paths).toEqual(['pages/search/keyword', 'pages/search/result', 'pages/goods/detail', 'pages/order/confirm']);
    expect(h.fake.http.requests).toEqual([]);
  });

  // Whole cents, with the coupon taken once per line: 19.9 × 3 = 59.70, less 0.10, is 5960. A
  // coupon larger than the price stops at 0 instead of going negative.
  it.each([
    { line: { price: 2900, quantity: 2, coupon: null }, cents: 580000 },
    { line: { price: 19.9, quantity: 3, coupon: { ...SAMPLE_COUPON, amount: 0.1 } }, cents: 5960 },
    { line: { price: 20, quantity: 1, coupon: { ...SAMPLE_COUPON, amount: 50 } }, cents: 0 },
  ])('a subtotal of $cents cents', ({ line, cents }) => {
    expect(subtotalCents(line)).toBe(cents);
  });

  // A valid JSON array is refused like broken text, since options must be an object of group names
  // and values.
  it.each([
    { options: '{"颜色":"哑光","尺寸":"100g"}', text: '哑光,100g' },
    { options: '{}', text: '默认规格' },
    { options: 'not json', text: '默认规格' },
    { options: '["a"]', text: '默认规格' },
  ])('reads the article options $options', ({ options, text }) => {
    expect(specText(options)).toBe(text);
  });

  it('loads the coupons for 1000 ms, refuses an expired one, and opens empty again after closing', async () => {
    const h = new Harness();
    const page = await h.open<ConfirmPage>('/pages/order/confirm');
    // Quantities are capped at 100, so 101 is stored as 100.
    page.setQuantity(0, 101);
    expect(page.state.lines[0]?.quantity).toBe(100);
    page.setQuantity(0, 2);
    expect(page.total).toBe('5800');
    page.openCoupons(0);
    await h.advance(999);
    expect(page.state).toMatchObject({ couponLoading: true, coupons: [] });
    await h.advance(1);
    expect(page.state.coupons).toEqual([SAMPLE_COUPON]);
    expect(couponState(SAMPLE_COUPON)).toBe('已过期');
    // Choosing an expired coupon leaves the panel open and the line without one.
    page.chooseCoupon(SAMPLE_COUPON);
    expect(page.state).toMatchObject({ couponOpen: true, lines: [{ coupon: null }] });
    page.chooseCoupon({ ...SAMPLE_COUPON, id: 'c2', expired: false });
    expect(page.state).toMatchObject({ couponOpen: false, coupons: [], lines: [{ coupon: { id: 'c2' } }] });
    // Two articles at 2900 make 5800, and the coupon takes off 50.
    expect(page.total).toBe('5750');
    page.openCoupons(0);
    // Closing emptied the list, so reopening starts blank until the load has run again.
    expect(page.state.coupons).toEqual([]);
    page.noCoupon();
    expect(page.state.lines[0]?.coupon).toBeNull();
    page.submit();
    await h.flush();
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
