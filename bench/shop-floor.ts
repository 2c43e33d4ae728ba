// The shop floor under load: 100 registers charging at once while 1,000 members open their entry
// page (the `loding` refresh its figures come from), against the same requests on an idle server,
// on the server as `npm start` runs it. Every charge must land exactly once.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PayType } from '../shared/codes';
import { memberCodePayload } from '../shared/member-code';
import { OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../shared/register';
import { buildApp } from '../server/app';
import type { Database } from '../server/db/database';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { codeSecretOf } from '../server/services/member-codes';
import { issueSession } from '../server/services/sessions';
import { localDate } from '../server/services/workplace/calendar';
import { scratchSchema } from '../server/testing/scratch-schema';
import { info, judged, percentile } from './lines';
import { startMainServer } from './main-server';

const REGISTERS = 100;
/**
 * Must be a multiple of REGISTERS. With 1050 members each register's loop would run to 10.5, so 11
 * times, and ask for members past the end of the list.
 */
const MEMBERS = 1000;
/** Each member is charged once, by register `i % REGISTERS`. */
const CHARGES_EACH = MEMBERS / REGISTERS;
/** Charges and reads on the idle server, one after another, for its p99. */
const IDLE_CHARGES = 100;
const IDLE_READS = 300;
/**
 * Uses each member starts with. One charge per member should leave 4, which the exact check at the
 * end compares against.
 */
const VIP_USES = 5;
/** A member looks at the page about once a second, at a moment of their own. */
const READ_EVERY_MS = 1000;

/**
 * The token signs the member's page reads; the secret goes into the code built afresh for the
 * charge.
 */
interface Member {
  id: number;
  token: string;
  secret: string;
}

interface Floor {
  credentials: string[];
  barber: number;
  members: Member[];
  /** Charged while idle, apart from the floor's members. */
  idleMembers: Member[];
}

/**
 * Fills the database through an app that is driven by inject, so no port is opened. The returned
 * credentials, tokens and secrets are what the later HTTP load runs on.
 */
async function prepare(db: Database, inject: FastifyInstance['inject'], codeKey: string): Promise<Floor> {
  const idOf = async (phone: string) => Number((await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id);
  const manager = await idOf(SEED_ACCOUNTS.regionalManager.phone);
  const barber = await idOf(SEED_ACCOUNTS.staff.phone);
  const shop = Number((await db.one<{ store_id: number }>('SELECT store_id FROM users WHERE id = ?', [barber]))!.store_id);
  // The third argument is the session's life in hours, here and for the members below, so the
  // whole run has to fit within one hour of this setup.
  const managerToken = await db.transaction(async (tx) => (await issueSession(tx, manager, 1, Date.now())).token);
  const credentials: string[] = [];
  for (let i = 0; i < REGISTERS; i++) {
    const reply = await inject({ method: 'POST', url: REGISTER_ROUTES.pair, headers: { [TOKEN_HEADER]: managerToken }, payload: { storeId: shop, name: `floor ${i}` } });
    credentials.push(reply.json<{ result: PairedRegister }>().result.credential);
  }
  // Changes an existing row for today's local date and inserts none; without such a row it does
  // nothing.
  await db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [barber, localDate(Date.now())]);
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS + IDLE_CHARGES; i++) {
    // Gives distinct 11-digit numbers: i = 0 becomes 19710000000 and i = 1099 becomes 19710001099.
    const phone = `1971${String(i).padStart(7, '0')}`;
    const row = await db.one<{ id: number }>('INSERT INTO users (phone, nickname, invite_code, vip_num) VALUES (?, ?, ?, ?) RETURNING id', [phone, `顾客${i}`, `FLOOR${i}`, VIP_USES]);
    const id = Number(row!.id);
    const { token } = await db.transaction((tx) => issueSession(tx, id, 1, Date.now()));
    members.push({ id, token, secret: await codeSecretOf(db, codeKey, id) });
  }
  // Of the 1,100 members the first 1,000 belong to the floor and the last 100 to the idle charges.
  // The slices must not overlap, or a member would be charged twice and fail the exact check.
  return { credentials, barber, members: members.slice(0, MEMBERS), idleMembers: members.slice(MEMBERS) };
}

/**
 * Gives elapsed milliseconds. If the work throws, the error passes through and no time is
 * recorded.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Sorts the given array in place. The comparator matters: the default sort compares as text and
 * would put 100 before 20.
 */
function sorted(values: number[]): number[] {
  return values.sort((a, b) => a - b);
}

