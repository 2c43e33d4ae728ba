import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { latestWins } from '../../../app/page-load';
import { ClockText, NON_SHIFT_TITLES, WorkKind } from '../../../../shared/codes';
import { isSuccess, listOf, messageOf, recordOf, recordsOf, sameCode } from '../../../../shared/envelope';
import type { MasterRecord, StoreRecord, WorkTimeRecord } from '../../../../shared/records';
import { managerOrTold } from '../managers-only';
import { calendarFields, isDayOff, monthActions, monthCalendar, type CalendarState, type DayCell } from '../../../components/month-grid/calendar';

export interface YgpaibanState extends CalendarState {
  /** The shop whose schedule is made. */
  mdid: string;
  /** The shop's details; null until they arrive. */
  mdxianq: Partial<StoreRecord> | null;
  /** The shop's staff. */
  mdyuang: MasterRecord[];
  /** The staff member being scheduled. */
  dqygid: MasterRecord | null;
  /** The shift kinds. */
  banchi: WorkTimeRecord[];
  /** The shift chosen for the selected days. */
  xzbanc: WorkTimeRecord | null;
}

/** The text of a day cell on the scheduling page; a day off is never absent. */
export function scheduleDayText(cell: DayCell, today: string): string {
  if (cell.ril === today) return '今天';
  if (cell.ril < today && !isDayOff(cell) && cell.sbkaoq === ClockText.missing && cell.xiabkaoq === ClockText.missing) return '缺勤';
  if (sameCode(cell.yingsb, WorkKind.leave)) return '请假';
  if (sameCode(cell.yingsb, WorkKind.vacation)) return '休假';
  return String(cell.day);
}

/** "早班 09:00-15:00" for a shift, the bare title otherwise. */
export function workTimeLabel(kind: WorkTimeRecord): string {
  return `${kind.title ?? ''} ${kind.startTime ?? ''}-${kind.endTime ?? ''}`;
}

function page(ctx: PageContext) {
  const state = reactive<YgpaibanState>({ ...calendarFields(), mdid: '', mdxianq: null, mdyuang: [], dqygid: null, banchi: [], xzbanc: null });
  const calendar = monthCalendar(ctx.ui, state, { pastRefusal: '时间过了就不能排班了' });
  // Only the newest month request may mark the grid: a late reply for another person or month is dropped.
  const fetching = latestWins();

  async function fetchMonth(): Promise<void> {
    const isLatest = fetching.begin();
    calendar.rebuild();
    const uid = state.dqygid?.id;
    if (uid === undefined) return;
    const reply = await ctx.backend.request('appWorkRecordbyUser', { workDate: calendar.workDate, uid });
    if (isLatest()) calendar.mark(recordsOf(reply.result));
  }

  return {
    state,
    calendar,
    /** Shift buttons, then the rest button; leave and vacation are not scheduled here. */
    get shiftKinds(): WorkTimeRecord[] {
      return state.banchi.filter((kind) => !NON_SHIFT_TITLES.includes(kind.title ?? ''));
    },
    get restKind(): WorkTimeRecord | undefined {
      return state.banchi.find((kind) => kind.title === '休息');
    },
    dayText(cell: DayCell): string {
      return scheduleDayText(cell, state.dqshij);
    },
    load(query: PageQuery) {
      // Scheduling is for managers; anyone else may still look at the month.
      managerOrTold(ctx);
      state.mdid = query.id ?? '';
      calendar.startAt(new Date(ctx.platform.clock.now()));
      void ctx.backend.request('appStoredetail', { id: state.mdid }).then((reply) => {
        const shop = recordOf(reply.result);
        state.mdxianq = shop;
        state.mdyuang = listOf(shop.masterList);
        state.dqygid = state.mdyuang[0] ?? null;
        void fetchMonth();
      });
      void ctx.backend.request('appWorkTimegetList', {}).then((reply) => {
        state.banchi = listOf(reply.result);
        state.xzbanc = state.banchi[0] ?? null;
      });
    },
    /** A person in the staff strip. */
    chooseStaff(master: MasterRecord) {
      state.dqygid = master;
      void fetchMonth();
    },
    chooseKind(kind: WorkTimeRecord) {
      state.xzbanc = kind;
    },
    ...monthActions(calendar, fetchMonth),
    /** "确认排班" */
    async confirm() {
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要排班到该时间段吗？' }))) return;
      const uid = state.dqygid?.id;
      if (uid === undefined) return ctx.ui.toast('请选择员工');
      if (!state.ksshij) return ctx.ui.toast('请选择排班日期');
      const reply = await ctx.backend.request('appWorkRecordcreate', {
        wordTimeId: state.xzbanc?.id ?? '',
        startDate: state.ksshij,
        endDate: state.jsshij || state.ksshij,
        storeId: state.mdid,
        uid,
      });
      // A refused schedule says why and keeps the selection, so it can be sent again.
      if (!isSuccess(reply)) return ctx.ui.toast(messageOf(reply) || '排班失败，请重试');
      calendar.clearSelection();
      await fetchMonth();
    },
  };
}

export type YgpaibanPage = ReturnType<typeof page>;
export default definePage(page);
