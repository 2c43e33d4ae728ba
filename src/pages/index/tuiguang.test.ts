/*
 * Checks the referral summary and the paged list of earnings that it opens. Both tests sign in as
 * user 31, register the replies and then push the page, whose load sends the first request. The
 * paging test queues several outcomes for one route and compares the requests sent, which shows
 * when the page number moves on and when it stays.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../shared/operations';
import { Harness } from '../../testing/harness';
import type { TuigmingxPage } from './tuigmingx';
import type { TuiguangPage } from './tuiguang';

const route = (r: Route) => `${r.method} ${r.path}`;
const SUMMARY = route(OPERATION_ROUTES.appUserInvitegetData);
const EARNINGS = route(OPERATION_ROUTES.appUserInvitegetList);

/**
 * Makes rows with consecutive ids: earnings(21, 5) gives 21 to 25, which follows on from
 * earnings(1, 20) without a gap or a repeat.
 */
const earnings = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, amount: 5, createTime: '2026-12-01 10:00:00', beInvitedUid_dictText: '小王' }));

function harness() {
  return new Harness({ storage: { token: 'tok', users: { id: 31 } } });
}

describe('referral earnings', () => {
  it('shows the summary of the signed-in user and opens the details', async () => {
    const h = harness();
    h.fake.http.onJson(SUMMARY, { code: 200, result: { totalAmount: 0, inviteAmount: 5, totalUser: 0 } });
    const page = await h.push<TuiguangPage>('/pages/index/tuiguang');
    expect(h.fake.http.last(SUMMARY)?.query).toEqual({ uid: '31' });
    expect(page.state.tuigxx).toEqual({ totalAmount: 0, inviteAmount: 5, totalUser: 0 });
    page.mingxi();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/index/tuigmingx');
  });

  it('pages 25 earnings by 20, asks again after a failed page, and keeps asking past the last', async () => {
    const h = harness();
    const page2 = { json: { code: 200, result: { records: earnings(21, 5) } } };
    const beyond = { json: { code: 200, result: { records: [] } } };
    // The outcomes are used in this order: a full page 1, no reply, page 2 at the second try, then
    // an empty page 3.
    h.fake.http.on(EARNINGS, { json: { code: 200, result: { records: earnings(1, 20) } } }, 'no-reply', page2, beyond);
    const page = await h.push<TuigmingxPage>('/pages/index/tuigmingx');
    expect(page.state.syminx).toHaveLength(20);
    // The first end reached fails, the second brings rows 21 to 25, and the third asks for the
    // empty page.
    for (let i = 0; i < 3; i++) {
      page.reachBottom();
      await h.flush();
    }
    expect(page.state.syminx).toHaveLength(25);
    // Page 2 stands here twice because a failed page does not move the number on; otherwise its
    // five rows would be skipped.
    expect(h.fake.http.to(EARNINGS).map((r) => r.query)).toEqual([
      { uid: '31', pageNo: '1', pageSize: '20' },
      { uid: '31', pageNo: '2', pageSize: '20' },
      { uid: '31', pageNo: '2', pageSize: '20' },
      { uid: '31', pageNo: '3', pageSize: '20' },
    ]);
    // An empty page counts as loaded, so the next end asks for page 4 instead of stopping or
    // repeating page 3.
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.last(EARNINGS)?.query?.pageNo).toBe('4');
    // Only the lost reply is reported; an empty page past the last is no error.
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
  });
});
