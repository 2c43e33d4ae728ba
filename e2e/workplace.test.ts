/*
 * Plays one continuous story through two signed-in pages of one browser: a manager puts a staff
 * member on a shift, the staff member asks for leave tomorrow, and the manager approves it. The
 * steps build on each other, because the leave reason typed on the staff page is what later finds
 * the request in the records and among the approvals. The manager's page stays open on the
 * schedule meanwhile and is walked back to the hub afterwards. Most stops wait for their content
 * first, then take a screenshot and run the accessibility check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, topPage } from './browser';
import { visible } from './steps';
import { accessible, confirmDialog, HUB, settled, signedInHub } from './workplace-steps';
const SCHEDULE = 'pages/guanli/paiban/ygpaiban';
const ATTENDANCE = 'pages/guanli/paiban/mykaoqin';
const APPROVALS = 'pages/guanli/shenpi/shenpils';
/**
 * Also used as a pattern in `new RegExp(REASON)`, so it must hold no characters that are special
 * in a regular expression.
 */
const REASON = '孩子开家长会';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here; the `?.` keeps the teardown from
  // adding a second error.
  await browser?.close();
});

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar fields, with `getMonth()` counting from 0: 5 March 2025 gives
 * 2025-03-05. `toISOString()` would give the UTC day, which can differ from the local one.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/** The device's today: the tests run in the browser's time zone. */
const shanghaiToday = () => new Date();

const hubAs = (phone: string) => signedInHub(browser, phone);

function dayCell(page: Page, path: string, date: Date) {
  // A cell's accessible name starts with its date and a space; whatever follows is left open, so
  // the cell is still found when its shift changes.
  return topPage(page, path).getByRole('button', { name: new RegExp(`^${dateText(date)} `) });
}

