// Several server processes on one port (BRELO_WORKERS): a primary process forks the workers,
// which each build the whole server and share the listening socket, so one machine's cores all
// answer. Everything the processes must agree on is in PostgreSQL (money, sessions, codes, request
// counts); the SQLite file is refused, since each process would hold the others up on its writes.

import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config';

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
 * Runs in the primary: forks the workers, says when all of them listen, replaces one that dies
 * once the server is up, and stops them all on SIGINT or SIGTERM. A worker that fails before it
 * listens (a bad setting, no database) stops the whole start.
 */
export function runPrimary(settings: Settings, log: (line: string) => void): void {
  let listening = 0;
  let up = false;
  let closing = false;
  const started = new WeakSet<Worker>();

  const fork = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    started.add(worker);
    listening += 1;
    if (!up && listening === settings.workers) {
      up = true;
      log(`Brelo is up at http://${address.address ?? settings.host}:${address.port} with ${settings.workers} processes`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started.has(worker)) {
      log(`a server process stopped before it listened (${signal ?? `exit ${code}`}); stopping`);
      stop(1);
      return;
    }
    log(`server process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`);
    fork();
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
