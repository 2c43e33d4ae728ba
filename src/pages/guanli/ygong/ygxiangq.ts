/*
 * Shows one staff member's profile: the load takes the shop name from the query, requests the
 * member by id and stores the record, from which the getters derive picture, heading and detail
 * lines. A refused request leaves the record empty and shows a toast.
 */
import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { hubRoleLabel, sexText } from '../../../../shared/codes';
import { isSuccess, messageOf, recordOf } from '../../../../shared/envelope';
import type { MasterRecord } from '../../../../shared/records';
import { avatarOf } from './mdygong';

export interface YgxiangqState {
  /** The staff member shown. */
  ygxianq: MasterRecord;
  /** The staff member's shop. */
  mdname: string;
}

function page(ctx: PageContext) {
  // The member starts as an empty record, not null, so the getters can read its fields before the
  // reply arrives.
  const state = reactive<YgxiangqState>({ ygxianq: {}, mdname: '' });

  return {
    state,
    get avatar(): string {
      return avatarOf(state.ygxianq);
    },
    get name(): string {
      // Uses || so that an empty nickname also gives way to the real name.
      return state.ygxianq.nickname || state.ygxianq.realname || '';
    },
    /** "个人信息", label and value per line. */
    get details(): { label: string; value: string }[] {
      const m = state.ygxianq;
      return [
        { label: '姓名', value: m.realname ?? '' },
        { label: '职位', value: hubRoleLabel(m.userIdentity) },
        { label: '性别', value: sexText(m.sex) },
        { label: '出生日期', value: m.birthday ?? '' },
        { label: '电话', value: m.phone ?? '' },
      ];
    },
    async load(query: PageQuery) {
      // Set before the request, so the shop name shows even when the profile is refused.
      state.mdname = query.mdname ?? '';
      const reply = await ctx.backend.request('appMasterqueryById', { id: query.id ?? '' });
      // A colleague's profile is for managers: say so rather than show blank lines.
      if (!isSuccess(reply)) return ctx.ui.toast(messageOf(reply) || '加载失败，请重试');
      state.ygxianq = recordOf<MasterRecord>(reply.result);
    },
  };
}

export type YgxiangqPage = ReturnType<typeof page>;
export default definePage(page);
