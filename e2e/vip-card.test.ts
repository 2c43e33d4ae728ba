/*
 * Opens the My page with the VIP card's picture blocked and checks that the card's text can still
 * be read. The request is aborted in the browser context, so the rest of the app loads normally.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { expectAccessible, PAGES, shot, visible } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the VIP card without its picture', () => {
  it('keeps its text readable on the My page while the picture cannot load', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    await storeIssuedSession(context, inject('baseURL'), inject('dataDir'), '13800000001');
    // As before the offline worker holds the picture, with the server out of reach.
    await context.route('**/static/my/vipcard.svg', (route) => route.abort());
    // Opened only after the route is in place, so even the first request for the picture is
    // aborted.
    const page = await openApp(context);
    await topPage(page, PAGES.entry).getByRole('button', { name: '我的' }).click();
    const card = topPage(page, PAGES.my).locator('.vip-card');
    await visible(card.getByText('Brelo快剪VIP')).toBe(true);
    // This is how a transparent background is reported; the card needs a colour of its own behind
    // its text.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await expectAccessible(page, 'the My page without the card picture');
    await shot(page, 'my-card-without-picture');
    await context.close();
  });
});
