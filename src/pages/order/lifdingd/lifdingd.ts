import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { pageLoad } from '../../../app/page-load';
import { endlessList } from '../../../backend/paging';
import type { HaircutOrderRecord } from '../../../backend/records';

export const HAIRCUTS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  const lifalist = shallowRef<HaircutOrderRecord[]>([]);
  const state = reactive({ lifalist });
  const loading = pageLoad(() => list.first());
  const list = endlessList(lifalist, async (pageNo) => {
    const reply = await loading.settlePage(pageNo, ctx.backend.attempt('appHaircutOrdergetOrderList', { pageNo, pageSize: HAIRCUTS_PAGE_SIZE }));
    return reply?.data.result;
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
