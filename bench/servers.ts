// Starts bench/serve.ts as its own process and waits for its one line of addresses.

import { spawn, type ChildProcess } from 'node:child_process';
import { atExit } from './lines';
import { ROOT } from './paths';
import { stopChild } from '../server/testing/processes';

/** The SMS code the bench's server accepts, given to it through its setting. */
export const BENCH_SMS_CODE = '2468';

export interface ServeReady {
  app: string;
  hello: string;
  minimal: string;
  list: string;
  token: string;
  user: Record<string, unknown>;
  /** How the member was signed in: through the sign-in routes, or by issuing a session directly. */
  signIn: string;
  /** Sessions issued directly for the seeded regional manager and barber. */
  staffTokens: { manager: string; staff: string };
}

export interface Servers extends ServeReady {
  stop(): Promise<void>;
}

const START_LIMIT_MS = 30_000;

/** Where the bench's server keeps its data: a fresh SQLite file, or a fresh schema on the PostgreSQL server at `postgresUrl`. */
export interface BenchDatabase {
  postgresUrl: string | null;
}

/** Names the PostgreSQL server for bench/serve.ts, which makes a schema of its own on it. */
export const BENCH_POSTGRES_ENV = 'BRELO_BENCH_POSTGRES';

/** A folder in this variable makes the server process write a V8 CPU profile there when it stops. */
export const PROFILE_ENV = 'BRELO_BENCH_PROFILE';

export function startServers(database: BenchDatabase = { postgresUrl: null }): Promise<Servers> {
  const profileDir = process.env[PROFILE_ENV]?.trim();
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/serve.ts'], {
    cwd: ROOT,
    env: { ...process.env, BRELO_SMS_CODE: BENCH_SMS_CODE, [BENCH_POSTGRES_ENV]: database.postgresUrl ?? '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const kill = () => child.kill('SIGKILL');
  atExit.add(kill);
  child.once('exit', () => atExit.delete(kill));
  const log: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));

  const stop = () => stopChild(child, 5000);

  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the bench server did not start within ${START_LIMIT_MS / 1000} s\n${log.join('')}`));
    }, START_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bench server exited with ${code}\n${log.join('')}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve({ ...(JSON.parse(buffered.slice(0, end)) as ServeReady), stop });
    });
  });
}
