/*
 * Loads the mall home page, with the goods and the banners fetched side by side so that neither
 * waits for the other. Both outcomes go through loading, which remembers a failure until the page
 * is shown again and then runs the whole load once more.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { listOf, recordsOf } from '../../../shared/envelope';
import type { BannerRecord, GoodsRecord } from '../../../shared/records';
import { listReplied, MALL_PAGE_SIZE, openGoods } from '../shangcheng/mall';

export interface ShoppingCartState {
  /** The banners above the goods. */
  fllist: BannerRecord[];
  /** The goods shown. */
  siangplist: GoodsRecord[];
}

function page(ctx: PageContext) {
  const state = reactive<ShoppingCartState>({ fllist: [], siangplist: [] });
  // loadAll is a hoisted function, so it can be passed here although it uses loading itself once
  // it runs.
  const loading = pageLoad(loadAll);

  function loadAll(): void {
    // The names 'goods' and 'banners' keep the two outcomes apart, so a good reply for one does
    // not clear the failure of the other.
    void loading.settle(ctx.backend.attempt('appGoodsgetList', { pageNo: 1, pageSize: MALL_PAGE_SIZE }), 'goods').then((reply) => {
      // The goods already shown stay when there is no reply or listReplied turns it down.
      if (reply && listReplied(ctx, reply)) state.siangplist = recordsOf(reply.result);
    });
    void loading.settle(ctx.backend.attempt('appBannergetList', { type: 0 }), 'banners').then((reply) => {
      // The code of the reply is not checked, since listOf gives an empty list for a result that
      // is none.
      if (reply) state.fllist = listOf(reply.result);
    });
  }

  return {
    state,
    loading,
    load: loadAll,
    show() {
      ctx.ui.hideLoading();
      loading.retryFailed();
    },
    /** "更多商品" */
    more() {
      ctx.nav.push('/pages/shangcheng/qbshangp');
    },
    openGoods: (goods: GoodsRecord) => openGoods(ctx, goods),
  };
}

export type ShoppingCartPage = ReturnType<typeof page>;
export default definePage(page);
