import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { pagedList } from '../../../app/paged-list';
import { WITHDRAW_LIST_STATUS } from '../../../../shared/codes';
import { recordsOf } from '../../../../shared/envelope';
import type { WithdrawRecord } from '../../../../shared/records';

export const WITHDRAW_PAGE_SIZE = 10;

function page(ctx: PageContext) {
  const list = pagedList(shallowRef<WithdrawRecord[]>([]), {
    // The caller's own withdrawals: the request names nobody.
    fetchPage: (pageNo) => ctx.backend.attempt('withdrawList', { pageNo, pageSize: WITHDRAW_PAGE_SIZE, status: WITHDRAW_LIST_STATUS }),
    resultOf: (reply) => reply.result,
    isLast: (_pageNo, result) => recordsOf(result).length < WITHDRAW_PAGE_SIZE,
    // A withdrawal asked for meanwhile shows at the next end.
    pastTheEnd: true,
  });
  const state = reactive({
    /** The staff member the page was opened for. */
    uid: '',
    /** The last page that arrived. */
    yema: list.lastPage,
    /** The caller's withdrawals, page by page. */
    tixlist: list.rows,
    /** The last page has arrived. */
    ended: list.ended,
  });

  return {
    state,
    load(query: PageQuery) {
      state.uid = query.id ?? '';
      void list.first();
    },
    reachBottom() {
      void list.next();
    },
  };
}

export type TixlistPage = ReturnType<typeof page>;
export default definePage(page);
