import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { pagedList } from '../../app/paged-list';
import { isSuccess, listOf, messageOf, pagesOf, sameCode } from '../../../shared/envelope';
import type { BannerRecord, StoreRecord } from '../../../shared/records';

export const END_OF_SHOPS = '没有更多了~';
/** Room kept below the shop list. */
const LIST_MARGIN_PX = 80;
const MEASURE_AFTER_MS = 100;
const SIZE_AFTER_MS = 200;

/** The heights in pixels of what stands above the shop list: header, carousel, "所有门店" row. */
export type Measure = () => number[];

function page(ctx: PageContext) {
  const loading = pageLoad(loadAll);
  const list = pagedList(shallowRef<StoreRecord[]>([]), {
    fetchPage: (pageNo) => loading.settlePage(pageNo, ctx.backend.attempt('getList', { pageNo })),
    resultOf({ data }) {
      if (isSuccess(data)) return data.result;
      if (!sameCode(data.code, 401)) ctx.ui.toast(messageOf(data));
      return undefined;
    },
    isLast: (pageNo, result) => pageNo >= pagesOf(result),
  });
  const state = reactive({
    /** The banners of the carousel. */
    lunbolist: shallowRef<BannerRecord[]>([]),
    /** The shops, page by page. */
    mdlist: list.rows,
    /** The last page that arrived. */
    yem: list.lastPage,
    /** Height left for the shop list, in pixels. */
    windowHeight: 0,
  });
  let measure: Measure | null = null;

  function loadAll(): void {
    void list.first();
    void loading.settle(ctx.backend.attempt('appBannergetList', { type: 1 }), 'banners').then((reply) => {
      if (reply) state.lunbolist = listOf(reply.result);
    });
  }

  return {
    state,
    loading,
    /** The list has loaded every page there is. */
    get ended(): boolean {
      return list.ended.value;
    },
    load: loadAll,
    show() {
      ctx.ui.hideLoading();
      loading.retryFailed();
      ctx.timers.setTimeout(() => {
        const heights = measure?.() ?? [];
        ctx.timers.setTimeout(() => {
          const above = heights.reduce((sum, h) => sum + (Number.isFinite(h) ? h : 0), 0);
          state.windowHeight = Math.max(0, ctx.platform.device.systemInfo().windowHeight - above - LIST_MARGIN_PX);
        }, SIZE_AFTER_MS);
      }, MEASURE_AFTER_MS);
    },
    /** The view hands over how to measure what stands above the list. */
    measureWith(fn: Measure) {
      measure = fn;
    },
    /** The scrolling list reached its end. */
    endReached() {
      if (list.busy) return;
      if (list.ended.value) ctx.ui.toast(END_OF_SHOPS);
      else void list.next();
    },
    /** A tap on a shop row. */
    open(shop: StoreRecord) {
      ctx.nav.push('pages/activity/mdxiangq', { id: shop.id, distance: shop.distance });
    },
  };
}

export type MdlistPage = ReturnType<typeof page>;
export default definePage(page);
