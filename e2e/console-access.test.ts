// The console for a keyboard, a screen reader and a zoomed window: rings that can be seen, names
// that hold what is shown, pages that reflow at 200 %, forms that say what is wrong beside the
// field, and a shop closed with a queue.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { OPERATION_ROUTES } from '../shared/operations';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES } from '../shared/register';
import { CREDENTIAL_KEY, DESK_TEXTS } from '../src/register/desk';
import { issuedToken, launchBrowser, registerContext } from './browser';
import { ADMIN_PHONE, CONSOLE, inTestDatabase, openMenu, signedInConsole } from './console-steps';
import { expectAccessible, requestsSettled, visible } from './steps';

/**
 * One browser is shared by the whole file. It is assigned in `beforeAll`, so only hooks and test
 * bodies may use it, not the `describe` bodies, which run earlier while tests are collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
/** The register a journey pairs, taken back at the end: later journeys count a shop's registers. */
const PAIRED_NAME = '关店测试';
// The row is deleted by name, so it goes even when the journey failed before reading the pairing's
// answer. Any other register of that name would go with it.
afterAll(async () => {
  await browser.close();
  await inTestDatabase([['DELETE FROM registers WHERE name = ?', [PAIRED_NAME]]]);
});

/** How the focused control shows its focus: the colour of its ring, and that colour's contrast on white. */
function focusRing(page: Page) {
  // The helpers are declared inside the callback because `evaluate` sends the function's source to
  // the page, where nothing from this module's scope exists.
  return page.evaluate(() => {
    // Takes the first `rgb()` or `rgba()` in the text, so it reads a plain outline colour as well
    // as a whole computed box shadow, which has lengths beside its colour.
    const rgb = (text: string) => (text.match(/rgba?\(([^)]+)\)/)?.[1] ?? '').split(',').map((n) => Number(n.trim()));
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      // Undoes the sRGB curve for one channel of 0 to 255. The condition also divides `c` by 255
      // in place, and both branches rely on that: 29 becomes 0.114 and then about 0.012.
      const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // WCAG contrast against white, whose luminance is 1, hence 1.05 on top. White itself gives 1
    // and black 21; rgb(29, 95, 184) has a luminance near 0.119 and gives about 6.2.
    const onWhite = (color: string) => 1.05 / (luminance(rgb(color)) + 0.05);
    const active = document.activeElement as HTMLElement | null;
    // With no control focused the answer is null, which `tabStops` leaves out, so it does not
    // count as a missing ring.
    if (!active || active === document.body) return null;
    const own = getComputedStyle(active);
    // An `aria-label` wins over the text, and empty text falls through to the tag name. The tests
    // look for the start of this name, so the cut at 20 characters must stay longer than the
    // prefixes they use.
    const name = active.getAttribute('aria-label') || active.textContent?.trim().slice(0, 20) || active.tagName;
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 1) return { name, color: own.outlineColor, contrast: onWhite(own.outlineColor) };
    // Element Plus's fields ring their wrapper.
    const wrapper = active.closest('.el-input__wrapper, .el-select__wrapper');
    // A focused control with neither an outline nor a wrapper shadow gets contrast 0, so it fails
    // the 3:1 check instead of dropping out of it.
    const shadow = wrapper ? getComputedStyle(wrapper).boxShadow : 'none';
    return shadow === 'none' ? { name, color: 'none', contrast: 0 } : { name, color: shadow, contrast: onWhite(shadow) };
  });
}

async function tabStops(page: Page, count: number) {
  const rings: NonNullable<Awaited<ReturnType<typeof focusRing>>>[] = [];
  for (let i = 0; i < count; i++) {
    // Each press moves on from wherever the focus is, so the caller decides the starting point by
    // what it opened or focused before.
    await page.keyboard.press('Tab');
    // Element Plus's rings fade in.
    await page.waitForTimeout(250);
    const ring = await focusRing(page);
    if (ring) rings.push(ring);
  }
  // Can hold fewer than `count` entries, because presses that landed on no control added none.
  return rings;
}

