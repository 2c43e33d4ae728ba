// Checks on money leaving the chain. A statement keeps the part of its net pay already advanced,
// so the transfer moves only the rest; a withdrawal to an Alipay account changed in the last day
// is held for a check of that account; the profile keeps when its account last changed. Accounts
// bound before this migration count as bound long ago. Staff badges for the cash register replace
// the session token its QR code carried.

import type { Migration } from '../migrate';

/** `alipay_changed_at` of an account bound before its changes were timed. */
export const BOUND_LONG_AGO = 0;

export const moneyChecks: Migration = {
  id: '014_money_checks',

  async up(tx) {
    await tx.exec(`
      ALTER TABLE salary_statements ADD COLUMN advance_cents BIGINT NOT NULL DEFAULT 0 CHECK (advance_cents >= 0);
      -- held: 1 while the withdrawal waits for a check of the account it goes to
      ALTER TABLE balance_withdrawals ADD COLUMN held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1));
      -- epoch milliseconds of the last change of alipay_account or alipay_name; null: never bound
      ALTER TABLE users ADD COLUMN alipay_changed_at BIGINT;

      -- a staff member's short-lived badge for a cash register; only its SHA-256 is kept
      CREATE TABLE staff_badges (
        badge_hash TEXT NOT NULL PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX staff_badges_expires ON staff_badges (expires_at);
    `);
    await tx.run("UPDATE users SET alipay_changed_at = ? WHERE COALESCE(alipay_account, '') <> '' OR COALESCE(alipay_name, '') <> ''", [BOUND_LONG_AGO]);
  },
};
