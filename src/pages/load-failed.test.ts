/*
 * Opens pages while their requests get no reply and checks that the load counts as failed, not as
 * empty, until a retry or a return to the page brings an answer. The table pairs page paths with
 * the routes of their load; failedOpen opens a page with those routes unanswered and hands back a
 * request counter and a switch to working answers. The last suite drives pageLoad alone with
 * promises settled by hand, where null stands for a request that got no reply.
 */
import { describe, expect, it } from 'vitest';
import type { PageLoad } from '../app/page-load';
import { pageLoad } from '../app/page-load';
import { DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../shared/operations';
import { Harness } from '../testing/harness';

const route = (r: Route) => `${r.method} ${r.path}`;
const O = OPERATION_ROUTES;
const signedIn = { storage: { token: 'tok', users: { id: 11, userIdentity: 1 } } };

/** Every page whose load or show fills what it shows, with the requests of that load. */
const PAGES: { path: string; query?: Record<string, string>; routes: Route[] }[] = [
  { path: 'pages/order/list', routes: [DIRECT_ROUTES.goodsOrderList] },
  { path: 'pages/order/lifdingd/lifdingd', routes: [O.appHaircutOrdergetOrderList] },
  { path: 'pages/order/pingjia/pingjia', query: { id: '1' }, routes: [O.appHaircutRatingget] },
  { path: 'pages/index/shopping-cart', routes: [O.appGoodsgetList, O.appBannergetList] },
  { path: 'pages/shangcheng/qbshangp', routes: [DIRECT_ROUTES.goodsList, O.cateList] },
  { path: 'pages/shangcheng/spxiangq', query: { id: '1' }, routes: [O.queryById, O.appUserAddress] },
  { path: 'pages/index/tuiguang', routes: [O.appUserInvitegetData] },
  { path: 'pages/my/vipcongzi', routes: [O.gettcList] },
  { path: 'pages/my/dizhigl/dizhigl', routes: [DIRECT_ROUTES.addressList] },
  { path: 'pages/index/activity', routes: [O.position, O.getList] },
  { path: 'pages/activity/mdlist', routes: [O.position, O.getList, O.appBannergetList] },
  { path: 'pages/guanli/guanli', routes: [O.getMasterTurnover, O.annountCementshowOne] },
  { path: 'pages/guanli/paiban/mykaoqin', routes: [O.appWorkRecordbyUser, O.appWorkRecordstatistics, O.appWorkTimegetList] },
  { path: 'pages/guanli/renwu/mdrenw', query: { id: '1' }, routes: [O.appMastergetList] },
  { path: 'pages/guanli/weisheng/mywslist', routes: [O.appCleaninggetList] },
  { path: 'pages/guanli/weisheng/shiplist', query: { id: '1' }, routes: [O.appCleaninggetList] },
];

/**
 * One body serves all routes in the table: the page tests read only the failed flag and the number
 * of requests, so its rows need not suit the page.
 */
const ANSWER = { code: 200, result: { records: [{ id: 1 }], pages: 1 } };

/**
 * The routes are set to fail before the push, because opening the page already sends its load.
 * Calling answer changes only what later requests get; the test still has to trigger the load.
 */
async function failedOpen(path: string, query: Record<string, string> | undefined, routes: Route[]) {
  const h = new Harness(signedIn);
  for (const r of routes) h.fake.http.on(route(r), 'no-reply');
  // The page opens above another, so that leaving it for a moment shows it again.
  await h.open('pages/login/jiazhaim');
  const page = await h.push<{ state: object; loading: PageLoad }>('/' + path, query);
  // Sums the requests over all routes of the page. The tests ask only for a larger sum than
  // before, so a page may repeat one request or several.
  const sent = () => routes.map((r) => h.fake.http.to(route(r)).length).reduce((a, b) => a + b, 0);
  const answer = () => {
    for (const r of routes) h.fake.http.onJson(route(r), ANSWER);
  };
  return { h, page, sent, answer };
}

describe('a load that got no reply', () => {
  it.each(PAGES)('shows the failed state on $path until its retry loads again', async ({ path, query, routes }) => {
    const { h, page, sent, answer } = await failedOpen(path, query, routes);
    expect(page.loading.failed).toBe(true);
    // Still no reply: still the failed state, never the empty one.
    const before = sent();
    page.loading.retry();
    await h.flush();
    expect(sent()).toBeGreaterThan(before);
    expect(page.loading.failed).toBe(true);
    answer();
    page.loading.retry();
    await h.flush();
    expect(page.loading.failed).toBe(false);
  });

  it.each(PAGES)('loads again when $path is shown again', async ({ path, query, routes }) => {
    const { h, page, sent, answer } = await failedOpen(path, query, routes);
    // Answers are in place before the page is left, since coming back is what sends the load. A
    // page may reload on every show, as dizhigl does, or only after a failure through retryFailed;
    // both raise the count here.
    answer();
    const before = sent();
    await h.push('/pages/login/yhxieyi/yhxieyi');
    await h.back();
    expect(sent()).toBeGreaterThan(before);
    expect(page.loading.failed).toBe(false);
  });
});

describe('pageLoad', () => {
  // The promise executor runs synchronously, so settle already holds the real resolver when the
  // object is built; the empty function only gives the variable a first value.
  const settleLater = () => {
    let settle: (reply: string | null) => void = () => undefined;
    const attempt = new Promise<string | null>((resolve) => (settle = resolve));
    return { attempt, settle };
  };

  it('counts the latest load of a part, whatever order the replies arrive in', async () => {
    const load = pageLoad(() => undefined);
    const older = settleLater();
    const newer = settleLater();
    // The order of these two calls decides which load is the latest. The newer one then succeeds
    // first and the older one ends with null, so judging by the last arrival would wrongly leave
    // the page failed.
    const both = Promise.all([load.settle(older.attempt), load.settle(newer.attempt)]);
    newer.settle('reply');
    older.settle(null);
    await both;
    expect(load.failed).toBe(false);
  });

  it('stays failed while any part is, and takes a failed next page of a list as no failure of the page', async () => {
    const load = pageLoad(() => undefined);
    // Each named part keeps its own outcome: goods succeeding does not clear the failure of
    // banners, only a later success of banners does. The null for page 2 then leaves the flag
    // false.
    await load.settle(Promise.resolve(null), 'banners');
    await load.settle(Promise.resolve('goods'), 'goods');
    expect(load.failed).toBe(true);
    await load.settle(Promise.resolve('banners'), 'banners');
    await load.settlePage(2, Promise.resolve(null));
    expect(load.failed).toBe(false);
  });

  it('runs the load again on a show only after a failure', async () => {
    let runs = 0;
    const load = pageLoad(() => runs++);
    load.retryFailed();
    expect(runs).toBe(0);
    // Settling with null must only record the failure. Had it run the load itself, runs would
    // reach 2 after retryFailed instead of 1.
    await load.settle(Promise.resolve(null));
    load.retryFailed();
    expect(runs).toBe(1);
  });
});
