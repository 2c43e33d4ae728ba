// The embedded engine: one better-sqlite3 connection to the file. Its calls are synchronous, so a
// statement outside a transaction runs at once; a transaction holds the connection from BEGIN to
// COMMIT, and any other request's statement waits for it rather than landing inside it.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE } from './dialect';
import { Rollback, type Database, type Param, type Queries } from './queries';

/** First come, first served; free at once when nobody holds it. */
class Turns {
  held = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

interface Prepared {
  statement: BetterSqlite3.Statement<Param[]>;
  /** The result's column names, for a statement that returns rows; null for one that does not. */
  columns: readonly string[] | null;
}

/**
 * Statements prepared once per connection: preparing costs several times what a short query does.
 * A statement that returns rows hands them over as arrays, made objects here: the driver's own
 * row objects cost a third of a 20-row read and a fifth of the session's.
 */
function statements(connection: BetterSqlite3.Database) {
  const cache = new Map<string, Prepared>();
  return (text: string): Prepared => {
    let prepared = cache.get(text);
    if (!prepared) {
      const statement = connection.prepare<Param[]>(text);
      const columns = statement.reader ? statement.columns().map((column) => column.name) : null;
      if (columns) statement.raw(true);
      prepared = { statement, columns };
      cache.set(text, prepared);
    }
    return prepared;
  };
}

function rowOf<R>(columns: readonly string[], values: readonly unknown[]): R {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row as R;
}

function queries(connection: BetterSqlite3.Database, prepared: ReturnType<typeof statements>): Queries {
  return {
    dialect: SQLITE,
    all: async <R>(text: string, params: readonly Param[] = []) => {
      const { statement, columns } = prepared(text);
      if (!columns) throw new TypeError(`all() needs a statement that returns rows: ${text}`);
      return (statement.all(...params) as unknown[][]).map((values) => rowOf<R>(columns, values));
    },
    one: async <R>(text: string, params: readonly Param[] = []) => {
      const { statement, columns } = prepared(text);
      if (!columns) throw new TypeError(`one() needs a statement that returns rows: ${text}`);
      const values = statement.get(...params) as unknown[] | undefined;
      return values === undefined ? undefined : rowOf<R>(columns, values);
    },
    run: async (text, params = []) => prepared(text).statement.run(...params).changes,
    exec: async (text) => {
      connection.exec(text);
    },
  };
}

export function openSqlite(file: string): Database {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    // Another writer (a second process on the same file) waits instead of failing at once.
    connection.pragma('busy_timeout = 5000');
    // Safe with WAL: a power cut may lose the last commits but never corrupts the file.
    connection.pragma('synchronous = NORMAL');
  } catch (error) {
    connection.close();
    throw error;
  }

  const prepared = statements(connection);
  const inside = queries(connection, prepared);
  const turns = new Turns();

  /** A statement outside any transaction: at once, or after the open transaction ends. */
  async function outside<T>(run: () => Promise<T>): Promise<T> {
    if (!turns.held) return run();
    await turns.take();
    try {
      return await run();
    } finally {
      turns.give();
    }
  }

  return {
    dialect: SQLITE,
    all: (text, params) => outside(() => inside.all(text, params)),
    one: (text, params) => outside(() => inside.one(text, params)),
    run: (text, params) => outside(() => inside.run(text, params)),
    exec: (text) => outside(() => inside.exec(text)),

    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      await turns.take();
      try {
        prepared(SQLITE.begin).statement.run();
        try {
          const result = await work(inside);
          prepared('COMMIT').statement.run();
          return result;
        } catch (error) {
          if (connection.inTransaction) prepared('ROLLBACK').statement.run();
          if (error instanceof Rollback) return error.value as T;
          throw error;
        }
      } finally {
        turns.give();
      }
    },

    // Each migration's write transaction is the lock: the second process waits for it and then
    // finds the migration recorded.
    migrating: (work) => work(),

    async close() {
      connection.close();
    },
  };
}
