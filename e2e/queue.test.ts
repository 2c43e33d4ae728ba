import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeSession, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { openDatabase } from '../server/db/database';
import { localDate } from '../server/services/workplace/calendar';
import { expectAccessible, PAGES, relaunchAt, toast, visible } from './steps';

const DETAIL = 'pages/activity/mdxiangq';
const TERMINAL_KEY = 'dev-terminal-key-change-me';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A shop of the demo data other journeys do not charge at, and two of its barbers. */
async function quietShop(dataDir: string): Promise<{ shopId: number; barbers: { id: number; realname: string }[] }> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  try {
    const shop = await db.one<{ id: number }>('SELECT store_id AS id FROM users WHERE store_id > 1 AND user_identity > 0 GROUP BY store_id HAVING COUNT(*) >= 2 ORDER BY store_id LIMIT 1');
    const shopId = Number(shop!.id);
    const barbers = await db.all<{ id: number; realname: string }>('SELECT id, realname FROM users WHERE store_id = ? AND user_identity > 0 ORDER BY id LIMIT 2', [shopId]);
    return { shopId, barbers: barbers.map((b) => ({ id: Number(b.id), realname: b.realname })) };
  } finally {
    await db.close();
  }
}

/** The barber is clocked in today, as the register's clock-in leaves it. */
async function clockIn(dataDir: string, uid: number, shopId: number): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  const today = localDate(Date.now());
  try {
    await db.run('DELETE FROM work_records WHERE uid = ? AND work_date = ?', [uid, today]);
    await db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, (SELECT MIN(id) FROM work_times), 1, 0)', [uid, shopId, today]);
  } finally {
    await db.close();
  }
}

async function counter(step: string, body: Record<string, unknown>): Promise<{ code: number; message: string; result: { number?: string } | null }> {
  const response = await fetch(`${inject('baseURL')}/jeecg-boot/terminal/queue/${step}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-terminal-key': TERMINAL_KEY },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return (await response.json()) as { code: number; message: string; result: { number?: string } | null };
}

async function phoneAtShop(phone: string, shopId: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseURL'));
  await storeSession(context, inject('baseURL'), phone, E2E_SMS_CODE);
  const page = await openApp(context);
  await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
  await relaunchAt(page, `${DETAIL}?id=${shopId}&distance=500`);
  await visible(topPage(page, DETAIL).getByText('当前排队')).toBe(true);
  return { context, page };
}

describe('the live queue', () => {
  it('queues a walk-in and two phones in order, moves them live as numbers are called, and lets a cancelled number go', async () => {
    const dataDir = inject('dataDir');
    const { shopId, barbers } = await quietShop(dataDir);
    const [first, second] = barbers as [{ id: number; realname: string }, { id: number; realname: string }];
    const walkIn = await counter('take', { shopId });
    expect(walkIn.result?.number).toMatch(/^A\d{3}$/);

    const a = await phoneAtShop('13900000731', shopId);
    const b = await phoneAtShop('13900000732', shopId);
    const detailA = topPage(a.page, DETAIL);
    const detailB = topPage(b.page, DETAIL);
    await detailA.getByRole('button', { name: '在线取号' }).click();
    await visible(detailA.getByText('前面 1 人')).toBe(true);
    await detailB.getByRole('button', { name: '在线取号' }).click();
    await visible(detailB.getByText('前面 2 人')).toBe(true);
    // Nobody is clocked in at first: the wait says so; the first barber in changes it on the next change.
    await visible(detailA.getByText(/等候 3 人 · /)).toBe(true);
    await clockIn(dataDir, first.id, shopId);

    expect((await counter('call', { shopId, barberId: first.id })).result?.number).toBe(walkIn.result?.number);
    await visible(detailA.getByText('前面 0 人')).toBe(true);
    await visible(detailB.getByText('前面 1 人')).toBe(true);
    await visible(detailB.getByText(/等候 2 人 · 约 \d+ 分钟/)).toBe(true);
    await expectAccessible(b.page, 'the shop detail with a number');
    await b.page.screenshot({ path: 'e2e/shots/queue-detail.png' });

    await detailB.getByRole('button', { name: '取消排队' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await visible(toast(b.page, '已取消排队')).toBe(true);
    await visible(detailB.getByRole('button', { name: '在线取号' })).toBe(true);
    await visible(detailA.getByText(/等候 1 人 · /)).toBe(true);

    await counter('call', { shopId, barberId: second.id });
    await visible(detailA.getByText(`已叫号，请到${second.realname}处就座`)).toBe(true);
    await a.page.screenshot({ path: 'e2e/shots/queue-called.png' });

    // The entry page shows the number the phone holds.
    await relaunchAt(a.page, PAGES.entry);
    const entry = topPage(a.page, PAGES.entry);
    await visible(entry.getByText(`已叫号，请到${second.realname}处就座`)).toBe(true);
    await a.page.screenshot({ path: 'e2e/shots/queue-entry.png' });
    await a.context.close();
    await b.context.close();
  });
});
