/*
 * Follows a shop's waiting line across its screens: phones that take and cancel numbers, the
 * register page that calls them, and the terminal routes that do the same without a page. Helpers
 * prepare shops, shifts, clock-ins and register credentials by writing to the test server's
 * database, and everything after that is watched through the pages without reloading them, unless
 * a test relaunches one on purpose. Each journey picks its own shop, because numbers and waiting
 * counts belong to a shop and would be upset by another journey. Exact numbers and counts also
 * make the order of the steps matter throughout.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, registerContext, storeSession, topPage } from './browser';
import { grantVipUses, scanCode } from './member-code';
import { CREDENTIAL_KEY } from '../src/register/desk';
import { DEFAULT_SETTINGS } from '../server/config';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { pairRegister } from '../server/services/registers';
import { issueSession } from '../server/services/sessions';
import { findUserByPhone } from '../server/services/users';
import { scopeOf } from '../server/services/workplace/scope';
import { E2E_SMS_CODE } from './global-setup';
import { openDatabase } from '../server/db/database';
import { localDate } from '../server/services/workplace/calendar';
import { startServerFront } from './server-front';
import { animationsSettled, expectAccessible, PAGES, relaunchAt, toast, visible } from './steps';

const DETAIL = 'pages/activity/mdxiangq';
/**
 * The same key that `charge` sends in the member code helpers; the terminal routes used by
 * `counter` are called with it.
 */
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
  // Only the shop is looked up on this connection, which is closed before `quietShopOf` opens its
  // own.
  const db = openDatabase({ dataDir, databaseUrl: null });
  let shopId: number;
  try {
    // Shop 1 is left out because `charge` uses it. A shop needs two rows with `user_identity`
    // above 0, and the lowest id wins: with 2 such people at shop 3, 1 at shop 4 and 5 at shop 6,
    // shop 3 is taken. The register journey sorts the other way and would take shop 6, so the two
    // stay apart as long as at least two shops qualify.
    shopId = Number((await db.one<{ id: number }>('SELECT store_id AS id FROM users WHERE store_id > 1 AND user_identity > 0 GROUP BY store_id HAVING COUNT(*) >= 2 ORDER BY store_id LIMIT 1'))!.id);
  } finally {
    await db.close();
  }
  return quietShopOf(dataDir, shopId);
}

/**
 * Returns the two lowest user ids at the given shop, always in the same order. Fewer than two come
 * back if the shop has fewer, and callers that name a first and a second barber rely on there
 * being two.
 */
async function quietShopOf(dataDir: string, shopId: number): Promise<{ shopId: number; barbers: { id: number; realname: string }[] }> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  try {
    const barbers = await db.all<{ id: number; realname: string }>('SELECT id, realname FROM users WHERE store_id = ? AND user_identity > 0 ORDER BY id LIMIT 2', [shopId]);
    return { shopId, barbers: barbers.map((b) => ({ id: Number(b.id), realname: b.realname })) };
  } finally {
    await db.close();
  }
}

/** A shift today for the barbers, not clocked in yet, and a register paired to their shop. */
async function registerAt(dataDir: string, shopId: number, barbers: number[]): Promise<string> {
  // The barbers get their shifts first and the register is paired afterwards, over one connection
  // that is closed even when pairing fails. The returned credential is what the register page
  // expects to find in its local storage.
  const db = openDatabase({ dataDir, databaseUrl: null });
  const today = localDate(Date.now());
  try {
    for (const uid of barbers) {
      // Today's record is dropped first, so each barber ends up with one record whose clock-in has
      // not happened, whatever the demo data or an earlier step left there.
      await db.run('DELETE FROM work_records WHERE uid = ? AND work_date = ?', [uid, today]);
      await db.run(
        "INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, (SELECT id FROM work_times WHERE title <> '休息' ORDER BY id LIMIT 1), 0, 0)",
        [uid, shopId, today],
      );
    }
    // Pairing goes through the server's own service, acting as the seeded super admin and within
    // that account's scope, so the credential is a real one and not a row made up for the test.
    const admin = (await findUserByPhone(db, SEED_ACCOUNTS.superAdmin.phone))!;
    const paired = await pairRegister(db, admin, await scopeOf(db, admin), { storeId: shopId, name: '前台收银' }, DEFAULT_SETTINGS.register, Date.now());
    if (!paired.ok) throw new Error(paired.message);
    return paired.value.credential;
  } finally {
    await db.close();
  }
}

