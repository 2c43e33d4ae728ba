/*
 * Drives the nearby map, the shop list, the shop detail and the barbers page in a real browser,
 * then the member's earnings, haircuts and the list's banners. The tests share one browser, but
 * each opens its own context with a stored session and closes it as its last step. memberOnTheMap
 * brings a test to a map with cards on it; tests that must change permissions, replies or text
 * size before the map opens take the same steps by hand. The expected totals, such as 27 shops, 25
 * earnings and 45 haircuts, belong to the demo data, so a change there must be followed here.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { animationsSettled, expectAccessible, toast, toastsGone, visible } from './steps';

const MAP = 'pages/index/activity';
const LIST = 'pages/activity/mdlist';
const DETAIL = 'pages/activity/mdxiangq';
const BARBERS = 'pages/activity/lifashiym';
/** Shops of the demo database. */
const SHOPS = 27;
/** Near 朝阳广场, as the phone's receiver reports it (WGS-84). */
const NANNING = { latitude: 22.8222, longitude: 108.3185 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, browser is still undefined; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

/**
 * Returns once at least one card is shown, not when the whole first page is known to be there, so
 * callers poll for any larger count. The caller closes the context.
 */
async function memberOnTheMap(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseURL'));
  // Permission, position and session are set before openApp, so the app finds them from its first
  // moment. The card wait below is long because the position and the first list reply must both
  // arrive.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NANNING);
  await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
  const page = await openApp(context);
  await topPage(page, 'pages/index/index').getByRole('button', { name: '附近门店' }).click();
  await expect.poll(() => topPage(page, MAP).locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return { context, page };
}

/**
 * Exactly one decimal and a unit: "850.0m" and "1.2km" match, "850m" and "1.25km" do not. The text
 * must be trimmed first, as the pattern is anchored at both ends.
 */
const DISTANCE = /^\d+\.\d(m|km)$/;

/** Until the frames after the latest change have been drawn, and their scroll events have run. */
const framesDrawn = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

describe('nearby shops', () => {
  it('shows the nearest shops with their distances, pages to the end, searches and selects; a marker only toggles the panel', async () => {
    const { context, page } = await memberOnTheMap();
    const map = topPage(page, MAP);
    await expect.poll(() => map.locator('.search .city').textContent()).toBe('南宁市');
    // The panel stands raised from the start: its cards are there at once.
    expect(await map.getByRole('button', { name: '收起门店列表' }).getAttribute('aria-expanded')).toBe('true');
    const first = map.locator('.card').first();
    expect(await first.locator('.card-name').textContent()).toBe('Brelo快剪 朝阳广场店');
    expect((await first.locator('.distance').textContent())?.trim()).toMatch(DISTANCE);
    // Nothing has been tapped yet: the nearest shop is selected by the page itself as it opens.
    expect(await first.getAttribute('class')).toContain('selected');

    const cards = map.locator('.cards');
    // Reaching the right end of the strip loads the next page. With ten shops a page the count
    // goes 10, 20, 27, so two rounds are enough; the limit of 5 keeps the loop finite, and the
    // exact count after it decides. Waiting for growth before the next round keeps one scroll to
    // one page.
    for (let i = 0; i < 5 && (await map.locator('.card').count()) < SHOPS; i++) {
      const before = await map.locator('.card').count();
      await cards.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(() => map.locator('.card').count()).toBeGreaterThan(before);
    }
    expect(await map.locator('.card').count()).toBe(SHOPS);
    // The strip may already stand at its end, where another scrollTo moves nothing and fires no
    // scroll event. Going back to 0 first makes the next call a real move to the end, which brings
    // up the closing message.
    await cards.evaluate((el) => el.scrollTo({ left: 0 }));
    await cards.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => page.getByText('没有更多了~').first().isVisible()).toBe(true);
    await expectAccessible(page, 'the nearby map at its end');
    await page.screenshot({ path: 'e2e/shots/map-end.png' });
    // Pins lie outside the map's view and under the cards: the keyboard goes by the cards instead.
    const pins = map.locator('.leaflet-marker-icon');
    expect(await pins.count()).toBe(SHOPS);
    // The filter keeps the pins a Tab key could stop at; a tabIndex of -1 takes an element out of
    // that order, so the count must be 0.
    expect(await pins.evaluateAll((all) => all.filter((pin) => (pin as HTMLElement).tabIndex >= 0).length)).toBe(0);

    const search = map.getByRole('searchbox', { name: '搜索门店' });
    await search.fill('武鸣');
    await search.press('Enter');
    // The search replaces the cards already shown instead of adding to them: the count falls from
    // 27 to 2.
    await expect.poll(() => map.locator('.card').count()).toBe(2);
    const second = map.locator('.card').nth(1);
    await second.locator('.card-main').click();
    expect(await second.getAttribute('class')).toContain('selected');
    // Selection is single: the tapped card gains the class and the one selected before it loses
    // it.
    expect(await map.locator('.card.selected').count()).toBe(1);
    await page.screenshot({ path: 'e2e/shots/map-search.png' });

    // The map now shows the selected shop, so its pin stands in view above the panel.
    const selectedName = await second.locator('.card-name').textContent();
    // A pin carries its shop's name as alt text, so the name read from the card finds the pin that
    // belongs to it.
    await map.locator(`.leaflet-marker-icon[alt="${selectedName}"]`).click();
    // The handle's name changes with its state, so finding it under the name for raising the panel
    // already shows that the panel went down. The pin belongs to the selected card, which must
    // stay selected.
    await expect.poll(() => map.getByRole('button', { name: '展开门店列表' }).getAttribute('aria-expanded')).toBe('false');
    expect(await second.getAttribute('class')).toContain('selected');
    await context.close();
  });

  it('returns from the shop list to page 1 alone, the strip at its start with the selected first card in view', async () => {
    const { context, page } = await memberOnTheMap();
    const map = topPage(page, MAP);
    const cards = map.locator('.cards');
    // More than one page is loaded and the strip left scrolled to the right. Without this, ten
    // cards and a scroll position of 0 after the return would be nothing new.
    await cards.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => map.locator('.card').count()).toBeGreaterThan(10);
    await cards.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));

    await map.getByRole('button', { name: '查看更多→' }).click();
    await expect.poll(() => topPage(page, LIST).locator('.shop').count()).toBeGreaterThan(2);
    // Recording starts only after the list page has its rows, so its first load is not counted
    // among the requests made on the way back.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request without a page number is kept as an empty entry instead of being dropped, so it
      // would still spoil the comparison with ['1'].
      if (url.pathname === '/jeecg-boot/store/appStore/getList') asked.push(url.searchParams.get('pageNo') ?? '');
    });
    await topPage(page, LIST).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => asked.length).toBe(1);
    await expect.poll(() => map.locator('.card').count()).toBe(10);
    // A strip still scrolled to the right could ask for page 2 a moment after the cards appear.
    // Two frames give its scroll event time to run, and a stray request would then make the record
    // ['1', '2'].
    await framesDrawn(page);
    expect(asked).toEqual(['1']);
    expect(await cards.evaluate((el) => el.scrollLeft)).toBe(0);
    const first = map.locator('.card').first();
    expect(await first.getAttribute('class')).toContain('selected');
    // Being selected does not prove that the card can be seen, so its edges are compared with the
    // strip's. A card at x 12 and 300 wide ends at 312, inside a strip that runs from 0 to 390;
    // scrolled 100 to the left, it would start at -88 and fail.
    const [strip, card] = [await cards.boundingBox(), await first.boundingBox()];
    expect(card!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(card!.x + card!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
    await page.screenshot({ path: 'e2e/shots/map-returned.png' });
    await context.close();
  });

  it('without a position shows no distance on the map or the list, and says so once', async () => {
    // No geolocation permission is granted in this context, so the app has to manage without a
    // position; the session is stored as in the other tests.
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const page = await openApp(context);
    await topPage(page, 'pages/index/index').getByRole('button', { name: '附近门店' }).click();
    const map = topPage(page, MAP);
    await visible(toast(page, '未能获取您的位置，门店不显示距离')).toBe(true);
    await expect.poll(() => map.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // On the map the distance element stays in each card but holds no text. Three cards would need
    // ['', '', '']; comparing whole arrays checks the number of elements as well as their
    // emptiness.
    expect(await map.locator('.card .distance').allTextContents()).toEqual(await map.locator('.card').evaluateAll((cards) => cards.map(() => '')));
    // The notice has to be gone before the map is left. Otherwise the check after the return could
    // not tell a second notice from the first one still fading.
    await toastsGone(page);
    await animationsSettled(page);
    await page.screenshot({ path: 'e2e/shots/map-no-position.png' });

    await map.getByRole('button', { name: '查看更多→' }).click();
    const list = topPage(page, LIST);
    await expect.poll(() => list.locator('.shop').count()).toBeGreaterThan(2);
    // Unlike the map's cards, the list's rows leave the distance element out altogether, hence a
    // count of 0 instead of empty texts.
    expect(await list.locator('.shop .distance').count()).toBe(0);
    await list.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => map.locator('.card').count()).toBe(10);
    // The check below looks once and does not wait, so a notice raised by the return gets two
    // frames to appear first.
    await framesDrawn(page);
    expect(await toast(page, '未能获取您的位置，门店不显示距离').isVisible()).toBe(false);
    await context.close();
  });

  it('opens a shop from the list with the row’s distance, and its barbers with the call dialog', async () => {
    const { context, page } = await memberOnTheMap();
    const map = topPage(page, MAP);
    await map.getByRole('button', { name: '查看更多→' }).click();
    const list = topPage(page, LIST);
    await expect.poll(() => list.locator('.shop').count()).toBeGreaterThan(2);
    await expect.poll(() => list.getByRole('region', { name: '门店推荐' }).getByRole('img').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the shop list');
    await page.screenshot({ path: 'e2e/shots/shop-list.png' });

    // The third row is taken, not the first, so a detail page that simply showed the nearest shop
    // would fail the name check.
    const row = list.locator('.shop').nth(2);
    const rowDistance = (await row.locator('.distance').textContent())?.trim();
    expect(rowDistance).toMatch(DISTANCE);
    const name = await row.locator('.name').textContent();
    await row.click();
    const detail = topPage(page, DETAIL);
    await expect.poll(() => detail.locator('.name').textContent()).toBe(name);
    // The same text is required, not just the same form: a distance worked out anew from another
    // position, say 1.3km against the row's 1.2km, would fail.
    expect((await detail.locator('.navigate .distance').textContent())?.trim()).toBe(rowDistance);
    // The number is 1 and ten more digits, eleven in all, with nothing after it. Polling covers
    // the time until the shop's data has filled the line.
    await expect.poll(() => detail.locator('.contact').textContent()).toMatch(/^联系电话：1\d{10}$/);
    await expectAccessible(page, 'the shop detail');
    await page.screenshot({ path: 'e2e/shots/shop-detail.png' });

    await detail.getByRole('button', { name: '电话预约' }).click();
    const barbers = topPage(page, BARBERS);
    // The button's name has the barber's name in its middle, so the pattern fixes both ends and
    // leaves the middle open; the first barber will do.
    const call = barbers.getByRole('button', { name: /^拨打.+的电话$/ }).first();
    await expect.poll(() => call.isVisible()).toBe(true);
    await expectAccessible(page, 'the barbers');
    await call.click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('你确定拨打电话吗？').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/shots/barbers-call.png' });
    // Cancelling closes the dialog without confirming the call, and the barbers page stays open
    // beneath it.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await context.close();
  });
});

