import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { isSuccess, listOf, messageOf, pagesOf, sameCode } from '../../backend/envelope';
import { applyPage, ListRequests } from '../../backend/paging';
import type { BannerRecord, StoreRecord } from '../../backend/records';

export const END_OF_SHOPS = '没有更多了~';
/** Room kept below the shop list. */
const LIST_MARGIN_PX = 80;
const MEASURE_AFTER_MS = 100;
const SIZE_AFTER_MS = 200;

/** The heights in pixels of what stands above the shop list: header, carousel, "所有门店" row. */
export type Measure = () => number[];

function page(ctx: PageContext) {
  const state = reactive({
    lunbolist: shallowRef<BannerRecord[]>([]),
    mdlist: shallowRef<StoreRecord[]>([]),
    /** The last page that arrived: none yet, so the first end of the list asks for page 1 again after a failure. */
    yem: 0,
    zyes: 1,
    windowHeight: 0,
  });
  const requests = new ListRequests();
  let measure: Measure | null = null;
  const loading = pageLoad(loadAll);

  async function loadPage(pageNo: number): Promise<void> {
    const reply = await requests.fetch(pageNo, () => loading.settlePage(pageNo, ctx.backend.attempt('getList', { pageNo })));
    if (!reply) return;
    const { data } = reply;
    if (isSuccess(data)) {
      state.zyes = pagesOf(data.result);
      state.mdlist = applyPage(state.mdlist, pageNo, data.result);
      state.yem = pageNo;
    } else if (!sameCode(data.code, 401)) {
      ctx.ui.toast(messageOf(data));
    }
  }

  function loadAll(): void {
    void loadPage(1);
    void loading.settle(ctx.backend.attempt('appBannergetList', { type: 1 }), 'banners').then((reply) => {
      if (reply) state.lunbolist = listOf(reply.result);
    });
  }

  return {
    state,
    loading,
    /** The list has loaded every page there is. */
    get ended(): boolean {
      return state.yem >= state.zyes;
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
      if (requests.busy) return;
      if (state.yem < state.zyes) void loadPage(state.yem + 1);
      else ctx.ui.toast(END_OF_SHOPS);
    },
    /** A tap on a shop row. */
    open(shop: StoreRecord) {
      ctx.nav.push('pages/activity/mdxiangq', { id: shop.id, distance: shop.distance });
    },
  };
}

export type MdlistPage = ReturnType<typeof page>;
export default definePage(page);