describe('focus in the console', () => {
  it('rings every tab stop of the shops, their form and its close button at 3:1 or more', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    // The list has to be loaded before the tabbing starts, or its row buttons would be missing
    // from the stops.
    await requestsSettled(page);
    const listStops = await tabStops(page, 30);
    // Comparing the offenders with an empty list, not just counting them, makes a failure print
    // each one's name, colour and contrast.
    expect(listStops.filter((ring) => ring.contrast < 3)).toEqual([]);
    // The danger buttons of the list are among them.
    expect(listStops.some((ring) => ring.name.startsWith('关闭门店「'))).toBe(true);

    await page.getByRole('button', { name: '新建门店' }).click();
    const form = page.getByRole('dialog', { name: '新建门店' });
    await visible(form).toBe(true);
    const formStops = await tabStops(page, 14);
    expect(formStops.filter((ring) => ring.contrast < 3)).toEqual([]);
    // The close button is focused directly, so its check does not depend on where it comes in the
    // tab order.
    await page.locator('.el-dialog__headerbtn').focus();
    const close = await focusRing(page);
    expect(close?.contrast).toBeGreaterThanOrEqual(3);
    const cross = await page.locator('.el-dialog__headerbtn .el-dialog__close').evaluate((el) => getComputedStyle(el).color);
    expect(cross).toBe('rgb(29, 95, 184)');
  });

  it('darkens a hovered primary button enough for its white text', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    const create = page.getByRole('button', { name: '新建门店' });
    await create.hover();
    // Polled because the colour may still be changing just after the hover. White text on rgb(58,
    // 112, 189) has a contrast of about 4.96, above the 4.5 that WCAG AA asks for normal text.
    await expect.poll(() => create.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(58, 112, 189)');
  });
});

describe('names that hold what is shown', () => {
  it('names each 关闭门店 button with its text, the month cells as they show and moves through them by the arrows', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await requestsSettled(page);
    const closers = page.getByRole('button', { name: /^关闭门店「.+」$/ });
    // Waits for at least one match, so a list without these buttons cannot pass unnoticed.
    await expect.poll(() => closers.count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the shops with every level of WCAG 2.2 AA');

    await openMenu(page, '工资结算');
    await requestsSettled(page);
    await page.getByLabel('结算月份', { exact: true }).click();
    const months = page.locator('.settlement-month-popper td');
    // Pairs each cell's label with its visible text, so the check covers the wording, the order
    // and the number of cells together.
    await expect.poll(() => months.evaluateAll((cells) => cells.map((td) => [td.getAttribute('aria-label'), td.textContent?.trim()]))).toEqual(
      ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'].map((month) => [month, month]),
    );
    await expectAccessible(page, 'the open month picker');
    // Only the cell with `tabindex` 0 can be reached by Tab. Playwright refuses a locator that
    // matches several elements here, so this also fails if more than one month is a tab stop.
    await page.locator('.settlement-month-popper td[tabindex="0"]').focus();
    // Home makes the path independent of the current month: 一月, right to 二月, then down one row of
    // four to 六月.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('六月');
    await page.keyboard.press('Enter');
    // The year is left open because nothing here chooses one.
    await expect.poll(() => page.getByLabel('结算月份', { exact: true }).inputValue()).toMatch(/年06月$/);
  });

  it('gives a select list that scrolls a tab stop, and the editor\'s list tools the names of what they show', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, '操作日志');
    await requestsSettled(page);
    await page.getByRole('combobox', { name: '按对象筛选' }).focus();
    await page.keyboard.press('Enter');
    const list = page.locator('.el-select-dropdown .el-scrollbar__wrap').last();
    await visible(list).toBe(true);
    await expectAccessible(page, 'an open select list');
    // The first value proves that the list overflows; without it, the tab stop would be checked on
    // a list that has no need to scroll.
    expect(await list.evaluate((wrap) => [wrap.scrollHeight > wrap.clientHeight, wrap.tabIndex])).toEqual([true, 0]);
    await page.keyboard.press('Escape');

    await openMenu(page, '公告');
    await page.getByRole('button', { name: '写公告' }).click();
    await visible(page.getByRole('button', { name: '有序列表' })).toBe(true);
    await expectAccessible(page, 'the notice editor');
  });
});

