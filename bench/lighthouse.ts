// Lighthouse on the app's entry page signed in as the seeded member, beside a minimal Vue + Vant
// page, in one Chromium: mobile form factor, simulated throttling, performance, median of 5, and
// the entry page again as a repeat visit with the cache kept. Then
// accessibility once on the member-code page (signed in) and on the sign-in page (signed out).

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Artifacts, type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { STORAGE_KEYS } from '../src/app/session';
import { ENTRY_PAGE, SIGN_IN_PAGE } from '../src/app/pages';
import { CHROME_FLAGS, chromePath } from './chrome';
import { atExit, info, judged, median, ms, print, within } from './lines';
import { longestTasks } from './main-thread';
import { OUT } from './paths';
import type { Servers } from './servers';

const RUNS = 5;
const RUN_LIMIT_MS = 60_000;
const ACCESSIBILITY_FLOOR = 0.98;
/** Blocking time the entry page may add to the minimal page's: a ratio means little near zero. */
const ADDED_BLOCKING_MS = 50;
const TOP_TASKS = 5;

const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  // The entry page keeps its live stream open, so the network is never quiet and each of its runs
  // ends at this wait; the page is idle within its first two seconds.
  maxWaitForLoad: 8_000,
};

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  benchmarkIndex: number;
  lhr: Result;
  artifacts: Artifacts;
}

function figuresOf(lhr: Result, artifacts: Artifacts): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    lhr,
    artifacts,
  };
}

/** The middle run by score, ties broken by LCP. */
function medianRun(runs: readonly Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => b.score - a.score || a.lcp - b.lcp);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The app reads its session from localStorage at launch. Lighthouse clears the cache before each
 * run but, by default, not localStorage, so the session is written once on a plain file of the
 * same origin before the first run.
 */
async function storeSession(port: number, servers: Servers): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${servers.app}/manifest.webmanifest`, { timeout: 10_000 });
    const entries: [string, string][] = [
      [STORAGE_KEYS.token, JSON.stringify(servers.token)],
      [STORAGE_KEYS.users, JSON.stringify(servers.user)],
    ];
    await page.evaluate((pairs) => pairs.forEach(([key, value]) => localStorage.setItem(key, value)), entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Signs out the browser: the next visit starts as a newcomer, on the sign-in page. */
async function clearSession(port: number, servers: Servers): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${servers.app}/manifest.webmanifest`, { timeout: 10_000 });
    await page.evaluate(() => localStorage.clear());
    await page.close();
  } finally {
    await browser.close();
  }
}

/** The accessibility score of what the app shows at `/`, with the failing audits' ids. */
async function accessibility(url: string, port: number): Promise<{ score: number; failing: string[] }> {
  const result = await within(RUN_LIMIT_MS, `Lighthouse accessibility on ${url}`, lighthouse(url, { ...FLAGS, onlyCategories: ['accessibility'], port }));
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  const failing = refs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
  return { score: lhr.categories.accessibility?.score ?? Number.NaN, failing };
}

function judgeAccessibility(name: string, figures: { score: number; failing: string[] }): void {
  judged(`accessibility: ${name}`, figures.score.toFixed(2), `≥ ${ACCESSIBILITY_FLOOR}`, figures.score / ACCESSIBILITY_FLOOR, { atLeast: 1 });
  if (figures.failing.length > 0) info(`  failing audits on ${name}`, figures.failing.join(', '));
}

