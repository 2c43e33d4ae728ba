// The one SQLite file of the server, `<dataDir>/brelo.db`, opened with the settings every
// connection needs before migrations run.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement kept for the life of the connection. Preparing costs several times what
 * running a short query does, so the statements of every request (the session check, lookups by
 * id) are prepared once. Callers must not change a kept statement's mode (pluck, raw, expand).
 */
export function kept<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}

export const DB_FILE = 'brelo.db';

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another writer (a second process on the same file) waits instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Safe with WAL: a power cut may lose the last commits but never corrupts the file.
    db.pragma('synchronous = NORMAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
