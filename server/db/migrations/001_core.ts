// Users and their sessions. Money columns hold integer cents; times of sessions are epoch
// milliseconds, the user's create_time is the wire's "YYYY-MM-DD HH:MM:SS" text.

import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ACCOUNTS } from '../seed/accounts';

export const core: Migration = {
  id: '001_core',

  up(db) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT,
        realname TEXT,
        avatar TEXT,
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        vip_num INTEGER NOT NULL DEFAULT 0 CHECK (vip_num >= 0),
        vip_text TEXT,
        user_identity INTEGER NOT NULL DEFAULT 0,
        invite_code TEXT NOT NULL UNIQUE,
        promoter_id INTEGER REFERENCES users(id),
        alipay_account TEXT,
        alipay_name TEXT,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        wx_unionid TEXT UNIQUE,
        wx_openid TEXT,
        post INTEGER,
        -- the shop a staff member works in; the shops table arrives with its own migration
        store_id INTEGER,
        create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX users_promoter ON users (promoter_id);
      CREATE INDEX users_store ON users (store_id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions (user_id);
    `);
  },

  seed(db) {
    const insert = db.prepare(`
      INSERT INTO users (phone, nickname, realname, avatar, sex, birthday, balance_cents, vip_num, vip_text,
                         user_identity, invite_code, alipay_account, alipay_name, post)
      VALUES (@phone, @nickname, @realname, @avatar, @sex, @birthday, @balanceCents, @vipNum, @vipText,
              @userIdentity, @inviteCode, @alipayAccount, @alipayName, @post)
    `);
    for (const account of Object.values(SEED_ACCOUNTS)) {
      const { balance, ...fields } = account;
      insert.run({ ...fields, balanceCents: yuanToCents(balance) });
    }
  },
};
