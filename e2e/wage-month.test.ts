// A month of wages end to end, on a server of its own whose clock the journey moves: last month's
// haircuts and attendance of the demo staff member, settled in the console with each figure and
// its source, published, frozen on the phone, then (the settlement period over) moved into the
// balance and withdrawn, paid out or failed in the console, each state on the records page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { DEFAULT_SETTINGS } from '../server/config';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, topPage } from './browser';
import { ADMIN_PHONE, MANAGER_PHONE, openMenu, signedInConsole } from './console-steps';
import { E2E_SMS_CODE } from './global-setup';
import { expectAccessible, requestsSettled, visible } from './steps';
import { confirmDialog, HUB, signedInHub, type TestServer } from './workplace-steps';

const WAGES = 'pages/guanli/gongzi/gergz';
const STATEMENTS = 'pages/guanli/gongzi/gzdlist';
const WITHDRAW = 'pages/guanli/gongzi/yuertix';
const WITHDRAWALS = 'pages/guanli/gongzi/tixlist';
const DAY_MS = 86_400_000;
const STAFF_NAME = SEED_ACCOUNTS.staff.realname ?? '';

let browser: Browser;
let app: FastifyInstance;
let server: TestServer;
let dataDir: string;
/** How far the server's clock runs ahead of the real one. */
let ahead = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'brelo-e2e-month-'));
  app = await buildApp({
    dataDir,
    settings: {
      databaseUrl: null,
      demo: true,
      account: { ...DEFAULT_SETTINGS.account, smsCode: E2E_SMS_CODE },
      http: { ...DEFAULT_SETTINGS.http, trustProxy: true },
    },
    now: () => Date.now() + ahead,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  server = { baseURL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, dataDir };
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Last month of the demo staff member, as the register would have left it: four haircuts of
 * ￥35, one late day and one absent day. By hand, with the rule of the demo (￥3000, 30 % of the
 * price, ￥20 a late day, ￥100 an absent one): 3000 + 42 − 20 − 100 = 2922.
 */
async function lastMonth(): Promise<{ year: number; month: number }> {
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const [year, month] = [first.getFullYear(), first.getMonth() + 1];
  const day = (d: number) => `${year}-${pad2(month)}-${pad2(d)}`;
  const staff = (await app.db.one<{ id: number; store_id: number }>('SELECT id, store_id FROM users WHERE phone = ?', [SEED_ACCOUNTS.staff.phone]))!;
  const customer = (await app.db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [SEED_ACCOUNTS.customer.phone]))!;
  const [uid, shop] = [Number(staff.id), Number(staff.store_id)];
  await app.db.run('DELETE FROM salary_statements WHERE uid = ? AND year = ? AND month = ?', [uid, year, month]);
  await app.db.run('DELETE FROM haircut_orders WHERE barber_id = ? AND create_time >= ? AND create_time < ?', [uid, day(1), `${day(31)} 24`]);
  await app.db.run('DELETE FROM work_records WHERE uid = ? AND work_date >= ? AND work_date <= ?', [uid, day(1), day(31)]);
  for (const d of [2, 3, 9, 10]) {
    await app.db.run('INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, 3, 0, 3500, ?, ?)', [
      Number(customer.id),
      shop,
      uid,
      `month-journey-${d}`,
      `${day(d)} 10:30:00`,
    ]);
  }
  for (const [d, start] of [[2, 1], [3, 2], [4, 0]] as const) {
    await app.db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, 1, ?, ?)', [uid, shop, day(d), start, start === 0 ? 0 : 1]);
  }
  return { year, month };
}

async function back(page: Page, path: string): Promise<void> {
  await topPage(page, path).getByRole('button', { name: '返回' }).first().click();
}

async function wageAmounts(page: Page): Promise<string> {
  return (await topPage(page, WAGES).getByRole('region', { name: '工资' }).textContent()) ?? '';
}

