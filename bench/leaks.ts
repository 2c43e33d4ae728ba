// Opens and closes every built page of the app many times in one tab, signed in as the member, and
// compares the JS heap after GC at the end with the one at the start. The start is taken after ten
// rounds: chunks, styles and caches load once, and V8 keeps compiling hot functions to faster code
// for a while (a heap snapshot after a single round shows the growth is all compiled code). Heap
// after each round, measured: +25 % over the first ten rounds, then flat within 2 %, with the
// document's node and listener counts the same from the first round on.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { ENTRY_PAGE, PAGE_TABLE } from '../src/app/pages';
import { STORAGE_KEYS } from '../src/app/session';
import { info, judged, kib } from './lines';
import { ROOT } from './paths';
import type { Servers } from './servers';

const ROUNDS = 20;
const WARM_UP_ROUNDS = 10;
const GROWTH_LIMIT = 1.1;

/** Pages whose controller and view are both there, as the app's registry finds them. */
function builtPages(): string[] {
  return PAGE_TABLE.map((spec) => spec.path).filter((path) => path !== ENTRY_PAGE && ['ts', 'vue'].every((ext) => existsSync(join(ROOT, 'src', `${path}.${ext}`))));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees can let go of more.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export async function benchLeaks(servers: Servers): Promise<void> {
  const pages = builtPages();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, servers.app);
    await context.addInitScript(
      (entries) => entries.forEach(([key, value]) => window.localStorage.setItem(key, value)),
      [
        [STORAGE_KEYS.token, JSON.stringify(servers.token)],
        [STORAGE_KEYS.users, JSON.stringify(servers.user)],
      ] as [string, string][],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.locator(`section.page-frame.active[data-page="${ENTRY_PAGE}"]`).waitFor({ timeout: 15_000 });

    /** Each page opened over the entry page, drawn, and closed by a relaunch to the entry page. */
    const cycle = (rounds: number) =>
      page.evaluate(
        async ({ paths, entry, rounds }) => {
          const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
          const provides = app._context.provides;
          const navigator = Object.getOwnPropertySymbols(provides)
            .map((key) => provides[key] as { push?: unknown; relaunch?: (target: string) => Promise<boolean> })
            .find((value) => typeof value?.relaunch === 'function' && typeof value.push === 'function') as
            | { push(target: string): Promise<boolean>; relaunch(target: string): Promise<boolean> }
            | undefined;
          if (!navigator) throw new Error('no page stack on the page');
          for (let round = 0; round < rounds; round++) {
            for (const path of paths) {
              // Two frames: the page is drawn before it goes. (No named helper: the page gets this
              // function's text, without the bundler's helpers.)
              await navigator.push(`/${path}`);
              await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
              await navigator.relaunch(`/${entry}`);
              await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            }
          }
        },
        { paths: pages, entry: ENTRY_PAGE, rounds },
      );

    const counters = async () => {
      const { nodes, jsEventListeners, documents } = await cdp.send('Memory.getDOMCounters');
      return `${nodes} nodes, ${jsEventListeners} listeners, ${documents} documents`;
    };
    const afterFirstRound = await (async () => {
      await cycle(1);
      return `${kib(await heapAfterGc(cdp))}, ${await counters()}`;
    })();
    await cycle(WARM_UP_ROUNDS - 1);
    await page.waitForTimeout(1000);
    const start = await heapAfterGc(cdp);
    const startCounters = await counters();
    await cycle(ROUNDS);
    // Replies still on their way hold their pages until they land.
    await page.waitForTimeout(1000);
    const end = await heapAfterGc(cdp);
    info('leaks: after the first round', afterFirstRound);
    info(`leaks: after ${WARM_UP_ROUNDS} rounds (the start)`, `${kib(start)}, ${startCounters}`);
    info(`leaks: after ${WARM_UP_ROUNDS + ROUNDS} rounds (the end)`, `${kib(end)}, ${await counters()}`);
    judged(
      `leaks: JS heap after ${pages.length} pages x ${ROUNDS}`,
      kib(end),
      `≤ ${GROWTH_LIMIT}x start ${kib(start)}`,
      end / start,
      { atMost: GROWTH_LIMIT },
    );
  } finally {
    await browser.close();
  }
}
