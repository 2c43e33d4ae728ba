// The month calendar of the scheduling and attendance pages: the grid of one month, its marks
// from the work records, the selection of a day or a range from today on, and the month picker.
// Dates are local calendar dates held as YYYY-MM-DD texts, so they compare as texts.

import { WorkKind } from '../../../shared/codes';
import { sameCode } from '../../../shared/envelope';
import { dateText, monthText, parseDate } from '../../../shared/format';
import type { Id, WorkRecord } from '../../../shared/records';
import type { PageUi } from '../../app/ui';

export interface DayCell {
  day: number;
  /** The cell's date, YYYY-MM-DD. */
  ril: string;
  /** The `wordTimeId` of the day's record; empty when it has none. */
  yingsb: Id | '';
  sbkaoq: string;
  xiabkaoq: string;
}

export interface MonthButton {
  month: number;
  text: string;
}

/** The calendar's fields, part of each page's state. */
export interface CalendarState {
  days: DayCell[];
  /** Blank cells before the first day of the month. */
  empytGrids: number[];
  /** Whether the month starts after the first column. */
  hasEmptyGrid: boolean;
  /** The weekday headings of the grid. */
  weeks_ch: readonly string[];
  /** Today, YYYY-MM-DD. */
  dqshij: string;
  /** The year the grid shows. */
  cur_year: number | null;
  /** The month the grid shows, 1 to 12. */
  cur_month: number | null;
  /** The selected start, YYYY-MM-DD; empty when not selected. */
  ksshij: string;
  /** The selected end, YYYY-MM-DD; empty when not selected. */
  jsshij: string;
  /** Whether the month picker is open. */
  yuefxzk: boolean;
  /** The month picker's buttons. */
  yuefnexz: readonly MonthButton[];
}

export const WEEKS_CH: readonly string[] = ['日', '一', '二', '三', '四', '五', '六'];
const MONTH_BUTTONS: readonly MonthButton[] = Array.from({ length: 12 }, (_, i) => ({ month: i + 1, text: `${i + 1}月份` }));

