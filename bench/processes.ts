// Read throughput of the token-checked read with 1, 2 and 4 server processes on one PostgreSQL,
// each count on a schema of its own, loaded by a client of several threads so the load itself is
// no ceiling.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { openDatabase } from '../server/db/database';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { issueSession } from '../server/services/sessions';
import { findUserByPhone } from '../server/services/users';
import { scratchSchema } from '../server/testing/scratch-schema';
import { info, judged } from './lines';
import { startMainServer } from './main-server';

const COUNTS = [1, 2, 4] as const;
const CONNECTIONS = 64;
const CLIENT_THREADS = 4;
const WARM_UP_S = 2;
const ROUNDS = 2;
const ROUND_S = 4;
/** Four processes answer at least this many times what one does. */
const FLOOR = 3;

async function memberToken(databaseUrl: string, dataDir: string): Promise<string> {
  const db = openDatabase({ dataDir, databaseUrl });
  try {
    const member = await findUserByPhone(db, SEED_ACCOUNTS.customer.phone);
    if (!member) throw new Error('the demo member is missing');
    return (await db.transaction((tx) => issueSession(tx, member.id, 1, Date.now()))).token;
  } finally {
    await db.close();
  }
}

async function readRate(url: string, token: string, seconds: number): Promise<{ rps: number; bad: number }> {
  const result = await autocannon({
    url: url + OPERATION_ROUTES.loding.path,
    headers: { [TOKEN_HEADER]: token },
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
    timeout: 5,
  });
  return { rps: result.requests.average, bad: result.non2xx + result.errors };
}

interface Running {
  workers: number;
  url: string;
  token: string;
  stop(): Promise<void>;
  drop(): Promise<void>;
}

async function startCount(postgresUrl: string, workers: number): Promise<Running> {
  const schema = await scratchSchema(postgresUrl, 'brelo_bench');
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-bench-processes-'));
  const drop = async () => {
    await schema.drop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const server = await startMainServer({ workers, dataDir, databaseUrl: schema.url });
    return { workers, url: server.url, token: await memberToken(schema.url, dataDir), stop: server.stop, drop };
  } catch (error) {
    await drop();
    throw error;
  }
}

/**
 * The three servers run side by side, idle but for the one under load, and take turns round by
 * round, so a machine busy with something else weighs on each count alike.
 */
export async function benchProcesses(postgresUrl: string): Promise<void> {
  const running: Running[] = [];
  try {
    for (const workers of COUNTS) running.push(await startCount(postgresUrl, workers));
    for (const server of running) await readRate(server.url, server.token, WARM_UP_S);
    const rates = new Map<number, { rps: number; bad: number }[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const server of running) rates.get(server.workers)!.push(await readRate(server.url, server.token, ROUND_S));
    }
    const mean = (workers: number) => {
      const loads = rates.get(workers)!;
      return { rps: loads.reduce((sum, l) => sum + l.rps, 0) / loads.length, bad: loads.reduce((sum, l) => sum + l.bad, 0) };
    };
    for (const workers of COUNTS) {
      const { rps, bad } = mean(workers);
      info(`processes (PostgreSQL): read with ${workers}`, `${Math.round(rps)} req/s${bad > 0 ? ` (${bad} failed)` : ''}`);
    }
    const one = mean(1).rps;
    const four = mean(4).rps;
    judged('processes (PostgreSQL): 4 against 1', `${Math.round(four)} req/s`, `≥ ${FLOOR}x one ${Math.round(one)}`, four / one, { atLeast: FLOOR });
  } finally {
    for (const server of running) {
      await server.stop();
      await server.drop();
    }
  }
}
