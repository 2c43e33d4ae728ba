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

  return {
    state,
    loading,
    load() {
      void list.first();
    },
    show() {
      loading.retryFailed();
    },
    reachBottom() {
      void list.next();
    },
  };
}

export type LifdingdPage = ReturnType<typeof page>;
export default definePage(page);
