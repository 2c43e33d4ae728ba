import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { latestWins, pageLoad } from '../../../app/page-load';
import { ApplyType, ClockText, NON_SHIFT_TITLES, WorkKind } from '../../../../shared/codes';
import { isSuccess, listOf, recordOf, recordsOf, sameCode } from '../../../../shared/envelope';
import type { AttendanceCounts, UserRecord, WorkTimeRecord } from '../../../../shared/records';
import { calendarFields, isDayOff, monthActions, monthCalendar, type CalendarState, type DayCell } from '../../../components/month-grid/calendar';

export type LeaveType = typeof ApplyType.leave | typeof ApplyType.vacation;

export interface MykaoqinState extends CalendarState {
  /** The staff member whose attendance is shown. */
  dqygid: UserRecord | null;
  /** The shift kinds. */
  banchi: WorkTimeRecord[];
  /** The month's attendance counts. */
  tongji: AttendanceCounts;
  /** Whether the leave pop-up is open. */
  menbtc: boolean;
  /** The kind of leave applied for. */
  sqleix: LeaveType;
  /** The reason for the leave as typed. */
  sqliyou: string;
  /** Whether "确定" is on its way: a second tap sends nothing. */
  submitting: boolean;
}

/** The text of a day cell on the attendance page; a past day off shows what it was, as the counts do. */
export function attendanceDayText(cell: DayCell, today: string): string {
  if (cell.ril === today) return '今天';
  if (cell.ril < today && !isDayOff(cell)) {
    if (cell.sbkaoq === ClockText.missing) return '缺勤';
    if (cell.sbkaoq === ClockText.late) return '迟到';
    if (cell.sbkaoq === ClockText.done && cell.xiabkaoq === ClockText.leftEarly) return '早退';
  }
  if (sameCode(cell.yingsb, WorkKind.rest)) return '休息';
  if (sameCode(cell.yingsb, WorkKind.leave)) return '请假';
  if (sameCode(cell.yingsb, WorkKind.vacation)) return '休假';
  return String(cell.day);
}

/** The colour of a work kind's title in the legend and the working hours. */
export function titleColour(title: string | undefined): 'morning' | 'middle' | 'rest' {
  if (title === '早班') return 'morning';
  if (title === '中班') return 'middle';
  return 'rest';
}

const MIDNIGHT = ' 00:00:00';

function page(ctx: PageContext) {
  const state = reactive<MykaoqinState>({ ...calendarFields(), dqygid: null, banchi: [], tongji: {}, menbtc: false, sqleix: ApplyType.leave, sqliyou: '', submitting: false });
  const calendar = monthCalendar(ctx.ui, state, { pastRefusal: '请假要提前才行' });
  // Only the newest month request marks the grid and sets the counts.
  const fetching = latestWins();
  const loading = pageLoad(() => {
    void fetchMonth();
    fetchKinds();
  });

  async function fetchMonth(): Promise<void> {
    const isLatest = fetching.begin();
    const uid = state.dqygid?.id;
    if (uid === undefined) return;
    const workDate = calendar.workDate;
    const records = await loading.settle(ctx.backend.attempt('appWorkRecordbyUser', { workDate, uid }), 'month');
    if (!records || !isLatest()) return;
    calendar.mark(recordsOf(records.result));
    const counts = await loading.settle(ctx.backend.attempt('appWorkRecordstatistics', { workDate, uid }), 'counts');
    if (counts && isLatest()) state.tongji = recordOf(counts.result);
  }

  function fetchKinds(): void {
    void loading.settle(ctx.backend.attempt('appWorkTimegetList', {}), 'kinds').then((reply) => {
      if (reply) state.banchi = listOf(reply.result);
    });
  }

  return {
    state,
    loading,
    calendar,
    /** The selected dates as the pop-up and the application show them. */
    get riqiks(): string {
      return state.ksshij;
    },
    get riqijs(): string {
      return state.jsshij;
    },
    /** "上班时间": the kinds that are shifts. */
    get shifts(): WorkTimeRecord[] {
      return state.banchi.filter((kind) => !NON_SHIFT_TITLES.includes(kind.title ?? ''));
    },
    dayText(cell: DayCell): string {
      return attendanceDayText(cell, state.dqshij);
    },
    show() {
      state.dqygid = ctx.session.user();
      calendar.startAt(new Date(ctx.platform.clock.now()));
      loading.retry();
    },
    ...monthActions(calendar, fetchMonth),
    /** The leave count opens the leave applications. */
    openLeaveRecords() {
      ctx.nav.push('pages/guanli/shenqjilu', { type: ApplyType.leave });
    },
    /** "请假申请" */
    openLeave() {
      if (!state.ksshij) return ctx.ui.toast('请选择请假时间范围');
      state.menbtc = true;
    },
    /** "取消" keeps what was typed. */
    closeLeave() {
      state.menbtc = false;
    },
    setReason(text: string) {
      state.sqliyou = text;
    },
    chooseType(type: LeaveType) {
      state.sqleix = type;
    },
    /** "确定" */
    async submitLeave() {
      if (state.submitting) return;
      const start = state.ksshij;
      state.submitting = true;
      const reply = await ctx.backend.attempt('appApplycreate', {
        startTime: start + MIDNIGHT,
        endTime: (state.jsshij || start) + MIDNIGHT,
        reson: state.sqliyou,
        type: state.sqleix,
      });
      state.submitting = false;
      if (!reply) return;
      if (!isSuccess(reply)) return ctx.ui.toast('提交失败，请重试');
      ctx.ui.toast('提交成功', { icon: 'success' });
      state.menbtc = false;
      calendar.clearSelection();
      state.sqliyou = '';
    },
  };
}

export type MykaoqinPage = ReturnType<typeof page>;
export default definePage(page);
