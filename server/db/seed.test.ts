/*
 * Builds the whole app on new databases and looks at what its start left there. The first suite
 * starts the app twice on one database to show that data outlives a restart; the second checks
 * when demo data is added and that its accounts read back as declared. Expected totals come from
 * the seed modules' own constants, so they follow when the demo data grows.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freshDatabase, testApp } from '../testing/helpers';
import { findUserByPhone, toUserInfo } from '../services/users';
import { MIGRATIONS } from './migrations/index';
import { SEED_ACCOUNTS } from './seed/accounts';
import { FLOW_CUSTOMERS } from './seed/flow';
import { SEED_SHOP_USERS } from './seed/shops';
import { WORKPLACE_USERS } from './seed/workplace';

describe('the database', () => {
  it('is kept across a restart, and the seed does not run again', async () => {
    const database = await freshDatabase();
    const settings = { databaseUrl: database.databaseUrl };
    const first = await buildApp({ dataDir: database.dataDir, settings });
    const users = await first.db.one('SELECT COUNT(*) AS n FROM users');
    // An edited row serves as witness: a seed that ran again and overwrote users could leave the
    // count unchanged but would restore the old nickname.
    await first.db.run('UPDATE users SET nickname = ? WHERE phone = ?', ['改过的昵称', SEED_ACCOUNTS.customer.phone]);
    // The first app lets go of the database before the second opens the same one.
    await first.close();

    const second = await buildApp({ dataDir: database.dataDir, settings });
    try {
      expect(await second.db.one('SELECT COUNT(*) AS n FROM users')).toEqual(users);
      expect((await findUserByPhone(second.db, SEED_ACCOUNTS.customer.phone))?.nickname).toBe('改过的昵称');
      // Each migration is recorded once, in list order, even after two starts.
      expect(await second.db.all('SELECT id FROM schema_migrations')).toEqual(MIGRATIONS.map((m) => ({ id: m.id })));
    } finally {
      await second.close();
    }
  });
});

describe('the seed', () => {
  it.each([
    { name: 'a server beyond loopback', settings: { host: '0.0.0.0' }, demo: false },
    { name: 'a declared demo beyond loopback', settings: { host: '0.0.0.0', demo: true }, demo: true },
  ])('goes into the new database of $name: $demo, beside the reference data every database has', async ({ settings, demo }) => {
    const app = await testApp({ settings });
    // A placeholder can stand for a value but not for a table name, so the name goes into the
    // text; the callers pass literals.
    const count = async (table: string) => Number((await app.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
    expect((await count('users')) > 0).toBe(demo);
    expect((await count('stores')) > 0).toBe(demo);
    expect(await count('vip_packages')).toBeGreaterThan(0);
    expect(await count('work_times')).toBeGreaterThan(0);
  });


  it('creates every demo account once, with its balance kept in cents and sent in yuan', async () => {
    const app = await testApp();
    const accounts = Object.values(SEED_ACCOUNTS);
    // Six demo accounts plus what the other seeds add, so a user missing or created twice shifts
    // the sum.
    expect(await app.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: accounts.length + SEED_SHOP_USERS + WORKPLACE_USERS + FLOW_CUSTOMERS });
    for (const account of accounts) {
      const row = await findUserByPhone(app.db, account.phone);
      if (!row) throw new Error(`missing ${account.phone}`);
      // The customer's 1000 yuan must be stored as 100000 cents, and toUserInfo must turn them
      // back into 1000.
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
  });
});

