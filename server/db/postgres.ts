// PostgreSQL through a pool of `pg` connections, so several server processes share one database.
// A transaction takes one connection from BEGIN to COMMIT; statements outside one take any.

import pg from 'pg';
import { POSTGRES } from './dialect';
import type { DatabaseWaits } from './database';
import { channelName, DatabaseUnavailable, LocalChannels, Rollback, TransactionGuard, type Database, type Param, type Queries } from './queries';

/** Wait before a lost listening connection is opened again. */
const LISTEN_RETRY_MS = 1000;
const INT8 = 20;
const NUMERIC = 1700;

/** BIGINT (ids, cents, epoch milliseconds, counts) read back as numbers, never rounded silently. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JavaScript number`);
  return value;
}

/** NUMERIC is what SUM over BIGINT gives. */
function decimal(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value)) throw new RangeError(`${text} is not a number`);
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary' && oid === INT8) return wholeNumber;
    if (format !== 'binary' && oid === NUMERIC) return decimal;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * SQLSTATEs of a server that is going away, refusing connections, out of them, or that cancelled a
 * statement at its timeout; class 08 is every connection failure.
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '57014', '55P03', '53300']);
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What `pg` itself says when a wait ran out or the connection broke; it gives these no code. */
const UNAVAILABLE_MESSAGES = [/timeout exceeded when trying to connect/i, /query read timeout/i, /connection terminated/i, /not queryable/i];

/** The error as the layer raises it: a `DatabaseUnavailable` for a temporary state, else itself. */
function classified(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseUnavailable) return error;
  const code = (error as { code?: unknown }).code;
  const temporary =
    typeof code === 'string'
      ? UNAVAILABLE_STATES.has(code) || code.startsWith('08') || UNAVAILABLE_CODES.has(code)
      : UNAVAILABLE_MESSAGES.some((message) => message.test(error.message));
  return temporary ? new DatabaseUnavailable(typeof code === 'string' ? `${code} ${error.message}` : error.message, { cause: error }) : error;
}

function rethrow(error: unknown): never {
  throw classified(error);
}

function queries(client: pg.Pool | pg.PoolClient): Queries {
  // Text and values as two arguments: a config object is copied property by property on every query.
  const query = <R extends pg.QueryResultRow>(text: string, params: readonly Param[]) =>
    client.query<R>(POSTGRES.placeholders(text), params as Param[]).catch(rethrow);
  return {
    dialect: POSTGRES,
    all: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows as R[],
    one: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows[0] as R | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => {
      await client.query(text).catch(rethrow);
    },
  };
}

/** Past a statement's own bound the server cancels it; this much later the client stops waiting for a server that answers nothing. */
const CLIENT_GRACE_MS = 1000;
/** Migrations of another process may take this long before this one stops waiting to start. */
const MIGRATION_WAIT_MS = 10 * 60_000;

export function openPostgres(connectionString: string, poolSize: number, waits: DatabaseWaits): Database {
  const pool = new pg.Pool({
    connectionString,
    types,
    max: poolSize,
    connectionTimeoutMillis: waits.connectMs,
    statement_timeout: waits.statementMs,
    query_timeout: waits.statementMs + CLIENT_GRACE_MS,
  });
  const connect = () => pool.connect().catch(rethrow);
  // A connection the server drops while idle is replaced on the next query; nothing to crash for.
  pool.on('error', () => {});
  const pooled = queries(pool);
  const guard = new TransactionGuard();

  // One connection of its own per process carries every LISTEN; a lost one is opened again and
  // listens again, and each listener is told so it can catch up on what passed meanwhile.
  const channels = new LocalChannels();
  const listening = new Map<string, Set<() => void>>();
  let listenerClient: Promise<pg.Client> | null = null;
  let closed = false;
  function listener_(): Promise<pg.Client> {
    listenerClient ??= openListener().catch((error: unknown) => {
      listenerClient = null;
      throw classified(error);
    });
    return listenerClient;
  }
  async function openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString, types, connectionTimeoutMillis: waits.connectMs });
    client.on('notification', (note) => channels.deliver(note.channel, note.payload ?? ''));
    const lost = () => {
      client.removeAllListeners('end');
      listenerClient = null;
      if (!closed) setTimeout(reopen, LISTEN_RETRY_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    return client;
  }
  function reopen(): void {
    if (closed) return;
    listener_()
      .then(async (client) => {
        for (const name of listening.keys()) await client.query(`LISTEN ${name}`);
        for (const resumers of listening.values()) for (const resume of resumers) resume();
      })
      .catch(() => {
        if (!closed) setTimeout(reopen, LISTEN_RETRY_MS).unref();
      });
  }

  return {
    dialect: POSTGRES,
    all: async (text, params) => {
      guard.check('all');
      return pooled.all(text, params);
    },
    one: async (text, params) => {
      guard.check('one');
      return pooled.one(text, params);
    },
    run: async (text, params) => {
      guard.check('run');
      return pooled.run(text, params);
    },
    exec: async (text) => {
      guard.check('exec');
      return pooled.exec(text);
    },

    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      guard.check('transaction');
      const client = await connect();
      const tx = queries(client);
      let broken: Error | undefined;
      try {
        await tx.exec(POSTGRES.begin);
        try {
          const result = await guard.inside(() => work(tx));
          await tx.exec('COMMIT');
          return result;
        } catch (error) {
          if (error instanceof DatabaseUnavailable) {
            // A ROLLBACK would wait as long again; dropping the connection rolls back as well.
            broken = error;
            throw error;
          }
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
          if (error instanceof Rollback) return error.value as T;
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },

    async migrating<T>(work: () => Promise<T>): Promise<T> {
      const lock = POSTGRES.migrationLock!;
      // A session lock on a connection of its own, held across the migrations' transactions,
      // waited for as long as another process's migrations take.
      const client = await connect();
      // `pg` reads a query's own read timeout, which its types leave out.
      const waitForLock: pg.QueryConfig & { query_timeout: number } = { text: lock.lock, query_timeout: MIGRATION_WAIT_MS + CLIENT_GRACE_MS };
      try {
        await client.query(`SET statement_timeout = ${MIGRATION_WAIT_MS}`);
        await client.query(waitForLock);
      } catch (error) {
        // Never back into the pool with the longer timeout.
        client.release(error as Error);
        rethrow(error);
      }
      let broken: Error | undefined;
      try {
        return await work();
      } finally {
        await client.query(`${lock.unlock}; RESET statement_timeout`).catch((unlockError: Error) => (broken = unlockError));
        client.release(broken);
      }
    },

    async notify(channel, message) {
      guard.check('notify');
      await pooled.run('SELECT pg_notify(?, ?)', [channelName(channel), message]);
    },

    async listen(channel, listener, resumed) {
      const name = channelName(channel);
      const stopLocal = channels.add(name, listener);
      const resumers = listening.get(name) ?? new Set<() => void>();
      listening.set(name, resumers);
      if (resumed) resumers.add(resumed);
      await listener_().then((client) => client.query(`LISTEN ${name}`));
      return async () => {
        stopLocal();
        if (resumed) resumers.delete(resumed);
      };
    },

    close: async () => {
      closed = true;
      if (listenerClient) await listenerClient.then((client) => client.end()).catch(() => undefined);
      await pool.end();
    },
  };
}
