// The server's one data layer: the same statements on the embedded SQLite file
// (`<dataDir>/brelo.db`, the default) or on PostgreSQL when `DATABASE_URL` names one. Services
// take a `Database`, or the `Queries` of an open transaction, and never see which engine it is.

import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './queries';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { Rollback, type Database, type Param, type Queries } from './queries';

export const DB_FILE = 'brelo.db';

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

export interface DatabaseSettings {
  /** The SQLite file's folder, used when `databaseUrl` is null. */
  dataDir: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl: string | null;
}

const POSTGRES_URL = /^postgres(?:ql)?:\/\//;

export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.databaseUrl === null) return openSqlite(databasePath(settings.dataDir));
  // Never a quiet fallback to a local file: each process would keep its own money.
  if (!POSTGRES_URL.test(settings.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return openPostgres(settings.databaseUrl);
}

// --- until the services take a Database: the raw SQLite connection ----------------------

export type Db = BetterSqlite3.Database;

const statements = new WeakMap<Db, Map<string, BetterSqlite3.Statement>>();

/** A prepared statement kept for the life of the connection. */
export function kept<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): BetterSqlite3.Statement<P, R> {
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
  return statement as unknown as BetterSqlite3.Statement<P, R>;
}
