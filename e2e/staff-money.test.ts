/*
 * Plays a staff member and a regional manager side by side, each signed in on a page of their own,
 * and checks that what one does reaches the other through the server. It is one long test whose
 * steps build on each other: a wage statement goes to the balance before money is withdrawn, a
 * video is submitted before it is rated, and a task is assigned before its progress is read. Each
 * page stays where its last step left it, so the calls of back have to follow the real page stack.
 * Names and phone numbers come from the seed accounts.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, topPage } from './browser';
import { accessible, confirmDialog, HUB, signedInHub } from './workplace-steps';
import { checkBadge, readQr } from './member-code';

const WAGES = 'pages/guanli/gongzi/gergz';
const STATEMENTS = 'pages/guanli/gongzi/gzdlist';
const WITHDRAW = 'pages/guanli/gongzi/yuertix';
const WITHDRAWALS = 'pages/guanli/gongzi/tixlist';
const MY_VIDEOS = 'pages/guanli/weisheng/mywslist';
const UPLOAD = 'pages/guanli/weisheng/tijiaowssp';
const SHOP_VIDEOS = 'pages/guanli/weisheng/shiplist';
const TASK_STAFF = 'pages/guanli/renwu/mdrenw';
const TASK = 'pages/guanli/renwu/myrenwu';
/**
 * Finds the uploaded video again in both the staff member's and the manager's list. It goes into a
 * RegExp unescaped, so it must hold no pattern characters, and no other video listed may carry the
 * same text.
 */
const REMARK = '收银台和镜面清洁';
const STAFF_NAME = SEED_ACCOUNTS.staff.realname ?? '';
const MANAGER_NAME = SEED_ACCOUNTS.regionalManager.realname ?? '';
/**
 * The app's own guide video serves as the file to upload.
 */
const VIDEO = readFileSync('public/static/video/guide.webm');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closing the browser also ends both signed-in pages, which the test leaves open.
  await browser?.close();
});

/**
 * Takes the picture before the accessibility check, so it exists even when the check fails. The
 * path names the page to be checked.
 */
async function shot(page: Page, name: string, path: string): Promise<void> {
  await page.screenshot({ path: `e2e/shots/${name}.png` });
  await accessible(page, path);
}

/**
 * The path is that of the page being left, not of the one returned to.
 */
async function back(page: Page, path: string): Promise<void> {
  await topPage(page, path).getByRole('button', { name: '返回' }).first().click();
}

/** Picks a month in the header's selector. */
async function pickMonth(page: Page, path: string, year: number, month: number): Promise<void> {
  await topPage(page, path).getByRole('button', { name: /^选择月份/ }).click();
  const picker = page.getByRole('dialog', { name: '选择月份' });
  // Column 0 holds the years and column 1 the months.
  const columns = picker.locator('.van-picker-column');
  // A tap on an option scrolls its column to it; the columns move while they settle.
  await columns.nth(0).getByText(String(year), { exact: true }).dispatchEvent('click');
  // The year must have settled before the month is tapped, or the second tap would come while the
  // picker is still moving.
  await expect.poll(() => columns.nth(0).locator('.van-picker-column__item--selected').textContent()).toBe(String(year));
  // Months are counted from 1 and shown with two digits, so 2 is looked up as "02". The event is
  // sent straight to the option, without the wait for a still and uncovered element that click()
  // makes.
  await columns.nth(1).getByText(String(month).padStart(2, '0'), { exact: true }).dispatchEvent('click');
  await expect.poll(() => columns.nth(1).locator('.van-picker-column__item--selected').textContent()).toBe(String(month).padStart(2, '0'));
  await picker.getByRole('button', { name: '确认' }).click();
  // Waits until the sheet is gone, so it cannot catch the caller's next tap.
  await picker.waitFor({ state: 'hidden' });
}

