import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { WITHDRAW_LIST_STATUS } from '../../../backend/codes';
import { recordsOf } from '../../../backend/envelope';
import { applyPage, hasPage, ListRequests } from '../../../backend/paging';
import type { WithdrawRecord } from '../../../backend/records';

export const WITHDRAW_PAGE_SIZE = 10;

function page(ctx: PageContext) {
  const state = reactive({ uid: '', yema: 1, tixlist: shallowRef<WithdrawRecord[]>([]), ended: false });
  const requests = new ListRequests();

  async function loadPage(pageNo: number): Promise<void> {
    // The caller's own withdrawals: the request names nobody.
    const reply = await requests.fetch(pageNo, () =>
      ctx.backend.attempt('withdrawList', { pageNo, pageSize: WITHDRAW_PAGE_SIZE, status: WITHDRAW_LIST_STATUS }),
    );
    if (!reply || !hasPage(reply.result)) return;
    state.tixlist = applyPage(state.tixlist, pageNo, reply.result);
    state.yema = pageNo;
    state.ended = recordsOf(reply.result).length < WITHDRAW_PAGE_SIZE;
  }

  return {
    state,
    load(query: PageQuery) {
      state.uid = query.id ?? '';
      void loadPage(1);
    },
    reachBottom() {
      void loadPage(state.yema + 1);
    },
  };
}

export type TixlistPage = ReturnType<typeof page>;
export default definePage(page);