/** The text of a barber's hub badge, as the register's scanner reads it. */
async function badgeOf(dataDir: string, uid: number): Promise<string> {
  // A session is issued for the barber directly in the database, and its token is then used to ask
  // the running server for the badge, just as a signed-in barber's app would.
  const db = openDatabase({ dataDir, databaseUrl: null });
  let token: string;
  try {
    token = await db.transaction(async (tx) => (await issueSession(tx, uid, DEFAULT_SETTINGS.tokenTtlHours, Date.now())).token);
  } finally {
    await db.close();
  }
  const reply = await fetch(`${inject('baseURL')}/jeecg-boot/master/appMaster/badge`, { method: 'POST', headers: { 'X-Access-Token': token, 'content-type': 'application/json' }, body: '{}' });
  // The badge is turned into JSON text again, so the quotation marks are part of what gets
  // scanned: a badge abc is typed as "abc".
  return JSON.stringify(((await reply.json()) as { result: { badge: string } }).result.badge);
}

/** The barber is clocked in today, as the register's clock-in leaves it. */
async function clockIn(dataDir: string, uid: number, shopId: number): Promise<void> {
  // Replaces today's record with one already clocked in. It writes to the database without going
  // through a route, so open pages show the barber only after some later queue change makes them
  // update.
  const db = openDatabase({ dataDir, databaseUrl: null });
  const today = localDate(Date.now());
  try {
    await db.run('DELETE FROM work_records WHERE uid = ? AND work_date = ?', [uid, today]);
    await db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, (SELECT MIN(id) FROM work_times), 1, 0)', [uid, shopId, today]);
  } finally {
    await db.close();
  }
}

/**
 * Takes one queue step over the terminal route, with `step` as the last part of the path: take,
 * call or start. The reply's code is not checked here, so a refused step shows up only where the
 * caller uses the result.
 */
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
  // The entry page must be up before the relaunch, so the shop page is opened in an app that has
  // already started with the stored session.
  await visible(topPage(page, PAGES.entry).getByRole('heading', { name: '会员支付' })).toBe(true);
  await relaunchAt(page, `${DETAIL}?id=${shopId}&distance=500`);
  await visible(topPage(page, DETAIL).getByText('当前排队')).toBe(true);
  // The context is handed back along with the page, and the caller has to close it.
  return { context, page };
}

