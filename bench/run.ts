// `npm run bench`: builds the app and the bench pages, starts the server on a temporary
// database, and prints one line per figure with its budget or in-run baseline, the ratio and
// PASS/FAIL. It exits 0 whatever the figures say; a stage that breaks prints ERROR and the rest go on.

import { mkdirSync } from 'node:fs';
import { ENTRY_PAGE } from '../src/app/pages';
import { buildApp, buildList, buildMinimal } from './build';
import { measureCriticalPath } from './critical-path';
import { atExit, error, info, judged, kib, print, printed, within } from './lines';
import { benchEntryPage } from './lighthouse';
import { benchLeaks } from './leaks';
import { benchLongList } from './long-list';
import { benchServer } from './load';
import { APP_DIST, OUT } from './paths';
import { benchPostgres } from './postgres';
import { benchProcesses } from './processes';
import { benchShopFloor } from './shop-floor';
import { benchStreams } from './streams';
import { benchRegisterCharges } from './register';
import { benchScanToReceipt } from './register-browser';
import { startServers, type Servers } from './servers';

/**
 * 107,520 bytes. The "105 KiB" in the printed lines is written out by hand and has to change
 * together with this.
 */
const BUDGET_BYTES = 105 * 1024;
/** Everything together stays well inside a few minutes; a hung stage is cut off. */
const WHOLE_RUN_LIMIT_MS = 1_500_000;

/**
 * Doesn't pass a failure on: an error or a passed limit becomes an ERROR line and the promise
 * still resolves. Callers can therefore await stages one after another without a `try`, but one
 * that depends on a stage's outcome must record it itself, as `built` and `servers` do. `work()`
 * is called inside the `try`, so a synchronous throw is caught as well.
 */
async function stage(name: string, limitMs: number, work: () => Promise<void>): Promise<void> {
  try {
    await within(limitMs, name, work());
  } catch (reason) {
    error(name, reason);
  }
}

function criticalPath(): void {
  // Measured twice against the same budget: the HTML entry alone, then with the entry page's
  // script and component added. An entry of 84 KiB gives a ratio of 0.8.
  const entry = measureCriticalPath(APP_DIST, ['index.html']);
  judged('critical-path JS (index.html static imports)', `${kib(entry.gzip)} gzip`, '≤ 105 KiB', entry.gzip / BUDGET_BYTES, { atMost: 1 });
  for (const chunk of entry.chunks) info(`  chunk ${chunk.key}`, `${chunk.file} ${kib(chunk.gzip)} gzip (${kib(chunk.bytes)} raw)`);
  const withPage = measureCriticalPath(APP_DIST, ['index.html', `src/${ENTRY_PAGE}.ts`, `src/${ENTRY_PAGE}.vue`]);
  judged(`  … with ${ENTRY_PAGE}'s own chunks`, `${kib(withPage.gzip)} gzip`, '≤ 105 KiB', withPage.gzip / BUDGET_BYTES, { atMost: 1 });
  const heavy = withPage.heavyCode;
  // There is no ratio to compare here, so the verdict is set by hand: a single match is enough for
  // FAIL.
  print({
    name: 'chart/map code on the critical path',
    value: heavy.length === 0 ? 'none' : heavy.join('; '),
    against: 'none (echarts, zrender, leaflet)',
    ratio: null,
    verdict: heavy.length === 0 ? 'PASS' : 'FAIL',
  });
}

/** The same load on a second server process whose database is PostgreSQL. */
async function benchOnPostgres(): Promise<void> {
  const postgres = await benchPostgres();
  // Having no PostgreSQL counts as neither a failure nor an error; an INFO line gives the reason
  // and the run goes on.
  if ('skipped' in postgres) {
    info('server (PostgreSQL)', `skipped: ${postgres.skipped}`);
    return;
  }
  try {
    info('server (PostgreSQL): database', postgres.source);
    // The nesting fixes the order of shutdown: the servers stop before the later benchmarks start
    // processes or apps of their own, and PostgreSQL stops last because all of them use it.
    const servers = await startServers({ postgresUrl: postgres.url });
    try {
      // Not wrapped in a stage of its own: a throw here skips the rest of the PostgreSQL part,
      // runs both `finally` blocks and is reported by the stage around this function. The inner
      // stages report their own errors, and the next one still runs.
      await benchServer(servers, 'PostgreSQL');
      await stage('live streams on PostgreSQL', 60_000, () => benchStreams(servers, 'PostgreSQL'));
    } finally {
      await servers.stop();
    }
    await benchRegisterCharges('PostgreSQL', postgres.url);
    await stage('server processes on PostgreSQL', 90_000, () => benchProcesses(postgres.url));
    // The inner limits of 60, 90 and 150 s add up to 300 s. Callers allow 460 s for the whole
    // function, so raising one of these means checking that figure too.
    await stage('shop floor on PostgreSQL', 150_000, () => benchShopFloor('PostgreSQL', postgres.url, 4));
  } finally {
    await postgres.stop();
  }
}

