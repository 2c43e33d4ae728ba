import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { latestWins } from '../../../app/page-load';
import { isRecord, isSuccess, messageOf, recordOf, recordsOf } from '../../../../shared/envelope';
import type { MasterRecord, StoreRecord } from '../../../../shared/records';
import { DEFAULT_AVATAR } from '../../../components/avatar';
import { isAcceptablePhone } from '../../login/signin';
import { managerOrTold } from '../managers-only';

export interface MdygongState {
  /** The shop's details; null until they arrive. */
  mdxiangq: StoreRecord | null;
  /** The add-staff pop-up is open. */
  menbtc: boolean;
  /** The mobile number typed to find a staff member. */
  ygphone: string;
  /** The user found by `ygphone`; null when nothing was found. */
  csuser: MasterRecord | null;
  /** The staff list has arrived at least once. */
  listed: boolean;
  /** An assignment is on its way: "确认" sends nothing more until it has ended. */
  assigning: boolean;
}

const ASSIGN_FAILED = '分配失败，请重试';

export function avatarOf(person: MasterRecord | null | undefined): string {
  return person?.avatar || DEFAULT_AVATAR;
}

function page(ctx: PageContext) {
  const state = reactive<MdygongState>({ mdxiangq: null, menbtc: false, ygphone: '', csuser: null, listed: false, assigning: false });
  const yglist = shallowRef<MasterRecord[]>([]);
  let storeId = '';
  // Only the newest search names the found user.
  const search = latestWins();

  async function fetchStaff(): Promise<void> {
    const reply = await ctx.backend.request('appMastergetList', { storeId });
    yglist.value = recordsOf<MasterRecord>(reply.result);
    state.listed = true;
  }

  return {
    state,
    yglist,
    /** Who was found: the real name, else what else names them. */
    get foundName(): string {
      const user = state.csuser;
      return user?.realname || user?.nickname || user?.phone || '';
    },
    load(query: PageQuery) {
      storeId = query.id ?? '';
      void fetchStaff();
      void ctx.backend.request('appStoredetail', { id: storeId }).then((reply) => {
        state.mdxiangq = recordOf<StoreRecord>(reply.result);
      });
    },
    /** "添加员工" and the backdrop open and close the pop-up; only managers add staff. */
    toggleAdd() {
      if (!state.menbtc && !managerOrTold(ctx)) return;
      state.menbtc = !state.menbtc;
    },
    setPhone(phone: string) {
      state.ygphone = phone;
    },
    /** "查找" */
    async find() {
      const phone = state.ygphone;
      if (phone === '') {
        ctx.ui.toast('请填写手机号码');
        return;
      }
      if (!isAcceptablePhone(phone)) {
        ctx.ui.toast('请填写正确的手机号');
        return;
      }
      const isLatest = search.begin();
      const reply = await ctx.backend.request('appMastergetUser', { phone });
      if (!isLatest()) return;
      // A refused search says why, and is no answer about the number.
      if (!isSuccess(reply)) {
        ctx.ui.toast(messageOf(reply) || '查找失败，请重试');
        return;
      }
      const found = isRecord(reply.result) && Object.keys(reply.result).length > 0 ? reply.result : null;
      state.csuser = found;
      if (found) ctx.ui.toast('查询成功', { icon: 'success' });
      else ctx.ui.toast('无此用户');
    },
    /** "确认": the found user joins this shop; a refusal says why and keeps the pop-up. */
    async assign() {
      const user = state.csuser;
      if (!user || state.assigning) return;
      state.assigning = true;
      const reply = await ctx.backend.attempt('appMasteredit', { id: user.id ?? '', realname: user.realname ?? '', storeId });
      state.assigning = false;
      if (!reply) return;
      if (!isSuccess(reply)) {
        ctx.ui.toast(messageOf(reply) || ASSIGN_FAILED);
        return;
      }
      state.menbtc = false;
      await fetchStaff();
    },
    openMember(member: MasterRecord) {
      ctx.nav.push('pages/guanli/ygong/ygxiangq', { id: member.id, mdname: state.mdxiangq?.name ?? '' });
    },
  };
}

export type MdygongPage = ReturnType<typeof page>;
export default definePage(page);
