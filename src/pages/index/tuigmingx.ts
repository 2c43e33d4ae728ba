import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { endlessList } from '../../backend/paging';
import type { InviteRecord } from '../../backend/records';

export const EARNINGS_PAGE_SIZE = 20;

function page(ctx: PageContext) {
  const syminx = shallowRef<InviteRecord[]>([]);
  const state = reactive({ syminx });
  const list = endlessList(syminx, async (pageNo) => {
    const uid = ctx.session.user()?.id ?? '';
    const reply = await ctx.backend.attempt('appUserInvitegetList', { uid, pageNo, pageSize: EARNINGS_PAGE_SIZE });
    return reply?.result;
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
