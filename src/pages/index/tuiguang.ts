import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { recordOf } from '../../backend/envelope';
import type { InviteSummary } from '../../backend/records';

export interface TuiguangState {
  tuigxx: Partial<InviteSummary>;
}

function page(ctx: PageContext) {
  const state = reactive<TuiguangState>({ tuigxx: {} });

  return {
    state,
    async load() {
      const reply = await ctx.backend.request('appUserInvitegetData', { uid: ctx.session.user()?.id ?? '' });
      state.tuigxx = recordOf(reply.result);
    },
    /** "查看收益明细" */
    mingxi() {
      ctx.nav.push('pages/index/tuigmingx');
    },
  };
}

export type TuiguangPage = ReturnType<typeof page>;
export default definePage(page);
