// Steps the workplace journeys share: signing in as an account and switching to the hub, the
// axe check of the page on top, the "提示" confirmation, and waiting for a sheet to settle.

import { expect, inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, phoneContext, storeIssuedSession, topPage } from './browser';
import { expectAccessible } from './steps';

export const HUB = 'pages/guanli/guanli';

export function accessible(page: Page, path: string): Promise<void> {
  return expectAccessible(page, path);
}

/** A server the browser tests run against: the shared one unless a journey starts its own. */
export interface TestServer {
  baseURL: string;
  dataDir: string;
}

export const sharedServer = (): TestServer => ({ baseURL: inject('baseURL'), dataDir: inject('dataDir') });

/** Signed in as the account, from the My page to the hub. */
export async function signedInHub(browser: Browser, phone: string, server: TestServer = sharedServer()): Promise<Page> {
  const context = await phoneContext(browser, server.baseURL);
  await storeIssuedSession(context, server.baseURL, server.dataDir, phone);
  const page = await openApp(context);
  await page.getByRole('button', { name: '我的' }).click();
  await topPage(page, 'pages/index/my').getByRole('button', { name: /切换到管理端/ }).click();
  await expect.poll(() => topPage(page, HUB).getByText('完成量').isVisible(), { timeout: 15000 }).toBe(true);
  return page;
}

/** Waits until the element's transitions have ended, so a screenshot shows it at rest. */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

export async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}
