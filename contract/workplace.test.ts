// The workplace pages against the real server: the hub, scheduling from the shop picker, the
// attendance month with a leave application, and its approval.

import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { MyPage } from '../src/pages/index/my';
import type { GuanliPage } from '../src/pages/guanli/guanli';
import type { GonggaoPage } from '../src/pages/guanli/gonggao';
import type { PpmendPage } from '../src/pages/guanli/paiban/ppmend';
import type { YgpaibanPage } from '../src/pages/guanli/paiban/ygpaiban';
import type { MykaoqinPage } from '../src/pages/guanli/paiban/mykaoqin';
import type { ShenpilsPage } from '../src/pages/guanli/shenpi/shenpils';
import type { ShenqjiluPage } from '../src/pages/guanli/shenqjilu';
import { FakePlatform } from '../src/platform/fake';
import type { Harness } from '../src/testing/harness';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

/** The counts as the calendar words its days: each count is the days shown with its word. */
function countsShown(page: MykaoqinPage): Record<string, number> {
  // Every day becomes its word first and the words are then counted. With 缺勤, 请假, 休假 and 迟到 the
  // result is 1 absent, 1 late, 0 left early and 2 on leave. A day with another word counts
  // nowhere.
  const words = page.state.days.map((d) => page.dayText(d));
  const n = (...shown: string[]) => words.filter((w) => shown.includes(w)).length;
  return { notWorkCount: n('缺勤'), beLateCount: n('迟到'), beLeaveCount: n('早退'), askForLeaveCount: n('请假', '休假') };
}

/**
 * Also used in mid-test to change accounts: the harness and the server stay the same, so the next
 * person finds what the last one saved.
 */
async function signInAs(h: Harness, phone: string): Promise<void> {
  const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone, type: 0 });
  captcha.enterCode(CONTRACT_SMS_CODE);
  await h.flush();
}

