/*
 * Checks the package form's money rules and saving, and the confirmation before a category is
 * removed. Answers are registered on the harness first, then page methods are called and the
 * recorded requests, messages and problems compared. Field problems stay in the page state, apart
 * from the harness's list of failure messages.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok } from '../../testing/harness';
import { categoriesPage } from '../categories/categories';
import { packagesPage, payable } from './packages';

const PACKAGES = `GET ${OPERATION_ROUTES.consoleVipCardgetList.path}`;
const SAVE = `POST ${OPERATION_ROUTES.consoleVipCardsave.path}`;
const CATEGORIES = `GET ${OPERATION_ROUTES.consoleGoodsCategetList.path}`;
const REMOVE = `POST ${OPERATION_ROUTES.consoleGoodsCateremove.path}`;

describe('the VIP packages and categories of the console', () => {
  it('tells the price paid in exact cents', () => {
    // Plain subtraction gives 0.19999999999999998; in cents it is 30 - 10 = 20, hence 0.2.
    expect(payable({ price: 0.3, discountPrice: 0.1 })).toBe(0.2);
  });

  // A discount equal to the price is refused too, and the last case shows both fields reported
  // together.
  it.each([
    { price: '0', discountPrice: '0', said: { price: '价格至少0.01元' } },
    { price: '30', discountPrice: '30', said: { discountPrice: '优惠金额须小于套餐价格' } },
    { price: '30', discountPrice: '-1', said: { discountPrice: '优惠金额不能是负数' } },
    { price: '30元', discountPrice: '0.555', said: { price: '价格只能填数字，如 25 或 25.5，不带“元”等文字', discountPrice: '优惠金额最多两位小数，精确到分' } },
  ])('refuses a package of $price less $discountPrice beside the fields at fault', async ({ price, discountPrice, said }) => {
    const h = consoleHarness();
    const page = packagesPage(h.ctx);
    page.create();
    Object.assign(page.state.form!, { price, discountPrice });
    await page.save();
    expect(page.state.problems).toEqual(said);
    expect(h.ui.failures).toEqual([]);
    expect(h.http.to(SAVE)).toHaveLength(0);
  });

  it('takes a package off sale and shows the list again', async () => {
    const h = consoleHarness();
    h.http.onJson(PACKAGES, ok([{ id: 2, price: 300, discountPrice: 30, number: 12, onSale: 1, sort: 0 }]));
    h.http.onJson(SAVE, ok({ id: 2 }));
    const page = packagesPage(h.ctx);
    await page.load();
    // Editing turns the numbers into form text, which is why the prices go out as '300' and '30'
    // below.
    page.edit(page.state.records[0]!);
    page.state.form!.onSale = false;
    await page.save();
    expect(h.http.last(SAVE)?.body).toEqual({ id: 2, price: '300', discountPrice: '30', number: 12, onSale: 0, sort: 0 });
    expect(h.ui.successes).toEqual(['保存成功']);
    // The first load and the reload after saving.
    expect(h.http.to(PACKAGES)).toHaveLength(2);
  });

  it('removes a category only once confirmed', async () => {
    const h = consoleHarness();
    h.http.onJson(CATEGORIES, ok([{ id: 4, name: '礼盒', sort: 0, goodsCount: 0 }]));
    h.http.onJson(REMOVE, ok(null));
    const page = categoriesPage(h.ctx);
    await page.load();
    // A declined confirmation must stop the removal before any request.
    h.ui.confirming = false;
    await page.remove(page.state.records[0]!);
    expect(h.http.to(REMOVE)).toHaveLength(0);
    h.ui.confirming = true;
    await page.remove(page.state.records[0]!);
    expect(h.ui.confirms.at(-1)?.text).toBe('确定删除分类“礼盒”吗？');
    expect(h.http.last(REMOVE)?.body).toEqual({ id: 4 });
  });
});
