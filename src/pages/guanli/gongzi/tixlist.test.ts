/*
 * Checks how the withdrawal records are paged, with three prepared replies of 10, 3 and 0 rows.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import { Harness } from '../../../testing/harness';
import type { TixlistPage } from './tixlist';

const LIST = ((r: Route) => `${r.method} ${r.path}`)(OPERATION_ROUTES.withdrawList);
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, amount: 10, createTime: '2026-12-01 10:00:00', withdrawSta_dictText: '处理中' }));

describe('the withdrawal records', () => {
  it('asks for the next page at every end, also past the last, and says where the list ends', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 12 } } });
    h.fake.http.onJson(LIST, { code: 200, result: { records: rows(10) } }, { code: 200, result: { records: rows(3, 11) } }, { code: 200, result: { records: [] } });
    const page = await h.open<TixlistPage>('pages/guanli/gongzi/tixlist', { id: '13' });
    expect(page.state.ended).toBe(false);
    page.reachBottom!();
    await h.flush();
    page.reachBottom!();
    await h.flush();
    // The short second page ends the list, yet reaching the bottom again still asks for page 3.
    // The id 13 the page was opened with appears in none of the queries, and the rows add up to 10
    // + 3 + 0 = 13.
    expect(h.fake.http.to(LIST).map((r) => r.query)).toEqual([1, 2, 3].map((pageNo) => ({ pageNo: String(pageNo), pageSize: '10', status: '0' })));
    expect(page.state.tixlist).toHaveLength(13);
    expect(page.state.ended).toBe(true);
  });
});
