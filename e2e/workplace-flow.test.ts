// A manager's journeys through the staff roster, customer flow, performance and shop administration.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { expectAccessible, toastsGone, visible } from './steps';

const MANAGER = '13800000013';
/** The chain's manager: the country's customer flow is every shop's. */
const SUPER_ADMIN = '13800000015';
// The journey makes this customer staff of the manager's shop; no other journey needs them a customer.
const NEWCOMER = '13800000002';

let browser: Browser;
beforeAll(async () => {
  // One browser serves all tests of the file, while each test opens a context of its own, so
  // sessions don't mix.
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Starts a test on the management hub: stores a session for the number, then goes from the entry
 * page over the My page, as a user would. The account must be one that is offered the switch to
 * the management side. Only the page is returned, so callers close the context through
 * `page.context()`.
 */
async function managerAtHub(phone = MANAGER): Promise<{ page: Page }> {
  const context = await phoneContext(browser, inject('baseURL'));
  await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), phone);
  const page = await openApp(context);
  await topPage(page, 'pages/index/index').getByRole('button', { name: '我的' }).click();
  await topPage(page, 'pages/index/my').getByRole('button', { name: '切换到管理端' }).click();
  // Waits for the menu, so callers can click its buttons straight away.
  await expect.poll(() => topPage(page, 'pages/guanli/guanli').getByRole('navigation', { name: '管理菜单' }).isVisible()).toBe(true);
  return { page };
}

/** Both an SVG drawn by the chart and its summary for screen readers. */
async function chartDrawn(page: Page, path: string, label: string): Promise<string> {
  // The label goes into the pattern unescaped, so it must hold no regex characters. The anchor and
  // the full-width colon keep a label from matching a longer one.
  const chart = topPage(page, path).getByRole('img', { name: new RegExp(`^${label}：`) });
  // The image role may be there before the drawing is, so this waits for a first path.
  await expect.poll(() => chart.locator('svg path').count()).toBeGreaterThan(0);
  // Callers read the data from this summary, in the form label：item，item, instead of from the
  // SVG's shapes.
  return (await chart.getAttribute('aria-label')) ?? '';
}

