// Ordered schema changes. Each migration runs once, in its own transaction together with its
// reference data, its demo data when the database is a demo's, and its record in
// `schema_migrations`, so a failed one leaves nothing behind and the next start tries it again.
// Two processes starting together on one database migrate once: the engine's lock keeps the
// second out until the first is done, and each transaction checks the record again before it runs.
// Whether a database is a demo's is settled once, when it is made, and kept in `database_origin`:
// a real database never gets demo data, whoever starts a server on it later.

import type { Database, Queries } from './database';

export interface Migration {
  /** Three digits and a name, e.g. "002_stores"; the list runs in this order. */
  readonly id: string;
  /** DDL written once for both engines; `tx.dialect` has the few column texts that differ. */
  up(tx: Queries): Promise<void>;
  /** Data every database needs in these tables (packages, kinds of work day); runs once, right after `up`. */
  reference?(tx: Queries): Promise<void>;
  /**
   * Demo data for the tables of this migration, for a demo's database only; runs once, after
   * `reference`. `now` is the server's clock at the start of the migration, so "today" and "this
   * month" in the demo are the server's own.
   */
  seed?(tx: Queries, now: number): Promise<void>;
}

export interface MigrateOptions {
  /** Whether a database made now is a demo's, and gets the demo data. An existing database keeps what it was made as. */
  demo: boolean;
  /** Epoch milliseconds; defaults to the system clock. */
  now?: () => number;
}

/** Settles, once per database, whether it holds demo data; answers it. */
async function demoDatabase(db: Database, recorded: ReadonlySet<string>, options: MigrateOptions, now: number): Promise<boolean> {
  await db.exec(`CREATE TABLE IF NOT EXISTS database_origin (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    demo INTEGER NOT NULL CHECK (demo IN (0, 1)),
    created_at BIGINT NOT NULL
  )`);
  // A database migrated before the origin was kept got the demo data with its first migration.
  const demo = recorded.size > 0 || options.demo;
  await db.run('INSERT INTO database_origin (id, demo, created_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING', [demo ? 1 : 0, now]);
  const origin = await db.one<{ demo: number }>('SELECT demo FROM database_origin WHERE id = 1');
  return Number(origin?.demo) === 1;
}

const ID_FORMAT = /^\d{3}_[a-z0-9_]+$/;

function checkOrder(migrations: readonly Migration[]): void {
  let previous = '';
  for (const { id } of migrations) {
    if (!ID_FORMAT.test(id)) throw new Error(`migration id "${id}" must look like 001_name`);
    if (id <= previous) throw new Error(`migration "${id}" must come after "${previous}" and be unique`);
    previous = id;
  }
}

/** Applies the migrations not yet recorded; returns the ids applied now. */
export async function migrate(db: Database, migrations: readonly Migration[], options: MigrateOptions): Promise<string[]> {
  checkOrder(migrations);
  return db.migrating(async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`);
    const recorded = new Set((await db.all<{ id: string }>('SELECT id FROM schema_migrations')).map((row) => row.id));
    const known = new Set(migrations.map((m) => m.id));
    const unknown = [...recorded].filter((id) => !known.has(id));
    if (unknown.length > 0) {
      throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}); it was made by a newer version`);
    }
    const clock = options.now ?? Date.now;
    const startedAt = clock();
    const demo = await demoDatabase(db, recorded, options, startedAt);

    const applied: string[] = [];
    for (const migration of migrations) {
      if (recorded.has(migration.id)) continue;
      const ran = await db.transaction(async (tx) => {
        if (await tx.one('SELECT id FROM schema_migrations WHERE id = ?', [migration.id])) return false;
        await migration.up(tx);
        await migration.reference?.(tx);
        if (demo) await migration.seed?.(tx, startedAt);
        await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [migration.id, clock()]);
        return true;
      });
      if (ran) applied.push(migration.id);
    }
    return applied;
  });
}
