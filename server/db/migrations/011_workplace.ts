// The staff workplace: who manages which shops, notices, the kinds of work day, each person's
// scheduled days with their clock-in and clock-out, applications with their review, and the
// monthly tasks. Dates are "YYYY-MM-DD" texts of the local calendar, times the wire's
// "YYYY-MM-DD HH:MM:SS".

import type { Queries } from '../database';
import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ACCOUNTS } from '../seed/accounts';
import { passedTime } from '../seed/clock';
import {
  MANAGED_AREAS,
  PAST_DAY_STATES,
  SEED_APPLICANTS,
  SEED_HAIRCUT_TASK,
  SEED_MONTH_HAIRCUTS,
  SEED_NOTICES,
  WORK_TIMES,
  STORE_AREAS,
  WALK_IN,
} from '../seed/workplace';

/**
 * Builds the staff workplace tables and a demo month around the day the seed runs. The reference
 * step must come before the seed, since scheduled days point at the work_times rows it inserts.
 * The seed also leans on earlier data: shops, the demo accounts and the barbers it finds by real
 * name. It assigns shops and areas first, then writes the schedule, the applications, the approved
 * leave over that schedule, and finally a task with haircuts to measure against it. The small date
 * helpers keep these steps on the local calendar.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date parts. toISOString would give the UTC day, which near midnight can be the
 * day before or after.
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The Date constructor carries overflow, so 31 January plus 1 gives 1 February and negative days
 * reach back into earlier months. The result is local midnight, and counting calendar days instead
 * of 24-hour spans keeps it there across clock changes.
 */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/**
 * Throws when the user is missing, so the seed stops at the cause instead of writing rows with an
 * unusable id.
 */
async function idOf(tx: Queries, phone: string): Promise<number> {
  const row = await tx.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
  if (!row) throw new Error(`seed user ${phone} is missing`);
  return Number(row.id);
}

