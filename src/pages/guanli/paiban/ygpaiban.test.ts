/*
 * Exercises the scheduling page against fake replies for the shop, the work kinds and the month,
 * then checks the grid, the create request and the toasts. Opening the page loads the shop, whose
 * first staff member decides whose month is fetched; choosing days and confirming sends one create
 * request and, on success, loads the month again. Replies are registered before the action that
 * needs them, or answered by hand where their order matters. The last table checks the day texts
 * as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import type { DayCell } from '../../../components/month-grid/calendar';
import { scheduleDayText, type YgpaibanPage } from './ygpaiban';

// The fake clock's today is 2026-12-22.
const SHOP = 'GET /jeecg-boot/store/appStore/detail';
const KINDS = 'GET /jeecg-boot/work/appWorkTime/getList';
const MONTH = 'GET /jeecg-boot/work/appWorkRecord/byUser';
const CREATE = 'POST /jeecg-boot/work/appWorkRecord/create';
/**
 * The ids matter beyond the buttons: a month record points to one through wordTimeId, and the day
 * cells below carry the same numbers in yingsb, 3 for rest, 4 for leave and 5 for vacation.
 */
const WORK_TIMES = [
  { id: 1, title: '早班', startTime: '09:00', endTime: '15:00' },
  { id: 2, title: '中班', startTime: '12:00', endTime: '21:00' },
  { id: 3, title: '休息' },
  { id: 4, title: '请假' },
  { id: 5, title: '休假' },
];
const STAFF = [{ id: 21, realname: '王一' }, { id: 22, realname: '赵二' }];

/**
 * All three answers are registered before the push because the page requests them while loading.
 * Staff and kinds can be replaced to test a shop without people or without a rest kind.
 */
async function schedule(masterList: object[] = STAFF, kinds: object[] = WORK_TIMES) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
  h.fake.http.onJson(SHOP, { code: 200, result: { id: 5, name: '兴宁店', masterList } });
  h.fake.http.onJson(KINDS, { code: 200, result: kinds });
  h.fake.http.onJson(MONTH, { code: 200, result: { records: [{ workDate: '2026-12-24', wordTimeId: 1 }] } });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<YgpaibanPage>('/pages/guanli/paiban/ygpaiban', { id: 5 });
  // Looks the cell up at each call, so after a change of month the same number gives the cell of
  // the new grid. Day 1 sits at index 0.
  const day = (d: number) => page.state.days[d - 1]!;
  return { h, page, day };
}