describe('staff workplace', () => {
  it('schedules a shift, applies for leave and approves it', async () => {
    // The manager: hub, notice, shop picker, scheduling.
    const manager = await hubAs(SEED_ACCOUNTS.regionalManager.phone);
    // A locator is looked up afresh on each use, so `hub` still works after the page has gone
    // elsewhere and come back.
    const hub = topPage(manager, HUB);
    await expect.poll(() => hub.getByText('元旦期间排班安排').isVisible()).toBe(true);
    await expect.poll(() => hub.locator('.figure b').last().textContent()).toMatch(/%|单/);
    await manager.screenshot({ path: 'e2e/shots/workplace-hub.png' });
    await accessible(manager, HUB);

    // A manager works in no shop, so no cash register would know the badge: the pop-up says so.
    await hub.getByRole('button', { name: '收银二维码' }).click();
    await expect.poll(() => manager.getByRole('dialog', { name: '收银二维码' }).getByText('你还没有所属门店，无法使用收银二维码').isVisible()).toBe(true);
    await manager.screenshot({ path: 'e2e/shots/workplace-cash-qr.png' });
    await manager.getByRole('dialog', { name: '收银二维码' }).getByRole('button', { name: '关闭' }).click();

    await hub.getByRole('button', { name: /公告/ }).click();
    const notice = topPage(manager, 'pages/guanli/gonggao');
    await expect.poll(() => notice.getByRole('heading', { name: '元旦期间排班安排' }).isVisible()).toBe(true);
    await manager.screenshot({ path: 'e2e/shots/workplace-notice.png' });
    await accessible(manager, 'pages/guanli/gonggao');
    await notice.getByRole('button', { name: '返回' }).click();

    await hub.getByRole('button', { name: '排班管理' }).click();
    const picker = topPage(manager, 'pages/guanli/paiban/ppmend');
    await expect.poll(() => picker.getByText('Brelo快剪 朝阳广场店').isVisible(), { timeout: 10000 }).toBe(true);
    // The shop name can show while the loading toast is still up; without this wait the toast
    // could end up in the screenshot and the accessibility check.
    await manager.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await manager.screenshot({ path: 'e2e/shots/workplace-picker.png' });
    await accessible(manager, 'pages/guanli/paiban/ppmend');
    await picker.getByRole('button', { name: '管理员工排班' }).first().click();

    const schedule = topPage(manager, SCHEDULE);
    await expect.poll(() => schedule.getByRole('option', { name: '韦强' }).isVisible()).toBe(true);
    await schedule.getByRole('option', { name: '韦强' }).click();
    const today = shanghaiToday();
    // The Date constructor carries extra days over: 30 April plus 2 is day 32, which becomes 2
    // May. On a month's last two days `sameMonth` is therefore false, and both the click on `end`
    // and its later check are skipped.
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
    const sameMonth = end.getMonth() === today.getMonth();
    await dayCell(manager, SCHEDULE, today).click();
    if (sameMonth) await dayCell(manager, SCHEDULE, end).click();
    await schedule.getByRole('button', { name: /^早班/ }).click();
    await manager.screenshot({ path: 'e2e/shots/workplace-schedule-selected.png' });
    await accessible(manager, SCHEDULE);
    await schedule.getByRole('button', { name: '确认排班' }).click();
    await confirmDialog(manager);
    if (sameMonth) await expect.poll(() => dayCell(manager, SCHEDULE, end).getAttribute('class')).toContain('morning');
    // Saving must also drop the selection. This check runs on every date, unlike the one above.
    await expect.poll(() => dayCell(manager, SCHEDULE, today).getAttribute('aria-pressed')).toBe('false');
    await manager.screenshot({ path: 'e2e/shots/workplace-schedule-done.png' });

    // The staff member: the month and a leave for tomorrow.
    const staff = await hubAs(SEED_ACCOUNTS.staff.phone);
    await topPage(staff, HUB).getByRole('button', { name: '我的排班与考勤' }).click();
    const attendance = topPage(staff, ATTENDANCE);
    // The digits are required, so a bare label without its count keeps the poll waiting; a count
    // of 0 is enough.
    await expect.poll(() => attendance.getByText(/^迟到\d+$/).isVisible()).toBe(true);
    await staff.screenshot({ path: 'e2e/shots/workplace-attendance.png' });
    await accessible(staff, ATTENDANCE);
    // The month picker by keyboard: opened with Enter, left with Escape, focus back on its opener.
    const monthBlock = attendance.getByRole('button', { name: /选择月份/ });
    await monthBlock.focus();
    await staff.keyboard.press('Enter');
    await visible(staff.getByRole('dialog', { name: '选择月份' })).toBe(true);
    await staff.keyboard.press('Escape');
    await visible(staff.getByRole('dialog', { name: '选择月份' })).toBe(false);
    // The callback runs inside the page, so `document` is the page's own. This reads the focus
    // once, without polling, so it must come after the dialog is gone.
    expect(await monthBlock.evaluate((el) => el === document.activeElement)).toBe(true);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // On a month's last day tomorrow lies outside the month on show, so this branch goes through
    // the month picker before the cell is clicked.
    if (tomorrow.getMonth() !== today.getMonth()) {
      await attendance.getByRole('button', { name: /选择月份/ }).click();
      if (tomorrow.getFullYear() !== today.getFullYear()) await staff.getByRole('button', { name: '下一年' }).click();
      await staff.getByRole('button', { name: `${tomorrow.getMonth() + 1}月份` }).click();
    }
    await dayCell(staff, ATTENDANCE, tomorrow).click();
    await attendance.getByRole('button', { name: '请假申请' }).click();
    const leave = staff.getByRole('dialog', { name: '填写请假条' });
    await leave.getByPlaceholder('请填写申请理由').fill(REASON);
    // `fill` does not wait for an element to stop moving, so the sheet may still be opening here.
    // The screenshot and the second accessibility check of this page, now with the sheet on it,
    // need its final look.
    await settled(leave);
    await staff.screenshot({ path: 'e2e/shots/workplace-leave.png' });
    await accessible(staff, ATTENDANCE);
    await leave.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => staff.locator('.van-toast').getByText('提交成功').isVisible()).toBe(true);

    // Anchored at both ends with optional digits, so it matches the leave count but not the 请假申请
    // button.
    await attendance.getByRole('button', { name: /^请假\d*$/ }).click();
    const records = topPage(staff, 'pages/guanli/shenqjilu');
    await expect.poll(() => records.getByText(new RegExp(REASON)).isVisible()).toBe(true);
    await staff.screenshot({ path: 'e2e/shots/workplace-records.png' });
    await accessible(staff, 'pages/guanli/shenqjilu');

    // The manager again: approves it.
    await schedule.getByRole('button', { name: '返回' }).click();
    await topPage(manager, 'pages/guanli/paiban/ppmend').getByRole('button', { name: '返回' }).click();
    // Opened only after the staff page has reported success, so the request already exists when
    // the list loads.
    await hub.getByRole('button', { name: '审批管理' }).click();
    const approvals = topPage(manager, APPROVALS);
    const card = approvals.getByRole('listitem').filter({ hasText: REASON });
    await expect.poll(() => card.isVisible()).toBe(true);
    await card.getByRole('button', { name: new RegExp(REASON) }).click();
    // Names match by substring unless `exact` is set, so a label such as 不同意 would match as well.
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await confirmDialog(manager);
    await expect.poll(() => card.locator('.status').textContent()).toBe('同意');
    // `count()` does not wait, so it has to follow the poll on the status. Once approved, the card
    // must no longer offer the button.
    expect(await card.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
    await manager.screenshot({ path: 'e2e/shots/workplace-approved.png' });
    await accessible(manager, APPROVALS);
  });
});