/** Which page the app shows at `/` with the stored session; also leaves a screenshot. */
async function shownPage(port: number, servers: Servers): Promise<string> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${servers.app}/`, { timeout: 15_000 });
    const active = page.locator('section.page-frame.active');
    await active.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(OUT, 'entry-page.png') });
    const path = (await active.getAttribute('data-page')) ?? '(none)';
    await page.close();
    return path;
  } finally {
    await browser.close();
  }
}

/** The median run's longest main-thread tasks, in the trace's unthrottled time (Lighthouse's simulation slows them 4×). */
function printTasks(name: string, run: Figures): void {
  info(`${name}: longest main-thread tasks`, 'in the trace, unthrottled; the simulation counts each 4× longer');
  longestTasks(run.artifacts, TOP_TASKS).forEach((task, index) => {
    const when = task.beforeFirstPaint ? ' (before first paint)' : '';
    info(`  ${name}: main-thread task ${index + 1}`, `${ms(task.duration)} at ${ms(task.start)}${when}: ${task.what}`);
  });
}

/** `warm` keeps the browser's cache and storage from the visit before: a repeat visit. */
async function audit(url: string, port: number, warm = false): Promise<Figures> {
  const result = await within(RUN_LIMIT_MS, `Lighthouse on ${url}`, lighthouse(url, { ...FLAGS, port, disableStorageReset: warm }));
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  return figuresOf(result.lhr, result.artifacts);
}

export async function benchEntryPage(servers: Servers): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [...CHROME_FLAGS],
    handleSIGINT: false,
    logLevel: 'silent',
  });
  const kill = () => chrome.kill();
  atExit.add(kill);
  try {
    await storeSession(chrome.port, servers);
    const appRuns: Figures[] = [];
    const minimalRuns: Figures[] = [];
    // Alternating spreads any drift of the machine over both pages.
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await audit(`${servers.app}/`, chrome.port));
      minimalRuns.push(await audit(`${servers.minimal}/`, chrome.port));
    }
    const app = medianRun(appRuns);
    const minimal = medianRun(minimalRuns);
    writeFileSync(join(OUT, 'lighthouse-app.json'), JSON.stringify(app.lhr));
    writeFileSync(join(OUT, 'lighthouse-minimal.json'), JSON.stringify(minimal.lhr));
    writeFileSync(join(OUT, 'trace-app.json'), JSON.stringify(app.artifacts.Trace));
    writeFileSync(join(OUT, 'trace-minimal.json'), JSON.stringify(minimal.artifacts.Trace));

    info('entry: page shown at / (signed in)', await shownPage(chrome.port, servers));
    info('entry: member signed in by', servers.signIn);
    info('entry: Lighthouse CPU benchmarkIndex', `${Math.round(median([...appRuns, ...minimalRuns].map((r) => r.benchmarkIndex)))}`);
    judged(`entry: ${ENTRY_PAGE} score`, app.score.toFixed(2), `≥ 0.90 (minimal ${minimal.score.toFixed(2)})`, app.score / 0.9, { atLeast: 1 });
    judged('entry: LCP', ms(app.lcp), `≤ 1.2x minimal ${ms(minimal.lcp)}`, app.lcp / minimal.lcp, { atMost: 1.2 });
    // Blocking time varies most from run to run: each page's median run of its own.
    const appTbt = median(appRuns.map((r) => r.tbt));
    const minimalTbt = median(minimalRuns.map((r) => r.tbt));
    const added = appTbt - minimalTbt;
    judged('entry: TBT (median)', `${ms(appTbt)} (${added < 0 ? '−' : '+'}${ms(Math.abs(added))})`, `≤ minimal ${ms(minimalTbt)} + ${ADDED_BLOCKING_MS} ms`, added / ADDED_BLOCKING_MS, { atMost: 1 });
    info('entry: TBT runs (entry / minimal)', appRuns.map((r, i) => `${ms(r.tbt)}/${ms(minimalRuns[i].tbt)}`).join(', '));
    printTasks('entry', app);
    printTasks('minimal', minimal);
    print({ name: 'entry: CLS', value: app.cls.toFixed(3), against: `minimal ${minimal.cls.toFixed(3)}`, ratio: null, verdict: 'INFO' });
    info('entry: runs (score / LCP)', appRuns.map((r) => `${r.score.toFixed(2)}/${ms(r.lcp)}`).join(', '));
    info('minimal: runs (score / LCP)', minimalRuns.map((r) => `${r.score.toFixed(2)}/${ms(r.lcp)}`).join(', '));

    // The first warm run fills the cache; the median of the ones after it is the repeat visit.
    await audit(`${servers.app}/`, chrome.port, true);
    const warmRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run++) warmRuns.push(await audit(`${servers.app}/`, chrome.port, true));
    const warm = medianRun(warmRuns);
    print({ name: 'entry: repeat-visit LCP (warm cache)', value: ms(warm.lcp), against: `first visit ${ms(app.lcp)}`, ratio: warm.lcp / app.lcp, verdict: 'INFO' });

    judgeAccessibility(ENTRY_PAGE, await accessibility(`${servers.app}/`, chrome.port));
    await clearSession(chrome.port, servers);
    judgeAccessibility(`${SIGN_IN_PAGE} (signed out)`, await accessibility(`${servers.app}/`, chrome.port));
  } finally {
    atExit.delete(kill);
    chrome.kill();
  }
}
