import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { listOf, recordsOf } from '../../backend/envelope';
import type { BannerRecord, GoodsRecord } from '../../backend/records';
import { listReplied, MALL_PAGE_SIZE, openGoods } from '../shangcheng/mall';

export interface ShoppingCartState {
  fllist: BannerRecord[];
  siangplist: GoodsRecord[];
}

function page(ctx: PageContext) {
  const state = reactive<ShoppingCartState>({ fllist: [], siangplist: [] });

  return {
    state,
    load() {
      void ctx.backend.request('appGoodsgetList', { pageNo: 1, pageSize: MALL_PAGE_SIZE }).then((reply) => {
        if (listReplied(ctx, reply)) state.siangplist = recordsOf(reply.result);
      });
      void ctx.backend.request('appBannergetList', { type: 0 }).then((reply) => {
        state.fllist = listOf(reply.result);
      });
    },
    show() {
      ctx.ui.hideLoading();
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
