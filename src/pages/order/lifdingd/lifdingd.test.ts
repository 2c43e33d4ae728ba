/*
 * Runs the haircut history page against queued replies and checks its paging and its return from
 * the rating page. The replies are used up in request order, so the row counts and the page
 * numbers sent show together how the list advances, stays on a page after a failure, or starts
 * over.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import { Harness } from '../../../testing/harness';
import type { LifdingdPage } from './lifdingd';

const HAIRCUTS = `${OPERATION_ROUTES.appHaircutOrdergetOrderList.method} ${OPERATION_ROUTES.appHaircutOrdergetOrderList.path}` satisfies `${Route['method']} ${string}`;

/**
 * Ids run on from `from`: haircuts(21, 20) gives 21 to 40, so the pages of one test do not
 * overlap.
 */
const haircuts = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, payType_dictText: '余额', store: { name: '朝阳店' } }));
const pageOf = (records: unknown[]) => ({ json: { code: 200, result: { records } } });

describe('the haircut history', () => {
  it('shows 45 haircuts over two ends of the page, and a third end asks for page 4 and adds nothing', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
    // The third page is short, 5 rows of 20, yet page 4 is still requested: the page gives its
    // list no rule for recognising the last page.
    h.fake.http.on(HAIRCUTS, pageOf(haircuts(1, 20)), pageOf(haircuts(21, 20)), pageOf(haircuts(41, 5)), pageOf([]));
    const page = await h.push<LifdingdPage>('/pages/order/lifdingd/lifdingd');
    const counts = [page.state.lifalist.length];
    for (let i = 0; i < 3; i++) {
      page.reachBottom();
      await h.flush();
      counts.push(page.state.lifalist.length);
    }
    expect(counts).toEqual([20, 40, 45, 45]);
    expect(h.fake.http.to(HAIRCUTS).map((r) => r.query)).toEqual([1, 2, 3, 4].map((pageNo) => ({ pageNo: String(pageNo), pageSize: '20' })));
  });

  it.each([
    { name: 'a refusal', reply: { json: { code: 500, message: '忙' } } },
    { name: 'a reply without records', reply: { json: { code: 200, result: null } } },
    { name: 'no reply', reply: 'no-reply' as const },
  ])('stays empty and silent after $name, and asks for page 1 again at the end', async ({ reply }) => {
    // A failed first page must not advance the page number, so reaching the bottom asks for page 1
    // again and its 3 rows appear. The network toast is filtered out below; any other toast fails
    // the test.
    const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
    h.fake.http.on(HAIRCUTS, reply, pageOf(haircuts(1, 3)));
    const page = await h.push<LifdingdPage>('/pages/order/lifdingd/lifdingd');
    expect(page.state.lifalist).toEqual([]);
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.last(HAIRCUTS)?.query?.pageNo).toBe('1');
    expect(page.state.lifalist).toHaveLength(3);
    expect(h.fake.ui.toasts.filter((t) => t.text !== '网络异常，请稍后重试')).toEqual([]);
  });
});

describe('rating from the history', () => {
  it('opens the rating page of a row and shows the rows afresh on coming back', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
    // The second reply carries the new rating. The first load succeeded, so retryFailed would send
    // nothing on return; the second request for page 1 comes from the flag that rate sets before
    // it navigates.
    h.fake.http.on(HAIRCUTS, pageOf([{ id: 7, rateable: true, rating: null }]), pageOf([{ id: 7, rateable: true, rating: { stars: 4 } }]));
    const page = await h.push<LifdingdPage>('/pages/order/lifdingd/lifdingd');
    page.rate(page.state.lifalist[0]!);
    await h.flush();
    expect(h.stack.at(-1)).toMatchObject({ path: 'pages/order/pingjia/pingjia', query: { id: '7' } });
    h.app.navigator.back();
    await h.flush();
    expect(h.fake.http.to(HAIRCUTS).map((r) => r.query?.pageNo)).toEqual(['1', '1']);
    expect(page.state.lifalist[0]?.rating).toEqual({ stars: 4 });
  });
});
