import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDataDir } from '../testing/helpers';
import { findUserByPhone, toUserInfo } from '../services/users';
import { databasePath, openDatabase, type Db } from './database';
import { migrate, type Migration } from './migrate';
import { MIGRATIONS } from './migrations/index';
import { SEED_ACCOUNTS } from './seed/accounts';

function tableMigration(id: string, table: string): Migration {
  return { id, up: (db) => db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`) };
}

function tables(db: Db): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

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
      expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(accounts.length);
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

describe('migrate', () => {
  it('applies only the migrations not yet recorded, in order', () => {
    const db = openDatabase(freshDataDir());
    try {
      expect(migrate(db, [tableMigration('001_a', 'a')])).toEqual(['001_a']);
      expect(migrate(db, [tableMigration('001_a', 'a'), tableMigration('002_b', 'b')])).toEqual(['002_b']);
      expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);
    } finally {
      db.close();
    }
  });

  it('rolls a failing migration back and leaves it unrecorded, so the next start retries it', () => {
    const db = openDatabase(freshDataDir());
    const failing: Migration = {
      id: '001_half',
      up: (d) => {
        d.exec('CREATE TABLE half (id INTEGER PRIMARY KEY)');
        throw new Error('second statement failed');
      },
    };
    try {
      expect(() => migrate(db, [failing])).toThrow('second statement failed');
      expect(tables(db)).toEqual(['schema_migrations']);
      expect(migrate(db, [tableMigration('001_half', 'half')])).toEqual(['001_half']);
    } finally {
      db.close();
    }
  });

  it.each([
    { name: 'out of order', list: [tableMigration('002_b', 'b'), tableMigration('001_a', 'a')], error: 'must come after' },
    { name: 'a repeated id', list: [tableMigration('001_a', 'a'), tableMigration('001_a', 'a2')], error: 'must come after' },
    { name: 'an id without its number', list: [tableMigration('stores', 's')], error: 'must look like' },
  ])('refuses a list with $name', ({ list, error }) => {
    const db = openDatabase(freshDataDir());
    try {
      expect(() => migrate(db, list)).toThrow(error);
    } finally {
      db.close();
    }
  });

  it('refuses a database made by a newer version', () => {
    const db = openDatabase(freshDataDir());
    try {
      migrate(db, [tableMigration('001_a', 'a'), tableMigration('002_b', 'b')]);
      expect(() => migrate(db, [tableMigration('001_a', 'a')])).toThrow('002_b');
    } finally {
      db.close();
    }
  });
});
