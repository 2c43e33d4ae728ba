// Steps of the console's journeys: a desktop window signed in to the console as an account, and
// its pages by their menu entries.

import { expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, issuedToken } from './browser';
import { sharedServer, type TestServer } from './workplace-steps';

export const CONSOLE = '/admin/';
export const ADMIN_PHONE = '13800000015';
export const MANAGER_PHONE = '13800000013';

/** The console signed in as the account, on its first page. */
export async function signedInConsole(browser: Browser, phone: string, path = '', server: TestServer = sharedServer()): Promise<Page> {
  const context = await desktopContext(browser, server.baseURL);
  const token = await issuedToken(server.dataDir, phone, 'console');
  const info = (await fetch(`${server.baseURL}/jeecg-boot/sys/user/getInfo`, { headers: { 'X-Access-Token': token } }).then((r) => r.json())) as {
    result?: { userInfo?: unknown };
  };
  await context.addInitScript((stored) => {
    window.localStorage.setItem('consoleToken', JSON.stringify(stored.token));
    window.localStorage.setItem('consoleUser', JSON.stringify(stored.user));
  }, { token, user: info.result?.userInfo ?? null });
  const page = await context.newPage();
  await page.goto(CONSOLE + path);
  await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible(), { timeout: 15000 }).toBe(true);
  return page;
}

/** Opens a page by its menu entry and waits for its heading. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1, name: title }).isVisible(), { timeout: 15000 }).toBe(true);
}

/**
 * Runs statements on the test server's database: for a journey to take back what it made (a
 * notice, a shop), so the journeys after it find the demo data as seeded.
 */
export async function inTestDatabase(statements: readonly (readonly [sql: string, params: readonly (string | number)[]])[]): Promise<void> {
  const { openDatabase } = await import('../server/db/database');
  const db = openDatabase({ dataDir: inject('dataDir'), databaseUrl: null });
  try {
    await db.transaction(async (tx) => {
      for (const [sql, params] of statements) await tx.run(sql, [...params]);
    });
  } finally {
    await db.close();
  }
}