/** Starts the server process on SQLite, runs `work` against it and stops it. */
async function onSqlite(work: (servers: Servers) => Promise<void>): Promise<void> {
  let servers: Servers | null = null;
  await stage('server start', 35_000, async () => {
    servers = await startServers();
  });
  // TypeScript does not follow the assignment made inside the callback and would still take
  // `servers` for null here; the cast restores the declared type. It is null when the start
  // failed, which has been printed by then, so `work` is skipped.
  const up = servers as Servers | null;
  if (!up) return;
  try {
    await work(up);
  } finally {
    await up.stop();
  }
}

/** `--only=server` runs the server load alone, on both engines, without building anything. */
async function serverOnly(): Promise<void> {
  await onSqlite(async (up) => {
    await stage('server load', 100_000, () => benchServer(up, 'SQLite'));
    await stage('live streams', 60_000, () => benchStreams(up, 'SQLite'));
  });
  // Runs after `onSqlite` has stopped its server, so the two don't compete for the machine; this
  // benchmark builds an app of its own.
  await stage('register charge', 60_000, () => benchRegisterCharges('SQLite', null));
  await stage('shop floor', 150_000, () => benchShopFloor('SQLite', null, 1));
  await stage('server load on PostgreSQL', 460_000, benchOnPostgres);
}

/** `--only=entry` builds the app and the minimal page and runs Lighthouse on the entry page alone. */
async function entryOnly(): Promise<void> {
  await stage('build: app', 90_000, buildApp);
  await stage('build: minimal page', 60_000, buildMinimal);
  await onSqlite((up) => stage('entry page (Lighthouse)', 260_000, () => benchEntryPage(up)));
}

/** `--only=list` builds the list pages and runs the long list alone. */
async function listOnly(): Promise<void> {
  await stage('build: list pages', 60_000, buildList);
  await onSqlite((up) => stage('long list', 90_000, () => benchLongList(up)));
}

async function everything(): Promise<void> {
  // `stage` swallows a failed build, so this flag carries the outcome. It turns true only once
  // `buildApp` has resolved; otherwise the critical path, Lighthouse, leaks and register browser
  // stages are left out, while the server load and the rest still run.
  let built = false;
  await stage('build: app', 90_000, async () => {
    await buildApp();
    built = true;
  });
  await stage('build: minimal page', 60_000, buildMinimal);
  await stage('build: list pages', 60_000, buildList);
  if (built) await stage('critical-path JS', 10_000, async () => criticalPath());

  // These stages share one server and run in sequence, so the load of one does not disturb the
  // figures of the next.
  await onSqlite(async (up) => {
    if (built) await stage('entry page (Lighthouse)', 260_000, () => benchEntryPage(up));
    await stage('server load', 100_000, () => benchServer(up, 'SQLite'));
    await stage('live streams', 60_000, () => benchStreams(up, 'SQLite'));
    await stage('long list', 90_000, () => benchLongList(up));
    if (built) await stage('leaks', 240_000, () => benchLeaks(up));
    if (built) await stage('register scan to receipt', 60_000, () => benchScanToReceipt(up));
  });
  await stage('register charge', 60_000, () => benchRegisterCharges('SQLite', null));
  await stage('shop floor', 150_000, () => benchShopFloor('SQLite', null, 1));

  await stage('server load on PostgreSQL', 460_000, benchOnPostgres);
}

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  // `--only=list` yields "list". Without the flag the value is undefined and everything runs,
  // while a bare `--only=` yields an empty string and ends in the error below.
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (only === 'server') await serverOnly();
  else if (only === 'entry') await entryOnly();
  else if (only === 'list') await listOnly();
  else if (only === undefined) await everything();
  else throw new Error(`--only=${only}: the parts that run alone are "server", "entry" and "list"`);

  // Counted from the lines printed so far. INFO lines are in none of the three counts, so the sum
  // can be lower than the number of lines.
  const failed = printed.filter((f) => f.verdict === 'FAIL').length;
  const broken = printed.filter((f) => f.verdict === 'ERROR').length;
  const passed = printed.filter((f) => f.verdict === 'PASS').length;
  console.log(`bench: ${passed} PASS, ${failed} FAIL, ${broken} ERROR in ${Math.round((Date.now() - started) / 1000)} s`);
}

/**
 * The last resort when the stage limits have not ended the run. `process.exit` waits for no
 * promise, so the `atExit` callbacks have to do their work synchronously.
 */
const watchdog = setTimeout(() => {
  console.log(`bench: stopped after ${WHOLE_RUN_LIMIT_MS / 1000} s`);
  for (const cleanup of atExit) cleanup();
  process.exit(0);
}, WHOLE_RUN_LIMIT_MS);
// Keeps this timer from holding the process open by itself.
watchdog.unref();

// An unknown `--only` value ends up here as an ERROR line as well. The explicit exit ends the
// process even if a stage that was cut off still has handles open.
main()
  .catch((reason: unknown) => error('bench', reason))
  .finally(() => process.exit(0));
