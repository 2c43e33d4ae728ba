/*
 * Checks the calendar's pure functions: the layout of a month, the marks from work records, the
 * selection after a series of taps and the style of a cell. Dates are fixed texts in YYYY-MM-DD
 * form and today is passed in as state, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { buildMonth, cellStyle, daysInMonth, markDays, nextSelection, type DayCell } from './calendar';

/**
 * The day is read from the date text, so '2030-05-09' gives 9 and the two cannot disagree. Marks
 * are spread last and override the empty defaults.
 */
const cell = (ril: string, marks: Partial<DayCell> = {}): DayCell => ({ day: Number(ril.slice(8)), ril, yingsb: '', sbkaoq: '', xiabkaoq: '', ...marks });

describe('month grid', () => {
  // Weeks start on Sunday, so the blank count equals the weekday number of the first day: 1 March
  // 2024 is a Friday, which gives 5.
  it.each([
    { name: 'begins on a Sunday', year: 2024, month: 9, blanks: 0 },
    { name: 'begins on a Monday', year: 2024, month: 1, blanks: 1 },
    { name: 'begins on a Saturday', year: 2024, month: 6, blanks: 6 },
    { name: 'begins on a Friday', year: 2024, month: 3, blanks: 5 },
  ])('lays out a month that $name with $blanks blank cells', ({ year, month, blanks }) => {
    const grid = buildMonth(year, month);
    expect(grid.empytGrids).toHaveLength(blanks);
    expect(grid.hasEmptyGrid).toBe(blanks > 0);
  });

  // Covers each branch of the leap rule: 2100 divides by 100 but not by 400 and has 28 days, while
  // 2000 divides by 400 and has 29.
  it.each([
    { year: 2024, days: 29 },
    { year: 2100, days: 28 },
    { year: 2000, days: 29 },
    { year: 2023, days: 28 },
  ])('gives February $year $days days', ({ year, days }) => {
    expect(daysInMonth(year, 2)).toBe(days);
    const grid = buildMonth(year, 2);
    expect(grid.days).toHaveLength(days);
    expect(grid.days.at(-1)?.ril).toBe(`${year}-02-${days}`);
  });

  it('marks a cell from the last of its records and leaves other dates alone', () => {
    // Two records fall on 5 March, one with a time after the date, and the later one in the list
    // replaces the earlier. The April record matches no cell, and those without a readable date
    // are skipped.
    const days = buildMonth(2024, 3).days;
    const marked = markDays(days, [
      { workDate: '2024-03-05', wordTimeId: 1, startStatus_dictText: '迟到' },
      { workDate: '2024-03-05 00:00:00', wordTimeId: 3, startStatus_dictText: '已考勤', endStatus_dictText: '早退' },
      { workDate: '2024-04-05', wordTimeId: 2 },
      { workDate: 'not a date', wordTimeId: 2 },
      {},
    ]);
    expect(marked[4]).toEqual({ day: 5, ril: '2024-03-05', yingsb: 3, sbkaoq: '已考勤', xiabkaoq: '早退' });
    expect(marked.filter((c) => c.yingsb !== '')).toHaveLength(1);
  });

  // Taps after today, in order, and the selection they leave.
  it.each([
    { name: 'a first tap picks one day', taps: ['10'], start: '10', end: '' },
    { name: 'a later tap closes the range', taps: ['10', '14'], start: '10', end: '14' },
    { name: 'a tap on a complete range starts anew', taps: ['10', '14', '12'], start: '12', end: '' },
    { name: 'an earlier tap moves the start', taps: ['10', '8'], start: '08', end: '' },
    { name: 'the start again stays a single day', taps: ['10', '10'], start: '10', end: '' },
    { name: 'a tap before the start of a range restarts it', taps: ['10', '14', '9'], start: '09', end: '' },
  ])('selects dates: $name', ({ taps, start, end }) => {
    // Padding matters because dates compare as texts: '2030-05-8' would sort after '2030-05-10'.
    const date = (d: string) => `2030-05-${d.padStart(2, '0')}`;
    let selection = { start: '', end: '' };
    // Each tap works on the selection the previous one left: 10 sets the start, 14 the end, and 12
    // then finds a complete range and starts a new one.
    for (const tap of taps) selection = nextSelection(selection, date(tap));
    // An empty end stays empty; passed through date it would become '2030-05-00'.
    expect(selection).toEqual({ start: date(start), end: end && date(end) });
  });

  // The state for rows that bring none: today is the 10th and the range runs from the 12th to the
  // 16th.
  const today = { dqshij: '2030-05-10', ksshij: '2030-05-12', jsshij: '2030-05-16' };
  // The rows pin the order of the checks: past, today, selected and range each win over a shift
  // mark. Shift codes appear as numbers and as texts, since both forms must match.
  it.each([
    { name: 'a past day, whatever its marks', cell: cell('2030-05-09', { yingsb: 1 }), style: 'past' },
    { name: 'today, selected or not', cell: cell('2030-05-10'), state: { ...today, ksshij: '2030-05-10' }, style: 'today' },
    { name: 'the start', cell: cell('2030-05-12', { yingsb: 1 }), style: 'selected' },
    { name: 'the end', cell: cell('2030-05-16'), style: 'selected' },
    { name: 'inside the range, over its shift', cell: cell('2030-05-14', { yingsb: 2 }), style: 'range' },
    { name: 'a range spanning months', cell: cell('2030-06-02'), state: { ...today, jsshij: '2030-06-03' }, style: 'range' },
    { name: 'a start alone has no range', cell: cell('2030-05-14', { yingsb: '2' }), state: { ...today, jsshij: '' }, style: 'middle' },
    { name: 'a morning shift', cell: cell('2030-05-20', { yingsb: 1 }), style: 'morning' },
    { name: 'a rest day', cell: cell('2030-05-20', { yingsb: 3 }), style: 'rest' },
    { name: 'leave', cell: cell('2030-05-20', { yingsb: '4' }), style: 'rest' },
    { name: 'vacation', cell: cell('2030-05-20', { yingsb: 5 }), style: 'rest' },
    { name: 'an unknown kind', cell: cell('2030-05-20', { yingsb: 9 }), style: 'plain' },
  ])('styles $name', ({ cell, state, style }) => {
    expect(cellStyle(cell, state ?? today)).toBe(style);
  });
});
