// The chain's console at a desktop size: its sign-in, who it refuses, its pages under axe and by
// keyboard.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { desktopContext, launchBrowser, openApp, phoneContext, storeIssuedSession } from './browser';
import { ADMIN_PHONE, CONSOLE, inTestDatabase, MANAGER_PHONE, openMenu, signedInConsole } from './console-steps';
import { topPage } from './browser';
import { HUB, signedInHub } from './workplace-steps';
import { E2E_SMS_CODE } from './global-setup';
import { animationsSettled, expectAccessible, relaunchAt, requestsSettled, visible } from './steps';

/**
 * One browser serves the whole file, and each journey opens its own context in it, so stored
 * tokens do not pass from one journey to the next. The journeys leave most contexts open, and they
 * go when the browser closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
/** What the journeys made, taken back at the end: later journeys count the demo shops and read the demo notice. */
const made = { notices: [] as string[], shops: [] as string[] };
// The browser closes first, so no page is still talking to the server when this hook turns to the
// database.
afterAll(async () => {
  await browser.close();
  await inTestDatabase([
    ...made.notices.map((title) => ['DELETE FROM notices WHERE titile = ?', [title]] as const),
    ...made.shops.map((name) => ['DELETE FROM stores WHERE name = ?', [name]] as const),
  ]);
});

/**
 * Nothing is stored in this context, unlike signedInConsole, which plants a token before the first
 * page loads. The sign-in journeys therefore meet the form itself, and the heading is awaited so
 * that a first key press is not lost on an empty page.
 */
async function signInPage() {
  const context = await desktopContext(browser, inject('baseURL'));
  const page = await context.newPage();
  await page.goto(CONSOLE);
  await visible(page.getByRole('heading', { name: 'Brelo管理后台' })).toBe(true);
  return page;
}

describe('signing in to the console', () => {
  it('signs a super administrator in by keyboard alone and out again', async () => {
    const page = await signInPage();
    await expectAccessible(page, 'the console sign-in');
    // The first Tab stop of the document has to be the phone field. The focus is polled before
    // typing because keys go to whatever element holds it.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('console-phone');
    await page.keyboard.type(ADMIN_PHONE);
    // Two Tabs lead from the phone field to the button that sends the code, and Enter presses it.
    // A control added between them would put Enter on the wrong element.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('button', { name: /秒后重发/ })).toBe(true);
    // The code is sent: the keyboard is where it is typed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('console-code');
    // Any four digits other than E2E_SMS_CODE would do. Their number matters below: a selection
    // from 0 to 4 covers exactly these four characters.
    await page.keyboard.type('1357');
    await page.keyboard.press('Enter');
    // A wrong code: the keyboard is back in the code, its text chosen to be typed over.
    await visible(page.getByText('验证码错误')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement instanceof HTMLInputElement ? [document.activeElement.id, document.activeElement.selectionStart, document.activeElement.selectionEnd] : [])))
      .toEqual(['console-code', 0, 4]);
    // Nothing clears the field first. The right code replaces the wrong one only because the whole
    // text is selected; with a bare caret the two would be joined into eight digits.
    await page.keyboard.type(E2E_SMS_CODE);
    await page.keyboard.press('Enter');
    await visible(page.getByRole('button', { name: '退出登录' })).toBe(true);
    await expect.poll(() => page.url()).toContain('/admin/');
    // Signed in, the keyboard starts at the page's heading, not at the top of the document.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName + ' ' + document.activeElement?.textContent)).toBe('H1 门店');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await visible(page.getByRole('button', { name: '登录' })).toBe(true);
  });

  // Both accounts enter the code the server accepts, so the refusal comes from who they are and
  // not from a wrong code.
  it.each([
    { who: 'a customer', phone: '13800000001' },
    { who: 'staff', phone: '13800000011' },
  ])('refuses $who', async ({ phone }) => {
    const page = await signInPage();
    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').fill(E2E_SMS_CODE);
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByText('该账号无权登录管理后台')).toBe(true);
    // The message alone would not show that the browser kept no session. A key that was never
    // written reads as null and is mapped to the same text as a JSON-encoded empty token, so
    // either state passes and a real token fails.
    expect(await page.evaluate(() => window.localStorage.getItem('consoleToken') ?? '""')).toBe('""');
  });
});

describe('the console pages', () => {
  it.each([{ title: '门店' }, { title: '公告' }, { title: '操作日志' }])('shows $title without a grave axe finding', async ({ title }) => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, title);
    // The heading can be there before the rows are. Waiting for the requests lets axe judge the
    // filled page and not its loading state.
    await requestsSettled(page);
    await expectAccessible(page, `the console's ${title}`);
  });
});

