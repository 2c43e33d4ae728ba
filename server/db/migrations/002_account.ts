// Sign-in: SMS codes and the WeChat sandbox. Codes are kept only as salted hashes.

import type { Migration } from '../migrate';
import { SANDBOX_WECHAT_ACCOUNTS } from '../seed/wechat';

export const account: Migration = {
  id: '002_account',

  up(db) {
    db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

      CREATE TABLE wechat_sandbox_accounts (
        key TEXT PRIMARY KEY,
        unionid TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        sex INTEGER NOT NULL
      );

      -- authorisation codes handed out by the sandbox, single use
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      -- WeChat profiles answered with 203, waiting for their phone binding
      CREATE TABLE wechat_pending (
        unionid TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        sex INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },

  seed(db) {
    const insert = db.prepare(
      'INSERT INTO wechat_sandbox_accounts (key, unionid, openid, nickname, headimgurl, sex) VALUES (@key, @unionid, @openid, @nickname, @headimgurl, @sex)',
    );
    const bind = db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE phone = ?');
    for (const { boundPhone, ...account } of SANDBOX_WECHAT_ACCOUNTS) {
      insert.run(account);
      if (boundPhone) bind.run(account.unionid, account.openid, boundPhone);
    }
  },
};