describe('shift scheduling', () => {
  it('loads the shop, shows its first person and marks their month', async () => {
    const { h, page, day } = await schedule();
    expect(h.fake.http.last(SHOP)?.query).toEqual({ id: '5' });
    expect(h.fake.http.last(MONTH)?.query).toEqual({ workDate: '2026-12', uid: '21' });
    expect(page.state).toMatchObject({ cur_year: 2026, cur_month: 12, dqshij: '2026-12-22', xzbanc: WORK_TIMES[0] });
    // 1 December 2026 is a Tuesday, so a week that starts on Sunday needs two empty cells before
    // it.
    expect(page.state.empytGrids).toHaveLength(2);
    expect(page.calendar.styleOf(day(24))).toBe('morning');
    expect(page.shiftKinds.map((k) => k.id)).toEqual([1, 2]);
    expect(page.restKind?.id).toBe(3);
  });

  it('offers no rest button without a rest kind', async () => {
    const { page } = await schedule(STAFF, WORK_TIMES.slice(0, 2));
    expect(page.restKind).toBeUndefined();
  });

  it('refuses a past day and selects today', async () => {
    const { h, page, day } = await schedule();
    page.selectDay(day(21));
    // The 21st is one day before the fake today and is refused without starting a selection; today
    // itself can still be scheduled.
    expect(h.fake.ui.lastToast()).toEqual({ text: '时间过了就不能排班了', icon: 'none', duration: 2000 });
    expect(page.state.ksshij).toBe('');
    page.selectDay(day(22));
    expect(page.state.ksshij).toBe('2026-12-22');
  });

  // After one tap jsshij is still empty, and confirm then sends ksshij as the end date too.
  it.each([
    { name: 'a single day sends it as both ends', taps: [25], start: '2026-12-25', end: '2026-12-25' },
    { name: 'a range sends its ends', taps: [23, 28], start: '2026-12-23', end: '2026-12-28' },
  ])('schedules after the dialog: $name, then clears the selection and reloads', async ({ taps, start, end }) => {
    const { h, page, day } = await schedule();
    h.fake.http.onJson(CREATE, { code: 200, message: '排班成功' });
    for (const d of taps) page.selectDay(day(d));
    page.chooseKind(WORK_TIMES[2]!);
    await page.confirm();
    await h.flush();
    expect(h.fake.ui.dialogs.at(-1)).toEqual({ title: '提示', content: '确认要排班到该时间段吗？' });
    // The shop id stays text because it comes from the page query, while uid keeps the number from
    // the staff record.
    expect(h.fake.http.last(CREATE)?.body).toEqual({ wordTimeId: 3, startDate: start, endDate: end, storeId: '5', uid: 21 });
    expect(page.state).toMatchObject({ ksshij: '', jsshij: '' });
    // One month request comes from opening the page, the second from confirm after the successful
    // create.
    expect(h.fake.http.to(MONTH)).toHaveLength(2);
  });

  it('sends one range across two months', async () => {
    const { h, page, day } = await schedule();
    h.fake.http.onJson(CREATE, { code: 200 });
    page.selectDay(day(30));
    // The year has to move first: it leaves the grid alone, and choosing the month then rebuilds
    // it for January 2027. The start of 30 December survives that rebuild.
    page.calendar.shiftYear(1);
    page.chooseMonth(1);
    await h.flush();
    page.selectDay(day(3));
    expect(page.calendar.styleOf(day(2))).toBe('range');
    await page.confirm();
    expect(h.fake.http.last(CREATE)?.body).toMatchObject({ startDate: '2026-12-30', endDate: '2027-01-03' });
  });

  it('keeps the selection and shows why when the schedule is refused', async () => {
    const { h, page, day } = await schedule();
    // A refusal returns before clearSelection, so the chosen day is still there to send again, and
    // the server's message takes the place of the fallback text.
    h.fake.http.onJson(CREATE, { code: 500, message: '不能为该员工排班' });
    page.selectDay(day(25));
    await page.confirm();
    expect(h.fake.ui.lastToast()?.text).toBe('不能为该员工排班');
    expect(page.state.ksshij).toBe('2026-12-25');
  });

  // The dialog comes before the checks, so only an accepted one leads to a toast. Staff is checked
  // before the date. The grid is built even without staff, which is why day 25 can be tapped in
  // that row.
  it.each([
    { name: 'a cancelled dialog sends nothing', staff: STAFF, tap: true, answer: false, toast: undefined },
    { name: 'a shop without staff', staff: [], tap: true, answer: true, toast: '请选择员工' },
    { name: 'no date selected', staff: STAFF, tap: false, answer: true, toast: '请选择排班日期' },
  ])('checks after the dialog: $name', async ({ staff, tap, answer, toast }) => {
    const { h, page, day } = await schedule(staff);
    if (tap) page.selectDay(day(25));
    h.fake.ui.answer(answer);
    await page.confirm();
    expect(h.fake.ui.lastToast()?.text).toBe(toast);
    expect(h.fake.http.to(CREATE)).toHaveLength(0);
  });

  it('marks the grid only from the month of the person now shown', async () => {
    const { h, page, day } = await schedule();
    // Takes away the standing month answer, so both requests below wait until they are answered by
    // hand, the older one first.
    h.fake.http.on(MONTH);
    page.chooseStaff(STAFF[1]!);
    page.chooseStaff(STAFF[0]!);
    h.fake.http.reply(MONTH, { json: { code: 200, result: { records: [{ workDate: '2026-12-27', wordTimeId: 2 }] } } });
    h.fake.http.reply(MONTH, { json: { code: 200, result: { records: [{ workDate: '2026-12-28', wordTimeId: 1 }] } } });
    await h.flush();
    // The 27th belongs to the reply for person 22, who was no longer the one shown when it
    // arrived.
    expect(page.calendar.styleOf(day(27))).toBe('plain');
    expect(page.calendar.styleOf(day(28))).toBe('morning');
  });

  it('moves the year at once in the picker and the grid only at the next rebuild', async () => {
    const { h, page } = await schedule();
    page.calendar.openPicker();
    page.calendar.shiftYear(-1);
    page.calendar.shiftYear(-1);
    page.calendar.closePicker();
    expect(page.state.cur_year).toBe(2024);
    // Only the year in the state has moved; the cells still belong to 2026 until choosing a person
    // runs fetchMonth, which rebuilds the grid before it sends the request.
    expect(page.state.days[0]?.ril).toBe('2026-12-01');
    page.chooseStaff(STAFF[1]!);
    await h.flush();
    expect(page.state.days[0]?.ril).toBe('2024-12-01');
    expect(h.fake.http.last(MONTH)?.query).toEqual({ workDate: '2024-12', uid: '22' });
    page.backToToday();
    await h.flush();
    expect(page.state).toMatchObject({ cur_year: 2026, cur_month: 12, yuefxzk: false });
  });

  const today = '2026-12-22';
  // The day number is cut from the date, so 2026-12-20 gives 20. Marks default to blank, so each
  // row names just the ones it depends on.
  const c = (ril: string, marks: Partial<DayCell> = {}): DayCell => ({ day: Number(ril.slice(8)), ril, yingsb: '', sbkaoq: '', xiabkaoq: '', ...marks });
  // Today wins over any kind, leave included. Absence needs both clock texts to be 未考勤 and the day
  // not to be a day off. Rest has no word on this page, so a rest day shows its number, and yingsb
  // matches as number 4 or text '4'.
  it.each([
    { name: 'today', cell: c(today, { yingsb: 4 }), text: '今天' },
    { name: 'a past day absent both times', cell: c('2026-12-20', { sbkaoq: '未考勤', xiabkaoq: '未考勤' }), text: '缺勤' },
    { name: 'a past day absent only at clock-in', cell: c('2026-12-20', { sbkaoq: '未考勤', xiabkaoq: '已考勤' }), text: '20' },
    { name: 'future leave', cell: c('2026-12-24', { yingsb: 4 }), text: '请假' },
    { name: 'past leave', cell: c('2026-12-20', { yingsb: '4', sbkaoq: '已考勤' }), text: '请假' },
    { name: 'vacation', cell: c('2026-12-24', { yingsb: 5 }), text: '休假' },
    { name: 'a future rest day', cell: c('2026-12-24', { yingsb: 3 }), text: '24' },
    { name: 'a past rest day never clocked', cell: c('2026-12-20', { yingsb: 3, sbkaoq: '未考勤', xiabkaoq: '未考勤' }), text: '20' },
    { name: 'past approved leave never clocked', cell: c('2026-12-20', { yingsb: 4, sbkaoq: '未考勤', xiabkaoq: '未考勤' }), text: '请假' },
  ])('words a day: $name', ({ cell, text }) => {
    expect(scheduleDayText(cell, today)).toBe(text);
  });
});