describe('a month of wages', () => {
  it('is settled and published in the console, frozen, then moved, withdrawn and paid out', async () => {
    const { year, month } = await lastMonth();
    const monthLine = `${year}年${month}月`;

    // The chain's settlement period runs until two days from now.
    const today = new Date();
    const sinceMonthEnd = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - new Date(today.getFullYear(), today.getMonth(), 1).getTime()) / DAY_MS);
    const chief = await signedInConsole(browser, ADMIN_PHONE, '', server);
    await openMenu(chief, '工资规则');
    await chief.getByLabel('结算期天数').fill(String(sinceMonthEnd + 2));
    await chief.getByRole('button', { name: '保存结算期' }).click();
    await visible(chief.getByText(`结算期已设为${sinceMonthEnd + 2}天`)).toBe(true);

    // The regional manager reviews the month: each figure with its source, then publishes.
    const desk = await signedInConsole(browser, MANAGER_PHONE, '', server);
    await openMenu(desk, '工资结算');
    await requestsSettled(desk);
    const row = desk.getByRole('row').filter({ hasText: STAFF_NAME });
    await visible(row.getByText('待发布')).toBe(true);
    for (const text of ['4单，营业额￥140', '单价30%', `迟到1天：${pad2(month)}-03`, `缺勤1天：${pad2(month)}-04`, '早退0天', '￥3000', '￥42', '￥120', '￥2922']) {
      await visible(row.getByText(text, { exact: false }).first()).toBe(true);
    }
    await desk.screenshot({ path: 'e2e/shots/wage-month-review.png' });
    await expectAccessible(desk, 'the settlement under review');
    await desk.getByRole('button', { name: /^发布工资单（1份）$/ }).click();
    await desk.getByRole('dialog', { name: '发布工资单' }).getByRole('button', { name: '确定' }).click();
    await visible(desk.getByText('已发布1份工资单')).toBe(true);
    await visible(row.getByText('已发布')).toBe(true);
    await visible(desk.getByRole('button', { name: /^发布工资单（0份）$/ })).toBe(true);

    // On the phone: the statement with its four figures, frozen.
    const phone = await signedInHub(browser, SEED_ACCOUNTS.staff.phone, server);
    await topPage(phone, HUB).getByRole('button', { name: '我的工资' }).click();
    await expect.poll(() => wageAmounts(phone)).toMatch(/冻结工资￥\d/);
    const frozenBefore = await wageAmounts(phone);
    await topPage(phone, WAGES).getByRole('button', { name: /工资单查询/ }).click();
    const card = topPage(phone, STATEMENTS).getByRole('listitem').filter({ hasText: monthLine });
    await expect.poll(() => card.textContent()).toMatch(/基本工资￥3000.*理发提成￥42.*考勤扣款￥120.*实发工资￥2922/);
    await back(phone, STATEMENTS);

    // The settlement period is over: the statement moves into the balance, once.
    const until = new Date(today.getFullYear(), today.getMonth(), 1 + sinceMonthEnd + 2).getTime();
    ahead = until - Date.now() + 3_600_000;
    await topPage(phone, WAGES).getByRole('button', { name: /工资单查询/ }).click();
    await card.getByRole('button', { name: '转到余额' }).click();
    await confirmDialog(phone);
    await visible(phone.locator('.van-toast').getByText('转出成功')).toBe(true);
    await back(phone, STATEMENTS);
    await expect.poll(() => wageAmounts(phone)).not.toBe(frozenBefore);
    expect(await wageAmounts(phone)).toContain(`余额￥${2922 + 120.5}`);

    // Two withdrawals: one to be paid, one to fail.
    for (const amount of ['2000', '100']) {
      await topPage(phone, WAGES).getByRole('button', { name: '余额提现' }).click();
      await topPage(phone, WITHDRAW).getByLabel('提现金额').fill(amount);
      await topPage(phone, WITHDRAW).getByRole('button', { name: '确认提现' }).click();
      await confirmDialog(phone);
      await visible(phone.locator('.van-toast').getByText(/提现申请已提交/)).toBe(true);
      await back(phone, WITHDRAW);
    }

    await topPage(phone, WAGES).getByRole('button', { name: /提现记录/ }).click();
    await expect.poll(() => topPage(phone, WITHDRAWALS).getByText('审核中').count()).toBe(2);
    await back(phone, WITHDRAWALS);

    // The console pays the first out and fails the second.
    await openMenu(desk, '提现打款');
    await requestsSettled(desk);
    const payouts = desk.getByRole('row').filter({ hasText: STAFF_NAME });
    await expect.poll(() => payouts.count()).toBe(2);
    await desk.screenshot({ path: 'e2e/shots/wage-month-payouts.png' });
    await expectAccessible(desk, 'the payout queue');
    await payouts.filter({ hasText: '￥2000' }).getByRole('button', { name: '已到账' }).click();
    const paid = desk.getByRole('dialog', { name: new RegExp(`^标记已到账：${STAFF_NAME} ￥2000`) });
    await paid.getByLabel('交易单号').fill('2026010522001456');
    await paid.getByRole('button', { name: '确定' }).click();
    await visible(desk.getByText(`${STAFF_NAME}的提现已标记为已到账`)).toBe(true);
    await payouts.filter({ hasText: '￥100' }).getByRole('button', { name: '失败' }).click();
    const failed = desk.getByRole('dialog', { name: new RegExp(`^标记失败：${STAFF_NAME} ￥100`) });
    await failed.getByLabel('失败原因').fill('收款账户姓名不符');
    await failed.getByRole('button', { name: '确定' }).click();
    await visible(desk.getByText(`${STAFF_NAME}的提现￥100已退回余额`)).toBe(true);

    // On the phone: each state, and the failed amount back in the balance.
    await topPage(phone, WAGES).getByRole('button', { name: /提现记录/ }).click();
    const records = topPage(phone, WITHDRAWALS);
    await visible(records.getByText('已到账')).toBe(true);
    await visible(records.getByText('提现失败：收款账户姓名不符，已退回余额')).toBe(true);
    await phone.screenshot({ path: 'e2e/shots/wage-month-records.png' });
    await expectAccessible(phone, WITHDRAWALS);
    await back(phone, WITHDRAWALS);
    await expect.poll(() => wageAmounts(phone)).toContain(`余额￥${2922 + 120.5 - 2000}`);
  });
});
