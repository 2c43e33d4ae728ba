/*
 * Exercises the migration runner on fresh databases, first with tiny made-up migrations, then with
 * the server's real list. The small ones pin down order, rollback and refusal; the real ones show
 * who gets reference and demo data. The last test runs two separate processes against one
 * database, because the lock between starts cannot be proven inside a single process.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { freshDatabase, testDatabase } from '../testing/helpers';
import { openDatabase, type Database } from './database';
import { migrate, type Migration } from './migrate';
import { MIGRATIONS } from './migrations/index';
import { SEED_ACCOUNTS } from './seed/accounts';

const DEMO = { demo: true };

/**
 * The smallest useful migration: one table and no data. Id and table name are separate, so a test
 * can pair a bad id with a valid table.
 */
function tableMigration(id: string, table: string): Migration {
  return { id, up: (tx) => tx.exec(`CREATE TABLE ${table} (id ${tx.dialect.idColumn})`) };
}

/**
 * Expectations compare whole lists, so the order in which the dialect's query returns the names
 * matters too.
 */
async function tables(db: Database): Promise<string[]> {
  return (await db.all<{ name: string }>(db.dialect.tableNames)).map((row) => row.name);
}

/**
 * Resolves with the ids the worker applied, which it prints as JSON; its stdout must therefore
 * carry nothing else. The script path is relative, so the tests have to run from the folder that
 * contains `server`.
 */
function migrateInAnotherProcess(dataDir: string, databaseUrl: string | null, startAt: number): Promise<string[]> {
  const args = ['--import', 'tsx', 'server/testing/migrate-worker.ts', dataDir, databaseUrl ?? '', String(startAt)];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so `out` and `err` are complete here;
    // 'exit' could come earlier.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`worker exited ${code}: ${err}`))));
  });
}

describe('migrate', () => {
  it('applies only the migrations not yet recorded, in order', async () => {
    const db = await testDatabase();
    expect(await migrate(db, [tableMigration('001_a', 'a')], DEMO)).toEqual(['001_a']);
    // If 001_a ran again, its CREATE TABLE would fail on the existing table.
    expect(await migrate(db, [tableMigration('001_a', 'a'), tableMigration('002_b', 'b')], DEMO)).toEqual(['002_b']);
    expect(await tables(db)).toEqual(['a', 'b', 'database_origin', 'schema_migrations']);
  });

  it('rolls a failing migration back and leaves it unrecorded, so the next start retries it', async () => {
    const db = await testDatabase();
    const failing: Migration = {
      id: '001_half',
      up: async (tx) => {
        await tx.exec(`CREATE TABLE half (id ${tx.dialect.idColumn})`);
        throw new Error('second statement failed');
      },
    };
    await expect(migrate(db, [failing], DEMO)).rejects.toThrow('second statement failed');
    // The two bookkeeping tables are created outside the migration's own transaction, so they
    // outlive its rollback; `half` does not.
    expect(await tables(db)).toEqual(['database_origin', 'schema_migrations']);
    // Same id and same table as the failed attempt: a leftover record would skip it, and a
    // leftover table would make it fail.
    expect(await migrate(db, [tableMigration('001_half', 'half')], DEMO)).toEqual(['001_half']);
  });

  // checkOrder compares each id with the one before as text: "001_a" <= "002_b" and "001_a" <=
  // "001_a" are both refused, while "stores" already fails the format.
  it.each([
    { name: 'out of order', list: [tableMigration('002_b', 'b'), tableMigration('001_a', 'a')], error: 'must come after' },
    { name: 'a repeated id', list: [tableMigration('001_a', 'a'), tableMigration('001_a', 'a2')], error: 'must come after' },
    { name: 'an id without its number', list: [tableMigration('stores', 's')], error: 'must look like' },
  ])('refuses a list with $name', async ({ list, error }) => {
    const db = await testDatabase();
    await expect(migrate(db, list, DEMO)).rejects.toThrow(error);
  });

  it('refuses a database made by a newer version', async () => {
    const db = await testDatabase();
    await migrate(db, [tableMigration('001_a', 'a'), tableMigration('002_b', 'b')], DEMO);
    // Recorded are 001_a and 002_b but only 001_a is known, so the error has to name 002_b.
    await expect(migrate(db, [tableMigration('001_a', 'a')], DEMO)).rejects.toThrow('002_b');
  });

  it('gives a real database its reference data and no demo data, and keeps it so when a demo starts on it later', async () => {
    const db = await testDatabase();
    // PostgreSQL counts in BIGINT, which a driver may deliver as text; Number makes both engines
    // comparable.
    const count = async (table: string) => Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
    // This first run stores demo = 0. The second computes demo = 1, since six ids are recorded,
    // but its insert meets the existing row and does nothing, so the later migrations skip their
    // seeds as well.
    await migrate(db, MIGRATIONS.slice(0, 6), { demo: false });
    await migrate(db, MIGRATIONS, DEMO);
    expect({ users: await count('users'), stores: await count('stores'), orders: await count('haircut_orders'), notices: await count('notices') }).toEqual({
      users: 0,
      stores: 0,
      orders: 0,
      notices: 0,
    });
    // Reference data does not depend on the demo flag, so these rows exist even here.
    expect({ packages: await count('vip_packages'), workTimes: await count('work_times') }).toEqual({ packages: 4, workTimes: 5 });
  });

  it('keeps seeding a database made before its origin was kept, which got the demo data then', async () => {
    const db = await testDatabase();
    await migrate(db, MIGRATIONS.slice(0, 3), DEMO);
    // Recreates the older state: three migrations recorded, no origin row. The next run then
    // stores demo = 1 because of those records, although its option says false.
    await db.exec('DROP TABLE database_origin');
    await migrate(db, MIGRATIONS, { demo: false });
    expect(Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM work_tasks'))?.n)).toBeGreaterThan(0);
  });

  it('runs the real migrations and seed once when two processes start together on one database', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    // Far enough ahead for both workers to have loaded and connected.
    const startAt = Date.now() + 2500;
    const [first, second] = await Promise.all([
      migrateInAnotherProcess(dataDir, databaseUrl, startAt),
      migrateInAnotherProcess(dataDir, databaseUrl, startAt),
    ]);
    // Which worker applies which migration is left open. Together they must report each id exactly
    // once; a migration run twice would appear twice in the sorted list.
    expect([...first, ...second].sort()).toEqual(MIGRATIONS.map((m) => m.id));

    // The demo data of one migration run, seeded once however many processes started.
    const once = await testDatabase();
    await migrate(once, MIGRATIONS, { demo: true });
    const count = async (db: Database) => Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n);
    const db = openDatabase({ dataDir, databaseUrl });
    try {
      expect(await count(db)).toBe(await count(once));
      // Equal counts would also hold if neither database had been seeded; this lower bound rules
      // that out.
      expect(await count(db)).toBeGreaterThanOrEqual(Object.keys(SEED_ACCOUNTS).length);
    } finally {
      await db.close();
    }
  });
});