/** Where each part of the map page lies on the screen, and which pins stand wholly inside the map's free part. */
function mapLayout(page: Page) {
  // The function runs inside the browser and cannot see this module's constants, so the page path
  // is handed over as an argument. Taking the boxes in one call means they belong to the same
  // moment, even while the map is moving.
  return page.evaluate((path) => {
    const frame = document.querySelector<HTMLElement>(`section.page-frame.active[data-page="${path}"]`)!;
    // Copies the four edges into a plain object that can travel back to the test. A missing
    // element gives null, which the load-failed box relies on when there is no failure.
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
    };
    const map = box(frame.querySelector('.map'))!;
    const over = box(frame.querySelector('.map-over'))!;
    const inView = [...frame.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')]
      .filter((pin) => {
        const r = pin.getBoundingClientRect();
        // A pin counts only when its whole box is inside. The upper limit is the lower edge of the
        // layer over the map, not the map's own top: if that layer ends at 120, a pin whose top is
        // at 110 is left out although it lies on the map.
        return r.left >= map.left && r.right <= map.right && r.top >= over.bottom && r.bottom <= map.bottom;
      })
      .map((pin) => pin.alt);
    const scroller = frame.querySelector<HTMLElement>('.page-scroller')!;
    return {
      scrolls: scroller.scrollHeight > scroller.clientHeight,
      scrollTop: scroller.scrollTop,
      title: box(frame.querySelector('h1')),
      firstCard: box(frame.querySelector('.card')),
      tabBar: box(frame.querySelector('.tabdis .strip')),
      failed: box(frame.querySelector('.load-failed')),
      map,
      inView,
    };
  }, MAP);
}