describe('the console at 200 % zoom', () => {
  it.each([{ title: '门店' }, { title: '商品管理' }, { title: '商城订单' }])('fits $title into 640 px without sideways scrolling', async ({ title }) => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    // 640 by 400 CSS pixels is what a 1280 by 800 window leaves at 200 % zoom.
    await page.setViewportSize({ width: 640, height: 400 });
    await openMenu(page, title);
    await requestsSettled(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    // Measures each control's right edge as well, since a toolbar clipped by a container would
    // hide controls without widening the document.
    const toolbar = await page.locator('.console-toolbar').first().evaluate((bar) => [...bar.querySelectorAll('button, input')].every((el) => el.getBoundingClientRect().right <= window.innerWidth));
    expect(toolbar).toBe(true);
    await expectAccessible(page, `${title} at 640 px`);
  });

  it('keeps a dialog and its close button inside the window', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await page.setViewportSize({ width: 640, height: 400 });
    await page.getByRole('button', { name: '新建门店' }).click();
    const form = page.getByRole('dialog', { name: '新建门店' });
    await visible(form).toBe(true);
    const box = await page.locator('.el-dialog__headerbtn').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(640);
    expect(box!.x).toBeGreaterThanOrEqual(0);
  });
});

describe('forms that say what is wrong', () => {
  it('counts a long shop name, names every field at fault beside it and sends nothing', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await page.getByRole('button', { name: '新建门店' }).click();
    const form = page.getByRole('dialog', { name: '新建门店' });
    const name = form.getByLabel('门店名称');
    await name.fill('店'.repeat(66));
    // The field must keep all 66 characters instead of cutting them at 40, so that the counter and
    // the message can tell how far over the name is.
    expect(await name.inputValue()).toHaveLength(66);
    await visible(form.getByText('66/40 字')).toBe(true);
    await form.getByLabel('理发价格（元）').fill('25.555');
    let saves = 0;
    // Listening starts before the click, so a save sent at once is counted too.
    page.on('request', (request) => void (request.url().includes(OPERATION_ROUTES.consoleStoresave.path) && saves++));
    await form.getByRole('button', { name: '保存' }).click();
    await visible(form.getByText('门店名称最多40个字，现在66个字')).toBe(true);
    for (const said of ['理发价格最多两位小数，精确到分', '请填写门店地址', '请选择门店所在的区县']) await visible(form.getByText(said)).toBe(true);
    // Read only after the messages have appeared, when the form has already handled the click.
    expect(saves).toBe(0);
    // The keyboard is on the first field at fault, which names its problem.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('store-name');
    expect(await name.getAttribute('aria-describedby')).toContain('store-name-problem');
    await expectAccessible(page, 'the shop form with its problems');
    await form.getByRole('combobox', { name: '所在区县' }).click();
    await visible(page.getByRole('menuitem', { name: '广西壮族自治区' })).toBe(true);
    await expectAccessible(page, 'the open region picker');
  });

  it('keeps the mall orders\' tab over a reload, says so for an address that is no page, and warns before an unsaved notice is lost', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, '商城订单');
    await page.getByRole('tab', { name: '待发货' }).click();
    // The tab's state has to be in the address before the reload, as the reloaded page is expected
    // to select the same tab again.
    await expect.poll(() => page.url()).toContain('status=2');
    await page.reload();
    await visible(page.getByRole('tab', { name: '待发货', selected: true })).toBe(true);

    await page.goto(`${inject('baseURL')}${CONSOLE}no-such-page`);
    await visible(page.getByRole('heading', { name: '找不到这个页面' })).toBe(true);
    await expectAccessible(page, 'an address that is no page');

    await openMenu(page, '公告');
    await page.getByRole('button', { name: '写公告' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('未保存的公告');
    // The listener is registered before the reload that triggers the prompt. Dismissing it keeps
    // the page open, and the promise then gives the dialog's type.
    const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => void dialog.dismiss().then(() => resolve(dialog.type()))));
    // A dismissed prompt stops the navigation, so the reload is expected to fail or time out. The
    // error is swallowed, and the next line is the real check.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
  });
});

