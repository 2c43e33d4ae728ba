// Shops without a picture, as a chain's new shop may be: the shop mark stands where the picture
// would, on the map's cards, in the shop list and on the shop's page.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { OPERATION_ROUTES } from '../shared/operations';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { expectAccessible, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Shop = { image?: string; imageArray?: string[] };

/** The server's own reply with every shop's pictures taken out. */
async function withoutPictures(route: Route): Promise<void> {
  // The request really goes to the server, so ids, names and distances in the reply stay real and
  // nothing but the pictures differs.
  const reply = await route.fetch();
  const body = (await reply.json()) as { result?: (Shop & { records?: Shop[] }) | null };
  // Both picture fields are emptied, since a shop may carry either one; Object.assign changes the
  // parsed body in place, so no new list has to be built.
  const strip = (shop: Shop) => Object.assign(shop, { image: '', imageArray: [] });
  // A list reply keeps its shops under result.records, while a detail reply is itself the shop. A
  // null result matches neither branch and goes on unchanged.
  if (body.result?.records) body.result.records.forEach(strip);
  else if (body.result) strip(body.result);
  await route.fulfill({ response: reply, json: body });
}

/** Pictures shown with no address, which the browser draws as broken. */
const emptyPictures = (page: Page) => page.locator('section.page-frame.active img:not([src]), section.page-frame.active img[src=""]').count();

describe('a shop without a picture', () => {
  it('shows the shop mark on the map’s cards, the shop list and the shop’s page, never a broken picture', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.8222, longitude: 108.3185 });
    // Both routes are set before the app opens, so the first reply is already stripped. The
    // trailing star lets the pattern match an address with its query.
    await context.route(`**${OPERATION_ROUTES.getList.path}*`, withoutPictures);
    await context.route(`**${OPERATION_ROUTES.detail.path}*`, withoutPictures);
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    const page = await openApp(context);
    await topPage(page, 'pages/index/index').getByRole('button', { name: '附近门店' }).click();
    const map = topPage(page, 'pages/index/activity');
    await expect.poll(() => map.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The card count on the right is read once, then the marks are polled until they reach it:
    // with ten cards, ten marks.
    await expect.poll(() => map.locator('.card .shop-placeholder').count()).toBe(await map.locator('.card').count());
    expect(await emptyPictures(page)).toBe(0);

    await map.getByRole('button', { name: '查看更多→' }).click();
    const list = topPage(page, 'pages/activity/mdlist');
    // Rows must be there before the counts below are compared: on a list still empty, 0 would
    // equal 0 and prove nothing.
    await expect.poll(() => list.locator('.shop').count()).toBeGreaterThan(2);
    expect(await list.locator('.shop .shop-placeholder').count()).toBe(await list.locator('.shop').count());
    expect(await emptyPictures(page)).toBe(0);
    await page.screenshot({ path: 'e2e/shots/shop-list-no-picture.png' });

    await list.locator('.shop').first().click();
    const detail = topPage(page, 'pages/activity/mdxiangq');
    await visible(detail.locator('.photos .shop-placeholder')).toBe(true);
    // The count covers the active page frame alone, so it is taken anew on each page, after that
    // page's marks have appeared.
    expect(await emptyPictures(page)).toBe(0);
    await expectAccessible(page, 'the shop detail without photos');
    await page.screenshot({ path: 'e2e/shots/shop-detail-no-picture.png' });
    await context.close();
  });
});
