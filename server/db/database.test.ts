import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDataDir } from '../testing/helpers';
import { findUserByPhone, toUserInfo } from '../services/users';
import { databasePath } from './database';
import { MIGRATIONS } from './migrations/index';
import { SEED_ACCOUNTS } from './seed/accounts';
import { SEED_SHOP_USERS } from './seed/shops';

describe('the database file', () => {
  const dataDir = `${freshDataDir()}/nested/data`;

  it('is created as brelo.db in the data folder, with WAL, foreign keys, a busy timeout and NORMAL sync', async () => {
    const app = await buildApp({ dataDir });
    try {
      expect(existsSync(databasePath(dataDir))).toBe(true);
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(app.db.pragma('busy_timeout', { simple: true })).toBe(5000);
      expect(app.db.pragma('synchronous', { simple: true })).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('is kept across a restart, and the seed does not run again', async () => {
    const first = await buildApp({ dataDir });
    const users = first.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    first.db.prepare('UPDATE users SET nickname = ? WHERE phone = ?').run('改过的昵称', SEED_ACCOUNTS.customer.phone);
    await first.close();

    const second = await buildApp({ dataDir });
    try {
      expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
      expect(findUserByPhone(second.db, SEED_ACCOUNTS.customer.phone)?.nickname).toBe('改过的昵称');
      expect(second.db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual(MIGRATIONS.map((m) => m.id));
    } finally {
      await second.close();
    }
  });
});

describe('the seed', () => {
  it('creates every demo account once, with its balance kept in cents and sent in yuan', async () => {
    const app = await buildApp({ dataDir: freshDataDir() });
    try {
      const accounts = Object.values(SEED_ACCOUNTS);
      expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(accounts.length + SEED_SHOP_USERS);
      for (const account of accounts) {
        const row = findUserByPhone(app.db, account.phone);
        if (!row) throw new Error(`missing ${account.phone}`);
        expect(row.balance_cents).toBe(Math.round(account.balance * 100));
        expect(toUserInfo(row)).toMatchObject({
          phone: account.phone,
          nickname: account.nickname,
          avatar: account.avatar,
          balance: account.balance,
          vipNum: account.vipNum,
          vipText: account.vipText,
          userIdentity: account.userIdentity,
          userInviteCode: account.inviteCode,
          status: 0,
        });
      }
    } finally {
      await app.close();
    }
  });
});

describe('DATABASE_URL', () => {
  it.each([
    { url: 'mysql://127.0.0.1/brelo', error: 'must start with postgres://' },
    { url: '/var/lib/brelo.db', error: 'must start with postgres://' },
    { url: 'postgres://127.0.0.1:1/brelo', error: 'do not run on PostgreSQL yet' },
  ])('$url stops the start with a clear message instead of falling back to the file', async ({ url, error }) => {
    const dataDir = freshDataDir();
    await expect(buildApp({ dataDir, settings: { databaseUrl: url } })).rejects.toThrow(error);
    expect(existsSync(databasePath(dataDir))).toBe(false);
  });
});
