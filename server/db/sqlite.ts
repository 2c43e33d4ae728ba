// The embedded engine: one better-sqlite3 connection to the file. Its calls are synchronous, so a
// statement outside a transaction runs at once; a transaction holds the connection from BEGIN to
// COMMIT, and any other request's statement waits for it rather than landing inside it.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE } from './dialect';
import { channelName, DatabaseUnavailable, LocalChannels, Rollback, TransactionGuard, type Database, type Param, type Queries } from './queries';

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

/** Runs one call of the driver; another process's write lock held past the busy timeout is a temporary state. */
function driver<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) throw new DatabaseUnavailable(`${code} ${(error as Error).message}`, { cause: error });
    throw error;
  }
}

function queries(connection: BetterSqlite3.Database, prepared: ReturnType<typeof statements>): Queries {
  return {
    dialect: SQLITE,
    all: async <R>(text: string, params: readonly Param[] = []) => {
      const { statement, columns } = prepared(text);
      if (!columns) throw new TypeError(`all() needs a statement that returns rows: ${text}`);
      return driver(() => statement.all(...params) as unknown[][]).map((values) => rowOf<R>(columns, values));
    },
    one: async <R>(text: string, params: readonly Param[] = []) => {
      const { statement, columns } = prepared(text);
      if (!columns) throw new TypeError(`one() needs a statement that returns rows: ${text}`);
      const values = driver(() => statement.get(...params) as unknown[] | undefined);
      return values === undefined ? undefined : rowOf<R>(columns, values);
    },
    run: async (text, params = []) => driver(() => prepared(text).statement.run(...params).changes),
    exec: async (text) => {
      driver(() => connection.exec(text));
    },
  };
}

/** Another process's migrations may hold the file this long before this one stops waiting to start. */
const MIGRATION_BUSY_MS = 10 * 60_000;

export function openSqlite(file: string, busyMs: number): Database {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    // Another writer (a second process on the same file) is waited for, up to a bound.
    connection.pragma(`busy_timeout = ${Math.trunc(busyMs)}`);
    // Safe with WAL: a power cut may lose the last commits but never corrupts the file.
    connection.pragma('synchronous = NORMAL');
  } catch (error) {
    connection.close();
    throw error;
  }

  const prepared = statements(connection);
  const inside = queries(connection, prepared);
  const turns = new Turns();
  const guard = new TransactionGuard();
  const channels = new LocalChannels();

  /** A statement outside any transaction: at once, or after the open transaction ends. */
  async function outside<T>(what: string, run: () => Promise<T>): Promise<T> {
    guard.check(what);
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
    all: (text, params) => outside('all', () => inside.all(text, params)),
    one: (text, params) => outside('one', () => inside.one(text, params)),
    run: (text, params) => outside('run', () => inside.run(text, params)),
    exec: (text) => outside('exec', () => inside.exec(text)),

    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      guard.check('transaction');
      await turns.take();
      try {
        driver(() => prepared(SQLITE.begin).statement.run());
        try {
          const result = await guard.inside(() => work(inside));
          driver(() => prepared('COMMIT').statement.run());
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

    // Each migration's write transaction is the lock: the second process waits for it, as long
    // as the first one's migrations take, and then finds the migration recorded.
    async migrating(work) {
      connection.pragma(`busy_timeout = ${MIGRATION_BUSY_MS}`);
      try {
        return await work();
      } finally {
        connection.pragma(`busy_timeout = ${Math.trunc(busyMs)}`);
      }
    },

    // One server process per file: its own listeners are all there are.
    async notify(channel, message) {
      channelName(channel);
      queueMicrotask(() => channels.deliver(channel, message));
    },

    async listen(channel, listener) {
      const stop = channels.add(channelName(channel), listener);
      return async () => stop();
    },

    async close() {
      connection.close();
    },
  };
}