export const workplace: Migration = {
  id: '011_workplace',

  async up(tx) {
    const id = tx.dialect.idColumn;
    // One row per person and day is a rule the seed's upsert depends on, through UNIQUE (uid,
    // work_date). The ids in work_times are given, not generated, because code refers to the kinds
    // by number. The month of a task has no leading zero, so compare it for equality only: as
    // text, "2026-10" sorts before "2026-2".
    await tx.exec(`
      -- a regional manager's district or a city agent's city code; the chain for the super administrator
      ALTER TABLE users ADD COLUMN manage_area TEXT;

      CREATE TABLE notices (
        id ${id},
        titile TEXT NOT NULL,
        msg_content TEXT NOT NULL,
        create_time TEXT NOT NULL
      );

      CREATE TABLE work_times (
        id BIGINT NOT NULL PRIMARY KEY,
        title TEXT NOT NULL,
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT ''
      );

      -- start_status: 0 not clocked in, 1 clocked in, 2 late; end_status: 0 not clocked out, 1 clocked out, 2 left early
      CREATE TABLE work_records (
        id ${id},
        uid BIGINT NOT NULL REFERENCES users (id),
        store_id BIGINT NOT NULL REFERENCES stores (id),
        work_date TEXT NOT NULL,
        word_time_id BIGINT NOT NULL REFERENCES work_times (id),
        start_status INTEGER NOT NULL DEFAULT 0 CHECK (start_status IN (0, 1, 2)),
        end_status INTEGER NOT NULL DEFAULT 0 CHECK (end_status IN (0, 1, 2)),
        UNIQUE (uid, work_date)
      );

      -- audit_status: 0 pending, 3 approved, 8 rejected
      CREATE TABLE applies (
        id ${id},
        uid BIGINT NOT NULL REFERENCES users (id),
        store_id BIGINT REFERENCES stores (id),
        type INTEGER NOT NULL,
        start_time TEXT,
        end_time TEXT,
        reson TEXT NOT NULL DEFAULT '',
        amount_cents BIGINT CHECK (amount_cents IS NULL OR amount_cents > 0),
        audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 3, 8)),
        audit_remark TEXT,
        auditor_id BIGINT REFERENCES users (id),
        create_time TEXT NOT NULL
      );
      CREATE INDEX applies_uid ON applies (uid, type);
      CREATE INDEX applies_store ON applies (store_id);

      -- one task a person and month; month is "YYYY-M"
      CREATE TABLE work_tasks (
        id ${id},
        receive_uid BIGINT NOT NULL REFERENCES users (id),
        month TEXT NOT NULL,
        haircut INTEGER NOT NULL DEFAULT 0 CHECK (haircut >= 0),
        promote INTEGER NOT NULL DEFAULT 0 CHECK (promote >= 0),
        clean INTEGER NOT NULL DEFAULT 0 CHECK (clean >= 0),
        remark TEXT NOT NULL DEFAULT '',
        create_uid BIGINT REFERENCES users (id),
        create_time TEXT NOT NULL,
        UNIQUE (receive_uid, month)
      );
    `);
  },

  // The kinds of work day, whose ids the app's calendar knows.
  async reference(tx) {
    for (const w of WORK_TIMES) {
      await tx.run('INSERT INTO work_times (id, title, start_time, end_time) VALUES (?, ?, ?, ?)', [w.id, w.title, w.startTime, w.endTime]);
    }
  },

  async seed(tx, now) {
    const stores = (await tx.all<{ id: number }>('SELECT id FROM stores ORDER BY id')).map((row) => Number(row.id));
    // The terminal's second demo shop has no district yet.
    for (const [index, area] of STORE_AREAS.entries()) {
      const storeId = stores[index];
      if (storeId !== undefined) await tx.run('UPDATE stores SET adcode = ? WHERE id = ? AND adcode IS NULL', [area, storeId]);
    }
    const [firstStore] = stores;
    if (firstStore === undefined) return;

    const staffId = await idOf(tx, SEED_ACCOUNTS.staff.phone);
    const managerId = await idOf(tx, SEED_ACCOUNTS.regionalManager.phone);
    await tx.run('UPDATE users SET store_id = ? WHERE id = ?', [firstStore, staffId]);
    await tx.run('UPDATE users SET manage_area = ? WHERE id = ?', [MANAGED_AREAS.regionalManager, managerId]);
    await tx.run('UPDATE users SET manage_area = ? WHERE id = ?', [MANAGED_AREAS.cityAgent, await idOf(tx, SEED_ACCOUNTS.cityAgent.phone)]);
    // Applicants among the demo barbers: two of the first shop, one of another district.
    const barber = async (realname: string) => (await tx.one<{ id: number }>('SELECT id FROM users WHERE realname = ? AND user_identity = 1', [realname]))?.id;
    // One statement at a time: a transaction holds one connection.
    const applicants: (number | undefined)[] = [];
    for (const name of SEED_APPLICANTS) applicants.push(await barber(name));

    for (const n of SEED_NOTICES) {
      await tx.run('INSERT INTO notices (titile, msg_content, create_time) VALUES (?, ?, ?)', [n.titile, n.msgContent, n.createTime]);
    }

    // Last month and this one for the demo staff member: past days with every outcome, the week
    // ahead planned. Last month has them too, so that a month that can be settled has them, and
    // the first days of a month have a month of them to show.
    const today = new Date(now);
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const record = 'INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, ?, ?, ?)';
    for (let day = new Date(today.getFullYear(), today.getMonth() - 1, 1), n = 0; day < today; day = addDays(day, 1), n++) {
      const rest = day.getDay() === 1;
      const [start, end] = rest ? [1, 1] : (PAST_DAY_STATES[n % PAST_DAY_STATES.length] ?? [1, 1]);
      await tx.run(record, [staffId, firstStore, dateOf(day), rest ? 3 : n % 2 === 0 ? 1 : 2, start, end]);
    }
    const ahead = [1, 1, 2, 3, 2, 5];
    for (const [i, kind] of ahead.entries()) await tx.run(record, [staffId, firstStore, dateOf(addDays(today, i + 2)), kind, 0, 0]);

    const stamp = `${dateOf(today)} 09:00:00`;
    const period = (from: number, to: number) => [`${dateOf(addDays(today, from))} 00:00:00`, `${dateOf(addDays(today, to))} 00:00:00`];
    const apply = `INSERT INTO applies (uid, store_id, type, start_time, end_time, reson, amount_cents, audit_status, audit_remark, auditor_id, create_time)
      VALUES (?, (SELECT store_id FROM users WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const [wei, huang, lu] = applicants.map((id) => (id === undefined ? undefined : Number(id)));
    const applies: [number | undefined, number, string[] | [string, null] | [null, null], string, number | null, number][] = [
      [staffId, 0, period(-20, -19), '家里有事', null, 3],
      [staffId, 1, period(-12, -10), '年假', null, 8],
      [staffId, 3, [null, null], '房租周转', yuanToCents(500), 0],
      [wei, 0, period(3, 3), '看病', null, 0],
      [huang, 2, [`${dateOf(addDays(today, 30))} 00:00:00`, null], '回老家发展', null, 0],
      [huang, 4, [null, null], '更换工位', null, 3],
      [lu, 1, period(5, 7), '探亲', null, 0],
    ];
    for (const [uid, type, [start, end], reason, amount, status] of applies) {
      if (uid === undefined) continue;
      await tx.run(apply, [uid, uid, type, start, end, reason, amount, status, status === 0 ? null : status === 3 ? '同意' : '拒绝', status === 0 ? null : managerId, stamp]);
    }
    // The approved leave is in the schedule, as its approval puts it there; a rest day stays one.
    for (let offset = -20; offset <= -19; offset++) {
      await tx.run(
        `INSERT INTO work_records (uid, store_id, work_date, word_time_id) VALUES (?, ?, ?, 4)
         ON CONFLICT (uid, work_date) DO UPDATE SET word_time_id = excluded.word_time_id WHERE work_records.word_time_id <> 3`,
        [staffId, firstStore, dateOf(addDays(today, offset))],
      );
    }

    // The hub's figures: haircuts this month and in earlier months, against this month's task.
    const month = `${today.getFullYear()}-${today.getMonth() + 1}`;
    await tx.run('INSERT INTO work_tasks (receive_uid, month, haircut, promote, clean, remark, create_uid, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      staffId,
      month,
      SEED_HAIRCUT_TASK,
      5,
      8,
      '',
      managerId,
      stamp,
    ]);
    // A walk-in customer of its own, so no demo member's haircut history grows.
    await tx.run("INSERT INTO users (phone, nickname, invite_code) VALUES (?, '到店顾客', ?)", [WALK_IN.phone, WALK_IN.inviteCode]);
    const customerId = await idOf(tx, WALK_IN.phone);
    const haircut = 'INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, 3, 0, ?, ?, ?)';
    for (let i = 0; i < SEED_MONTH_HAIRCUTS + 10; i++) {
      const day = i < SEED_MONTH_HAIRCUTS ? first : addDays(first, -3 - i);
      const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10 + (i % 10));
      await tx.run(haircut, [customerId, firstStore, staffId, yuanToCents(15), `seed-workplace-${i}`, passedTime(when, now, i, SEED_MONTH_HAIRCUTS)]);
    }
  },
};
