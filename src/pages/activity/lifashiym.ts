/*
 * Lists the barbers of one shop and dials one of them once the user agrees. load fetches the
 * shop's detail by the path's id into the state, and the barbers are read from that record.
 */
import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { listOf, recordOf } from '../../../shared/envelope';
import type { MasterRecord, StoreRecord } from '../../../shared/records';
import { DEFAULT_AVATAR } from '../../components/avatar';
import { DIAL_QUESTION } from './mdxiangq';

function page(ctx: PageContext) {
  const state = reactive<{ mdxiax: Partial<StoreRecord> }>({ mdxiax: {} });

  return {
    state,
    // Read from the state at each access, so the list fills by itself when the detail arrives.
    get barbers(): MasterRecord[] {
      return listOf<MasterRecord>(state.mdxiax.masterList);
    },
    avatarOf(barber: MasterRecord): string {
      return barber.avatar || DEFAULT_AVATAR;
    },
    async load(query: PageQuery) {
      const reply = await ctx.backend.request('detail', { id: query.id ?? '' });
      state.mdxiax = recordOf(reply.result);
    },
    show() {
      ctx.ui.hideLoading();
    },
    /** A barber's telephone icon. */
    async call(barber: MasterRecord) {
      const confirmed = await ctx.ui.confirm({ title: '提示', content: DIAL_QUESTION });
      // A barber without a number is still asked about, but nothing is dialled.
      if (confirmed && barber.phone) ctx.platform.device.dial(barber.phone);
    },
  };
}

export type LifashiymPage = ReturnType<typeof page>;
export default definePage(page);
