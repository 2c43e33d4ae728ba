// The browser build pays for real: with Alipay set and the sandbox off, the payment hands the
// payer to Alipay's mobile web payment (here a local Alipay that checks the RSA2 signature), and
// the payer's return has the server ask Alipay and settle the purchase.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAlipay } from '../server/testing/fake-alipay';
import { launchBrowser, openApp, phoneContext, topPage } from './browser';
import { E2E_SMS_CODE } from './global-setup';
import { PAGES, signInByPhone, visible } from './steps';
import { freePort } from '../server/testing/processes';

const VIP = 'pages/my/vipcongzi';

const fake = new FakeAlipay();
let browser: Browser;
let server: ChildProcess;
let baseURL = '';
let dataDir = '';

// The order matters: the gateway of the fake Alipay goes into the server's environment, and the
// port has to be known before the spawn because it appears both in PORT and in the public URL.
beforeAll(async () => {
  await fake.start();
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'brelo-e2e-alipay-'));
  const port = await freePort();
  baseURL = `http://127.0.0.1:${port}`;
  // Runs the TypeScript entry with the same Node binary, through tsx. The parent's environment is
  // spread first, so the values set here win over variables of the same name.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRELO_DATA_DIR: dataDir,
      BRELO_SMS_CODE: E2E_SMS_CODE,
      BRELO_PAY_SANDBOX: '0',
      BRELO_PUBLIC_URL: baseURL,
      BRELO_ALIPAY_APP_ID: fake.appId,
      BRELO_ALIPAY_PRIVATE_KEY: fake.app.privatePem,
      BRELO_ALIPAY_PUBLIC_KEY: fake.alipay.publicPem,
      BRELO_ALIPAY_GATEWAY: fake.gateway,
    },
    stdio: 'ignore',
  });
  // Shorter than the 40 seconds the hook is given, so a slow start ends with the error below
  // rather than a bare hook timeout.
  const deadline = Date.now() + 30_000;
  // Until the server listens, fetch rejects; the catch turns that into null, which counts as not
  // ready just like a status outside the 2xx range.
  while (!(await fetch(`${baseURL}/jeecg-boot/sys/appVersion/latest`).catch(() => null))?.ok) {
    // exitCode stays null while the process runs, so a server that exits during startup ends the
    // wait at once instead of using up the deadline.
    if (server.exitCode !== null || Date.now() > deadline) throw new Error('the server with Alipay set did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}, 40_000);

// The optional calls cover a setup that failed before the browser or the server existed.
afterAll(async () => {
  await browser?.close();
  server?.kill('SIGTERM');
  await fake.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the browser build with Alipay for real', () => {
  it("hands the payer to Alipay's wap payment and credits the package once the payer is back", async () => {
    const context = await phoneContext(browser, baseURL);
    const page = await openApp(context);
    await signInByPhone(page);
    const entry = topPage(page, PAGES.entry);
    // Strips the unit before converting, so "22次" gives 22.
    const uses = async () => Number(((await entry.getByRole('button', { name: /会员卡可用次数/ }).locator('.entry-value').textContent()) ?? '').replace('次', ''));
    // Text that is not a number converts to NaN, which fails this comparison, so the baseline is
    // not read from such text.
    await expect.poll(uses).toBeGreaterThanOrEqual(0);
    const before = await uses();

    await entry.getByRole('button', { name: '立即充值' }).click();
    const vip = topPage(page, VIP);
    await vip.getByRole('button', { name: '300', exact: true }).click();
    await vip.getByRole('button', { name: '提交付款' }).click();
    const panel = vip.getByRole('dialog', { name: '充值' });
    await panel.getByRole('button', { name: '支付宝' }).click();
    await panel.getByRole('button', { name: '付款', exact: true }).click();

    // No sandbox sheet: the browser is at Alipay, with a request the app's key signed.
    await page.waitForURL((url) => url.toString().startsWith(fake.gateway));
    // Keeps the address of the payment request, because the page leaves it later and return_url is
    // read from it.
    const atAlipay = new URL(page.url());
    expect(atAlipay.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    // The trade has to be paid before the browser follows return_url, since that return is what
    // makes the server ask about it.
    const trade = fake.pay(page.url());
    expect(trade.totalAmount).toBe('270.00');

    // Alipay sends the payer back; the server asks Alipay and settles before the app opens.
    await page.goto(atAlipay.searchParams.get('return_url')!);
    await visible(topPage(page, PAGES.entry)).toBe(true);
    // The same package as in the sandbox journey: 20 more uses for the 270.00 paid at Alipay.
    await expect.poll(uses).toBe(before + 20);
    await context.close();
  });
});
