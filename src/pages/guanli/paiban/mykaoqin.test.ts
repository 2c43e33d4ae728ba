/*
 * Exercises a person's own month of attendance and the leave application made from it, then the
 * wording of single days. The helper registers the month's records, the counts and the kinds of
 * working time before it pushes the page, and hands back a shortcut to a day's cell. A leave case
 * picks days, opens the pop-up, fills it in and submits, and then checks the body sent and which
 * input is kept or cleared. The closing table calls attendanceDayText directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import type { DayCell } from '../../../components/month-grid/calendar';
import { attendanceDayText, type MykaoqinPage } from './mykaoqin';

// The fake clock's today is 2026-12-22.
const MONTH = 'GET /jeecg-boot/work/appWorkRecord/byUser';
const COUNTS = 'GET /jeecg-boot/work/appWorkRecord/statistics';
const KINDS = 'GET /jeecg-boot/work/appWorkTime/getList';
const APPLY = 'POST /jeecg-boot/apply/appApply/create';

async function attendance() {
  const h = new Harness({ storage: { token: 'tok', users: { id: 21, userIdentity: 1 } } });
  h.fake.http.onJson(MONTH, { code: 200, result: { records: [{ workDate: '2026-12-03', wordTimeId: 1, startStatus_dictText: '迟到' }] } });
  h.fake.http.onJson(COUNTS, { code: 200, result: { beLateCount: 1, beLeaveCount: 0, notWorkCount: 2, askForLeaveCount: 1 } });
  // Only the first kind has hours; the page's shifts are expected to leave out the two without.
  h.fake.http.onJson(KINDS, { code: 200, result: [{ id: 1, title: '早班', startTime: '09:00', endTime: '15:00' }, { id: 3, title: '休息' }, { id: 4, title: '请假' }] });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<MykaoqinPage>('/pages/guanli/paiban/mykaoqin');
  // The days array starts at the first of the month with no leading blanks, so day(3) reads index
  // 2.
  const day = (d: number) => page.state.days[d - 1]!;
  return { h, page, day };
}

describe('my schedule and attendance', () => {
  it('shows the signed-in person’s month, its counts and the working hours', async () => {
    const { h, page, day } = await attendance();
    expect(h.fake.http.last(MONTH)?.query).toEqual({ workDate: '2026-12', uid: '21' });
    expect(h.fake.http.last(COUNTS)?.query).toEqual({ workDate: '2026-12', uid: '21' });
    expect(page.state.tongji).toMatchObject({ notWorkCount: 2 });
    // The record for 3 December lies before today, so its clock-in mark is shown instead of the
    // day number.
    expect(page.dayText(day(3))).toBe('迟到');
    expect(page.shifts.map((k) => k.title)).toEqual(['早班']);
  });

  it('refuses a past day, asks for dates before the pop-up opens, and sends one day as both ends', async () => {
    const { h, page, day } = await attendance();
    // With no day picked yet this gives the first toast; the 21st, one day before today, gives the
    // second and must not become the start date.
    page.openLeave();
    page.selectDay(day(21));
    expect(h.fake.ui.toastTexts()).toEqual(['请选择请假时间范围', '请假要提前才行']);
    expect(page.state.menbtc).toBe(false);

    h.fake.http.onJson(APPLY, { code: 200 });
    // Today still counts as in advance. With no second pick, the 22nd is sent as both start and
    // end.
    page.selectDay(day(22));
    page.openLeave();
    page.chooseType(1);
    page.setReason('回家');
    await page.submitLeave();
    expect(h.fake.http.last(APPLY)?.body).toEqual({ startTime: '2026-12-22 00:00:00', endTime: '2026-12-22 00:00:00', reson: '回家', type: 1 });
    expect(h.fake.ui.lastToast()).toEqual({ text: '提交成功', icon: 'success', duration: 2000 });
    // Success clears the dates and the reason but keeps the chosen type, here 1.
    expect(page.state).toMatchObject({ menbtc: false, ksshij: '', sqliyou: '', sqleix: 1 });
    // Asking for dates again proves the selection is really gone, not just hidden with the pop-up.
    page.openLeave();
    expect(h.fake.ui.lastToast()?.text).toBe('请选择请假时间范围');
  });

  it('keeps the pop-up and its input when the application is refused', async () => {
    const { h, page, day } = await attendance();
    h.fake.http.onJson(APPLY, { code: 500, message: '请假日期不能早于今天' });
    // The first pick sets the start and the later one the end; type stays 0 because chooseType is
    // not called.
    page.selectDay(day(23));
    page.selectDay(day(25));
    page.openLeave();
    page.setReason('家事');
    await page.submitLeave();
    expect(h.fake.http.last(APPLY)?.body).toMatchObject({ startTime: '2026-12-23 00:00:00', endTime: '2026-12-25 00:00:00', type: 0 });
    // A refused application shows a fixed text, not the server's message.
    expect(h.fake.ui.lastToast()?.text).toBe('提交失败，请重试');
    expect(page.state).toMatchObject({ menbtc: true, ksshij: '2026-12-23', jsshij: '2026-12-25', sqliyou: '家事' });
  });

  it('sends one application for a double tap on 确定, and lets a try whose reply was lost be sent again', async () => {
    const { h, page, day } = await attendance();
    // Replies are used up in order: the first request gets none, the second succeeds.
    h.fake.http.on(APPLY, 'no-reply', { json: { code: 200 } });
    page.selectDay(day(23));
    page.openLeave();
    // The second call starts while the first is still waiting, so it must send nothing. Afterwards
    // submitting has to be false again even though the reply was lost, or the retry below would be
    // blocked.
    await Promise.all([page.submitLeave(), page.submitLeave()]);
    expect(h.fake.http.to(APPLY)).toHaveLength(1);
    expect(page.state).toMatchObject({ menbtc: true, submitting: false });
    await Promise.all([page.submitLeave(), page.submitLeave()]);
    // Two in total, so the second double tap added just one request.
    expect(h.fake.http.to(APPLY)).toHaveLength(2);
    expect(page.state.menbtc).toBe(false);
  });

  it('comes back to the current month from the leave records, keeping the selection', async () => {
    const { h, page, day } = await attendance();
    page.selectDay(day(28));
    page.calendar.openPicker();
    page.chooseMonth(3);
    await h.flush();
    // The month goes out without a leading zero: March is '2026-3'.
    expect(h.fake.http.last(COUNTS)?.query?.workDate).toBe('2026-3');
    page.openLeaveRecords();
    await h.flush();
    expect(h.stack.at(-1)?.query).toEqual({ type: '0' });
    await h.back();
    // Coming back replaces the chosen March with month 12 and loads it again, while the start date
    // picked earlier stays.
    expect(page.state).toMatchObject({ cur_month: 12, ksshij: '2026-12-28' });
    expect(h.fake.http.last(MONTH)?.query?.workDate).toBe('2026-12');
  });

  const today = '2026-12-22';
  // Builds an unmarked cell whose day number is cut from the date, so '2026-12-24' gives 24; each
  // row adds only the marks it is about.
  const c = (ril: string, marks: Partial<DayCell> = {}): DayCell => ({ day: Number(ril.slice(8)), ril, yingsb: '', sbkaoq: '', xiabkaoq: '', ...marks });
  // The rows fix an order of precedence. Today beats every mark; next come rest, leave and
  // vacation, which hide clock marks on past days; then a missing or late clock-in, and an early
  // clock-out only after a normal clock-in. A future shift ignores its marks and shows the day
  // number. The kind may be a number or text, as with '5'.
  it.each([
    { name: 'today', cell: c(today, { sbkaoq: '迟到' }), text: '今天' },
    { name: 'past, not clocked in, whatever the clock-out', cell: c('2026-12-20', { sbkaoq: '未考勤', xiabkaoq: '早退' }), text: '缺勤' },
    { name: 'past, late, whatever the clock-out', cell: c('2026-12-20', { sbkaoq: '迟到', xiabkaoq: '早退' }), text: '迟到' },
    { name: 'past, clocked in and left early', cell: c('2026-12-20', { sbkaoq: '已考勤', xiabkaoq: '早退' }), text: '早退' },
    { name: 'past, a full day of rest', cell: c('2026-12-20', { yingsb: 3, sbkaoq: '已考勤', xiabkaoq: '已考勤' }), text: '休息' },
    { name: 'past rest, never clocked', cell: c('2026-12-20', { yingsb: 3, sbkaoq: '未考勤', xiabkaoq: '未考勤' }), text: '休息' },
    { name: 'past approved leave, never clocked', cell: c('2026-12-20', { yingsb: 4, sbkaoq: '未考勤', xiabkaoq: '未考勤' }), text: '请假' },
    { name: 'past vacation over a late mark', cell: c('2026-12-20', { yingsb: '5', sbkaoq: '迟到', xiabkaoq: '早退' }), text: '休假' },
    { name: 'a future rest day', cell: c('2026-12-24', { yingsb: 3 }), text: '休息' },
    { name: 'future leave', cell: c('2026-12-24', { yingsb: 4 }), text: '请假' },
    { name: 'future vacation', cell: c('2026-12-24', { yingsb: '5' }), text: '休假' },
    { name: 'a future shift with a late mark', cell: c('2026-12-24', { yingsb: 1, sbkaoq: '迟到' }), text: '24' },
  ])('words a day: $name', ({ cell, text }) => {
    expect(attendanceDayText(cell, today)).toBe(text);
  });
});
