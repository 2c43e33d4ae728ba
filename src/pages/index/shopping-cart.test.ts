/*
 * Opens the mall home page with prepared goods and banner replies and checks its queries, its
 * state and the pages it leads to. home registers both replies before opening, because the page
 * sends its two requests as it loads. A refused goods list has to be reported to the user, while
 * failed banners just stay empty.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import type { ShoppingCartPage } from './shopping-cart';

const GOODS = 'GET /jeecg-boot/goods/appGoods/getList';
const BANNERS = 'GET /jeecg-boot/banner/appBanner/getList';

async function home(goods: unknown, banners: unknown) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5 } } });
  h.fake.http.onJson(GOODS, goods).onJson(BANNERS, banners);
  const page = await h.open<ShoppingCartPage>('/pages/index/shopping-cart');
  return { h, page };
}

describe('mall home', () => {
  it('shows the first ten goods and the banners of type 0, and "更多商品" opens all goods', async () => {
    const records = [{ id: 1, goodsName: 'A', imageArr: ['/a1.png', '/a2.png'], price: 19.9 }];
    const { h, page } = await home({ code: 200, result: { records } }, { code: 200, result: [{ url: '/b.png' }] });
    // The page passes numbers, but query values arrive as text.
    expect(h.fake.http.last(GOODS)?.query).toMatchObject({ pageNo: '1', pageSize: '10' });
    expect(h.fake.http.last(BANNERS)?.query).toMatchObject({ type: '0' });
    expect(page.state).toMatchObject({ siangplist: records, fllist: [{ url: '/b.png' }] });
    page.more();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/shangcheng/qbshangp');
    // Puts the mall home on top again, so that openGoods starts from there.
    await h.back();
    h.top<ShoppingCartPage>().openGoods(records[0]!);
    await h.flush();
    expect(h.stack.at(-1)).toMatchObject({ path: 'pages/shangcheng/spxiangq', query: { id: '1' } });
  });

  // The first reply is a success whose result is no list, the second a refusal with no result;
  // both have to end as an empty array.
  it.each([{ banners: { code: 200, result: 'none' } }, { banners: { code: 500 } }])(
    'a refused goods list shows its message; a banner reply $banners leaves the carousel empty',
    async ({ banners }) => {
      const { h, page } = await home({ code: 500, message: '商品服务维护中' }, banners);
      expect(page.state).toMatchObject({ siangplist: [], fllist: [] });
      // Exactly one toast: the refused banners must not add their own.
      expect(h.fake.ui.toastTexts()).toEqual(['商品服务维护中']);
    },
  );
});