describe('the live queue', () => {
  it('queues a walk-in and two phones in order, moves them live as numbers are called, and lets a cancelled number go', async () => {
    const dataDir = inject('dataDir');
    const { shopId, barbers } = await quietShop(dataDir);
    const [first, second] = barbers as [{ id: number; realname: string }, { id: number; realname: string }];
    // The walk-in takes a number before either phone is opened, which is what puts one person
    // ahead of the first phone and two ahead of the second.
    const walkIn = await counter('take', { shopId });
    expect(walkIn.result?.number).toMatch(/^A\d{3}$/);

    const a = await phoneAtShop('13900000731', shopId);
    const b = await phoneAtShop('13900000732', shopId);
    const detailA = topPage(a.page, DETAIL);
    const detailB = topPage(b.page, DETAIL);
    // The first phone's place is confirmed before the second one asks; if both asked at once,
    // either could come first.
    await detailA.getByRole('button', { name: '在线取号' }).click();
    await visible(detailA.getByText('前面 1 人')).toBe(true);
    await detailB.getByRole('button', { name: '在线取号' }).click();
    await visible(detailB.getByText('前面 2 人')).toBe(true);
    // Nobody is clocked in at first: the wait says so; the first barber in changes it on the next change.
    await visible(detailA.getByText(/等候 3 人 · /)).toBe(true);
    await clockIn(dataDir, first.id, shopId);

    // Numbers are called in the order they were taken, so the walk-in goes first. The call is also
    // the change that carries the clock-in to the phones: three waiting become two, and the wait
    // is now given in minutes.
    expect((await counter('call', { shopId, barberId: first.id })).result?.number).toBe(walkIn.result?.number);
    await visible(detailA.getByText('前面 0 人')).toBe(true);
    await visible(detailB.getByText('前面 1 人')).toBe(true);
    await visible(detailB.getByText(/等候 2 人 · 约 \d+ 分钟/)).toBe(true);
    await expectAccessible(b.page, 'the shop detail with a number');
    await b.page.screenshot({ path: 'e2e/shots/queue-detail.png' });

    // Leaving the queue takes a second press in a dialog. Once the number is gone, the phone is
    // offered a new one and the other phone's count drops from 2 to 1.
    await detailB.getByRole('button', { name: '取消排队' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await visible(toast(b.page, '已取消排队')).toBe(true);
    await visible(detailB.getByRole('button', { name: '在线取号' })).toBe(true);
    await visible(detailA.getByText(/等候 1 人 · /)).toBe(true);

    // One number is still waiting, so this call can only reach the first phone, which must name
    // the barber who called.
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

describe('the live queue at the register', () => {
  it('gives a walk-in a number beside the phones, moves the phones as barbers clock in and call, and the charge ends the called service', async () => {
    const dataDir = inject('dataDir');
    const db = openDatabase({ dataDir, databaseUrl: null });
    // A shop of its own for this journey: the other one's queue stays the other journey's.
    const shop = await db.one<{ id: number }>(
      'SELECT store_id AS id FROM users WHERE store_id > 1 AND user_identity > 0 GROUP BY store_id HAVING COUNT(*) >= 2 ORDER BY store_id DESC LIMIT 1',
    );
    await db.close();
    const shopId = Number(shop!.id);
    const { barbers } = await quietShopOf(dataDir, shopId);
    // The cast tells the compiler there are two barbers; it checks nothing when the test runs.
    const [first, second] = barbers as [{ id: number; realname: string }, { id: number; realname: string }];
    const credential = await registerAt(dataDir, shopId, [first.id, second.id]);

    const registerSide = await registerContext(browser, inject('baseURL'));
    // Set by an init script, so the credential is in local storage before the register's own code
    // first looks for it.
    await registerSide.addInitScript(([key, value]) => window.localStorage.setItem(key!, value!), [CREDENTIAL_KEY, credential]);
    const counterPage = await registerSide.newPage();
    await counterPage.goto('/register/');
    const queuePanel = counterPage.getByRole('region', { name: '排队叫号' });
    // Both barbers have a shift but neither has clocked in, so the panel reports that no barber is
    // on duty instead of estimating a wait.
    await visible(queuePanel.getByText(/等候 0 人 · 暂无理发师在岗/)).toBe(true);
    await queuePanel.getByRole('button', { name: '取号' }).click();
    // The exact number holds only because nobody else takes one at this shop; the phones then get
    // A002 and A003.
    await visible(queuePanel.locator('.taken .number').getByText('A001')).toBe(true);

    const a = await phoneAtShop('13900000733', shopId);
    const b = await phoneAtShop('13900000734', shopId);
    const detailA = topPage(a.page, DETAIL);
    const detailB = topPage(b.page, DETAIL);
    await detailA.getByRole('button', { name: '在线取号' }).click();
    await detailB.getByRole('button', { name: '在线取号' }).click();
    await visible(detailB.getByText('前面 2 人')).toBe(true);
    await visible(queuePanel.getByText('A001  A002  A003')).toBe(true);

    // The first barber clocks in with the hub badge: the wait has a barber now, on every screen.
    await counterPage.getByRole('textbox', { name: /会员码或员工码/ }).fill(await badgeOf(dataDir, first.id));
    // Badges and member codes share one input, and Enter submits it, the way a scanner ends its
    // reading. What was scanned decides whether it is a clock-in or a payment.
    await counterPage.keyboard.press('Enter');
    await visible(counterPage.getByText(new RegExp(`${first.realname} 上班打卡成功`))).toBe(true);
    await visible(detailA.getByText(/等候 3 人 · 约 \d+ 分钟/)).toBe(true);
    const oneBarber = await detailB.locator('.wait').textContent();

    // The button's name includes the barber, which picks the right chair when several can call.
    await queuePanel.getByRole('button', { name: `为${first.realname}叫号` }).click();
    await visible(detailA.getByText('前面 0 人')).toBe(true);
    await visible(detailB.getByText('前面 1 人')).toBe(true);
    // Seating the customer moves A001 from called to being served. It stays at the chair until a
    // payment ends it, and no longer counts as waiting.
    await queuePanel.getByRole('button', { name: '已就座' }).click();
    await visible(queuePanel.getByText('服务中，收款后结束')).toBe(true);

    // A cancelled number leaves the queue on the register and the other phone.
    await detailB.getByRole('button', { name: '取消排队' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    // With A001 in the chair and A003 cancelled, A002 must be the whole text of the element; a
    // looser pattern would still match a list holding other numbers.
    await visible(queuePanel.getByText(/^A002$/)).toBe(true);
    await visible(detailA.getByText(/等候 1 人 · /)).toBe(true);

    // A second barber in: the estimate halves; 叫号 calls the phone's number to that chair.
    await counterPage.getByRole('textbox', { name: /会员码或员工码/ }).fill(await badgeOf(dataDir, second.id));
    await counterPage.keyboard.press('Enter');
    await visible(counterPage.getByText(new RegExp(`${second.realname} 上班打卡成功`))).toBe(true);
    await expect.poll(() => detailB.locator('.wait').textContent()).not.toBe(oneBarber);
    await queuePanel.getByRole('button', { name: `为${second.realname}叫号` }).click();
    await visible(detailA.getByText(`已叫号，请到${second.realname}处就座`)).toBe(true);

    // The map offers the shortest wait nearby: a shop with barbers in and nobody waiting.
    await relaunchAt(b.page, PAGES.map);
    const map = topPage(b.page, PAGES.map);
    await visible(map.getByRole('button', { name: /^等候最短/ })).toBe(true);
    await visible(map.locator('.card-wait').first()).toBe(true);
    // Waits for movement on the map page to finish, so the picture does not catch it halfway.
    await animationsSettled(b.page);
    await b.page.screenshot({ path: 'e2e/shots/queue-map.png' });
    await expectAccessible(counterPage, 'the register with its queue');
    await counterPage.screenshot({ path: 'e2e/shots/register-queue.png' });

    // The member pays at the register with the second barber: the number ends on the phone.
    await grantVipUses(dataDir, '13900000733', 1);
    await relaunchAt(a.page, PAGES.entry);
    const entry = topPage(a.page, PAGES.entry);
    await visible(entry.getByText(`已叫号，请到${second.realname}处就座`)).toBe(true);
    // The use was granted just before the relaunch, so the test waits until the code asks for a
    // VIP use and not for the balance.
    await expect.poll(() => scanCode(a.page).catch(() => '')).toMatch(/"payType":3/);
    // Read again at the moment of typing and not kept from the poll, because a member code goes
    // out of date within about a minute.
    await counterPage.getByRole('textbox', { name: /会员码或员工码/ }).fill(await scanCode(a.page));
    await counterPage.keyboard.press('Enter');
    // The barber chosen here is the one who called A002, which ties the payment to that number.
    // The exact button name on the next step avoids longer labels that also contain these
    // characters.
    await counterPage.getByRole('radio', { name: second.realname }).check();
    await counterPage.getByRole('button', { name: '收款', exact: true }).click();
    await visible(counterPage.getByRole('heading', { name: '收款成功' })).toBe(true);
    await visible(entry.getByText('扣款成功 · 已扣会员卡 1 次')).toBe(true);
    await visible(entry.getByText(`已叫号，请到${second.realname}处就座`)).toBe(false);
    // A001 has not been paid for, yet the count is 0: only people still waiting are counted, not
    // those in a chair.
    await visible(queuePanel.getByText('等候 0 人 · 无需等候')).toBe(true);
    await a.context.close();
    await b.context.close();
    await registerSide.close();
  });
});


describe('the register after a network blip', () => {
  it('opened while the server is down, shows the queue, the chairs and its shop once it answers, with focus back in the scan box, and every number called', async () => {
    const dataDir = inject('dataDir');
    const db = openDatabase({ dataDir, databaseUrl: null });
    // A shop no other journey queues at.
    const shop = await db.one<{ id: number }>("SELECT id FROM stores WHERE name = 'Brelo快剪 航洋国际店'");
    await db.close();
    const shopId = Number(shop!.id);
    const { barbers } = await quietShopOf(dataDir, shopId);
    const [first, second] = barbers as [{ id: number; realname: string }, { id: number; realname: string }];
    const credential = await registerAt(dataDir, shopId, [first.id, second.id]);
    // Must follow `registerAt`, which deletes today's records and would undo this clock-in. The
    // second barber stays out until the badge scan further down.
    await clockIn(dataDir, first.id, shopId);

    // The page reaches the server through this front while `counter` and `badgeOf` use the
    // server's own address. Cutting the front therefore takes only the register offline, and the
    // queue can still move behind it.
    const front = await startServerFront(inject('baseURL'));
    const context = await registerContext(browser, front.url);
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key!, value!), [CREDENTIAL_KEY, credential]);
    const page = await context.newPage();
    await page.goto('/register/');
    const scanBox = page.getByRole('textbox', { name: /会员码或员工码/ });
    const queuePanel = page.getByRole('region', { name: '排队叫号' });
    // Gives null while there is no registration or no active worker, so the poll can start before
    // the service worker is installed.
    const active = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/register/'))?.active?.state ?? null);
    // The worker has to be active before the connection is cut, since the reload that follows can
    // get the page from nowhere else.
    await expect.poll(active, { timeout: 20000 }).toBe('activated');

    // The server goes away and the register is opened again; meanwhile the shop's queue moves.
    front.cut();
    await page.reload();
    await visible(page.getByRole('heading', { name: '网络已断开' })).toBe(true);
    expect(await scanBox.isDisabled()).toBe(true);
    await expectAccessible(page, 'the register opened while the server is down');
    await page.screenshot({ path: 'e2e/shots/register-down.png' });
    const taken = [];
    // Taken one after another, so the list is in queue order: `taken[0]` is called and seated
    // next, while `taken[1]` and `taken[2]` are left waiting.
    for (let i = 0; i < 3; i++) taken.push((await counter('take', { shopId })).result!.number!);
    const inChair = (await counter('call', { shopId, barberId: first.id })).result as { id: number; number: string };
    await counter('start', { shopId, ticketId: inChair.id });

    front.restore();
    // Nothing reloads the page after the connection returns; it has to notice by itself, hence the
    // longer limit of 15 seconds.
    await visible(page.getByText(/航洋国际店 · 前台收银/), 15_000).toBe(true);
    await visible(page.getByText('已联网')).toBe(true);
    // The panel separates waiting numbers with two spaces, so A002 and A003 would be looked for as
    // one text, in that order and next to each other.
    await visible(queuePanel.getByText(taken.slice(1).join('  '))).toBe(true);
    // Later checks look inside this barber's list item, so a number shown elsewhere in the panel
    // cannot satisfy them.
    const chair = queuePanel.getByRole('listitem').filter({ hasText: first.realname });
    await visible(chair.getByText(inChair.number)).toBe(true);
    await visible(chair.getByText('服务中，收款后结束')).toBe(true);
    // The box was disabled while the server was away and could not hold focus, so the page must
    // put it back for the next scan to land there.
    await expect.poll(() => scanBox.evaluate((el) => el === document.activeElement)).toBe(true);

    // A scan typed while nothing has focus reaches the scan box all the same.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Sends key presses to the page as a whole, without naming an input. Filling the box directly
    // would succeed even if stray typing were lost.
    await page.keyboard.type(await badgeOf(dataDir, second.id));
    await page.keyboard.press('Enter');
    await visible(page.getByText(`${second.realname} 上班打卡成功`, { exact: false })).toBe(true);

    // 叫号 while the chair is busy: the number called shows beside the one in the chair, with its actions.
    await queuePanel.getByRole('button', { name: `为${first.realname}叫号` }).click();
    await visible(page.locator('.notice').getByText(`请 ${taken[1]} 号到${first.realname}处就座`)).toBe(true);
    // Two numbers now belong to one chair: `taken[0]` being served and `taken[1]` called. The
    // button's name carries the number, so seating or skipping acts on the right one of the two.
    await visible(chair.getByText(taken[1]!, { exact: true })).toBe(true);
    await visible(chair.getByRole('button', { name: `${taken[1]} 已就座` })).toBe(true);
    await visible(chair.getByText('服务中，收款后结束')).toBe(true);
    await visible(queuePanel.getByText(taken[2]!, { exact: true })).toBe(true);
    // The queue moves all day: only the outcome of the counter's own step is read out.
    expect(await queuePanel.locator('[role=status], [aria-live]').count()).toBe(0);
    // The notice above the panel is the one status region expected to speak, and its full text
    // must match the result of the call.
    await expect.poll(() => page.locator('.notice[role=status]').textContent()).toBe(`请 ${taken[1]} 号到${first.realname}处就座`);
    await page.screenshot({ path: 'e2e/shots/register-chairs.png' });
    await expectAccessible(page, 'the register with two numbers at one chair');
    // A smaller screen, with the full page captured so that parts below the visible area are in
    // the picture too.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: 'e2e/shots/register-chairs-1024.png', fullPage: true });
    // Skipping the called number must take it off the chair; the button is found by number because
    // the customer being served is still there.
    await chair.getByRole('button', { name: `${taken[1]} 过号` }).click();
    await visible(chair.getByText(taken[1]!, { exact: true })).toBe(false);

    // The page is closed before its front, so it does not see one more lost connection while
    // shutting down.
    await context.close();
    await front.close();
  });
});
