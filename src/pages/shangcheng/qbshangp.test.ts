/*
 * Drives the all-goods page controller against the in-memory platform, with no view mounted.
 * `allGoods` signs a user in, scripts the two routes and opens the page; the tests then call the
 * page's methods and look at its state and at the recorded requests. Replies settle
 * asynchronously, so the tests call `h.flush()` before they read what an action led to.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../platform/fake/http';
import { Harness } from '../../testing/harness';
import type { QbshangpPage } from './qbshangp';

const CATEGORIES = 'GET /jeecg-boot/goods/appGoodsCate/list';
const GOODS = 'GET /jeecg-boot/goods/appGoods/getList';

/** A catalogue of `count` goods, answered page by page. */
function catalogue(count: number) {
  // The records are cut out when the request arrives, from its own query. With 25 goods and a size
  // of 10, page 3 takes slice(20, 30), which leaves goods 21 to 25, and `pages` is 3.
  return (request: RecordedRequest) => {
    const pageNo = Number(request.query?.pageNo);
    const size = Number(request.query?.pageSize);
    const records = Array.from({ length: count }, (_, i) => ({ id: i + 1, goodsName: `商品${i + 1}` })).slice((pageNo - 1) * size, pageNo * size);
    return { json: { code: 200, result: { records, pages: Math.ceil(count / size) } } };
  };
}

async function allGoods(categories: unknown = { code: 200, result: [{ id: 'c1', name: '洗护' }, { id: 'c2', name: '造型' }, { id: 'c3', name: '工具' }] }) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5 } } });
  h.fake.http.onJson(CATEGORIES, categories).on(GOODS, catalogue(25));
  const page = await h.open<QbshangpPage>('/pages/shangcheng/qbshangp');
  return { h, page };
}

describe('all goods', () => {
  it('makes a tab of each category in order; a tab change records only the index', async () => {
    const { h, page } = await allGoods();
    expect(page.state.fllist).toEqual([
      { label: '洗护', value: 'c1', loaded: true },
      { label: '造型', value: 'c2', loaded: true },
      { label: '工具', value: 'c3', loaded: true },
    ]);
    const shown = page.state.siangplist;
    page.changeTab(2);
    await h.flush();
    expect(page.state.current).toBe(2);
    // `toBe` compares identity, so a reload that brought equal goods in a new array would fail
    // here.
    expect(page.state.siangplist).toBe(shown);
    expect(h.fake.http.to(GOODS)).toHaveLength(1);
  });

  // The second result is an object instead of a list and yields no tabs either. The goods have a
  // request of their own, so their first ten arrive regardless.
  it.each([{ categories: { code: 200, result: [] } }, { categories: { code: 500, result: { records: [] } } }])(
    'an empty tab row for $categories, goods all the same',
    async ({ categories }) => {
      const { page } = await allGoods(categories);
      expect(page.state.fllist).toEqual([]);
      expect(page.state.siangplist).toHaveLength(10);
    },
  );

  it('loads further pages at the end of the list, one at a time, until the last', async () => {
    const { h, page } = await allGoods();
    // A route without responders leaves its requests pending, so page 2 is still under way at the
    // second `reachBottom`, which must not ask again.
    h.fake.http.on(GOODS);
    page.reachBottom();
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.to(GOODS).map((r) => r.query?.pageNo)).toEqual(['1', '2']);
    expect(page.state.pageNo).toBe(1);
    // Running the catalogue on the pending request answers it with goods 11 to 20. The route is
    // scripted again afterwards, so that page 3 is answered at once.
    h.fake.http.reply(GOODS, catalogue(25)(h.fake.http.last(GOODS)!));
    await h.flush();
    h.fake.http.on(GOODS, catalogue(25));
    page.reachBottom();
    await h.flush();
    expect(page.state.siangplist.map((g) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.state.ended).toBe(true);
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.to(GOODS)).toHaveLength(3);
  });

  it('gives the goods area the window height less what is above it, 300 ms after it shows', async () => {
    const { h, page } = await allGoods();
    // The page calls the measuring function only when its 100 ms timer fires, so handing it over
    // after opening is early enough. The window height is read 200 ms later still: 800 - (44 + 30
    // + 40) = 686.
    page.measureWith(() => [44, 30, 40]);
    h.fake.device.info.windowHeight = 800;
    await h.advance(299);
    expect(page.state.windowHeight).toBe(0);
    await h.advance(1);
    expect(page.state.windowHeight).toBe(800 - 114);
  });
});
