// Several server processes on one port (BRELO_WORKERS): a primary process forks the workers,
// which each build the whole server and share the listening socket, so one machine's cores all
// answer. Everything the processes must agree on is in PostgreSQL (money, sessions, codes, request
// counts); the SQLite file is refused, since each process would hold the others up on its writes.

import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config';
import { DatabaseUnavailable } from './db/database';

/**
 * The exit code of a process that will not start whatever one waits for: a setting or the
 * database must change first. A supervisor leaves it stopped (systemd: RestartPreventExitStatus=78).
 */
export const START_REFUSED_EXIT = 78;

/** The waits between tries at a database that does not answer: 1 s, doubled, up to 30 s. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1), RETRY_MAX_MS);
}

interface WaitOptions {
  waitMs: number;
  log: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Runs `build` until it no longer fails on a database that does not answer, waiting longer each
 * time, for at most `waitMs`; any other failure, and the last one past the wait, are thrown.
 */
export async function whenDatabaseAnswers<T>(build: () => Promise<T>, options: WaitOptions): Promise<T> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;
  const giveUpAt = now() + options.waitMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await build();
    } catch (error) {
      if (!(error instanceof DatabaseUnavailable)) throw error;
      const delay = retryDelay(attempt);
      if (now() + delay > giveUpAt) throw error;
      options.log(`the database does not answer (${error.reason}); trying again in ${Math.round(delay / 1000)} s, attempt ${attempt + 1}`);
      await sleep(delay);
    }
  }
}

export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (settings.workers <= 1 || settings.databaseUrl !== null) return null;
  return (
    `BRELO_WORKERS=${settings.workers} needs PostgreSQL: set DATABASE_URL, or BRELO_WORKERS=1 for the SQLite file ` +
    '(several processes on one file would each wait out the others\' writes while holding their own requests)'
  );
}

/** True in a worker, and in a server of one process, which is its own worker. */
export function isWorker(settings: Pick<Settings, 'workers'>): boolean {
  return settings.workers <= 1 || !cluster.isPrimary;
}

/**
 * Runs in the primary: forks the workers, says when all of them listen, replaces one that dies,
 * and stops them all on SIGINT or SIGTERM. The others keep serving while a replacement waits for
 * the database; replacements that keep failing are started ever less often. Only a worker that
 * will never start (`START_REFUSED_EXIT`), or one that gave up waiting before any had listened,
 * stops the whole server.
 */
export function runPrimary(settings: Settings, log: (line: string) => void): void {
  let listening = 0;
  let up = false;
  let everListened = false;
  let closing = false;
  /** Replacements in a row that stopped before they listened. */
  let failedInARow = 0;
  const started = new WeakSet<Worker>();

  const fork = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    started.add(worker);
    everListened = true;
    failedInARow = 0;
    listening += 1;
    if (!up && listening === settings.workers) {
      up = true;
      log(`Brelo is up at http://${address.address ?? settings.host}:${address.port} with ${settings.workers} processes`);
    } else if (up) {
      log(`server process ${worker.process.pid} listens again`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const how = signal ?? `exit ${code}`;
    if (started.has(worker)) {
      listening -= 1;
      log(`server process ${worker.process.pid} stopped (${how}); starting another`);
      fork();
      return;
    }
    if (code === START_REFUSED_EXIT || !everListened) {
      log(`a server process stopped before it listened (${how}); stopping`);
      stop(code === START_REFUSED_EXIT ? START_REFUSED_EXIT : 1);
      return;
    }
    failedInARow += 1;
    const delay = retryDelay(failedInARow);
    log(`a replacement server process stopped before it listened (${how}); starting another in ${Math.round(delay / 1000)} s`);
    setTimeout(() => {
      if (!closing) fork();
    }, delay);
  });

  const stop = (code: number) => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // A worker that does not close in time is not waited for.
    setTimeout(() => process.exit(code), 15_000).unref();
    process.exitCode = code;
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  for (let i = 0; i < settings.workers; i++) fork();
}
