import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { applyPage, hasPage, ListRequests } from '../../backend/paging';
import type { InviteRecord } from '../../backend/records';

export const EARNINGS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  // `yema`: the last page that arrived; none yet, so a failed first page is asked for again.
  const state = reactive({ syminx: shallowRef<InviteRecord[]>([]), yema: 0 });
  const requests = new ListRequests();

  async function loadPage(pageNo: number): Promise<void> {
    const uid = ctx.session.user()?.id ?? '';
    const reply = await requests.fetch(pageNo, () => ctx.backend.attempt('appUserInvitegetList', { uid, pageNo, pageSize: EARNINGS_PAGE_SIZE }));
    // The list has no end: a page past the last arrives empty and the next end asks for the one after.
    if (!reply || !hasPage(reply.result)) return;
    state.syminx = applyPage(state.syminx, pageNo, reply.result);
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

export type TuigmingxPage = ReturnType<typeof page>;
export default definePage(page);
