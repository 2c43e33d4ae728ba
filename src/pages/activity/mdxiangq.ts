import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { listOf, recordOf } from '../../../shared/envelope';
import type { MasterRecord, StoreRecord } from '../../../shared/records';

export const NO_PHONE = '无';

/** The shop's contact phone: its first barber's. */
export function contactPhone(shop: Partial<StoreRecord>): string {
  return listOf<MasterRecord>(shop.masterList)[0]?.phone || NO_PHONE;
}

/** Metres as the path carries them; null when the path has none, so no made-up distance shows. */
function distanceOf(query: PageQuery): number | null {
  const text = query.distance?.trim() ?? '';
  const metres = Number(text);
  return text !== '' && Number.isFinite(metres) ? metres : null;
}

function page(ctx: PageContext) {
  const state = reactive<{ distance: number | null; mdxiax: Partial<StoreRecord>; mddh: string }>({ distance: 0, mdxiax: {}, mddh: '' });
  let shopId = '';

  return {
    state,
    async load(query: PageQuery) {
      state.distance = distanceOf(query);
      shopId = query.id ?? '';
      const reply = await ctx.backend.request('detail', { id: shopId });
      state.mdxiax = recordOf(reply.result);
      state.mddh = contactPhone(state.mdxiax);
    },
    show() {
      ctx.ui.hideLoading();
    },
    /** "点击导航" */
    navigate() {
      const { latitude, longitude, name } = state.mdxiax;
      if (latitude === undefined || longitude === undefined) return;
      ctx.backend.call('daohang', { latitude, longitude, name: name ?? '' });
    },
    /** "电话预约" */
    book() {
      // The path's shop, also while its detail has not come.
      ctx.nav.push('pages/activity/lifashiym', { id: state.mdxiax.id ?? shopId });
    },
  };
}

export type MdxiangqPage = ReturnType<typeof page>;
export default definePage(page);
