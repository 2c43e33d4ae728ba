// The chain's console: notices written as drafts before they go out, the shop's own telephone
// number, and the audit log of every change made in the console. Times of the log are epoch
// milliseconds; `before` and `after` are the changed thing as JSON, null where there was none.

import type { Migration } from '../migrate';

export const consoleTables: Migration = {
  id: '020_console',

  async up(tx) {
    await tx.exec(`
      -- 0 a draft, 1 published; the notices so far were all published
      ALTER TABLE notices ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
      ALTER TABLE notices ADD COLUMN author_id BIGINT REFERENCES users(id);
      CREATE INDEX notices_published ON notices (status, create_time);

      ALTER TABLE stores ADD COLUMN phone TEXT NOT NULL DEFAULT '';

      CREATE TABLE audit_log (
        id ${tx.dialect.idColumn},
        user_id BIGINT NOT NULL REFERENCES users(id),
        at BIGINT NOT NULL,
        -- what was done, e.g. "notice.publish"
        action TEXT NOT NULL,
        -- what it was done to, e.g. "notice:4"
        subject TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_at ON audit_log (at, id);
    `);
  },
};
