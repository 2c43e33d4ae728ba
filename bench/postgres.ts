// The PostgreSQL server the bench's second server run uses: the one DATABASE_URL names, or else a
// throwaway local cluster started with .ci/postgres when PostgreSQL's binaries are installed.

import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { atExit } from './lines';
import { ROOT } from './paths';
import { freePort } from '../server/testing/processes';

const run = promisify(execFile);
const SCRIPT = join(ROOT, '.ci/postgres');

export interface BenchPostgres {
  url: string;
  /** Where it came from, for the printed line. */
  source: string;
  stop(): Promise<void>;
}

/** The server to bench on, or why there is none. */
export async function benchPostgres(): Promise<BenchPostgres | { skipped: string }> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, source: 'DATABASE_URL', stop: async () => {} };

  const dir = mkdtempSync(join(tmpdir(), 'brelo-bench-pg-'));
  const env = { ...process.env, PGPORT_TEST: String(await freePort()) };
  // A cut-off bench must not leave a cluster running.
  const stopNow = () => {
    try {
      execFileSync(SCRIPT, ['stop', dir], { env, stdio: 'ignore' });
    } catch {
      // already gone
    }
  };
  atExit.add(stopNow);
  const stop = async () => {
    atExit.delete(stopNow);
    await run(SCRIPT, ['stop', dir], { env }).catch(() => undefined);
  };
  try {
    const { stdout } = await run(SCRIPT, ['start', dir], { env, timeout: 60_000 });
    return { url: stdout.trim().split('\n').pop() ?? '', source: 'a throwaway local cluster', stop };
  } catch (reason) {
    await stop();
    const text = reason instanceof Error ? reason.message : String(reason);
    return { skipped: `no DATABASE_URL, and no local cluster could be started (${text.split('\n').find((l) => l.trim()) ?? ''})` };
  }
}