export async function benchShopFloor(engine: string, postgresUrl: string | null, workers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-bench-floor-'));
  const schema = postgresUrl === null ? null : await scratchSchema(postgresUrl, 'brelo_bench');
  const databaseUrl = schema?.url ?? null;
  const prefix = `shop floor (${engine}, ${workers} ${workers === 1 ? 'process' : 'processes'})`;
  try {
    // Migrated, seeded and set up in-process; then the server takes the database over.
    const app = await buildApp({ dataDir, settings: { databaseUrl } });
    const codeKey = app.settings.payments.memberCodeKey;
    let floor: Floor;
    try {
      // inject is passed on as a plain function, so it is bound to keep its app as `this`.
      floor = await prepare(app.db, app.inject.bind(app), codeKey);
    } finally {
      await app.close();
    }
    const server = await startMainServer({ workers, dataDir, databaseUrl });
    // Collects idle and floor replies alike, because the final check covers both groups of
    // members.
    const answers: { code: number; message: string }[] = [];
    try {
      const read = (member: Member) =>
        timed(async () => {
          const reply = await fetch(server.url + OPERATION_ROUTES.loding.path, { headers: { [TOKEN_HEADER]: member.token } });
          if (!reply.ok) throw new Error(`read answered ${reply.status}`);
          // Reads the body to its end, so the time covers the full response and not just its
          // headers.
          await reply.arrayBuffer();
        });
      // A refusal does not throw here: the reply is kept and counted at the end. The code is built
      // at the moment of the charge, and every charge has its own scanId.
      const charge = (credential: string, member: Member, scanId: string) =>
        timed(async () => {
          const reply = await fetch(server.url + REGISTER_ROUTES.charge, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [REGISTER_KEY_HEADER]: credential },
            body: JSON.stringify({ payload: memberCodePayload(member.id, PayType.vipCard, member.secret, Date.now()), barberId: floor.barber, scanId }),
          });
          answers.push(await reply.json());
        });

      const idleReads: number[] = [];
      // Awaiting each read before the next keeps a single request in flight, which is what makes
      // this the idle figure.
      for (let i = 0; i < IDLE_READS; i++) idleReads.push(await read(floor.members[i % MEMBERS]!));
      const idleCharges: number[] = [];
      for (const [i, member] of floor.idleMembers.entries()) idleCharges.push(await charge(floor.credentials[i % REGISTERS]!, member, `idle-${i}`));

      const charges: number[] = [];
      const reads: number[] = [];
      let reading = true;
      let charging = false;
      const started = performance.now();
      // Every member opens the entry page about once a second, from a second before the registers start.
      const customers = floor.members.map(async (member, i) => {
        // Spreads the first reads over one second: member 0 starts at 0 ms, member 500 at 500 ms,
        // member 999 at 999 ms.
        let next = started + (i * READ_EVERY_MS) / MEMBERS;
        while (reading) {
          // Waits for a planned time instead of a fixed pause. After a read slower than the
          // interval the wait is 0, so a slow server does not thin out the load.
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
          // The charges may have ended during the wait, so the flag is looked at again before
          // another request goes out.
          if (!reading) break;
          // Taken before the read starts: a read begun in the warm-up second is left out, while
          // one begun during the charges counts even if it finishes after them.
          const during = charging;
          const ms = await read(member);
          if (during) reads.push(ms);
          next += READ_EVERY_MS;
        }
      });
      await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
      charging = true;
      const chargingFrom = performance.now();
      await Promise.all(
        floor.credentials.map(async (credential, r) => {
          // Register r takes members r, 100 + r, 200 + r and so on, one after another; register 7
          // with k = 2 charges member 207. No two registers share a member, and at most 100
          // charges are in flight.
          for (let k = 0; k < CHARGES_EACH; k++) charges.push(await charge(credential, floor.members[k * REGISTERS + r]!, `floor-${r}-${k}`));
        }),
      );
      const chargingMs = performance.now() - chargingFrom;
      charging = false;
      reading = false;
      // Lets sleeping members wake and leave their loops, and reads under way finish, before the
      // server is stopped.
      await Promise.all(customers);

      const idleRead = percentile(sorted(idleReads), 99);
      const idleCharge = percentile(sorted(idleCharges), 99);
      const loadedRead = percentile(sorted(reads), 99);
      const loadedCharge = percentile(sorted(charges), 99);
      info(`${prefix}: load`, `${REGISTERS} registers x ${CHARGES_EACH} charges in ${(chargingMs / 1000).toFixed(1)} s, ${reads.length} reads by ${MEMBERS} members`);
      info(`${prefix}: charge p99`, `${loadedCharge.toFixed(1)} ms, idle ${idleCharge.toFixed(1)} ms, ratio ${(loadedCharge / idleCharge).toFixed(1)}`);
      info(`${prefix}: read p99`, `${loadedRead.toFixed(1)} ms, idle ${idleRead.toFixed(1)} ms, ratio ${(loadedRead / idleRead).toFixed(1)}`);
    } finally {
      // The server has to be down before the check below opens the same database.
      await server.stop();
    }

    // Exact: every charge answered and taken once, every member one use down, nothing else.
    const check = await buildApp({ dataDir, settings: { databaseUrl } });
    try {
      const ids = [...floor.members, ...floor.idleMembers].map((m) => m.id);
      // This is the code in the reply's body, not the HTTP status.
      const refused = answers.filter((answer) => answer.code !== 200);
      const orders = await check.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM haircut_orders WHERE user_id IN (${ids.map(() => '?').join(', ')})`, ids);
      const uses = await check.db.all<{ vip_num: number }>(`SELECT vip_num FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      // Adds up members without exactly 4 uses left, refused charges, and the gap between orders
      // and members. One refusal that left no trace gives 1 + 1 + 1 = 3. Comparing uses per member
      // matters because a double order and a missing one would cancel out in the order count.
      const wrong = uses.filter((row) => Number(row.vip_num) !== VIP_USES - 1).length + refused.length + Math.abs(Number(orders!.n) - ids.length);
      judged(
        `${prefix}: every charge exact`,
        `${ids.length - refused.length}/${ids.length} charged, ${Number(orders!.n)} orders`,
        'each member once, one use down',
        wrong,
        { atMost: 0 },
      );
      if (refused[0]) info(`${prefix}: first refusal`, refused[0].message);
    } finally {
      await check.close();
    }
  } finally {
    // A failed drop is swallowed so that the folder is still removed and an earlier error is not
    // replaced.
    await schema?.drop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
