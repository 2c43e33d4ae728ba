// Read throughput of the token-checked read with 1, 2 and 4 server processes on one PostgreSQL,
// each count on a fresh schema, loaded by a client of several threads so the load itself is no
// ceiling.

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
const ROUND_S = 5;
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

export async function benchProcesses(postgresUrl: string): Promise<void> {
  const rates = new Map<number, number>();
  for (const workers of COUNTS) {
    const schema = await scratchSchema(postgresUrl, 'brelo_bench');
    const dataDir = mkdtempSync(join(tmpdir(), 'brelo-bench-processes-'));
    try {
      const server = await startMainServer({ workers, dataDir, databaseUrl: schema.url });
      try {
        const token = await memberToken(schema.url, dataDir);
        await readRate(server.url, token, WARM_UP_S);
        const { rps, bad } = await readRate(server.url, token, ROUND_S);
        rates.set(workers, rps);
        info(`processes (PostgreSQL): read with ${workers}`, `${Math.round(rps)} req/s${bad > 0 ? ` (${bad} failed)` : ''}`);
      } finally {
        await server.stop();
      }
    } finally {
      await schema.drop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const one = rates.get(1)!;
  const four = rates.get(4)!;
  judged('processes (PostgreSQL): 4 against 1', `${Math.round(four)} req/s`, `≥ ${FLOOR}x one ${Math.round(one)}`, four / one, { atLeast: FLOOR });
}
