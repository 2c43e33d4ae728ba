// The shops' cash registers: a device paired to one shop by a manager, known by a credential of
// its own of which only the SHA-256 is kept. A register clocks staff in and out (the times of day
// beside the states the calendar shows) and may take back a charge it made by mistake; what it
// took back is kept, as the order no longer counts anywhere.

import { SEED_ACCOUNTS } from '../seed/accounts';
import { localDate } from '../../services/workplace/calendar';
import type { Migration } from '../migrate';

const DAY_MS = 86_400_000;

export const registers: Migration = {
  id: '016_registers',

  async up(tx) {
    const id = tx.dialect.idColumn;
    await tx.exec(`
      CREATE TABLE registers (
        id ${id},
        store_id BIGINT NOT NULL REFERENCES stores (id),
        name TEXT NOT NULL,
        credential_hash TEXT NOT NULL UNIQUE,
        paired_by BIGINT NOT NULL REFERENCES users (id),
        create_time TEXT NOT NULL,
        last_used_time TEXT,
        revoked_time TEXT
      );
      CREATE INDEX registers_store ON registers (store_id);

      ALTER TABLE work_records ADD COLUMN clock_in_time TEXT;
      ALTER TABLE work_records ADD COLUMN clock_out_time TEXT;

      -- a charge taken back: the order as it was, who took it back and when
      CREATE TABLE haircut_reversals (
        order_id BIGINT NOT NULL PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        shop_id BIGINT NOT NULL REFERENCES stores (id),
        barber_id BIGINT NOT NULL REFERENCES users (id),
        pay_type INTEGER NOT NULL,
        amount_cents BIGINT NOT NULL,
        price_cents BIGINT NOT NULL,
        scan_id TEXT NOT NULL,
        charge_time TEXT NOT NULL,
        register_id BIGINT REFERENCES registers (id),
        reverse_time TEXT NOT NULL
      );
      CREATE INDEX haircut_reversals_shop ON haircut_reversals (shop_id, reverse_time);
    `);
  },

  async seed(tx, now) {
    // The demo staff member works a morning shift today and tomorrow, not yet clocked, so a demo
    // can clock in at the register.
    const staff = await tx.one<{ id: number; store_id: number | null }>('SELECT id, store_id FROM users WHERE phone = ?', [SEED_ACCOUNTS.staff.phone]);
    if (!staff || staff.store_id === null) return;
    for (const offset of [0, 1]) {
      await tx.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id) VALUES (?, ?, ?, 1) ON CONFLICT (uid, work_date) DO UPDATE SET word_time_id = 1, start_status = 0, end_status = 0', [
        Number(staff.id),
        Number(staff.store_id),
        localDate(now + offset * DAY_MS),
      ]);
    }
  },
};