describe('a shop closed with a queue', () => {
  // Passing `headers` replaces the token header altogether, which lets the register call without a
  // user's token. The HTTP status is not looked at; callers read refusals from `message`.
  const send = (token: string, path: string, init: RequestInit = {}, headers: Record<string, string> = { 'X-Access-Token': token }) =>
    fetch(`${inject('baseURL')}${path}`, { ...init, headers: { ...headers, 'Content-Type': 'application/json' } }).then((r) => r.json() as Promise<{ result?: unknown; message?: string }>);
  const post = (token: string, path: string, body: unknown) => send(token, path, { method: 'POST', body: JSON.stringify(body) });
  // Uses a token issued for the console and returns it with the shops, so a journey can change a
  // shop's status with the same session.
  async function listedShops() {
    const admin = await issuedToken(inject('dataDir'), ADMIN_PHONE, 'console');
    const listed = (await send(admin, `${OPERATION_ROUTES.consoleStoregetList.path}?pageNo=1&pageSize=10`)).result as { records: { id: number; name: string }[] };
    return { admin, shops: listed.records };
  }

  it('names the waiting numbers before it closes', async () => {
    const customer = await issuedToken(inject('dataDir'), '13800000001');
    const shop = (await listedShops()).shops[0]!;
    const ticket = (await post(customer, OPERATION_ROUTES.appQueuetake.path, { storeId: shop.id })).result as { id: number; number: string };
    // The number is given back in `finally`, so a failed check does not leave it waiting in the
    // shop's queue.
    try {
      const page = await signedInConsole(browser, ADMIN_PHONE);
      await page.getByRole('button', { name: `关闭门店「${shop.name}」` }).click();
      const prompt = page.getByRole('dialog', { name: '提示' });
      // The count is open because others may be waiting too. `[^）]*` keeps the search inside the
      // brackets, so this ticket's number must be among those listed there.
      await visible(prompt.getByText(new RegExp(`还有 \\d+ 个号在排队（[^）]*${ticket.number}`))).toBe(true);
      // Declining leaves the shop open; the test is about the warning, not the closing.
      await prompt.getByRole('button', { name: '取消' }).click();
    } finally {
      await post(customer, OPERATION_ROUTES.appQueuecancel.path, { id: ticket.id });
    }
  });

  it('tells its register at once, which then takes no number, and the phone is refused in words that say it is closed', async () => {
    const { admin, shops } = await listedShops();
    // The second shop, not the one the previous journey queues at, so the list must hold at least
    // two.
    const shop = shops[1]!;
    // An app token of the same person, used for pairing; `admin` is the console token that closes
    // and reopens the shop.
    const manager = await issuedToken(inject('dataDir'), ADMIN_PHONE);
    const pairing = await post(manager, REGISTER_ROUTES.pair, { storeId: shop.id, name: PAIRED_NAME });
    expect(pairing.message).toBe('收银台已配对');
    const paired = pairing.result as { credential: string };
    const context = await registerContext(browser, inject('baseURL'));
    // The script runs before the page's own scripts, so the desk finds its credential on the first
    // load.
    await context.addInitScript(([key, credential]) => window.localStorage.setItem(key!, credential!), [CREDENTIAL_KEY, paired.credential]);
    const counter = await context.newPage();
    await counter.goto('/register/');
    // The desk must be up while the shop is still open, because the closing has to reach a page
    // that is already loaded.
    await visible(counter.getByRole('heading', { name: '今日门店' })).toBe(true);
    try {
      await post(admin, OPERATION_ROUTES.consoleStoresetStatus.path, { id: shop.id, status: 1 });
      // Nothing reloads the page after the status change, so the text shows that the open desk
      // learned of it by itself.
      await visible(counter.getByText(DESK_TEXTS.shopClosed)).toBe(true);
      await counter.screenshot({ path: 'e2e/shots/register-shop-closed.png' });
      await expectAccessible(counter, 'the register of a closed shop');
      const customer = await issuedToken(inject('dataDir'), '13800000001');
      expect((await post(customer, OPERATION_ROUTES.appQueuetake.path, { storeId: shop.id })).message).toBe('门店已关闭，暂停取号');
      // Sent with the register's credential alone and an empty body, so no user token and no shop
      // id go with it.
      const walkIn = await send('', REGISTER_ROUTES.queueTake, { method: 'POST', body: '{}' }, { [REGISTER_KEY_HEADER]: paired.credential });
      expect(walkIn.message).toBe('门店已关闭，暂停取号');
    } finally {
      // Status 0 opens the shop again even when a check above failed, so the closing does not
      // outlast this test.
      await post(admin, OPERATION_ROUTES.consoleStoresetStatus.path, { id: shop.id, status: 0 });
      await context.close();
    }
  });
});
