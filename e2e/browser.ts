// Opens Debian's Chromium (or the one in CHROME_PATH) at a phone viewport.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { E2E_TIME_ZONE } from './time-zone';

export const PHONE = { width: 390, height: 844 } as const;

export function findChromium(): string {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting) {
    if (existsSync(fromSetting)) return fromSetting;
    throw new Error(`CHROME_PATH points at ${fromSetting}, which does not exist`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH or in CHROME_PATH. Install it with: sudo apt-get install -y chromium fonts-noto-cjk');
}

/** `extraArgs`: e.g. a fake camera for a journey that records. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', ...extraArgs],
  });
}

/** Content-Security-Policy violations seen by any page since the last `takePolicyViolations`. */
const violations: string[] = [];

export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Reports every violation of the server's policy, as the page sees it and as Chromium logs it. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
        report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`);
      },
      true,
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text());
  });
}

/**
 * Each phone of the journeys is its own client to the server (which trusts the forwarded
 * address here), so the per-client limits on codes and sign-ins count each journey apart.
 */
let clients = 0;
function clientAddress(): string {
  clients++;
  return `10.${process.pid % 250}.${Math.floor(clients / 250)}.${clients % 250}`;
}

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    extraHTTPHeaders: { 'X-Forwarded-For': clientAddress() },
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: E2E_TIME_ZONE,
  });
  await watchPolicy(context);
  return context;
}

/** The console's desktop window. */
export const DESKTOP = { width: 1440, height: 900 } as const;

export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    extraHTTPHeaders: { 'X-Forwarded-For': clientAddress() },
    baseURL,
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: E2E_TIME_ZONE,
  });
  await watchPolicy(context);
  return context;
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** The page on top of the stack. */
export function topPage(page: Page, path: string) {
  return page.locator(`section.page-frame.active[data-page="${path}"]`);
}

/**
 * A session signed in over the API, stored as the app stores it, so a test starts on the entry
 * page of a member the backend knows. The token the backend issued, and the user record.
 */
export async function storeSession(context: BrowserContext, baseURL: string, phone: string, smsCode: string): Promise<{ token: string; user: unknown }> {
  const client = { 'X-Forwarded-For': clientAddress() };
  const post = (path: string, body: unknown) =>
    fetch(`${baseURL}/jeecg-boot${path}`, { method: 'POST', headers: { ...client, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('/sys/sendSms', { mobile: phone, smsmode: 0 });
  const login = (await post('/sys/user/userLogin', { phone, captcha: smsCode, prInviteCode: '' })) as { result?: { token?: string } };
  const token = login.result?.token ?? '';
  return storeToken(context, baseURL, token);
}

/** Stores a session token and its user record as the app stores them. */
async function storeToken(context: BrowserContext, baseURL: string, token: string): Promise<{ token: string; user: unknown }> {
  const info = (await fetch(`${baseURL}/jeecg-boot/sys/user/getInfo`, { headers: { 'X-Access-Token': token } }).then((r) => r.json())) as { result?: { userInfo?: unknown } };
  const session = { token, user: info.result?.userInfo ?? null };
  await context.addInitScript((stored) => {
    window.localStorage.setItem('token', JSON.stringify(stored.token));
    window.localStorage.setItem('users', JSON.stringify(stored.user));
  }, session);
  return session;
}

/**
 * A session issued straight into the test server's database and stored as the app stores it: for
 * journeys of staff who are not there to test the sign-in, so they spend none of the SMS codes
 * the server allows one address.
 */
export async function storeIssuedSession(context: BrowserContext, baseURL: string, dataDir: string, phone: string): Promise<void> {
  await storeToken(context, baseURL, await issuedToken(dataDir, phone));
}

/** A session token issued straight into the test server's database, for the app or the console. */
export async function issuedToken(dataDir: string, phone: string, front: 'app' | 'console' = 'app'): Promise<string> {
  const { openDatabase } = await import('../server/db/database');
  const { issueSession } = await import('../server/services/sessions');
  const { DEFAULT_SETTINGS } = await import('../server/config');
  const db = openDatabase({ dataDir, databaseUrl: null });
  let token: string;
  try {
    const user = await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
    if (!user) throw new Error(`no user ${phone} in the test database`);
    token = await db.transaction(async (tx) => (await issueSession(tx, Number(user.id), DEFAULT_SETTINGS.tokenTtlHours, Date.now(), front)).token);
  } finally {
    await db.close();
  }
  return token;
}

/** A shop's cash register: a landscape tablet or a desktop at the counter, a client of its own. */
export async function registerContext(browser: Browser, baseURL: string, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({
    extraHTTPHeaders: { 'X-Forwarded-For': clientAddress() },
    baseURL,
    viewport,
    locale: 'zh-CN',
    timezoneId: E2E_TIME_ZONE,
    permissions: ['camera'],
  });
  await watchPolicy(context);
  return context;
}
