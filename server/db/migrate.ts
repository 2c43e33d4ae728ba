// Ordered schema changes. Each migration runs once, in its own transaction together with its
// demo data and its record in `schema_migrations`, so a failed one leaves nothing behind and the
// next start tries it again.

import type { Db } from './database';

export interface Migration {
  /** Three digits and a name, e.g. "002_stores"; the list runs in this order. */
  readonly id: string;
  up(db: Db): void;
  /** Demo data for the tables of this migration; runs once, right after `up`. */
  seed?(db: Db): void;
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
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const recorded = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const known = new Set(migrations.map((m) => m.id));
  const unknown = [...recorded].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}); it was made by a newer version`);
  }

  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const migration of migrations) {
    if (recorded.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      migration.seed?.(db);
      record.run(migration.id, Date.now());
    })();
    applied.push(migration.id);
  }
  return applied;
}