describe('wages, hygiene videos and tasks', () => {
  it('moves wages to the balance and withdraws, rates a video, and assigns a task', async () => {
    // The staff member: a statement into the balance, part of it withdrawn, the record seen.
    const staff = await signedInHub(browser, SEED_ACCOUNTS.staff.phone);

    // The cash-register code: a badge the shop's register knows, and no session token.
    await topPage(staff, HUB).getByRole('button', { name: '收银二维码' }).click();
    const qr = staff.getByRole('dialog', { name: '收银二维码' });
    await expect.poll(() => qr.getByRole('img', { name: '收银二维码' }).isVisible()).toBe(true);
    const badge = await readQr(qr.getByRole('img', { name: '收银二维码' }));
    // The code holds a JSON string, so the quotes are part of the text: "badge-a1_B" with its
    // quotes matches, and the same text without them does not.
    expect(badge).toMatch(/^"badge-[\w-]+"$/);
    expect(await checkBadge(inject('baseURL'), badge)).toMatchObject({ code: 200, result: { id: expect.any(Number) } });
    await shot(staff, 'workplace-cash-badge', HUB);
    await qr.getByRole('button', { name: '关闭' }).click();

    await topPage(staff, HUB).getByRole('button', { name: '我的工资' }).click();
    const wages = topPage(staff, WAGES);
    await expect.poll(() => wages.getByRole('heading', { name: `${STAFF_NAME}的工资` }).isVisible()).toBe(true);
    // A digit after the currency sign shows that an amount has arrived, not just the page's frame.
    await expect.poll(() => wages.getByText(/^￥\d/).first().isVisible()).toBe(true);
    await shot(staff, 'wages-own', WAGES);

    // The advance dialog offers what the server still lends.
    await wages.getByRole('button', { name: '工资预支' }).click();
    const advance = staff.getByRole('dialog', { name: '工资预支' });
    // The limit stands in the placeholder itself, so a digit after 可借: tells that the server's
    // figure is in.
    await expect.poll(() => advance.getByPlaceholder(/^填写借款金额\(可借:\d/).isVisible()).toBe(true);
    await shot(staff, 'wages-advance', WAGES);
    // Nothing is borrowed; the dialog is only looked at.
    await advance.getByRole('button', { name: '取消' }).click();

    await wages.getByRole('button', { name: /工资单查询/ }).click();
    const statements = topPage(staff, STATEMENTS);
    // Date carries a negative month into the year before: in January 2025, 0 - 2 gives November
    // 2024. Day 1 keeps a date such as the 31st from spilling over into the next month.
    const twoBack = new Date(new Date().getFullYear(), new Date().getMonth() - 2, 1);
    // getMonth counts from 0, hence the + 1; the label has no leading zero, as in 2024年11月.
    const card = statements.getByRole('listitem').filter({ hasText: `${twoBack.getFullYear()}年${twoBack.getMonth() + 1}月` });
    await expect.poll(() => card.isVisible()).toBe(true);
    await shot(staff, 'wages-statements', STATEMENTS);
    // Moves the statement's amount into the balance, from which the 10 below are withdrawn.
    await card.getByRole('button', { name: '转到余额' }).click();
    await confirmDialog(staff);
    await expect.poll(() => staff.locator('.van-toast').getByText('转出成功').isVisible()).toBe(true);
    await back(staff, STATEMENTS);

    await wages.getByRole('button', { name: '余额提现' }).click();
    const withdraw = topPage(staff, WITHDRAW);
    await expect.poll(() => withdraw.getByText('支付宝 24小时内到账').isVisible()).toBe(true);
    await withdraw.getByLabel('提现金额').fill('10');
    await shot(staff, 'withdraw', WITHDRAW);
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await confirmDialog(staff);
    await expect.poll(() => staff.locator('.van-toast').getByText(/提现申请已提交/).isVisible()).toBe(true);
    await back(staff, WITHDRAW);
    await wages.getByRole('button', { name: /提现记录/ }).click();
    const records = topPage(staff, WITHDRAWALS);
    await expect.poll(() => records.getByText('提现金额:￥10').isVisible()).toBe(true);
    await expect.poll(() => records.getByText('审核中').first().isVisible()).toBe(true);
    await shot(staff, 'withdrawals', WITHDRAWALS);
    // Closes the pages from the top down: the records first, then the wages, which leaves the hub
    // on top.
    await back(staff, WITHDRAWALS);
    await back(staff, WAGES);

    // A hygiene video: recorded where the browser has a camera, else picked, then submitted.
    await topPage(staff, HUB).getByRole('button', { name: '卫生任务记录' }).click();
    const mine = topPage(staff, MY_VIDEOS);
    await expect.poll(() => mine.getByRole('button', { name: '上传视频' }).isVisible()).toBe(true);
    await mine.getByRole('button', { name: '上传视频' }).click();
    const upload = topPage(staff, UPLOAD);
    // Listening begins before the tap that opens the chooser, so the event cannot be missed.
    const chooser = staff.waitForEvent('filechooser');
    await upload.getByRole('button', { name: '点击上传视频' }).click();
    await (await chooser).setFiles({ name: 'clean.webm', mimeType: 'video/webm', buffer: VIDEO });
    // The button's new label shows that the video has been taken in; only then is the form filled
    // and submitted.
    await expect.poll(() => upload.getByRole('button', { name: '更换视频' }).isVisible(), { timeout: 15000 }).toBe(true);
    await upload.getByPlaceholder('填写视频说明').fill(REMARK);
    await shot(staff, 'video-upload', UPLOAD);
    await upload.getByRole('button', { name: '确认提交' }).click();
    // No step back is needed: after the submission the app returns to the list by itself.
    const submitted = mine.getByRole('button', { name: new RegExp(REMARK) });
    await expect.poll(() => submitted.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => submitted.textContent()).toContain('未审核');
    await shot(staff, 'videos-mine', MY_VIDEOS);

    // The manager rates it.
    const manager = await signedInHub(browser, SEED_ACCOUNTS.regionalManager.phone);
    await topPage(manager, HUB).getByRole('button', { name: '卫生管理' }).click();
    const picker = topPage(manager, 'pages/guanli/weisheng/weismend');
    // At least one video is waiting for a rating; a count of 0 does not match.
    await expect.poll(() => picker.getByText(/未审核视频[1-9]/).first().isVisible(), { timeout: 10000 }).toBe(true);
    // The loading notice would otherwise show in the picture.
    await manager.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(manager, 'videos-shops', 'pages/guanli/weisheng/weismend');
    // Takes the first shop, so the staff member's shop has to lead this list; otherwise the remark
    // would not be found on the next page.
    await picker.getByRole('button', { name: '查看审核记录' }).first().click();
    const shopVideos = topPage(manager, SHOP_VIDEOS);
    const toRate = shopVideos.getByRole('button', { name: new RegExp(REMARK) });
    await toRate.click();
    const dialog = manager.getByRole('dialog', { name: '卫生视频' });
    await dialog.getByRole('radio', { name: '4星' }).click();
    // Four stars give the label 好评, which both lists must show afterwards.
    await expect.poll(() => dialog.getByText('好评').isVisible()).toBe(true);
    await dialog.getByPlaceholder('说两句').fill('很干净');
    await shot(manager, 'video-rating', SHOP_VIDEOS);
    await dialog.getByRole('button', { name: '提交评审' }).click();
    await confirmDialog(manager);
    // The locator goes by the remark and is resolved again, so it finds the same video with its
    // new label.
    await expect.poll(() => toRate.textContent()).toContain('好评');

    // The staff member sees the label.
    await back(staff, MY_VIDEOS);
    // The staff member's list was left and is opened anew, so the label comes from the server and
    // not from what the page showed before.
    await topPage(staff, HUB).getByRole('button', { name: '卫生任务记录' }).click();
    await expect.poll(() => mine.getByRole('button', { name: new RegExp(REMARK) }).textContent()).toContain('好评');

    // The manager sees the staff member's wages, without the owner's buttons.
    await back(manager, SHOP_VIDEOS);
    await back(manager, 'pages/guanli/weisheng/weismend');
    await topPage(manager, HUB).getByRole('button', { name: '工资管理' }).click();
    const staffWages = topPage(manager, 'pages/guanli/gongzi/gzguanli');
    const wagesRow = staffWages.getByRole('listitem').filter({ hasText: STAFF_NAME });
    await expect.poll(() => wagesRow.isVisible()).toBe(true);
    await shot(manager, 'wages-staff', 'pages/guanli/gongzi/gzguanli');
    await wagesRow.getByRole('button', { name: '查看工资' }).click();
    const theirs = topPage(manager, WAGES);
    await expect.poll(() => theirs.getByText(/^￥\d/).first().isVisible()).toBe(true);
    // Counting does not wait, so the check for an amount above matters: it shows that the page is
    // filled before the buttons are found to be absent.
    expect(await theirs.getByRole('button', { name: '余额提现' }).count()).toBe(0);
    expect(await theirs.getByRole('button', { name: /提现记录/ }).count()).toBe(0);
    await shot(manager, 'wages-theirs', WAGES);
    await back(manager, WAGES);
    await back(manager, 'pages/guanli/gongzi/gzguanli');

    // The manager assigns a task for a month ahead; the staff member sees its progress.
    await topPage(manager, HUB).getByRole('button', { name: '安排任务' }).click();
    const shops = topPage(manager, 'pages/guanli/renwu/renwumd');
    await expect.poll(() => shops.getByRole('button', { name: '查看员工' }).first().isVisible(), { timeout: 10000 }).toBe(true);
    await manager.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shops.getByRole('button', { name: '查看员工' }).first().click();
    const staffList = topPage(manager, TASK_STAFF);
    // February of next year lies ahead whatever the day of the run: in 2025 it is February 2026.
    // Manager and staff member both pick this same month.
    const year = new Date().getFullYear() + 1;
    await pickMonth(manager, TASK_STAFF, year, 2);
    const row = staffList.getByRole('listitem').filter({ hasText: STAFF_NAME });
    // The month must start without a task, so the database may not already hold one for this
    // person.
    await expect.poll(() => row.getByText('未安排').isVisible()).toBe(true);
    await row.getByRole('button', { name: '安排任务' }).click();
    const form = manager.getByRole('dialog', { name: '填写任务量' });
    // Three different numbers, so that a mix-up of the fields would show: the 40 for haircuts is
    // read back at the end.
    await form.getByPlaceholder('填写理发量').fill('40');
    await form.getByPlaceholder('填写推广量').fill('6');
    await form.getByPlaceholder('填写卫生量').fill('9');
    await shot(manager, 'task-assign', TASK_STAFF);
    await form.getByRole('button', { name: '确定' }).click();
    // The row changes in place, without the page being opened again.
    await expect.poll(() => row.getByText('已安排').isVisible()).toBe(true);

    // The staff member's page has stayed on the video list since the label was checked there.
    await back(staff, MY_VIDEOS);
    await topPage(staff, HUB).getByRole('button', { name: '我的任务' }).click();
    const task = topPage(staff, TASK);
    await expect.poll(() => task.getByText('当月应完成任务').isVisible()).toBe(true);
    await shot(staff, 'task-this-month', TASK);
    await pickMonth(staff, TASK, year, 2);
    // The target comes first and the work done second: 40 haircuts assigned, and 0 done because
    // the month has not begun.
    await expect.poll(() => task.getByText('40/0单').isVisible()).toBe(true);
    await expect.poll(() => task.getByText(`任务发布人:${MANAGER_NAME}`).isVisible()).toBe(true);
    await shot(staff, 'task-ahead', TASK);
  });
});
