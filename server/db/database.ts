// The one SQLite file of the server, `<dataDir>/brelo.db`, opened with the settings every
// connection needs before migrations run.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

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
