// The wage, withdrawal, hygiene and task pages against the real server, reached from the hub's
// menu: a statement into the balance and part of it withdrawn, a video submitted and rated, a
// task assigned and read back.

import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { UPLOAD_PATH, TOKEN_HEADER } from '../shared/operations';
import type { GuanliPage } from '../src/pages/guanli/guanli';
import type { GergzPage } from '../src/pages/guanli/gongzi/gergz';
import type { GzdlistPage } from '../src/pages/guanli/gongzi/gzdlist';
import type { GzguanliPage } from '../src/pages/guanli/gongzi/gzguanli';
import type { TixlistPage } from '../src/pages/guanli/gongzi/tixlist';
import type { YuertixPage } from '../src/pages/guanli/gongzi/yuertix';
import type { MdrenwPage } from '../src/pages/guanli/renwu/mdrenw';
import type { MyrenwuPage } from '../src/pages/guanli/renwu/myrenwu';
import type { RenwumdPage } from '../src/pages/guanli/renwu/renwumd';
import type { MywslistPage } from '../src/pages/guanli/weisheng/mywslist';
import type { ShiplistPage } from '../src/pages/guanli/weisheng/shiplist';
import type { TijiaowsspPage } from '../src/pages/guanli/weisheng/tijiaowssp';
import type { WeismendPage } from '../src/pages/guanli/weisheng/weismend';
import type { CaptchaPage } from '../src/pages/login/captcha';
import { FakePlatform } from '../src/platform/fake';
import type { Harness } from '../src/testing/harness';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

/**
 * Signs in through the captcha page and opens the hub once the sign-in has settled. Calling it
 * again with another phone changes the account on the same harness and server, so what one person
 * submitted is there for the next. The hub returned then replaces the earlier one.
 */
async function hubAs(h: Harness, phone: string): Promise<GuanliPage> {
  const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone, type: 0 });
  captcha.enterCode(CONTRACT_SMS_CODE);
  await h.flush();
  return h.open<GuanliPage>('pages/guanli/guanli');
}

/**
 * Opens a page by the label in the hub's menu, so a test also fails when the role isn't offered
 * that entry. The result is a plain cast: the caller must name the page type that the label really
 * leads to, as nothing checks it.
 */
async function menu<P>(h: Harness, hub: GuanliPage, label: string): Promise<P> {
  hub.gogonneng(hub.menu.find((row) => row.label === label)!);
  await h.flush();
  return h.top() as P;
}