/** How a notice's first list item is drawn: its list's marker and indent, its own display and text size. */
function listLook(item: Locator) {
  // The function runs inside the page and returns plain values, so results from two different
  // pages can be compared with toEqual. Computed styles are used because they show what the
  // browser applies, whichever rule it came from. The item must sit directly in its list, as the
  // marker, the indent and the count are read from its parent.
  return item.evaluate((li) => {
    const list = li.parentElement!;
    return {
      marker: getComputedStyle(list).listStyleType,
      indent: getComputedStyle(list).paddingLeft,
      display: getComputedStyle(li).display,
      fontSize: getComputedStyle(li).fontSize,
      items: list.children.length,
    };
  });
}

describe('the chain\'s notice', () => {
  it('is written, previewed and published in the console, and the staff hub on a phone shows it', async () => {
    // The last five digits of the clock keep titles of separate runs apart: 1700000012345 gives
    // 12345. Leading zeros drop out, so the suffix can be shorter, and values repeat after 100
    // seconds.
    const title = `门店通知${Date.now() % 100000}`;
    made.notices.push(title);
    const page = await signedInConsole(browser, ADMIN_PHONE);
    await openMenu(page, '公告');
    await page.getByRole('button', { name: '写公告' }).click();
    await page.getByLabel('标题', { exact: true }).fill(title);
    // The click puts the caret in the editor; the keyboard calls that follow name no element and
    // write wherever the focus is.
    await page.getByRole('textbox', { name: '公告内容' }).click();
    await page.keyboard.type('本周六全员培训，');
    await page.getByRole('button', { name: '加粗' }).click();
    // The mark is set and the caret back in the text before the bold words go in, as one input.
    await expect.poll(() => page.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByRole('textbox', { name: '公告内容' }).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.insertText('九点到店');
    // A function and not a stored result, so that each poll asks the page afresh.
    const editing = () => page.getByRole('textbox', { name: '公告内容' }).evaluate((el) => el.contains(document.activeElement));
    // Bold is a toggle, so a second press ends it and only 九点到店 is marked. The focus must be back
    // in the text before Enter, or Enter would press the focused button again instead of starting
    // a new paragraph.
    await page.getByRole('button', { name: '加粗' }).click();
    await expect.poll(() => page.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(editing).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '无序列表' }).click();
    await expect.poll(() => page.getByRole('button', { name: '无序列表' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(editing).toBe(true);
    await page.keyboard.insertText('带好工牌');
    // Enter inside the list starts its second item, which is where the expected count of 2 in the
    // preview comes from.
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('提前十分钟');
    await expectAccessible(page, 'the notice editor');
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('dialog', { name: /预览/ });
    await visible(preview.getByRole('heading', { name: title })).toBe(true);
    // The text must match in full, so bold that began too early or ran on into the list would fail
    // here.
    await expect.poll(() => preview.locator('strong').textContent()).toBe('九点到店');
    // A list reads as a list, drawn as the phone will draw it.
    const previewed = await listLook(preview.locator('li').first());
    expect(previewed).toMatchObject({ marker: 'disc', display: 'list-item', items: 2 });
    // The indent arrives as a string such as "24px", and parseFloat takes the 24. A stylesheet
    // that resets lists to no padding would give 0 and fail.
    expect(parseFloat(previewed.indent)).toBeGreaterThan(10);
    await animationsSettled(page);
    await page.screenshot({ path: 'e2e/shots/console-notice-preview.png' });
    await expectAccessible(page, 'the notice preview');
    await page.keyboard.press('Escape');
    await visible(preview).toBe(false);
    await page.getByRole('button', { name: '发布' }).click();
    // Publishing asks first, and nothing is published until this dialog is confirmed. Afterwards
    // the title stands in the table and the editor has turned to changing the published notice.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await visible(page.getByRole('cell', { name: title, exact: true })).toBe(true);
    await visible(page.getByRole('heading', { name: '修改已发布的公告' })).toBe(true);

    // The hub is opened only after publishing, so its first load can already bring the notice. The
    // account is the staff number that the console itself refuses.
    const phone = await signedInHub(browser, '13800000011');
    await visible(topPage(phone, HUB).getByText(title)).toBe(true);
    await topPage(phone, HUB).getByRole('button', { name: /公告/ }).click();
    const notice = topPage(phone, 'pages/guanli/gonggao');
    await visible(notice.getByRole('heading', { name: title })).toBe(true);
    // All five values must equal those of the preview, down to the pixel indent and the text size.
    // A change to list styles on one side alone therefore breaks this line.
    expect(await listLook(notice.locator('li').first())).toEqual(previewed);
    await phone.screenshot({ path: 'e2e/shots/notice-list.png' });
  });
});

describe('shops in the console', () => {
  it('a regional manager opens a shop in their district, customers find it in the shop list, and it closes again', async () => {
    const name = `Brelo快剪 测试${Date.now() % 100000}店`;
    // Noted before the shop exists, so the name is on the list for afterAll even when a later step
    // fails.
    made.shops.push(name);
    const page = await signedInConsole(browser, MANAGER_PHONE);
    await visible(page.getByRole('heading', { level: 1, name: '门店' })).toBe(true);
    await page.getByRole('button', { name: '新建门店' }).click();
    const form = page.getByRole('dialog', { name: '新建门店' });
    await visible(form).toBe(true);
    await form.getByLabel('门店名称').fill(name);
    await form.getByLabel('所在区县').click();
    // The areas open one inside the other, so the order is fixed: the region shows its cities, and
    // the city its districts.
    for (const area of ['广西壮族自治区', '南宁市', '兴宁区']) await page.getByRole('menuitem', { name: area }).click();
    await form.getByLabel('地址').fill('南宁市兴宁区民主路8号');
    // North of the other shops, so it is the nearest to a phone standing there.
    await form.getByLabel('纬度（GCJ-02）').fill('22.9000');
    await form.getByLabel('经度（GCJ-02）').fill('108.4000');
    await form.getByLabel('理发价格（元）').fill('26');
    await form.getByLabel('联系电话').fill('0771-5550188');
    // The wait starts before the click, since the event could otherwise fire with nobody
    // listening. It is not awaited here, because the chooser opens only after the next line.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') });
    await visible(form.getByRole('img', { name: '门店照片1' })).toBe(true);
    // A picture that failed to load also counts as complete, but its natural width is 0. Both
    // conditions together show that the uploaded file came back and was decoded.
    await expect.poll(() => form.getByRole('img', { name: '门店照片1' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectAccessible(page, 'the shop form');
    await form.getByRole('button', { name: '保存' }).click();
    await visible(page.getByRole('cell', { name, exact: true })).toBe(true);

    const phone = await phoneContext(browser, inject('baseURL'));
    // Permission, position and session are all set before the app opens, so its first requests
    // already find them. The coordinates repeat the figures typed into the form, 22.9 and 108.4.
    await phone.grantPermissions(['geolocation']);
    await phone.setGeolocation({ latitude: 22.9, longitude: 108.4 });
    await storeIssuedSession(phone, inject('baseURL'), inject('dataDir'), '13800000001');
    const app = await openApp(phone);
    await relaunchAt(app, 'pages/activity/mdlist');
    const list = topPage(app, 'pages/activity/mdlist');
    await visible(list.getByText(name)).toBe(true);
    // The phone shows and dials the number the console set for the shop.
    await list.getByRole('button', { name: new RegExp(name) }).click();
    const detail = topPage(app, 'pages/activity/mdxiangq');
    await expect.poll(() => detail.locator('.contact').textContent()).toBe('联系电话：0771-5550188');
    await detail.getByRole('button', { name: '电话预约' }).click();
    await visible(app.getByRole('dialog').getByText('你确定拨打电话吗？')).toBe(true);
    await animationsSettled(app);
    await app.screenshot({ path: 'e2e/shots/shop-own-phone.png' });
    // Cancelling ends the check at the question, so no call is started.
    await app.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await phone.close();

    await page.getByRole('button', { name: `关闭门店「${name}」` }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // A closed shop stays in the table, with its button now offering to reopen it.
    await visible(page.getByRole('button', { name: `让「${name}」恢复营业` })).toBe(true);
  });
});

describe('the console by keyboard', () => {
  it('moves through the menu, opens a shop with its registers, and closes it back to where it was', async () => {
    const page = await signedInConsole(browser, ADMIN_PHONE);
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    // The page moves the focus to its heading by itself. Waiting for that first keeps a late move
    // from taking the focus away from the menu link chosen next.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.getByRole('link', { name: '门店' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('公告');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('heading', { level: 1, name: '公告' })).toBe(true);
    expect(await page.getByRole('link', { name: '公告' }).getAttribute('aria-current')).toBe('page');
    // 门店 is the stop just before the 公告 link, so reaching it shows that opening the page left the
    // focus on the link.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('门店');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('heading', { level: 1, name: '门店' })).toBe(true);

    await page.getByRole('textbox', { name: '按名称搜索门店' }).focus();
    await page.keyboard.type('朝阳广场');
    await page.keyboard.press('Enter');
    const edit = page.getByRole('button', { name: '编辑「Brelo快剪 朝阳广场店」' });
    await visible(edit).toBe(true);
    // This button opens the form and is the place the focus must return to after Escape, which the
    // last line checks by its label.
    await edit.focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: '编辑门店' });
    await visible(form.getByRole('heading', { name: '收银台' })).toBe(true);
    await requestsSettled(page);
    // The focus may enter the dialog a moment after it appears, so this is polled. Escape is
    // pressed only once the focus is inside.
    await expect.poll(() => form.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, "a shop's form with its registers");
    await page.keyboard.press('Escape');
    await visible(form).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('编辑「Brelo快剪 朝阳广场店」');
  });
});
