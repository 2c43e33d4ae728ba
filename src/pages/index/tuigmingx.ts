import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pagedList } from '../../app/paged-list';
import type { InviteRecord } from '../../../shared/records';

export const EARNINGS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  // A history without an end: a page past the last arrives empty and the next end asks again.
  const list = pagedList(shallowRef<InviteRecord[]>([]), {
    fetchPage: (pageNo) => ctx.backend.attempt('appUserInvitegetList', { uid: ctx.session.user()?.id ?? '', pageNo, pageSize: EARNINGS_PAGE_SIZE }),
    resultOf: (reply) => reply.result,
  });
  const state = reactive({
    /** The member's invitation earnings, page by page. */
    syminx: list.rows,
  });

  return {
    state,
    load() {
      void list.first();
    },
    reachBottom() {
      void list.next();
    },
  };
}

export type TuigmingxPage = ReturnType<typeof page>;
export default definePage(page);
