// The register's charge on the server: time per charge from the register's request to its
// answer (in-process, no network), one after another and ten at a time, on a database of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PayType } from '../shared/codes';
import { memberCodePayload } from '../shared/member-code';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../shared/register';
import { TOKEN_HEADER } from '../shared/operations';
import { buildApp } from '../server/app';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { codeSecretOf } from '../server/services/member-codes';
import { issueSession } from '../server/services/sessions';
import { localDate } from '../server/services/workplace/calendar';
import { scratchSchema } from '../server/testing/scratch-schema';
import { info, judged, percentile } from './lines';

const SEQUENTIAL = 200;
/**
 * Keep this a multiple of `AT_ONCE`: the batches are always full, so a remainder would make the
 * last one index past the prepared payloads.
 */
const CONCURRENT = 200;
const AT_ONCE = 10;
/** A charge is a handful of statements in one transaction; past this the counter would feel it. */
const BUDGET_P95_MS = 25;

export async function benchRegisterCharges(engine: string, postgresUrl: string | null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-bench-register-'));
  // With a URL the run gets a scratch schema that is dropped at the end; with null the app is
  // built without a database URL and works from `dataDir`.
  const schema = postgresUrl === null ? null : await scratchSchema(postgresUrl, 'brelo_bench');
  const app = await buildApp({ dataDir, settings: { databaseUrl: schema?.url ?? null } });
  try {
    const db = app.db;
    const idOf = async (phone: string) => Number((await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id);
    const manager = await idOf(SEED_ACCOUNTS.regionalManager.phone);
    const barber = await idOf(SEED_ACCOUNTS.staff.phone);
    const token = await db.transaction(async (tx) => (await issueSession(tx, manager, 1, Date.now())).token);
    const shop = Number((await db.one<{ store_id: number }>('SELECT store_id FROM users WHERE id = ?', [barber]))!.store_id);
    // Pairing goes through the app's own route, in-process, because the charges need the
    // credential it hands out.
    const paired = (await app.inject({ method: 'POST', url: REGISTER_ROUTES.pair, headers: { [TOKEN_HEADER]: token }, payload: { storeId: shop, name: 'bench' } })).json<{
      result: PairedRegister;
    }>().result;
    // Marks the barber as started for today directly in the table instead of clocking in through
    // the route. It changes an existing record of that date and inserts none.
    await db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [barber, localDate(Date.now())]);

    const members: number[] = [];
    // One member for each charge, 400 in all, so no member is charged twice. The padding keeps
    // phone numbers unique and equally long: `i` = 7 gives 19700000007.
    for (let i = 0; i < SEQUENTIAL + CONCURRENT; i++) {
      const phone = `1970${String(i).padStart(7, '0')}`;
      const row = await db.one<{ id: number }>('INSERT INTO users (phone, nickname, invite_code, vip_num) VALUES (?, ?, ?, 5) RETURNING id', [phone, `会员${i}`, `BENCH${i}`]);
      members.push(Number(row!.id));
    }
    // Codes are drawn before any clock starts, so looking up secrets and building payloads does
    // not count as charge time.
    const payloads = await Promise.all(
      members.map(async (id) => memberCodePayload(id, PayType.vipCard, await codeSecretOf(db, app.settings.payments.memberCodeKey, id), Date.now())),
    );
    // `i` picks both the member's code and the `scanId`, so each index must be used only once: the
    // sequential part takes 0 to 199, the batches 200 to 399. A refused charge throws and ends the
    // benchmark, so a quick refusal can't pass for a quick charge.
    const charge = async (i: number) => {
      const started = performance.now();
      const reply = await app.inject({
        method: 'POST',
        url: REGISTER_ROUTES.charge,
        headers: { [REGISTER_KEY_HEADER]: paired.credential },
        payload: { payload: payloads[i], barberId: barber, scanId: `bench-${i}` },
      });
      if (reply.json<{ code: number }>().code !== 200) throw new Error(`charge ${i} refused: ${reply.body}`);
      return performance.now() - started;
    };

    const times: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) times.push(await charge(i));
    // Sorted ascending for the percentiles. The comparator is needed because the default sort
    // compares numbers as text, putting 10 before 9.
    times.sort((a, b) => a - b);
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
    const prefix = `register charge (${engine})`;
    info(`${prefix}: one after another`, `${SEQUENTIAL} charges, mean ${mean.toFixed(2)} ms, p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`);
    judged(`${prefix}: p95 per charge`, `${percentile(times, 95).toFixed(2)} ms`, `≤ ${BUDGET_P95_MS} ms`, percentile(times, 95) / BUDGET_P95_MS, { atMost: 1 });

    const started = performance.now();
    // Twenty batches of ten: the first runs charges 200 to 209 together, and the next starts only
    // when the slowest of them has answered.
    for (let i = SEQUENTIAL; i < SEQUENTIAL + CONCURRENT; i += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, (_, k) => charge(i + k)));
    }
    // Counts the waits between batches too: 200 charges in 0.8 s make 250 charges/s.
    const perSecond = CONCURRENT / ((performance.now() - started) / 1000);
    info(`${prefix}: ${AT_ONCE} at a time`, `${Math.round(perSecond)} charges/s`);
  } finally {
    // The app is closed first, since it holds the database that the next two steps remove. A
    // failed drop is ignored so that the directory is still deleted.
    await app.close();
    await schema?.drop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
