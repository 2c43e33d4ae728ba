// Sign-in: SMS codes and the WeChat sandbox. Codes are kept only as salted hashes.

import type { Migration } from '../migrate';
import { SANDBOX_WECHAT_ACCOUNTS } from '../seed/wechat';

/**
 * Sets up storage for the two ways of signing in and binds demo WeChat identities to existing
 * users. The tables have no foreign keys between them: codes and pending profiles are matched by
 * phone or unionid alone. The seed copies the sandbox accounts in and then writes their ids onto
 * user rows, so the users table, with its wx_unionid and wx_openid columns, must be there first.
 */
export const account: Migration = {
  id: '002_account',

  async up(tx) {
    // An index on phone and created_at lets one number's codes be read in time order. The nullable
    // used_at columns have no default, so a row starts with NULL there.
    await tx.exec(`
      CREATE TABLE sms_codes (
        id ${tx.dialect.idColumn},
        phone TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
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
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );

      -- WeChat profiles answered with 203, waiting for their phone binding
      CREATE TABLE wechat_pending (
        unionid TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        sex INTEGER NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `);
  },

  async seed(tx) {
    for (const a of SANDBOX_WECHAT_ACCOUNTS) {
      await tx.run('INSERT INTO wechat_sandbox_accounts (key, unionid, openid, nickname, headimgurl, sex) VALUES (?, ?, ?, ?, ?, ?)', [
        a.key,
        a.unionid,
        a.openid,
        a.nickname,
        a.headimgurl,
        a.sex,
      ]);
      // Matched by phone: when no user has that number, the update changes no row and raises no
      // error, so the sandbox account simply stays unbound.
      if (a.boundPhone) await tx.run('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE phone = ?', [a.unionid, a.openid, a.boundPhone]);
    }
  },
};
