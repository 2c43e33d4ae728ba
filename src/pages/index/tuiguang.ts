/*
 * Loads the referral figures of the signed-in user and leads on to the list of single earnings.
 * fetchSummary is both the page's load and the function that loading runs again after a failure.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { recordOf } from '../../../shared/envelope';
import type { InviteSummary } from '../../../shared/records';

export interface TuiguangState {
  /** The caller's invitation figures. */
  tuigxx: Partial<InviteSummary>;
}

function page(ctx: PageContext) {
  const state = reactive<TuiguangState>({ tuigxx: {} });
  const loading = pageLoad(fetchSummary);

  async function fetchSummary(): Promise<void> {
    const reply = await loading.settle(ctx.backend.attempt('appUserInvitegetData', { uid: ctx.session.user()?.id ?? '' }));
    // Without a reply the figures already shown stay as they are.
    if (reply) state.tuigxx = recordOf(reply.result);
  }

  return {
    state,
    loading,
    load: fetchSummary,
    show() {
      // Sends nothing after a load that worked, so coming back from the details does not fetch the
      // figures again.
      loading.retryFailed();
    },
    /** "查看收益明细" */
    mingxi() {
      ctx.nav.push('pages/index/tuigmingx');
    },
  };
}

export type TuiguangPage = ReturnType<typeof page>;
export default definePage(page);
