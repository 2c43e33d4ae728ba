/*
 * Checks that two pages outside the app arrive with a Content-Security-Policy header and that the
 * browser enforces it. The first test looks at the header of each page; the second inserts an
 * inline script and expects it both to stay unrun and to turn up among the violations the browser
 * helper collects.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, takePolicyViolations } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The app's own pages are proven by every journey (e2e/setup.ts); here the built pages outside
// the app, and the watcher itself.
describe('the Content-Security-Policy', () => {
  it.each(['/', '/privacy.html'])('comes with %s, which runs under it', async (path) => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await context.newPage();
    const response = await page.goto(path);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // Lets the page finish its own requests under the policy before the context goes away.
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('blocks a script that was not served as a file, and the watcher sees it', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await context.newPage();
    await page.goto('/privacy.html');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      // An inline script would run as it is appended; the pause also leaves time for a late effect
      // before the flag is read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    // Gathers across polls, so a report taken in an earlier round still counts in a later one.
    const seen: string[] = [];
    await expect
      .poll(() => {
        seen.push(...takePolicyViolations());
        return seen.some((v) => v.includes('script-src'));
      })
      .toBe(true);
    await context.close();
    // Chromium's console echo of the same refusal.
    takePolicyViolations();
  });
});
