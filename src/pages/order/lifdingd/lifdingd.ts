import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { pageLoad } from '../../../app/page-load';
import { pagedList } from '../../../app/paged-list';
import type { HaircutOrderRecord } from '../../../../shared/records';

export const HAIRCUTS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  const loading = pageLoad(() => list.first());
  // A history without an end: a page past the last arrives empty and the next end asks again.
  const list = pagedList(shallowRef<HaircutOrderRecord[]>([]), {
    fetchPage: (pageNo) => loading.settlePage(pageNo, ctx.backend.attempt('appHaircutOrdergetOrderList', { pageNo, pageSize: HAIRCUTS_PAGE_SIZE })),
    resultOf: (reply) => reply.data.result,
  });
  const state = reactive({
    /** The member's haircut orders, page by page. */
    lifalist: list.rows,
  });
  // Back from the rating page, the rows show the rating as it now is.
  let ratingOpened = false;

  return {
    state,
    loading,
    load() {
      void list.first();
    },
    show() {
      if (ratingOpened) {
        ratingOpened = false;
        void list.first();
        return;
      }
      loading.retryFailed();
    },
    /** "评价" / "修改评价" / "查看评价" of a row. */
    rate(haircut: HaircutOrderRecord) {
      if (haircut.id === undefined) return;
      ratingOpened = true;
      ctx.nav.push('/pages/order/pingjia/pingjia', { id: haircut.id });
    },
    reachBottom() {
      void list.next();
    },
  };
}

export type LifdingdPage = ReturnType<typeof page>;
export default definePage(page);
