// Wages and hygiene: each staff member's monthly wage statements, the wage balance statements
// move into and withdrawals to Alipay take from, and the hygiene videos with their ratings.
// Money columns hold integer cents; months of videos are "YYYY-M" like those of the tasks. The
// seed also gives every staff member a task of this month.

import type { Queries } from '../database';
import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ACCOUNTS } from '../seed/accounts';
import { passedTime } from '../seed/clock';
import { SEED_STATEMENTS, SEED_VIDEO_URL, SEED_VIDEOS, SEED_WAGE_BALANCE, UNSETTLED_MONTHS_BACK } from '../seed/wages';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Everyone with a staff identity, oldest id first; the seed's task figures depend on that order. A
 * missing shop stays null, because `Number(null)` would turn it into shop 0 and get past the null
 * check on tasks.
 */
async function staffOf(tx: Queries): Promise<{ id: number; store_id: number | null; phone: string }[]> {
  const rows = await tx.all<{ id: number; store_id: number | null; phone: string }>('SELECT id, store_id, phone FROM users WHERE user_identity > 0 ORDER BY id');
  return rows.map((row) => ({ id: Number(row.id), store_id: row.store_id === null ? null : Number(row.store_id), phone: row.phone }));
}

export const wagesHygiene: Migration = {
  id: '013_wages_hygiene',

  // Needs `users` and `stores` from earlier migrations. The checks and unique keys are the last
  // guard on the money: a withdrawal that would take a balance below zero fails its statement, and
  // a person can have one wage statement a month. `paid_at` and `created_at` are numbers, while
  // `create_time` is text.
  async up(tx) {
    const id = tx.dialect.idColumn;
    await tx.exec(`
      CREATE TABLE wage_balances (
        uid BIGINT NOT NULL PRIMARY KEY REFERENCES users (id),
        balance_cents BIGINT NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
      );

      -- is_pay: 0 until the net pay has moved into the wage balance, then 1
      CREATE TABLE salary_statements (
        id ${id},
        uid BIGINT NOT NULL REFERENCES users (id),
        year INTEGER NOT NULL,
        month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
        salary_cents BIGINT NOT NULL DEFAULT 0,
        commission_cents BIGINT NOT NULL DEFAULT 0,
        deduct_cents BIGINT NOT NULL DEFAULT 0,
        pay_cents BIGINT NOT NULL,
        is_pay INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        paid_at BIGINT,
        UNIQUE (uid, year, month)
      );

      -- status: 0 on its way to Alipay, 1 paid out, 2 failed and returned to the balance
      CREATE TABLE balance_withdrawals (
        id ${id},
        uid BIGINT NOT NULL REFERENCES users (id),
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        alipay_account TEXT NOT NULL,
        alipay_name TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        create_time TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX balance_withdrawals_uid ON balance_withdrawals (uid, id);

      -- audit_status: 0 unrated, else the stars given, 1 to 5
      CREATE TABLE cleaning_videos (
        id ${id},
        uid BIGINT NOT NULL REFERENCES users (id),
        store_id BIGINT NOT NULL REFERENCES stores (id),
        video_url TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        month TEXT NOT NULL,
        audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status BETWEEN 0 AND 5),
        audit_remark TEXT NOT NULL DEFAULT '',
        auditor_id BIGINT REFERENCES users (id),
        create_time TEXT NOT NULL
      );
      CREATE INDEX cleaning_videos_store ON cleaning_videos (store_id, month);
      CREATE INDEX cleaning_videos_uid ON cleaning_videos (uid, month);
    `);
  },

  // Runs on tables that `up` has just made, so the plain inserts meet no earlier rows; only
  // `work_tasks` may already hold some. Wage statements come first, then the demo balance, the
  // tasks and the videos, all dated from the one `now`.
  async seed(tx, now) {
    const today = new Date(now);
    const staff = await staffOf(tx);
    const demo = staff.find((s) => s.phone === SEED_ACCOUNTS.staff.phone);
    const statement = `INSERT INTO salary_statements (uid, year, month, salary_cents, commission_cents, deduct_cents, pay_cents, is_pay, paid_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    for (const person of staff) {
      for (const s of SEED_STATEMENTS) {
        // The demo staff member has no statement for this month, so it stays unsettled. If that
        // account is absent, `demo?.id` is undefined and nobody is skipped.
        if (person.id === demo?.id && s.monthsBack === UNSETTLED_MONTHS_BACK) continue;
        // Date carries a negative month into the year before: one month back from January 2027 is
        // December 2026. Two seed entries with the same `monthsBack` would break the unique key
        // and roll the migration back.
        const at = new Date(today.getFullYear(), today.getMonth() - s.monthsBack, 1);
        const [salary, commission, deduct] = [yuanToCents(s.salary), yuanToCents(s.commission), yuanToCents(s.deduct)];
        // Deductions are stored as positive cents and subtracted here: 500000 + 120000 - 10000
        // gives 610000.
        const pay = salary + commission - deduct;
        await tx.run(statement, [person.id, at.getFullYear(), at.getMonth() + 1, salary, commission, deduct, pay, s.paid ? 1 : 0, s.paid ? at.getTime() : null]);
      }
    }
    // The balance is a fixed seed figure, not the sum of the paid statements above. Other staff
    // get no row.
    if (demo) await tx.run('INSERT INTO wage_balances (uid, balance_cents) VALUES (?, ?)', [demo.id, yuanToCents(SEED_WAGE_BALANCE)]);

    // A task of this month for everyone who has none yet, set by the regional manager.
    const setter = staff.find((s) => s.phone === SEED_ACCOUNTS.regionalManager.phone);
    // Unpadded, as in "2026-3", and it must match the text the tasks table already uses: with
    // "2026-03" the conflict below would not be found and a person could get a second task for the
    // month.
    const month = `${today.getFullYear()}-${today.getMonth() + 1}`;
    const stamp = `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-01 09:00:00`;
    for (const [i, person] of staff.entries()) {
      // Staff without a shop get no task, nor does the manager who sets them. Skipped people still
      // use up an index, so the targets below follow the position in the whole staff list.
      if (person.store_id === null || person.id === setter?.id) continue;
      // A task that exists for the month is kept as it is. Index 4 gives 25 haircuts and 4
      // promotions; without a setter `create_uid` is null, which the column allows.
      await tx.run(
        `INSERT INTO work_tasks (receive_uid, month, haircut, promote, clean, remark, create_uid, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (receive_uid, month) DO NOTHING`,
        [person.id, month, 20 + 5 * (i % 3), 3 + (i % 3), 6, '', setter?.id ?? null, stamp],
      );
    }

    const store = await tx.one<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1');
    // Videos need both an uploader and a shop, as both columns are NOT NULL.
    if (!demo || !store) return;
    const storeId = demo.store_id ?? Number(store.id);
    const video = `INSERT INTO cleaning_videos (uid, store_id, video_url, remark, month, audit_status, audit_remark, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
    for (const [i, v] of SEED_VIDEOS.entries()) {
      // The last video falls on today and each earlier one a day before, but not before the 1st:
      // five videos on the 3rd fall on days 1, 1, 1, 2 and 3. Without the floor, Date would slip
      // into the previous month while the row's `month` still names this one.
      const day = Math.max(1, today.getDate() - (SEED_VIDEOS.length - 1 - i));
      const when = passedTime(new Date(today.getFullYear(), today.getMonth(), day, 8 + (i % 10), 30), now, i, SEED_VIDEOS.length);
      await tx.run(video, [demo.id, storeId, SEED_VIDEO_URL, v.remark, month, v.stars, v.comment, when]);
    }
  },
};
