// The server's one data layer: the same statements on the embedded SQLite file
// (`<dataDir>/brelo.db`, the default) or on PostgreSQL when `DATABASE_URL` names one. Services
// take a `Database`, or the `Queries` of an open transaction, and never see which engine it is.

import { join } from 'node:path';
import type { Database } from './queries';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { DatabaseUnavailable, holdKey, Rollback, type Database, type Param, type Queries } from './queries';
export { insertRow, named, type Row, type Statement, type Table } from './statements';

export const DB_FILE = 'brelo.db';

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

export interface DatabaseSettings {
  /** The SQLite file's folder, used when `databaseUrl` is null. */
  dataDir: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process keeps at most; 10 unless given. */
  databasePool?: number;
  /** PostgreSQL: statements prepared by name on each connection; true unless given. */
  databasePrepared?: boolean;
  /** How long a request waits for the database; `DEFAULT_DB_WAITS` unless given. */
  databaseWaits?: DatabaseWaits;
}

/** Every wait for the database has an end, so a stalled one answers promptly rather than holding every request. */
export interface DatabaseWaits {
  /** PostgreSQL: getting a connection, from the pool or newly opened. */
  connectMs: number;
  /** PostgreSQL: one statement, from sending it to its last row. */
  statementMs: number;
  /** SQLite: another process's write lock on the file. Waited out synchronously, so kept short. */
  busyMs: number;
}

export const DEFAULT_DB_WAITS: Readonly<DatabaseWaits> = { connectMs: 3000, statementMs: 5000, busyMs: 3000 };

const POSTGRES_URL = /^postgres(?:ql)?:\/\//;

/**
 * One process is one event loop: beyond a handful of connections its requests only wait longer in
 * PostgreSQL. Ten keeps a transaction from waiting behind the reads of a busy moment.
 */
export const DEFAULT_DB_POOL = 10;

export function openDatabase(settings: DatabaseSettings): Database {
  const waits = settings.databaseWaits ?? DEFAULT_DB_WAITS;
  if (settings.databaseUrl === null) return openSqlite(databasePath(settings.dataDir), waits.busyMs);
  // Never a quiet fallback to a local file: each process would keep its own money.
  if (!POSTGRES_URL.test(settings.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return openPostgres(settings.databaseUrl, settings.databasePool ?? DEFAULT_DB_POOL, waits, settings.databasePrepared ?? true);
}
