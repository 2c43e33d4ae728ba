import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser, openApp, phoneContext, registerContext, storeSession, topPage } from './browser';
import { grantVipUses, readQr, scanCode, MEMBER_CODE } from './member-code';
import { E2E_SMS_CODE } from './global-setup';
import { expectAccessible, PAGES, visible } from './steps';
import { HUB, signedInHub } from './workplace-steps';
import { openDatabase } from '../server/db/database';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { CREDENTIAL_KEY } from '../src/register/desk';

const PERFORMANCE = 'pages/guanli/yejigl/myyeji';
const HISTORY = 'pages/order/lifdingd/lifdingd';

let browser: Browser;
/**
 * Stays undefined until the camera test, because the video it is launched with shows a code that
 * does not exist before then.
 */
let cameraBrowser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls keep the cleanup from throwing when a launch failed or the camera test was
  // never reached.
  await cameraBrowser?.close();
  await browser?.close();
});

/** Reads the test server's database, as the server itself would answer it. */
async function fromDatabase<T>(read: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  // Each call opens its own connection, and the finally block closes it even when the read throws.
  const db = openDatabase({ dataDir: inject('dataDir'), databaseUrl: null });
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/** A member of this journey's own, so the demo member's history other journeys count stays as seeded. */
const MEMBER_PHONE = '13900000731';
/**
 * The camera test writes this as the member's nickname, and later checks look for it on the
 * register. It also goes unescaped into a regular expression, so it must hold no special
 * characters.
 */
const MEMBER_NAME = '小周';

/**
 * The member's row must exist: with no row, the access to vip_num throws. Number makes the value
 * fit for arithmetic whatever form the column is returned in.
 */
const memberVipUses = () => fromDatabase(async (db) => Number((await db.one<{ vip_num: number }>('SELECT vip_num FROM users WHERE phone = ?', [MEMBER_PHONE]))!.vip_num));

/** A video file of the QR code for Chromium's fake camera: one grey picture, dark modules on white. */
async function codeVideo(text: string): Promise<string> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The code must fit the height: 8 pixels a module in 480 rows leaves room for 60 modules at
  // most. A code of 21 modules takes 168 pixels and starts at left 236 and top 156.
  const [width, height, cell] = [640, 480, 8];
  const size = qr.modules.size;
  const left = Math.floor((width - size * cell) / 2);
  const top = Math.floor((height - size * cell) / 2);
  // One brightness byte a pixel, row after row. The plane starts all white, 235 in video range, so
  // just the dark modules need painting, with 16 for black.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * cell; y++) {
    for (let x = 0; x < size * cell; x++) {
      // Dividing by the cell size maps a pixel back to its module: y = 17 falls in row 2. The
      // offset then centres it in the plane.
      if (qr.modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * width + left + x] = 16;
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height, here 320 by 240 bytes. The
  // value 128 means no colour, so one buffer can serve for both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const path = join(inject('dataDir'), 'member-code.y4m');
  // The sizes in the header must match the planes, since frames carry no length: 307200 bytes of
  // brightness and twice 76800 of colour follow each FRAME line. The file must be complete before
  // the browser that plays it is launched.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

/**
 * The address is relative, so the context passed in has to carry the server's base URL.
 */
async function openRegister(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/register/');
  return page;
}

const notice = (page: Page) => page.locator('.notice');
const scanBox = (page: Page) => page.getByRole('textbox', { name: /会员码或员工码/ });

/** What a counter scanner does: types the code's text into the focused field and presses Enter. */
async function scannerTypes(page: Page, text: string): Promise<void> {
  // Keyboard input goes to whatever has the focus. The text is inserted at the cursor and does not
  // replace what the field holds, so a scan counts on finding the field empty.
  await scanBox(page).focus();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

/** The member code the phone draws now, once it differs from the one read before. */
async function nextMemberCode(phone: Page, after = ''): Promise<string> {
  let code = '';
  // The default wait of a poll would be far too short: a new code can be up to 30 seconds away,
  // and 45 leaves some slack.
  await expect
    .poll(
      async () => {
        // The code is kept outside the poll, which only yields true or false. A failed read counts
        // as an empty text instead of ending the wait, and the next round tries again.
        code = await scanCode(phone).catch(() => '');
        return MEMBER_CODE.test(code) && code !== after;
      },
      { timeout: 45_000, interval: 500 },
    )
    .toBe(true);
  return code;
}

/**
 * Expects the staff page to be on the hub with no dialog over it, and goes back there at the end,
 * so it can be called before and after a charge.
 */
async function haircutsOnPerformance(staff: Page): Promise<number> {
  await topPage(staff, HUB).getByRole('button', { name: '我的业绩' }).click();
  const figure = topPage(staff, PERFORMANCE).getByRole('listitem').filter({ hasText: '总完成理发数额' }).locator('.value');
  // Waits for digits before converting, because Number turns an empty text into 0 and would pass a
  // figure not yet drawn off as a real count.
  await expect.poll(async () => /^\d+$/.test((await figure.textContent()) ?? '')).toBe(true);
  const count = Number(await figure.textContent());
  await topPage(staff, PERFORMANCE).getByRole('button', { name: '返回' }).first().click();
  return count;
}

describe("the shop's cash register", () => {
  let counter: Page;
  let otherShop: Page;
  let staff: Page;
  let member: Page;
  /** The member code charged last: a new one comes with the next 30-second step. */
  let charged = '';

  it('is paired by a manager with the keyboard alone, and a second one by another manager to another shop', async () => {
    counter = await openRegister(await registerContext(browser, inject('baseURL')));
    await visible(counter.getByRole('heading', { name: '配对收银台' })).toBe(true);
    await expectAccessible(counter, 'the register unpaired');
    await counter.keyboard.press('Tab');
    await counter.keyboard.insertText(SEED_ACCOUNTS.regionalManager.phone);
    await counter.keyboard.press('Tab');
    await counter.keyboard.press('Tab');
    await counter.keyboard.press('Enter');
    await expect.poll(() => notice(counter).textContent()).toBe('验证码已发送');
    await visible(counter.getByRole('button', { name: /^\d+秒后重发$/ })).toBe(true);
    await expectAccessible(counter, 'the register counting down to another code');
    await counter.keyboard.press('Shift+Tab');
    await counter.keyboard.insertText(E2E_SMS_CODE);
    await counter.keyboard.press('Enter');
    await visible(counter.getByRole('radio', { name: /朝阳广场店/ })).toBe(true);
    // The code is spent: a reload comes back to choosing the shop, not to a code that no longer works.
    await counter.reload();
    await visible(counter.getByRole('radio', { name: /朝阳广场店/ })).toBe(true);
    await expect.poll(() => counter.getByRole('radio', { name: /朝阳广场店/ }).isChecked()).toBe(true);
    // Signed in, the keyboard is on the shop chosen, not on the page.
    await expect.poll(() => counter.getByRole('radio', { name: /朝阳广场店/ }).evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(counter, 'the register choosing its shop');
    await counter.getByRole('button', { name: '配对', exact: true }).focus();
    await counter.keyboard.press('Enter');
    await visible(counter.getByRole('heading', { name: '今日门店' })).toBe(true);
    await expect.poll(() => counter.getByText(/朝阳广场店 · 前台收银/).isVisible()).toBe(true);
    await expect.poll(() => scanBox(counter).evaluate((el) => el === document.activeElement)).toBe(true);
    await counter.screenshot({ path: 'e2e/shots/register-desk.png' });
    await expectAccessible(counter, 'the register at the counter');

    otherShop = await openRegister(await registerContext(browser, inject('baseURL'), { width: 1024, height: 768 }));
    await otherShop.getByLabel('手机号').fill(SEED_ACCOUNTS.superAdmin.phone);
    await otherShop.getByRole('button', { name: '获取验证码' }).click();
    await otherShop.getByLabel('验证码').fill(E2E_SMS_CODE);
    await otherShop.getByRole('button', { name: '登录' }).click();
    await otherShop.getByRole('radio', { name: /民主路店/ }).check();
    await otherShop.getByRole('button', { name: '配对', exact: true }).click();
    await expect.poll(() => otherShop.getByText(/民主路店 · 前台收银/).isVisible()).toBe(true);
    await otherShop.screenshot({ path: 'e2e/shots/register-desk-1024.png' });
    // Nobody stays signed in on a register: the managers' sessions ended with the pairing.
    expect(await counter.evaluate(() => Object.keys(localStorage))).toEqual([CREDENTIAL_KEY]);
  });

  it("clocks the staff member in with the hub's code, and refuses it at another shop and once it has expired", async () => {
    staff = await signedInHub(browser, SEED_ACCOUNTS.staff.phone);
    await topPage(staff, HUB).getByRole('button', { name: '收银二维码' }).click();
    const qr = staff.getByRole('dialog', { name: '收银二维码' });
    await visible(qr.getByRole('img', { name: '收银二维码' })).toBe(true);
    const badge = await readQr(qr.getByRole('img', { name: '收银二维码' }));

    // The wrong shop comes first on purpose: the refusal must not use the code up, since the same
    // one has to work at the right shop next.
    await scannerTypes(otherShop, badge);
    await expect.poll(() => notice(otherShop).textContent()).toBe('该员工不是本店员工，不能在本店打卡');

    await scannerTypes(counter, badge);
    // Both outcomes are accepted because whether the staff member is late depends on when the
    // tests run.
    await expect.poll(() => notice(counter).textContent()).toMatch(/^王磊 上班打卡成功：(已考勤|迟到)$/);
    await expect.poll(() => counter.getByRole('list', { name: '在岗员工' }).getByRole('listitem').filter({ hasText: '王磊' }).isVisible()).toBe(true);
    const today = await fromDatabase((db) =>
      db.one<{ start_status: number }>("SELECT r.start_status FROM work_records r JOIN users u ON u.id = r.uid WHERE u.phone = ? AND r.clock_in_time IS NOT NULL", [SEED_ACCOUNTS.staff.phone]),
    );
    // A missing record fails here as well: Number of undefined is NaN, which is not in the list.
    expect([1, 2]).toContain(Number(today?.start_status));

    // A photographed code outlives its minute: the register refuses it then.
    await fromDatabase((db) => db.run('UPDATE staff_badges SET expires_at = 0'));
    // This is the very code that was accepted above; its expiry in the database is what changed,
    // which saves waiting it out.
    await scannerTypes(counter, badge);
    await expect.poll(() => notice(counter).textContent()).toBe('员工码无效或已过期，请员工刷新收银二维码');
    // The dialog has to go, because the next test starts by clicking a button on the hub.
    await qr.getByRole('button', { name: '关闭' }).click();
  });

  it("charges the member's code read by the camera, with the barber chosen, once", async () => {
    const before = await haircutsOnPerformance(staff);
    const memberContext = await phoneContext(browser, inject('baseURL'));
    await storeSession(memberContext, inject('baseURL'), MEMBER_PHONE, E2E_SMS_CODE);
    await grantVipUses(inject('dataDir'), MEMBER_PHONE, 5);
    await fromDatabase((db) => db.run('UPDATE users SET nickname = ? WHERE phone = ?', [MEMBER_NAME, MEMBER_PHONE]));
    await storeSession(memberContext, inject('baseURL'), MEMBER_PHONE, E2E_SMS_CODE);
    member = await openApp(memberContext);
    const code = await nextMemberCode(member);
    charged = code;
    const uses = await memberVipUses();

    cameraBrowser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${await codeVideo(code)}`]);
    const camera = await registerContext(cameraBrowser, inject('baseURL'));
    const credential = await counter.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
    await camera.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [CREDENTIAL_KEY, credential]);
    const cameraCounter = await openRegister(camera);
    await visible(cameraCounter.getByRole('heading', { name: '今日门店' })).toBe(true);
    await cameraCounter.getByRole('button', { name: '摄像头扫码' }).click();
    await visible(cameraCounter.getByRole('group', { name: /理发师/ }), 30_000).toBe(true);
    await expect.poll(() => cameraCounter.locator('.member').textContent()).toContain(`${MEMBER_NAME}（139****0731）`);
    await expect.poll(() => cameraCounter.getByRole('radio', { name: '王磊' }).isChecked()).toBe(true);
    await cameraCounter.screenshot({ path: 'e2e/shots/register-member.png' });
    // With a member shown, 叫号 is still on the screen, not below it.
    const call = await cameraCounter.getByRole('button', { name: '为王磊叫号' }).boundingBox();
    expect(call!.y + call!.height).toBeLessThanOrEqual(800);
    await cameraCounter.setViewportSize({ width: 1024, height: 768 });
    await cameraCounter.screenshot({ path: 'e2e/shots/register-member-1024.png' });
    await expectAccessible(cameraCounter, 'the register showing a member at 1024×768');
    await cameraCounter.setViewportSize({ width: 1280, height: 800 });
    await expectAccessible(cameraCounter, 'the register showing a member');
    await cameraCounter.keyboard.press('Enter');
    const receipt = cameraCounter.getByLabel('收款小票');
    await visible(receipt).toBe(true);
    await expect.poll(() => receipt.textContent()).toContain(`会员卡${uses - 1}次`);
    await cameraCounter.screenshot({ path: 'e2e/shots/register-receipt.png' });
    expect(await memberVipUses()).toBe(uses - 1);
    const chargedAt = (await receipt.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).textContent())!;

    // The same code again, at the register beside it: used, and nothing more is taken.
    await scannerTypes(counter, code);
    await expect.poll(() => notice(counter).textContent()).toBe('该会员码已使用，请会员等新码出现后再扫');
    expect(await memberVipUses()).toBe(uses - 1);

    // The phone's history and the barber's figures count it.
    await member.getByRole('button', { name: '我的' }).click();
    await topPage(member, PAGES.my).getByRole('button', { name: /我的理发记录/ }).click();
    await visible(topPage(member, HISTORY).getByText(chargedAt)).toBe(true);
    expect(await haircutsOnPerformance(staff)).toBe(before + 1);
    await member.getByRole('button', { name: '返回' }).first().click();
    await member.getByRole('button', { name: '会员支付' }).click();
  });

  it("charges the next code typed by the counter scanner, and a reversal gives back exactly what it took", async () => {
    const uses = await memberVipUses();
    const code = await nextMemberCode(member, charged);
    await scannerTypes(counter, code);
    await expect.poll(() => counter.locator('.member').textContent()).toContain(`${uses}次`);
    // The counter goes on by keyboard: 收款 has the focus once the member is shown.
    await expect.poll(() => counter.getByRole('button', { name: '收款', exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    await counter.keyboard.press('Enter');
    await visible(counter.getByLabel('收款小票')).toBe(true);
    await expect.poll(() => scanBox(counter).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await memberVipUses()).toBe(uses - 1);

    // Both registers of the shop show the same day; the counter takes its charge back.
    const undo = counter.getByRole('button', { name: new RegExp(`^撤销 \\d{2}:\\d{2} ${MEMBER_NAME} `) }).first();
    await visible(undo).toBe(true);
    const chargedAt = (await undo.getAttribute('aria-label'))!.split(' ')[1]!;
    await undo.click();
    await expect.poll(() => counter.getByRole('button', { name: '确认撤销' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => notice(counter).textContent()).toMatch(new RegExp(`^确认撤销 ${chargedAt} ${MEMBER_NAME} 的收款`));
    await counter.screenshot({ path: 'e2e/shots/register-reversal-asked.png' });
    await expectAccessible(counter, 'the register asking to confirm a reversal');
    await counter.keyboard.press('Enter');
    await expect.poll(() => notice(counter).textContent()).toBe('已撤销：已退回会员卡1次');
    expect(await memberVipUses()).toBe(uses);
    // The charge stays in the day's list, marked with the time it was taken back.
    const reversed = counter.getByRole('list', { name: '最近收款' }).getByRole('listitem').filter({ hasText: /已撤销 \d{2}:\d{2}/ }).first();
    await visible(reversed).toBe(true);
    expect(await reversed.textContent()).toContain(`${chargedAt} ${MEMBER_NAME}`);
    await counter.screenshot({ path: 'e2e/shots/register-reversed.png' });
    await expectAccessible(counter, 'the register after a reversal');
  }, 90_000);

  it('opens without a network to 网络已断开 from its own worker, takes nothing, and carries on once back online', async () => {
    const active = () => counter.evaluate(async () => (await navigator.serviceWorker.getRegistration('/register/'))?.active?.state ?? null);
    // The reload below has no network, so a worker must be active by then to answer it.
    await expect.poll(active, { timeout: 20000, message: 'the register installed no service worker' }).toBe('activated');
    const manifest = await counter.evaluate(async () => (await fetch('/register/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ start_url: '/register/', scope: '/register/', orientation: 'landscape' });

    await counter.context().setOffline(true);
    await counter.reload();
    await visible(counter.getByRole('heading', { name: '网络已断开' })).toBe(true);
    // The controlling script's address shows that the register's own worker answered, not one of
    // another scope.
    expect(await counter.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/register\/sw\.js$/);
    expect(await scanBox(counter).isDisabled()).toBe(true);
    await counter.screenshot({ path: 'e2e/shots/register-offline.png' });
    await expectAccessible(counter, 'the register offline');

    await counter.context().setOffline(false);
    // There is no reload here: the open page has to notice the network by itself and enable the
    // scan box again.
    await visible(counter.getByText(/朝阳广场店 · 前台收银/)).toBe(true);
    await expect.poll(() => scanBox(counter).isDisabled()).toBe(false);
  });
});