/** The nearby list as the server gives it, with a queue at one shop: the third nearest waits least. */
async function withQueueAtThird(page: Page): Promise<void> {
  // Has to be set before the map asks for its shops. The rest of each reply is the server's own,
  // and a reply without records passes through unchanged.
  await page.route('**/jeecg-boot/store/appStore/getList**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result?: { records?: { queueWait?: unknown }[] } };
    // The index counts within one reply, so it means the third nearest only on page 1 of a list
    // sorted by distance. There the third shop gets nobody waiting and 0 minutes, and its
    // neighbours 3 people and 45 minutes.
    body.result?.records?.forEach((shop, index) => (shop.queueWait = { waiting: index === 2 ? 0 : 3, minutes: index === 2 ? 0 : 45, onDuty: 1 }));
    await route.fulfill({ response, json: body });
  });
}

describe('the nearby page at 390×844', () => {
  it('fits the screen with the nearest shops in view and the cards above the tab bar; a tap on the map moves nothing', async () => {
    const { context, page } = await memberOnTheMap();
    const map = topPage(page, MAP);
    const names = (await map.locator('.card-name').allTextContents()).slice(0, 3);
    // Other pins may be in view as well, so the three names need only be among them, in any order.
    // Polling lets the map finish settling on its view.
    await expect.poll(async () => (await mapLayout(page)).inView).toEqual(expect.arrayContaining(names));
    const layout = await mapLayout(page);
    expect(layout.scrolls).toBe(false);
    // Vertical positions grow downwards: the card must begin at or below the map's lower edge and
    // end at or above the tab bar's upper edge, so it is covered by neither.
    expect(layout.firstCard!.bottom).toBeLessThanOrEqual(layout.tabBar!.top);
    expect(layout.firstCard!.top).toBeGreaterThanOrEqual(layout.map.bottom);
    await expectAccessible(page, 'the nearby page as it opens');
    await page.screenshot({ path: 'e2e/shots/map-phone.png' });

    // A tap on an empty spot of the map: the page stays where it is, its title in view.
    await page.touchscreen.tap(layout.map.left + 12, layout.map.bottom - 12);
    await framesDrawn(page);
    const after = await mapLayout(page);
    // The title's box is compared along with the scroll position, because a page can shift on the
    // screen while its own scroller still reads 0.
    expect({ scrollTop: after.scrollTop, title: after.title }).toEqual({ scrollTop: 0, title: layout.title });
    await context.close();
  });

  it('leads 等候最短 to its shop, and at 200 % text the nearest pins stay in view beside it', async () => {
    // memberOnTheMap cannot serve here: it opens the map at once, while the altered replies and
    // the larger text must be in place before that.
    const context = await phoneContext(browser, inject('baseURL'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NANNING);
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const page = await openApp(context);
    await withQueueAtThird(page);
    const cdp = await context.newCDPSession(page);
    // The browser's standard text size is 16 pixels, so 32 gives 200 %. It is set through the
    // browser's own protocol, which changes the default size without zooming the layout.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await topPage(page, 'pages/index/index').getByRole('button', { name: '附近门店' }).click();
    const map = topPage(page, MAP);
    const quickest = map.getByRole('button', { name: /^等候最短/ });
    await visible(quickest).toBe(true);
    const names = (await map.locator('.card-name').allTextContents()).slice(0, 3);
    await expect.poll(async () => (await mapLayout(page)).inView).toEqual(expect.arrayContaining(names));
    expect((await mapLayout(page)).scrolls).toBe(false);
    await expectAccessible(page, 'the nearby page with 等候最短 at 200 % text');
    await page.screenshot({ path: 'e2e/shots/map-quickest-200.png' });

    await quickest.click();
    const detail = topPage(page, DETAIL);
    // names[2] is the third card, the shop given no queue above; landing on one of the first two
    // would mean the shortcut followed distance instead of waiting time.
    await expect.poll(() => detail.locator('.name').textContent()).toBe(names[2]);
    await context.close();
  });

  it('shows a failed load over the map, panel up or down, and loads again from there', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NANNING);
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    // What each live region held as it was put into the page: a reader announces changes only.
    await context.addInitScript(() => {
      // The script runs before the page's own, so the observer sees the regions from the first one
      // on. It is called after the running script has finished, so text set together with the
      // insertion counts as inserted text.
      const inserted: string[] = ((window as unknown as { statusInserted: string[] }).statusInserted = []);
      new MutationObserver((records) => {
        for (const added of records.flatMap((record) => [...record.addedNodes])) {
          if (!(added instanceof HTMLElement)) continue;
          // querySelectorAll looks only below an element, so the added node itself is put in front
          // and tested by its role too.
          for (const region of [added, ...added.querySelectorAll('[role="status"]')]) if (region.getAttribute('role') === 'status') inserted.push(region.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await openApp(context);
    // Aborting makes the request fail as a broken network would, with no reply at all. The route
    // is set while the home page is open, before the map makes its first request.
    await page.route('**/jeecg-boot/store/appStore/getList**', (route) => route.abort());
    await topPage(page, 'pages/index/index').getByRole('button', { name: '附近门店' }).click();
    const map = topPage(page, MAP);
    const failed = map.getByRole('status').filter({ hasText: '网络异常，请稍后重试' });
    await visible(failed).toBe(true);
    // The message is visible by now, so an empty result means its region was already on the page
    // and the text came into it later, as a change that gets announced.
    expect(await page.evaluate(() => (window as unknown as { statusInserted: string[] }).statusInserted.filter((text) => text.includes('网络异常')))).toEqual([]);
    // Each name is that of the handle in the state being measured. The first round measures with
    // the panel up and lowers it; the second measures with it down and raises it again.
    for (const handle of ['收起门店列表', '展开门店列表']) {
      const layout = await mapLayout(page);
      expect(layout.failed!.top).toBeGreaterThanOrEqual(layout.map.top);
      expect(layout.failed!.bottom).toBeLessThanOrEqual(layout.map.bottom);
      if (handle === '收起门店列表') {
        // A toast still on the screen would enter both the accessibility check and the picture, so
        // it is waited out first.
        await toastsGone(page);
        await expectAccessible(page, 'the nearby page when the shops failed');
        await page.screenshot({ path: 'e2e/shots/map-failed.png' });
      }
      await map.getByRole('button', { name: handle }).click();
      await visible(failed).toBe(true);
    }
    // The pattern must be the same as the one routed above, or the handler stays and the retry is
    // aborted as well.
    await page.unroute('**/jeecg-boot/store/appStore/getList**');
    await map.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => map.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await visible(failed).toBe(false);
    await context.close();
  });
});

describe('the member’s earnings and haircuts', () => {
  async function scrollToEnd(page: Page): Promise<void> {
    // The page's content scrolls inside its own frame, not in the window, so the end is reached by
    // moving that element.
    await page.locator('section.page-frame.active .page-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  it('pages the earnings and the haircuts as the list is scrolled to its end', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const page = await openApp(context);
    await topPage(page, 'pages/index/index').getByRole('button', { name: '我的' }).click();
    await topPage(page, 'pages/index/my').getByText('有可提现收益').click();
    const promo = topPage(page, 'pages/index/tuiguang');
    await expect.poll(() => promo.locator('.total-amount').textContent()).toBe('￥125');
    await expectAccessible(page, 'the referral page');
    await page.screenshot({ path: 'e2e/shots/promo.png' });
    await promo.getByRole('button', { name: '查看收益明细' }).click();
    const earnings = topPage(page, 'pages/index/tuigmingx');
    // Twenty entries make a page: the first load shows 20 of the 25 and the scroll brings the last
    // 5. Waiting for exactly 20 first proves that the rest was not loaded at once.
    await expect.poll(() => earnings.locator('.earning').count()).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => earnings.locator('.earning').count()).toBe(25);
    await expectAccessible(page, 'the earnings');

    // Two steps back: from the earnings to the referral page, and from there to the My page.
    await page.goBack();
    await page.goBack();
    await topPage(page, 'pages/index/my').getByText('我的理发记录').click();
    const haircuts = topPage(page, 'pages/order/lifdingd/lifdingd');
    await expect.poll(() => haircuts.locator('.haircut').count()).toBe(20);
    // 45 haircuts come as 20, 20 and 5, so two scrolls are needed. The count is awaited after
    // each, because the next scroll must aim at the end of the longer list.
    for (const shown of [40, 45]) {
      await scrollToEnd(page);
      await expect.poll(() => haircuts.locator('.haircut').count()).toBe(shown);
    }
    await expectAccessible(page, 'the haircuts');
    await page.screenshot({ path: 'e2e/shots/haircuts.png' });
    await context.close();
  });

  it('the shop list’s banners stand still under reduced motion and turn only while not paused', async () => {
    const { context, page } = await memberOnTheMap();
    // Set before the list page opens, so the carousel starts out under reduced motion and shows
    // its play button.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The carousel's clock is the test's: time moves on when the test says, however slow the machine.
    await page.clock.install();
    const map = topPage(page, MAP);
    await map.getByRole('button', { name: '查看更多→' }).click();
    const banner = topPage(page, LIST).getByRole('region', { name: '门店推荐' });
    // Searching by role passes over pictures hidden from assistive technology, and reading the
    // attribute requires a single match, so this gives the one picture now on show, for example
    // "门店推荐 1/3".
    const shown = () => banner.getByRole('img', { name: /^门店推荐 \d/ }).getAttribute('alt');
    await visible(banner.getByRole('button', { name: '播放轮播' })).toBe(true);
    // Ten seconds would be enough for a turn, since 3.5 seconds bring one further down; staying on
    // picture 1 shows that the carousel is at rest.
    await page.clock.runFor(10000);
    expect(await shown()).toMatch(/^门店推荐 1\//);

    await banner.getByRole('button', { name: '播放轮播' }).click();
    // The click left the pointer on the banner; it is moved to the corner of the window so that it
    // does not rest there while the clock runs.
    await page.mouse.move(0, 0);
    await page.clock.runFor(3500);
    await expect.poll(shown).toMatch(/^门店推荐 2\//);
    // Pressing a key focuses the button without bringing the pointer back, so the pause comes from
    // the button alone. Ten more seconds must then leave picture 2 in place.
    await banner.getByRole('button', { name: '暂停轮播' }).press('Enter');
    await page.clock.runFor(10000);
    expect(await shown()).toMatch(/^门店推荐 2\//);
    await expectAccessible(page, 'the shop list with its banners paused');
    await context.close();
  });
});
