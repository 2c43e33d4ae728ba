import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { applyPage, hasPage, ListRequests } from '../../../backend/paging';
import type { HaircutOrderRecord } from '../../../backend/records';

export const HAIRCUTS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  // `yema`: the last page that arrived; none yet, so a failed first page is asked for again.
  const state = reactive({ lifalist: shallowRef<HaircutOrderRecord[]>([]), yema: 0 });
  const requests = new ListRequests();

  async function loadPage(pageNo: number): Promise<void> {
    const reply = await requests.fetch(pageNo, () => ctx.backend.attempt('appHaircutOrdergetOrderList', { pageNo, pageSize: HAIRCUTS_PAGE_SIZE }));
    // The list has no end: a page past the last arrives empty and the next end asks for the one after.
    if (!reply || !hasPage(reply.data.result)) return;
    state.lifalist = applyPage(state.lifalist, pageNo, reply.data.result);
    state.yema = pageNo;
  }

  return {
    state,
    load() {
      void loadPage(1);
    },
    reachBottom() {
      void loadPage(state.yema + 1);
    },
  };
}

export type LifdingdPage = ReturnType<typeof page>;
export default definePage(page);