describe('staff workplace III', () => {
  it('finds a customer by number and assigns them to the manager’s shop', async () => {
    const { page } = await managerAtHub();
    await topPage(page, 'pages/guanli/guanli').getByRole('button', { name: '员工管理' }).click();
    const shops = topPage(page, 'pages/guanli/ygong/yglist');
    await expect.poll(() => shops.getByRole('button', { name: '查看员工' }).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'yglist');
    await shops.getByRole('button', { name: '查看员工' }).first().click();

    const staff = topPage(page, 'pages/guanli/ygong/mdygong');
    await staff.getByRole('button', { name: '添加员工' }).click();
    const dialog = staff.getByRole('dialog', { name: '添加员工' });
    // Focus must move into the dialog when it opens; polled, since it may arrive a moment later.
    await expect.poll(() => dialog.getByPlaceholder('通过手机号查找').evaluate((el) => el === document.activeElement)).toBe(true);
    // Ten digits, one short of a mobile number, to bring up the message about a wrong number.
    await dialog.getByPlaceholder('通过手机号查找').fill('1380000000');
    await dialog.getByRole('button', { name: '查找' }).click();
    await expect.poll(() => page.getByText('请填写正确的手机号').isVisible()).toBe(true);
    await dialog.getByPlaceholder('通过手机号查找').fill(NEWCOMER);
    await dialog.getByRole('button', { name: '查找' }).click();
    await expect.poll(() => dialog.getByRole('heading', { name: '分配门店' }).isVisible()).toBe(true);
    await expectAccessible(page, 'mdygong with the add-staff pop-up');
    await page.screenshot({ path: 'e2e/shots/staff-assign.png' });
    await dialog.getByRole('button', { name: '确认' }).click();
    // Role queries skip hidden elements, so zero holds whether the dialog was removed or only
    // hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    const opener = staff.getByRole('button', { name: '添加员工' });
    // Closing hands focus back to the button that opened the dialog, so a keyboard user goes on
    // from the same place.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    // Reopened, it shows the number and the user still; Escape closes it.
    await opener.press('Enter');
    await expect.poll(() => dialog.getByPlaceholder('通过手机号查找').inputValue()).toBe(NEWCOMER);
    await expect.poll(() => dialog.getByRole('heading', { name: '分配门店' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    // The shop's staff list now holds the newcomer, and their row opens their profile.
    const row = staff.locator('button.member', { hasText: NEWCOMER });
    // Exactly one: a newcomer listed twice would fail too.
    await expect.poll(() => row.count()).toBe(1);
    await page.screenshot({ path: 'e2e/shots/staff-assigned-list.png' });
    // The assignment's toast goes first, so the profile is checked as it stands.
    await toastsGone(page);
    await row.click();
    const profile = topPage(page, 'pages/guanli/ygong/ygxiangq');
    await expect.poll(() => profile.locator('.details').textContent()).toContain(NEWCOMER);
    await expectAccessible(page, 'ygxiangq');
    await page.screenshot({ path: 'e2e/shots/staff-assigned-profile.png' });
    // Reached only when the steps before it pass; after a failure the context stays open until
    // afterAll closes the browser.
    await page.context().close();
  });

  it('drills the customer flow from the country to a shop and draws both charts', async () => {
    const { page } = await managerAtHub(SUPER_ADMIN);
    await topPage(page, 'pages/guanli/guanli').getByRole('button', { name: '客流量' }).click();
    const path = 'pages/guanli/keliul/keliul';
    const flow = topPage(page, path);
    await chartDrawn(page, path, '订单量与客流量');
    const shops = await chartDrawn(page, path, '门店客流');
    // The busiest shops first, six rows at a time; the buttons move on, the table holds every shop.
    const table = flow.getByRole('table', { name: /门店客流/ });
    await flow.getByText('以表格查看全部门店').click();
    const rows = table.getByRole('row');
    // Takes the last data cell of each row, the visitor count; header cells are no `td` and drop
    // out. This read doesn't wait for rows to appear.
    const counts = (await rows.locator('td:last-child').allTextContents()).map(Number);
    // More than six shops, or there would be no second group for the button to move to.
    expect(counts.length).toBeGreaterThan(6);
    // Sorts a copy, because sort works in place: without it the array would be compared with
    // itself and always pass. Counts of 9, 4, 7 would be held against 9, 7, 4 and fail.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const busiest = await table.getByRole('rowheader').first().textContent();
    expect(shops.split('，')).toHaveLength(6);
    // The chart and the table must agree: the summary's first shop is the table's first row, with
    // the same count.
    expect(shops.startsWith(`门店客流：${busiest} 客流量${counts[0]}`)).toBe(true);
    await flow.getByRole('button', { name: '下一组' }).press('Enter');
    // With six rows to a group, the second one starts at the seventh shop.
    await expect.poll(() => flow.getByText(/^第7-/).isVisible()).toBe(true);
    // Polled, as the old summary may stay for a moment after the button is pressed.
    await expect.poll(() => chartDrawn(page, path, '门店客流')).not.toBe(shops);
    await page.screenshot({ path: 'e2e/shots/flow-shops.png' });

    // The area sheet is modal: focus moves in and stays, Escape closes it, focus goes back.
    const selector = flow.getByRole('button', { name: '选择区域：全部' });
    await selector.click();
    const panel = flow.getByRole('dialog', { name: '选择区域' });
    await visible(panel.getByRole('button', { name: '广西壮族自治区' })).toBe(true);
    // Checked after each Tab, so focus that leaves the panel and later comes back is caught as
    // well.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // The locator finds the button by 全部, so this also shows that Escape left the chosen area
    // unchanged.
    await expect.poll(() => selector.evaluate((el) => el === document.activeElement)).toBe(true);

    await selector.press('Enter');
    // From region to city to district: each name is looked for in the panel only after the one
    // before was chosen, so the order matters.
    for (const name of ['广西壮族自治区', '南宁市', '兴宁区']) {
      await panel.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => panel.getByRole('button', { name, exact: true }).first().isVisible()).toBe(true);
    }
    await expect.poll(() => panel.getByRole('button', { name: '上一级' }).isVisible()).toBe(true);
    await expectAccessible(page, 'keliul with its panel');
    await page.screenshot({ path: 'e2e/shots/flow-panel.png' });
    await panel.getByRole('button', { name: /朝阳/ }).click();
    // The button's name now carries the shop, so `selector`, which looks for 全部, no longer fits
    // and a new locator is needed.
    await expect.poll(() => flow.getByRole('button', { name: /^选择区域：.*朝阳/ }).isVisible()).toBe(true);
    // The district's chart stays drawn until the shop's figures arrive.
    await expect.poll(() => chartDrawn(page, path, '门店客流')).toMatch(/朝阳/);
    await flow.getByRole('button', { name: '5-8月' }).click();
    // The summary must now begin with May, the first month of the chosen range.
    await expect.poll(() => chartDrawn(page, path, '订单量与客流量')).toMatch(/^订单量与客流量：五月/);
    await expectAccessible(page, 'keliul');
    await page.screenshot({ path: 'e2e/shots/flow-shop.png' });
    await page.context().close();
  });

  it('shows the manager’s own performance as twelve months of bars', async () => {
    const { page } = await managerAtHub();
    await topPage(page, 'pages/guanli/guanli').getByRole('button', { name: '我的业绩' }).click();
    const path = 'pages/guanli/yejigl/myyeji';
    const summary = await chartDrawn(page, path, '1-12月业绩');
    // One item for each month, parted by full-width commas.
    expect(summary.split('，')).toHaveLength(12);
    expect(summary).toMatch(/^1-12月业绩：1月 业绩\d/);
    // At least one path for each month; axes or other parts of the chart may add more, hence no
    // exact count.
    await expect.poll(() => topPage(page, path).locator('.bar-chart svg path').count()).toBeGreaterThanOrEqual(12);
    await expectAccessible(page, 'myyeji');
    await page.screenshot({ path: 'e2e/shots/performance.png' });
    await page.context().close();
  });

  it('opens the blank shop screens from the shop list and comes back by their arrows to the list as it was', async () => {
    const { page } = await managerAtHub();
    await topPage(page, 'pages/guanli/guanli').getByRole('button', { name: '门店管理' }).click();
    const list = topPage(page, 'pages/guanli/mendian/mdanlist');
    await expect.poll(() => list.getByRole('button', { name: '门店详情' }).count()).toBeGreaterThan(0);
    // Kept to compare with the list after each return.
    const rows = await list.getByRole('button', { name: '门店详情' }).count();
    await expectAccessible(page, 'mdanlist');
    for (const [button, path] of [['门店详情', 'pages/guanli/mendian/mdanxq'], ['添加门店', 'pages/guanli/mendian/xzhmdian']] as const) {
      await list.getByRole('button', { name: button }).first().click();
      const blank = topPage(page, path);
      await expect.poll(() => blank.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
      await expectAccessible(page, path);
      await blank.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => list.isVisible()).toBe(true);
      // The same number of rows as at the start, read once as soon as the list shows: coming back
      // must not leave it emptied or shortened.
      expect(await list.getByRole('button', { name: '门店详情' }).count()).toBe(rows);
    }
    await page.context().close();
  });
});