export function calendarFields(): CalendarState {
  return {
    days: [],
    empytGrids: [],
    hasEmptyGrid: false,
    weeks_ch: WEEKS_CH,
    dqshij: '',
    cur_year: null,
    cur_month: null,
    ksshij: '',
    jsshij: '',
    yuefxzk: false,
    yuefnexz: MONTH_BUTTONS,
  };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** A local calendar date; setFullYear, since the Date constructor reads years below 100 as 19xx. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Weekday of the month's first day, Sunday 0 to Saturday 6. */
export function firstWeekday(year: number, month: number): number {
  return localDate(year, month, 1).getDay();
}

export function buildMonth(year: number, month: number): Pick<CalendarState, 'days' | 'empytGrids' | 'hasEmptyGrid'> {
  const blanks = firstWeekday(year, month);
  return {
    empytGrids: Array.from({ length: blanks }, (_, i) => i),
    hasEmptyGrid: blanks > 0,
    days: Array.from({ length: daysInMonth(year, month) }, (_, i) => ({
      day: i + 1,
      ril: dateText(localDate(year, month, i + 1)),
      yingsb: '',
      sbkaoq: '',
      xiabkaoq: '',
    })),
  };
}

/** The cells with the records' marks; of two records on one date the later one wins. */
export function markDays(days: readonly DayCell[], records: readonly WorkRecord[]): DayCell[] {
  const byDate = new Map<string, WorkRecord>();
  for (const record of records) {
    const date = parseDate(record.workDate);
    if (date) byDate.set(dateText(date), record);
  }
  return days.map((cell) => {
    const record = byDate.get(cell.ril);
    if (!record) return cell;
    return { ...cell, yingsb: record.wordTimeId ?? '', sbkaoq: record.startStatus_dictText ?? '', xiabkaoq: record.endStatus_dictText ?? '' };
  });
}

/** A day of rest, leave or vacation: no shift, so never absent, late or early. */
export function isDayOff(cell: Pick<DayCell, 'yingsb'>): boolean {
  return [WorkKind.rest, WorkKind.leave, WorkKind.vacation].some((kind) => sameCode(cell.yingsb, kind));
}

export type CellStyle = 'past' | 'today' | 'selected' | 'range' | 'morning' | 'middle' | 'rest' | 'plain';

export function cellStyle(cell: DayCell, state: Pick<CalendarState, 'dqshij' | 'ksshij' | 'jsshij'>): CellStyle {
  const { ril, yingsb } = cell;
  if (ril < state.dqshij) return 'past';
  if (ril === state.dqshij) return 'today';
  if (ril === state.ksshij || ril === state.jsshij) return 'selected';
  if (state.ksshij && state.jsshij && ril > state.ksshij && ril < state.jsshij) return 'range';
  if (sameCode(yingsb, WorkKind.morning)) return 'morning';
  if (sameCode(yingsb, WorkKind.middle)) return 'middle';
  if (isDayOff(cell)) return 'rest';
  return 'plain';
}

export interface Selection {
  start: string;
  end: string;
}

/** The selection after a tap on a date from today on. */
export function nextSelection(current: Selection, date: string): Selection {
  if (!current.start || date <= current.start) return { start: date, end: '' };
  if (!current.end) return { start: current.start, end: date };
  return { start: date, end: '' };
}

export interface CalendarOptions {
  /** The toast for a tap on a day that has passed. */
  pastRefusal: string;
}

/** The calendar's actions over a page's state. */
export function monthCalendar(ui: PageUi, state: CalendarState, options: CalendarOptions) {
  return {
    /** Sets today and shows its month. */
    startAt(today: Date): void {
      state.dqshij = dateText(today);
      state.cur_year = today.getFullYear();
      state.cur_month = today.getMonth() + 1;
      this.rebuild();
    },
    /** Empties the grid of the shown month, blank cells included. */
    rebuild(): void {
      if (state.cur_year === null || state.cur_month === null) return;
      Object.assign(state, buildMonth(state.cur_year, state.cur_month));
    },
    mark(records: readonly WorkRecord[]): void {
      this.rebuild();
      state.days = markDays(state.days, records);
    },
    /** The shown month as the backend takes it (2024-3). */
    get workDate(): string {
      return state.cur_year === null || state.cur_month === null ? '' : monthText(localDate(state.cur_year, state.cur_month, 1));
    },
    styleOf(cell: DayCell): CellStyle {
      return cellStyle(cell, state);
    },
    isPast(cell: DayCell): boolean {
      return cell.ril < state.dqshij;
    },
    /** A tap on a day; false when it was refused. */
    select(cell: DayCell): boolean {
      if (cell.ril < state.dqshij) {
        ui.toast(options.pastRefusal);
        return false;
      }
      const next = nextSelection({ start: state.ksshij, end: state.jsshij }, cell.ril);
      state.ksshij = next.start;
      state.jsshij = next.end;
      return true;
    },
    clearSelection(): void {
      state.ksshij = '';
      state.jsshij = '';
    },
    openPicker(): void {
      state.yuefxzk = true;
    },
    closePicker(): void {
      state.yuefxzk = false;
    },
    /** "《" and "》": the year moves at once, the grid at the next rebuild. */
    shiftYear(by: -1 | 1): void {
      if (state.cur_year !== null) state.cur_year += by;
    },
    /** A month button: shows that month of the year the arrows left. */
    chooseMonth(month: number): void {
      state.cur_month = month;
      state.yuefxzk = false;
      this.rebuild();
    },
    /** "今天" */
    backToToday(): void {
      const today = parseDate(state.dqshij);
      state.yuefxzk = false;
      if (today) this.startAt(today);
    },
  };
}

export type MonthCalendar = ReturnType<typeof monthCalendar>;

/** The actions of a page whose month comes from the backend: a day tap, a month button and "今天". */
export function monthActions(calendar: MonthCalendar, fetchMonth: () => Promise<void>) {
  return {
    selectDay(cell: DayCell): void {
      calendar.select(cell);
    },
    chooseMonth(month: number): void {
      calendar.chooseMonth(month);
      void fetchMonth();
    },
    backToToday(): void {
      calendar.backToToday();
      void fetchMonth();
    },
  };
}
