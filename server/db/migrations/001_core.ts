// Users and their sessions. Money columns hold integer cents (BIGINT); times of sessions are epoch
// milliseconds, the user's create_time is the wire's "YYYY-MM-DD HH:MM:SS" text.

import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ACCOUNTS } from '../seed/accounts';

/**
 * Has no `reference` step: without a demo, both tables start empty. Its id sorts first, so later
 * migrations can refer to `users`.
 */
export const core: Migration = {
  id: '001_core',

  // `users` has to come before `sessions`, whose foreign key points at it. The CHECKs make the
  // database itself refuse a balance or `vip_num` below zero, whatever the calling code does.
  // `wx_unionid` is unique yet may be NULL in many rows, and deleting a user takes their sessions
  // along.
  async up(tx) {
    await tx.exec(`
      CREATE TABLE users (
        id ${tx.dialect.idColumn},
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT,
        realname TEXT,
        avatar TEXT,
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT,
        balance_cents BIGINT NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        vip_num INTEGER NOT NULL DEFAULT 0 CHECK (vip_num >= 0),
        vip_text TEXT,
        user_identity INTEGER NOT NULL DEFAULT 0,
        invite_code TEXT NOT NULL UNIQUE,
        promoter_id BIGINT REFERENCES users(id),
        alipay_account TEXT,
        alipay_name TEXT,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        wx_unionid TEXT UNIQUE,
        wx_openid TEXT,
        post INTEGER,
        -- the shop a staff member works in; the shops table arrives with its own migration
        store_id BIGINT,
        create_time TEXT NOT NULL DEFAULT ${tx.dialect.localTimeText}
      );
      CREATE INDEX users_promoter ON users (promoter_id);
      CREATE INDEX users_store ON users (store_id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX sessions_user ON sessions (user_id);
    `);
  },

  // Runs in the same transaction as `up`, so a duplicate phone or invite code among the accounts
  // would undo the tables too.
  async seed(tx) {
    for (const a of Object.values(SEED_ACCOUNTS)) {
      // Columns, placeholders and values are matched by position, 14 of each, so a new column
      // needs a change in all three places. Columns left out take their defaults: `status` 0,
      // `create_time` the current time, and NULL for `promoter_id`, `store_id` and the two `wx_`
      // columns.
      await tx.run(
        `INSERT INTO users (phone, nickname, realname, avatar, sex, birthday, balance_cents, vip_num, vip_text,
                            user_identity, invite_code, alipay_account, alipay_name, post)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [a.phone, a.nickname, a.realname, a.avatar, a.sex, a.birthday, yuanToCents(a.balance), a.vipNum, a.vipText,
          a.userIdentity, a.inviteCode, a.alipayAccount, a.alipayName, a.post],
      );
    }
  },
};
