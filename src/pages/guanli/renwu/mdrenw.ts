import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { latestWins, pageLoad } from '../../../app/page-load';
import { isRecord, isSuccess, messageOf, recordsOf } from '../../../../shared/envelope';
import { monthForm, paddedMonthText, type YearMonth } from '../../../../shared/format';
import type { MasterRecord } from '../../../../shared/records';
import { managerOrTold } from '../managers-only';

/** The targets as typed, in the order they are checked, each with its refusal. */
const TARGETS = [
  { field: 'lfrenw', missing: '填写理发任务量' },
  { field: 'tgrenw', missing: '填写推广任务量' },
  { field: 'wsrenw', missing: '填写卫生任务量' },
] as const;

/** Whether a staff row carries a task of the month. */
export function hasTask(master: MasterRecord): boolean {
  return isRecord(master.appWorkTask) && Object.keys(master.appWorkTask).length > 0;
}

function wholeCount(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : null;
}

function page(ctx: PageContext) {
  const state = reactive({
    /** The shop whose staff get tasks. */
    mdid: '',
    /** The month shown, with a two-digit month. */
    dqshij: paddedMonthText(new Date(ctx.platform.clock.now())),
    /** The shop's staff with their tasks of the month. */
    yglist: shallowRef<MasterRecord[]>([]),
    /** Whether the task dialog is open. */
    menbtc: false,
    /** The staff member the dialog sets tasks for. */
    dquser: {} as MasterRecord,
    /** The haircut target as typed. */
    lfrenw: '',
    /** The invitation target as typed. */
    tgrenw: '',
    /** The hygiene target as typed. */
    wsrenw: '',
    remark: '',
    /** An assignment is on its way. */
    assigning: false,
  });
  const latest = latestWins();
  const loading = pageLoad(loadStaff);

  async function loadStaff(): Promise<void> {
    const isLatest = latest.begin();
    const reply = await loading.settle(ctx.backend.attempt('appMastergetList', { storeId: state.mdid, date: monthForm(state.dqshij, 'padded') }));
    if (reply && isLatest() && isRecord(reply.result)) state.yglist = recordsOf(reply.result);
  }

  return {
    state,
    loading,
    hasTask,
    load(query: PageQuery) {
      state.mdid = query.id ?? '';
    },
    show() {
      void loadStaff();
    },
    pickMonth({ year, month }: YearMonth) {
      state.dqshij = monthForm(`${year}-${month}`, 'padded');
      void loadStaff();
    },
    /** A tap on a row outside its button. */
    openTask(master: MasterRecord) {
      ctx.nav.push('pages/guanli/renwu/myrenwu', { id: master.id, type: 1, riqi: state.dqshij });
    },
    /** "安排任务" of a row. */
    anpairenwu(master: MasterRecord) {
      if (!managerOrTold(ctx)) return;
      if (hasTask(master)) {
        ctx.ui.toast('已安排过任务了');
        return;
      }
      state.dquser = master;
      state.menbtc = true;
    },
    closeDialog() {
      state.menbtc = false;
    },
    type(field: 'lfrenw' | 'tgrenw' | 'wsrenw' | 'remark', text: string) {
      state[field] = text;
    },
    /** "确定" of the assignment dialog. */
    async gorenwul() {
      if (state.assigning) return;
      for (const { field, missing } of TARGETS) {
        if (state[field].trim() === '') {
          ctx.ui.toast(missing);
          return;
        }
      }
      const [haircut, promote, clean] = TARGETS.map(({ field }) => wholeCount(state[field]));
      if (haircut === null || promote === null || clean === null) {
        ctx.ui.toast('任务量须为整数');
        return;
      }
      state.assigning = true;
      const reply = await ctx.backend.attempt('appWorkTaskcreate', {
        clean,
        haircut,
        month: `${monthForm(state.dqshij, 'padded')}-01`,
        promote,
        receiveUid: state.dquser.id ?? '',
        remark: state.remark,
      });
      state.assigning = false;
      if (!reply) return;
      if (isSuccess(reply)) {
        state.menbtc = false;
        void loadStaff();
      } else {
        ctx.ui.toast(messageOf(reply) || '提交失败，请重试');
      }
    },
  };
}

export type MdrenwPage = ReturnType<typeof page>;
export default definePage(page);
