import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { pagedList } from '../../app/paged-list';
import { listOf } from '../../../shared/envelope';
import { isLastPage } from '../../backend/paging';
import type { GoodsCategory, GoodsRecord, Id } from '../../../shared/records';
import { listReplied, MALL_PAGE_SIZE, openGoods } from './mall';

export interface CategoryTab {
  label: string;
  value: Id | undefined;
  loaded: boolean;
}

export interface QbshangpState {
  /** Index of the category tab shown. */
  current: number;
  /** The category tabs. */
  fllist: CategoryTab[];
  /** Height left for the goods area, in pixels. */
  windowHeight: number;
  /** The goods, page by page. */
  siangplist: GoodsRecord[];
  /** The last page of goods that arrived. */
  pageNo: number;
  /** The last page has come. */
  ended: boolean;
}

/** Heights in pixels of the header, the "商品列表" row and the tab row, as the view measures them. */
export type Measure = () => number[];
export const MEASURE_DELAY_MS = 100;
export const SIZE_DELAY_MS = 200;

function page(ctx: PageContext) {
  const loading = pageLoad(loadAll);
  const goods = pagedList(shallowRef<GoodsRecord[]>([]), {
    fetchPage: (pageNo) => loading.settlePage(pageNo, ctx.backend.attempt('goodsList', { pageNo, pageSize: MALL_PAGE_SIZE })),
    resultOf: (reply) => (listReplied(ctx, reply) ? reply.result : undefined),
    isLast: (pageNo, result) => isLastPage(pageNo, MALL_PAGE_SIZE, result),
  });
  const state: QbshangpState = reactive({
    current: 0,
    fllist: [],
    windowHeight: 0,
    siangplist: goods.rows,
    pageNo: goods.lastPage,
    ended: goods.ended,
  });
  let measure: Measure | null = null;

  function loadAll(): void {
    // The categories come once; a retry asks again only for what failed.
    if (!state.fllist.length) {
      void loading.settle(ctx.backend.attempt('cateList', {}), 'categories').then((reply) => {
        if (!reply) return;
        const tabs = listOf<GoodsCategory>(reply.result).map((c) => ({ label: String(c.name ?? ''), value: c.id, loaded: true }));
        state.fllist = [...state.fllist, ...tabs];
      });
    }
    void goods.first();
  }

  return {
    state,
    loading,
    load: loadAll,
    show() {
      ctx.ui.hideLoading();
      loading.retryFailed();
      ctx.timers.setTimeout(() => {
        const above = (measure?.() ?? []).reduce((sum, h) => sum + (Number.isFinite(h) ? h : 0), 0);
        ctx.timers.setTimeout(() => {
          state.windowHeight = Math.max(0, ctx.platform.device.systemInfo().windowHeight - above);
        }, SIZE_DELAY_MS);
      }, MEASURE_DELAY_MS);
    },
    /** The view hands over how to measure what stands above the goods. */
    measureWith(fn: Measure) {
      measure = fn;
    },
    /** The goods area scrolled to its end. */
    reachBottom() {
      void goods.next();
    },
    /** A tab tapped or swiped to: only the index is kept; the goods stay as they are. */
    changeTab(index: number) {
      state.current = index;
    },
    openGoods: (goods: GoodsRecord) => openGoods(ctx, goods),
  };
}

export type QbshangpPage = ReturnType<typeof page>;
export default definePage(page);