/**
 * 76 bytes in all: eight header bytes, the four letters and 64 zeros. It is enough for the upload
 * route to take as video/webm, and no test plays it.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(64)]);

describe('wages, hygiene and tasks against the reference server', () => {
  it('transfers a statement into the balance, withdraws part of it and lists the withdrawal', async () => {
    // The harness clock starts at the real time, and againstServer gives the same clock to the
    // server, so the demo's wages and statements are seeded around the current month.
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    const hub = await hubAs(h, SEED_ACCOUNTS.staff.phone);
    const wages = await menu<GergzPage>(h, hub, '我的工资');
    expect(wages.own).toBe(true);
    expect(wages.roleLabel).toBe('员工');
    // The chain's own settlement period, the demo's the usual one.
    expect(wages.state.gxxinx.settlementDays).toBe(15);
    expect(wages.settlementNote).toBe('备注:每月工资会有15天的结算期，当月工资要到次月15号后方可提取，感谢理解。');
    // Taken before any money moves; both balance checks below are worked out from it.
    const before = Number(wages.state.gxxinx.balance);

    wages.openStatements();
    await h.flush();
    const statements = h.top<GzdlistPage>();
    // The oldest unpaid statement is past its settlement period.
    const settled = statements.state.gzlist.filter((s) => Number(s.isPay) === 0 && Number(s.salaryPay) > 0).pop()!;
    // The filter keeps unpaid statements with something to pay, and pop takes the last of them, so
    // the choice relies on the list running from newest to oldest.
    await statements.zhuandaoyue(settled);
    await h.flush();
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '转出成功', icon: 'success' });
    await h.back();
    // Both sides are rounded to whole cents, because sums of decimal amounts can differ in their
    // last binary digits: 0.1 + 0.2 is not exactly 0.3.
    expect(Math.round(Number(wages.state.gxxinx.balance) * 100)).toBe(Math.round((before + Number(settled.salaryPay)) * 100));

    wages.openWithdraw();
    await h.flush();
    const withdrawal = h.top<YuertixPage>();
    // The seeded staff member is already bound, so the test can go straight to the amount.
    expect(withdrawal.bound).toBe(true);
    withdrawal.typeAmount('10');
    await withdrawal.gozhifu();
    await h.flush();
    expect(h.fake.ui.lastToast()).toMatchObject({ icon: 'success' });
    // The 10 leaves the balance on application, while the withdrawal is still under review. With
    // 100 before and a statement of 3000, the page must show 3090.
    expect(Math.round(Number(withdrawal.state.myyue) * 100)).toBe(Math.round((before + Number(settled.salaryPay) - 10) * 100));
    await h.back();

    wages.openWithdrawals();
    await h.flush();
    expect(h.top<TixlistPage>().state.tixlist[0]).toMatchObject({ amount: 10, withdrawSta_dictText: '审核中' });
  });

  it('offers in the advance dialog what the server still lends, and nothing once it is all applied for', async () => {
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    const hub = await hubAs(h, SEED_ACCOUNTS.staff.phone);
    const wages = await menu<GergzPage>(h, hub, '我的工资');
    const borrowable = Number(wages.state.gxxinx.borrowable);
    expect(borrowable).toBeGreaterThan(0);
    // What can be lent never exceeds the salary still held back.
    expect(borrowable).toBeLessThanOrEqual(Number(wages.state.gxxinx.blockedSalary));
    wages.yaoqingma();
    // One more than the server lends. The application still succeeds and leaves 0 to borrow, so
    // the amount is cut to the limit on the way: with 500 to borrow, 501 becomes 500.
    wages.pandshuz(String(borrowable + 1));
    wages.typeReason('周转');
    await wages.quershenq();
    await h.flush();
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '提交成功', icon: 'success' });
    expect(wages.amountPlaceholder).toBe('填写借款金额(可借:0)');
    // With nothing left to borrow, asking for the dialog again brings a refusal instead.
    wages.yaoqingma();
    expect(h.fake.ui.lastToast()?.text).toBe('你没钱可借');
  });

  it("lets a manager open a staff member's wages without moving their money", async () => {
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    const hub = await hubAs(h, SEED_ACCOUNTS.regionalManager.phone);
    const list = await menu<GzguanliPage>(h, hub, '工资管理');
    const row = list.state.yglist.find((m) => m.realname === SEED_ACCOUNTS.staff.realname)!;
    list.openWages(row);
    await h.flush();
    const wages = h.top<GergzPage>();
    // The total is checked by its type alone, since its value follows from the seeded wages.
    expect([wages.own, wages.title, typeof wages.state.gxxinx.total]).toEqual([false, `${SEED_ACCOUNTS.staff.realname}的工资`, 'number']);
  });

  it('submits a recorded video, which the manager rates, and the staff member sees the label', async () => {
    const { h, server } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    let hub = await hubAs(h, SEED_ACCOUNTS.staff.phone);
    // The file is posted straight to the upload route with the staff member's token, because the
    // harness's media layer sends nothing itself.
    const upload = await server.inject({ method: 'POST', url: `${UPLOAD_PATH}?folder=upload%2F`, payload: WEBM, headers: { 'content-type': 'video/webm', [TOKEN_HEADER]: h.app.state.token } });
    // Queues the server's real reply for the page's own upload, so the form submits a file that
    // the server has stored. It must be in place before toUploadImage asks for it.
    h.fake.media.replies.push({ status: 200, text: upload.body });
    const mine = await menu<MywslistPage>(h, hub, '卫生任务记录');
    // Seeded videos may already be listed, so the test counts from here.
    const count = mine.state.shiplist.length;
    mine.upload();
    await h.flush();
    const form = h.top<TijiaowsspPage>();
    await form.toUploadImage();
    form.typeRemark('合同测试视频');
    await form.tuichudl();
    // Lets two seconds of virtual time pass, so that steps delayed after the submission have run
    // and the record list has been loaded again.
    await h.advance(2000);
    expect(mine.state.shiplist).toHaveLength(count + 1);
    expect(mine.label(mine.state.shiplist[0]!)).toBe('未审核');

    hub = await hubAs(h, SEED_ACCOUNTS.regionalManager.phone);
    const picker = await menu<WeismendPage>(h, hub, '卫生管理');
    const shop = picker.mdlist.value[0]!;
    // The first shop has to be the staff member's own, as the video just submitted is looked for
    // in it.
    expect(Number(shop.notCleanVideoCount)).toBeGreaterThan(0);
    picker.openShop(shop);
    await h.flush();
    const videos = h.top<ShiplistPage>();
    // The remark typed in the form tells this video from the seeded ones.
    const video = videos.state.shiplist.find((v) => v.remark === '合同测试视频')!;
    // Chooses the video to be rated; setStars and pingshensp take no video, so this has to come
    // before them.
    videos.yaoqingma(video);
    videos.setStars(4);
    await videos.pingshensp();
    await h.flush();
    // Four stars read as '好评'. The video is looked up again by id, as `video` was taken before the
    // rating.
    expect(videos.label(videos.state.shiplist.find((v) => v.id === video.id)!)).toBe('好评');

    hub = await hubAs(h, SEED_ACCOUNTS.staff.phone);
    const again = await menu<MywslistPage>(h, hub, '卫生任务记录');
    expect(again.label(again.state.shiplist.find((v) => v.id === video.id)!)).toBe('好评');
  });

  it('assigns a task for a month ahead, and the staff member reads it', async () => {
    const { h } = await againstServer({ fake: new FakePlatform({ now: Date.now() }) });
    let hub = await hubAs(h, SEED_ACCOUNTS.regionalManager.phone);
    const picker = await menu<RenwumdPage>(h, hub, '安排任务');
    picker.openShop(picker.mdlist.value[0]!);
    await h.flush();
    const staffList = h.top<MdrenwPage>();
    // Month 2 of next year has not begun on whatever day the test runs, so no task is expected
    // there yet and no work can have been counted.
    const year = new Date().getFullYear() + 1;
    staffList.pickMonth({ year, month: 2 });
    await h.flush();
    const row = staffList.state.yglist.find((m) => m.realname === SEED_ACCOUNTS.staff.realname)!;
    expect(staffList.hasTask(row)).toBe(false);
    staffList.anpairenwu(row);
    // Three different numbers, so that a target saved under the wrong field would show up in the
    // rows read back.
    for (const [field, text] of [['lfrenw', '40'], ['tgrenw', '6'], ['wsrenw', '9']] as const) staffList.type(field, text);
    await staffList.gorenwul();
    await h.flush();
    // Looked up again, since `row` comes from before the task was saved.
    expect(staffList.hasTask(staffList.state.yglist.find((m) => m.id === row.id)!)).toBe(true);

    hub = await hubAs(h, SEED_ACCOUNTS.staff.phone);
    const detail = await menu<MyrenwuPage>(h, hub, '我的任务');
    expect(detail.state.renwxq).toMatchObject({ haircut: expect.any(Number) });
    // The page opens on another month, so the assigned one has to be picked before its targets can
    // be read.
    detail.pickMonth({ year, month: 2 });
    await h.flush();
    // Each row gives the target and then what has been done, which is 0 throughout for a month not
    // yet begun. The order differs from the form's: the hygiene target of 9 comes before the 6.
    expect(detail.rows.map((r) => r.text)).toEqual(['40/0单', '9/0次', '6/0人']);
    expect(detail.state.rwanpr).toBe(SEED_ACCOUNTS.regionalManager.realname);
  });
});
