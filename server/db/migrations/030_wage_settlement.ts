// Monthly settlement and payouts. Each staff member's pay rule (base wage, commission per haircut
// as cents or as a share of the price in basis points, deductions per late, early and absent day)
// and the chain's settlement period; a published statement keeps where its figures came from and
// the moment it stops being frozen, and a correction is a row of its own added to it. An approved
// advance records which statements it was taken from; a withdrawal records how it was paid out or
// why it failed, and who decided.

import type { Migration } from '../migrate';
import { SEED_ACCOUNTS } from '../seed/accounts';
import { yuanToCents } from '../../money';

/** How many days after a month's end its wages stay frozen, until the chain sets another period. */
export const DEFAULT_SETTLEMENT_DAYS = 15;

export const wageSettlement: Migration = {
  id: '030_wage_settlement',

  async up(tx) {
    const id = tx.dialect.idColumn;
    await tx.exec(`
      -- commission_kind: 0 cents per haircut, 1 basis points of each haircut's price
      CREATE TABLE pay_rules (
        uid BIGINT NOT NULL PRIMARY KEY REFERENCES users (id),
        base_cents BIGINT NOT NULL DEFAULT 0 CHECK (base_cents >= 0),
        commission_kind INTEGER NOT NULL DEFAULT 0 CHECK (commission_kind IN (0, 1)),
        commission_value BIGINT NOT NULL DEFAULT 0 CHECK (commission_value >= 0),
        late_cents BIGINT NOT NULL DEFAULT 0 CHECK (late_cents >= 0),
        early_cents BIGINT NOT NULL DEFAULT 0 CHECK (early_cents >= 0),
        absent_cents BIGINT NOT NULL DEFAULT 0 CHECK (absent_cents >= 0),
        updated_by BIGINT REFERENCES users (id),
        updated_at BIGINT NOT NULL,
        CHECK (commission_kind = 0 OR commission_value <= 10000)
      );

      CREATE TABLE wage_settings (
        id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
        settlement_days INTEGER NOT NULL CHECK (settlement_days BETWEEN 0 AND 60),
        updated_by BIGINT REFERENCES users (id),
        updated_at BIGINT NOT NULL
      );

      -- frozen_until: epoch ms from which the statement may move; null for statements made before
      -- settlement, which move from the 16th of the next month. basis: the figures' sources, JSON.
      ALTER TABLE salary_statements ADD COLUMN frozen_until BIGINT;
      ALTER TABLE salary_statements ADD COLUMN basis TEXT;
      ALTER TABLE salary_statements ADD COLUMN published_by BIGINT REFERENCES users (id);
      ALTER TABLE salary_statements ADD COLUMN published_at BIGINT;
      ALTER TABLE salary_statements ADD COLUMN adjust_cents BIGINT NOT NULL DEFAULT 0;

      CREATE TABLE wage_adjustments (
        id ${id},
        statement_id BIGINT NOT NULL REFERENCES salary_statements (id),
        amount_cents BIGINT NOT NULL CHECK (amount_cents <> 0),
        reason TEXT NOT NULL,
        create_uid BIGINT NOT NULL REFERENCES users (id),
        create_time TEXT NOT NULL
      );
      CREATE INDEX wage_adjustments_statement ON wage_adjustments (statement_id, id);

      CREATE TABLE advance_repayments (
        apply_id BIGINT NOT NULL REFERENCES applies (id),
        statement_id BIGINT NOT NULL REFERENCES salary_statements (id),
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        PRIMARY KEY (apply_id, statement_id)
      );

      ALTER TABLE balance_withdrawals ADD COLUMN provider_txn TEXT;
      ALTER TABLE balance_withdrawals ADD COLUMN fail_reason TEXT;
      ALTER TABLE balance_withdrawals ADD COLUMN decided_by BIGINT REFERENCES users (id);
      ALTER TABLE balance_withdrawals ADD COLUMN decided_at BIGINT;
      CREATE INDEX balance_withdrawals_state ON balance_withdrawals (status, held, id);
    `);
  },

  async reference(tx) {
    await tx.run('INSERT INTO wage_settings (id, settlement_days, updated_at) VALUES (1, ?, ?)', [DEFAULT_SETTLEMENT_DAYS, Date.now()]);
  },

  async seed(tx, now) {
    // Every demo barber earns a base wage and a commission per haircut; the demo staff member a share of the price.
    const staff = await tx.all<{ id: number; phone: string }>('SELECT id, phone FROM users WHERE user_identity > 0 AND store_id IS NOT NULL ORDER BY id');
    for (const person of staff) {
      const share = person.phone === SEED_ACCOUNTS.staff.phone;
      await tx.run(
        'INSERT INTO pay_rules (uid, base_cents, commission_kind, commission_value, late_cents, early_cents, absent_cents, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [Number(person.id), yuanToCents(3000), share ? 1 : 0, share ? 3000 : yuanToCents(8), yuanToCents(20), yuanToCents(20), yuanToCents(100), now],
      );
    }
  },
};
