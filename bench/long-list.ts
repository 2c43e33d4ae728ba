// The tenth page of a paged list at 4x CPU slowdown: time from its data to the next frame, DOM
// elements and retained heap growth (JS and Blink's, where the DOM lives), for the app's list
// path and for plain <li> rows.

import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { info, judged, kib, median, ms, percentile, print } from './lines';
import { OUT } from './paths';
import type { Servers } from './servers';

const PAGES = 10;
// One append takes tens of milliseconds, and the throttle's pauses, a collection or the machine's
// speed shifting during a run move it by half: the median of many runs, taken in turn with the
// plain rows.
const REPEATS = 31;
const CPU_SLOWDOWN = 4;

interface Sample {
  /** Data to the next frame. */
  ms: number;
  /** Data to the rows in the DOM: the part the way of making rows decides. */
  rowsMs: number;
  nodes: number;
  rows: number;
  heapGrowth: number;
  /** Blink's own heap, where the DOM nodes live. */
  domHeapGrowth: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<{ js: number; dom: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { js: usage.usedSize, dom: usage.embedderHeapUsedSize };
}

async function sample(page: Page, cdp: CDPSession, file: string): Promise<Sample> {
  await page.goto(`/${file}`, { timeout: 15_000 });
  await page.waitForFunction(() => window.benchList !== undefined, undefined, { timeout: 10_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let pageNo = 1; pageNo < PAGES; pageNo++) {
    await page.evaluate((n) => window.benchList?.append(n), pageNo);
  }
  const before = await heapAfterGc(cdp);
  const times = await page.evaluate((n) => window.benchList?.append(n), PAGES);
  const after = await heapAfterGc(cdp);
  const { nodes, rows } = await page.evaluate(() => {
    // Every node, text and comment nodes too: a framework's anchors count.
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count++;
    return { nodes: count, rows: window.benchList?.rows() ?? 0 };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ms: times?.frame ?? Number.NaN, rowsMs: times?.rows ?? Number.NaN, nodes, rows, heapGrowth: after.js - before.js, domHeapGrowth: after.dom - before.dom };
}

export async function benchLongList(servers: Servers): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, servers.list);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const app: Sample[] = [];
    const plain: Sample[] = [];
    for (let i = 0; i < REPEATS; i++) {
      app.push(await sample(page, cdp, 'index.html'));
      plain.push(await sample(page, cdp, 'plain.html'));
    }
    // The last sample left the plain rows on screen; one more app page shows its rows to compare.
    await page.screenshot({ path: join(OUT, 'long-list-plain.png') });
    await page.goto('/index.html');
    await page.waitForFunction(() => window.benchList !== undefined);
    await page.evaluate(() => window.benchList?.append(1));
    await page.screenshot({ path: join(OUT, 'long-list-app.png') });

    const appMs = median(app.map((s) => s.ms));
    const plainMs = median(plain.map((s) => s.ms));
    const appHeap = median(app.map((s) => s.heapGrowth));
    const plainHeap = median(plain.map((s) => s.heapGrowth));
    const rows = `${app[0].rows} rows`;
    const appDom = median(app.map((s) => s.domHeapGrowth));
    const plainDom = median(plain.map((s) => s.domHeapGrowth));
    judged(`list: page ${PAGES} data→frame (${rows}, ${CPU_SLOWDOWN}x)`, ms(appMs), `≤ 1.2x <li> ${ms(plainMs)}`, appMs / plainMs, { atMost: 1.2 });
    const appRows = median(app.map((s) => s.rowsMs));
    const plainRows = median(plain.map((s) => s.rowsMs));
    print({ name: '  of it data→rows in the DOM', value: ms(appRows), against: `<li> ${ms(plainRows)}`, ratio: appRows / plainRows, verdict: 'INFO' });
    const spread = (samples: Sample[]) => {
      const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
      return `${ms(percentile(sorted, 25))}–${ms(percentile(sorted, 75))}`;
    };
    info('  data→frame middle half of the runs', `app ${spread(app)}, <li> ${spread(plain)}`);
    judged(`list: DOM nodes after page ${PAGES}`, String(app[0].nodes), `≤ 1.5x <li> ${plain[0].nodes}`, app[0].nodes / plain[0].nodes, { atMost: 1.5 });
    const appTotal = appHeap + appDom;
    const plainTotal = plainHeap + plainDom;
    judged(`list: heap growth (JS + DOM) on page ${PAGES}`, kib(appTotal), `≤ 1.5x <li> ${kib(plainTotal)}`, appTotal / plainTotal, { atMost: 1.5 });
    print({ name: '  of it JS heap', value: kib(appHeap), against: `<li> ${kib(plainHeap)}`, ratio: appHeap / plainHeap, verdict: 'INFO' });
    print({ name: '  of it DOM (Blink) heap', value: kib(appDom), against: `<li> ${kib(plainDom)}`, ratio: appDom / plainDom, verdict: 'INFO' });
  } finally {
    await browser.close();
  }
}
