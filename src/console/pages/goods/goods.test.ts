/*
 * Checks the goods form at two levels: optionsOf and editOf directly as pure functions, then the
 * page controller against a fake server. The controller tests register JSON answers by method and
 * path, drive the page as a view would, and read back the recorded requests. Each test builds its
 * own harness, so no requests or state carry over.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok } from '../../testing/harness';
import { editOf, goodsPage, optionsOf, type GoodsForm } from './goods';

const LIST = `GET ${OPERATION_ROUTES.consoleGoodsgetList.path}`;
const CATEGORIES = `GET ${OPERATION_ROUTES.consoleGoodsCategetList.path}`;
const SAVE = `POST ${OPERATION_ROUTES.consoleGoodssave.path}`;

/**
 * A form that passes every check, so the problems in each case below come from that case's change
 * alone.
 */
const FORM: GoodsForm = { id: null, goodsName: '发蜡', price: '19.9', stock: 1, options: '100g，200g, 100g', pictures: ['/a.png'], content: '<p>好</p>', categoryId: 3, onSale: true, sort: 0 };

describe('the goods of the console', () => {
  it('reads options typed with either comma, each once', () => {
    // The split gives ' 100g', '200g', '100g', ' ' and '300g '. Trimming empties the fourth, which
    // is dropped, and the second 100g falls to the Set.
    expect(optionsOf(' 100g，200g,100g、 \n300g ')).toEqual(['100g', '200g', '300g']);
  });

  it.each([
    { name: 'no name', change: { goodsName: ' ' }, problems: { goodsName: '请填写商品名称' } },
    { name: 'a price of 0', change: { price: '0' }, problems: { price: '价格至少0.01元' } },
    { name: 'a price of three decimals', change: { price: '1.005' }, problems: { price: '价格最多两位小数，精确到分' } },
    { name: 'a stock of a half', change: { stock: 0.5 }, problems: { stock: '库存须为0或正整数' } },
    { name: 'no picture', change: { pictures: [] }, problems: { pictures: '请至少上传一张商品图片' } },
    { name: 'no name and a price in words', change: { goodsName: '', price: '15元' }, problems: { goodsName: '请填写商品名称', price: '价格只能填数字，如 25 或 25.5，不带“元”等文字' } },
  ])('refuses an article with $name, beside each field at fault', ({ change, problems }) => {
    // Compares the whole result, so a problem reported for a further field fails the case too.
    expect(editOf({ ...FORM, ...change })).toEqual({ problems });
  });

  it('puts a new article on sale with its stock, options and pictures, then shows the list again', async () => {
    const h = consoleHarness();
    h.http.onJson(LIST, ok({ records: [], pages: 0 }));
    h.http.onJson(CATEGORIES, ok([{ id: 3, name: '造型' }]));
    h.http.onJson(SAVE, ok({ id: 40 }, '保存成功'));
    const page = goodsPage(h.ctx);
    await page.load();
    page.create();
    // Sort and the on-sale flag are left alone, so the body expected below also proves the blank
    // form's defaults.
    Object.assign(page.state.form!, { goodsName: ' 发蜡 ', price: '19.9', stock: 1, options: '100g', content: '<p>好</p>', categoryId: 3 });
    h.willUpload({ ok: true, value: '/jeecg-boot/sys/common/static/goods/a.png' });
    await page.addPicture();
    expect(h.uploads).toEqual(['goods']);
    await page.save();
    expect(h.http.last(SAVE)?.body).toEqual({
      goodsName: '发蜡',
      price: '19.9',
      stock: 1,
      options: ['100g'],
      imageArr: ['/jeecg-boot/sys/common/static/goods/a.png'],
      content: '<p>好</p>',
      categoryId: 3,
      onSale: 1,
      sort: 0,
    });
    expect(page.state.form).toBeNull();
    // One request comes from load and one from the reload after the save.
    expect(h.http.to(LIST)).toHaveLength(2);
  });

  it('edits an article as listed and keeps its id', async () => {
    const h = consoleHarness();
    h.http.onJson(LIST, ok({ records: [], pages: 0 }));
    // Needed although load is not called here: a successful save fetches the categories again
    // along with the list.
    h.http.onJson(CATEGORIES, ok([]));
    h.http.onJson(SAVE, ok({ id: 5 }));
    const page = goodsPage(h.ctx);
    page.edit({ id: 5, goodsName: '梳子', price: 12.8, stock: 0, options: ['黑色'], imageArr: ['/c.png'], content: null, categoryId: null, onSale: 0, sort: 2 });
    expect(page.state.form).toMatchObject({ id: 5, price: '12.8', options: '黑色', onSale: false, content: '' });
    await page.save();
    expect(h.http.last(SAVE)?.body).toMatchObject({ id: 5, onSale: 0, stock: 0 });
    // A null category is left out of the body altogether, not sent as null.
    expect(h.http.last(SAVE)?.body).not.toHaveProperty('categoryId');
  });
});