describe('workplace pages against the reference server', () => {
  it('shows the hub and the notice, and schedules a shop member from the picker', async () => {
    // The pages' today is the server's.
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    await signInAs(h, SEED_ACCOUNTS.regionalManager.phone);
    const my = await h.open<MyPage>('pages/index/my');
    my.openManagement();
    await h.flush();
    const hub = h.top<GuanliPage>();
    expect(hub.state.gonggao.titile).toBeTruthy();
    // The `$` belongs to the second choice alone: the text may hold % anywhere, or must end in 单.
    expect(hub.state.wancbi).toMatch(/%|单$/);

    const notice = await h.push<GonggaoPage>('pages/guanli/gonggao');
    expect(notice.state.ggxqing).toContain('max-width:100%');
    // Leaves the notice, so the hub is on top again before its menu is used.
    await h.back();

    hub.gogonneng(hub.menu.find((row) => row.label === '排班管理')!);
    await h.flush();
    const picker = h.top<PpmendPage>();
    expect(picker.mdlist.value.length).toBeGreaterThan(0);
    picker.openShop(picker.mdlist.value[0]!);
    await h.flush();

    const schedule = h.top<YgpaibanPage>();
    expect(schedule.state.mdyuang.length).toBeGreaterThan(0);
    expect(schedule.shiftKinds.length).toBeGreaterThan(0);
    // The name is fixed, so this relies on the picker's first shop having this member in the seed.
    const colleague = schedule.state.mdyuang.find((m) => m.realname === '韦强')!;
    schedule.chooseStaff(colleague);
    await h.flush();
    // Looked up after the flush, because choosing the staff member loads the days that belong to
    // them. The day is matched by the page's own idea of today, not by the test's clock.
    const today = schedule.state.days.find((d) => d.ril === schedule.state.dqshij)!;
    // confirm takes no argument: the person, the day and the shift must all be chosen before it.
    schedule.selectDay(today);
    schedule.chooseKind(schedule.shiftKinds[0]!);
    await schedule.confirm();
    await h.flush();
    expect(schedule.state.ksshij).toBe('');
    // The day is read from the state again, as `today` was taken before the save and may be the
    // old object.
    expect(schedule.state.days.find((d) => d.ril === today.ril)?.yingsb).toBe(schedule.shiftKinds[0]!.id);
  });

  it('sends a leave for tomorrow as the staff member and approves it as the manager', async () => {
    // The pages' today is the server's.
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    await signInAs(h, SEED_ACCOUNTS.staff.phone);
    await h.open('pages/guanli/guanli');
    const attendance = await h.push<MykaoqinPage>('pages/guanli/paiban/mykaoqin');
    // Without a single recorded clock-in, the comparison of the counts below would say little.
    expect(attendance.state.days.some((d) => d.sbkaoq !== '')).toBe(true);
    expect(attendance.state.tongji).toEqual(countsShown(attendance));
    // Exactly 24 hours on, in milliseconds: 24 × 60 × 60 × 1000. It may fall in the next month or
    // year, which the helper below deals with.
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Does nothing when the page already shows the right month. On 30 April that is so until
    // tomorrow is 1 May, since 30 + 1 leaves the month; on 31 December the year is moved on first
    // and month 1 chosen after. getMonth counts from 0, hence the + 1.
    const toTomorrowsMonth = async (page: MykaoqinPage) => {
      if (tomorrow.getMonth() + 1 === page.state.cur_month) return;
      page.calendar.openPicker();
      if (tomorrow.getFullYear() !== page.state.cur_year) page.calendar.shiftYear(1);
      page.chooseMonth(tomorrow.getMonth() + 1);
      await h.flush();
    };
    await toTomorrowsMonth(attendance);
    // Taken after the move, so it is the count of tomorrow's month, the same month the last check
    // reads.
    const leaveBefore = Number(attendance.state.tongji.askForLeaveCount);
    // `days` starts with the first of the month, so the 15th is at index 14. The day has to be
    // selected before the leave form opens, as openLeave gets no date.
    attendance.selectDay(attendance.state.days[tomorrow.getDate() - 1]!);
    attendance.openLeave();
    attendance.setReason('家里有事');
    await attendance.submitLeave();
    expect(h.fake.ui.lastToast()?.text).toBe('提交成功');

    const own = await h.push<ShenqjiluPage>('pages/guanli/shenqjilu', { type: 0 });
    // The newest application comes first, so the one just sent is expected at the top.
    expect(own.jieklist.value[0]?.reson).toBe('家里有事');

    await signInAs(h, SEED_ACCOUNTS.regionalManager.phone);
    await h.open('pages/guanli/guanli');
    const approvals = await h.push<ShenpilsPage>('pages/guanli/shenpi/shenpils');
    // shenpisq takes a position in the list, not an id. findIndex gives -1 when nothing matches,
    // which the next check catches before it is used.
    const index = approvals.jieklist.value.findIndex((a) => a.reson === '家里有事');
    expect(index).toBeGreaterThanOrEqual(0);
    await approvals.shenpisq(index, 1);
    expect(approvals.auditText(approvals.jieklist.value[index]!.auditStatus)).toBe('同意');
    // A second decision on the same application, this time 0, must be refused: the page reports
    // the failure.
    await approvals.shenpisq(index, 0);
    expect(h.fake.ui.lastToast()?.text).toBe('审批提交失败，请重试');

    // The approved leave is in the schedule: tomorrow reads 请假, and the counts still agree.
    await signInAs(h, SEED_ACCOUNTS.staff.phone);
    await h.open('pages/guanli/guanli');
    // A new page, because `attendance` loaded its month before the approval.
    const after = await h.push<MykaoqinPage>('pages/guanli/paiban/mykaoqin');
    await toTomorrowsMonth(after);
    expect(after.dayText(after.state.days[tomorrow.getDate() - 1]!)).toBe('请假');
    // The leave covers one day, so the count rises by exactly 1 over what the same month showed
    // before.
    expect(after.state.tongji).toMatchObject({ askForLeaveCount: leaveBefore + 1 });
    expect(after.state.tongji).toEqual(countsShown(after));
  });
});
