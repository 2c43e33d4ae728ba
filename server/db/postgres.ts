// PostgreSQL through a pool of `pg` connections, so several server processes share one database.
// A transaction takes one connection from BEGIN to COMMIT; statements outside one take any.

import { createHash } from 'node:crypto';
import pg from 'pg';
import { POSTGRES } from './dialect';
import type { DatabaseWaits } from './database';
import { channelName, DatabaseUnavailable, LocalChannels, Rollback, TransactionGuard, type Database, type Param, type Queries } from './queries';

/** Wait before a lost listening connection is opened again, doubled after each failed attempt up to the most. */
const LISTEN_RETRY_MS = 1000;
const LISTEN_RETRY_MAX_MS = 15_000;
/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'brelo-listen';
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

/**
 * A statement PostgreSQL has planned before is sent by name on a connection that has prepared it,
 * so the server parses and plans it once per connection rather than once per call (half the time of
 * the session read). One name per statement text, the same in every connection.
 */
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** A table changed under a prepared statement (another process migrated): the connection must go. */
function isStalePlan(error: unknown): boolean {
  return (error as { code?: unknown }).code === '0A000';
}

type Send = (text: string, params: readonly Param[]) => Promise<pg.QueryResult>;

/** Text and values as two arguments unless prepared: a config object is copied property by property on every query. */
function sendOn(client: pg.Pool | pg.PoolClient, prepared: boolean): Send {
  return (text, params) => {
    const numbered = POSTGRES.placeholders(text);
    return prepared
      ? client.query({ name: statementName(numbered), text: numbered, values: params as Param[] })
      : client.query(numbered, params as Param[]);
  };
}

/**
 * The pool drops a connection whose statement failed, so after another process changed a table
 * under a prepared statement each connection that had it fails once; the statement is then sent
 * unprepared, which is planned afresh.
 */
function retryStalePlan(prepared: Send, plain: Send): Send {
  return (text, params) => prepared(text, params).catch((error: unknown) => (isStalePlan(error) ? plain(text, params) : Promise.reject(error)));
}

function queries(send: Send, exec: (text: string) => Promise<unknown>): Queries {
  const query = (text: string, params: readonly Param[]) => send(text, params).catch(rethrow);
  return {
    dialect: POSTGRES,
    all: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows as R[],
    one: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows[0] as R | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => {
      await exec(text).catch(rethrow);
    },
  };
}

/** The listening connection, the channels it has listened to, and its statements in order. */
interface OpenListener {
  client: pg.Client;
  listened: Map<string, Promise<void>>;
  chain: Promise<unknown>;
}

/** Past a statement's own bound the server cancels it; this much later the client stops waiting for a server that answers nothing. */
const CLIENT_GRACE_MS = 1000;
/** Migrations of another process may take this long before this one stops waiting to start. */
const MIGRATION_WAIT_MS = 10 * 60_000;

/** `prepared`: statements by name (see `statementName`); off for a connection pooler that cannot keep them. */
export function openPostgres(connectionString: string, poolSize: number, waits: DatabaseWaits, prepared = true): Database {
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
  const pooled = queries(prepared ? retryStalePlan(sendOn(pool, true), sendOn(pool, false)) : sendOn(pool, false), (text) => pool.query(text));
  const guard = new TransactionGuard();

  // One connection of its own per process carries every LISTEN; a lost one is opened again and
  // listens again, and each listener is told so it can catch up on what passed meanwhile.
  const channels = new LocalChannels();
  const listening = new Map<string, Set<() => void>>();
  // Channels belong to a database, not a schema: databases in schemas of one server (test runs,
  // the bench, tenants) would hear each other's news. A channel carries the schema's mark.
  let schemaMark: Promise<string> | null = null;
  function scoped(channel: string): Promise<string> {
    const name = channelName(channel);
    schemaMark ??= pooled.one<{ schema: string | null }>('SELECT current_schema() AS schema', []).then(
      (row) => createHash('sha256').update(row?.schema ?? '').digest('hex').slice(0, 12),
      (error: unknown) => {
        schemaMark = null;
        throw error;
      },
    );
    return schemaMark.then((mark) => `${name}_${mark}`);
  }
  let closed = false;
  // The listening connection, once open: its statements run one after another (`pg` warns of a
  // query sent while another runs), and each channel is listened to once.
  let listener: OpenListener | null = null;
  let opening: Promise<OpenListener> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let retryMs = LISTEN_RETRY_MS;
  let missed = false;

  function statement(open: OpenListener, text: string): Promise<void> {
    const run = open.chain.then(() => open.client.query(text));
    open.chain = run.catch(() => undefined);
    return run.then(() => undefined);
  }
  function listenOn(open: OpenListener, name: string): Promise<void> {
    let listened = open.listened.get(name);
    if (!listened) {
      listened = statement(open, `LISTEN ${name}`);
      open.listened.set(name, listened);
      listened.catch(() => open.listened.delete(name));
    }
    return listened;
  }
  /** The listening connection; one open at a time, however many ask. */
  function listenerOpen(): Promise<OpenListener> {
    if (listener) return Promise.resolve(listener);
    opening ??= openListener().finally(() => (opening = null));
    return opening;
  }
  async function openListener(): Promise<OpenListener> {
    const client = new pg.Client({ connectionString, types, connectionTimeoutMillis: waits.connectMs, application_name: LISTENER_NAME });
    const open: OpenListener = { client, listened: new Map(), chain: Promise.resolve() };
    let gone = false;
    const lost = () => {
      if (gone) return;
      gone = true;
      if (listener === open) {
        listener = null;
        missed = true;
        reopenLater();
      }
      void client.end().catch(() => undefined);
    };
    client.on('notification', (note) => channels.deliver(note.channel, note.payload ?? ''));
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      for (const name of listening.keys()) await listenOn(open, name);
    } catch (error) {
      lost();
      throw classified(error);
    }
    if (gone || closed) {
      void client.end().catch(() => undefined);
      throw new DatabaseUnavailable('the listening connection closed while it opened');
    }
    listener = open;
    retryMs = LISTEN_RETRY_MS;
    if (missed) {
      missed = false;
      for (const resumers of listening.values()) for (const resume of resumers) resume();
    }
    return open;
  }
  /** After a loss: one attempt at a time, waiting longer after each that fails, a little apart from the other processes. */
  function reopenLater(): void {
    if (closed || retry !== null || listening.size === 0) return;
    const wait = retryMs * (0.8 + Math.random() * 0.4);
    retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MAX_MS);
    retry = setTimeout(() => {
      retry = null;
      if (closed || listener) return;
      listenerOpen().catch(reopenLater);
    }, wait);
    retry.unref();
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
      const tx = queries(sendOn(client, prepared), (text) => client.query(text));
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
          if (isStalePlan(error)) broken = error as Error;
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
      await pooled.run('SELECT pg_notify(?, ?)', [await scoped(channel), message]);
    },

    async listen(channel, heard, resumed) {
      const name = await scoped(channel);
      const stopLocal = channels.add(name, heard);
      const resumers = listening.get(name) ?? new Set<() => void>();
      listening.set(name, resumers);
      if (resumed) resumers.add(resumed);
      const stop = async () => {
        stopLocal();
        if (resumed) resumers.delete(resumed);
      };
      try {
        await listenOn(await listenerOpen(), name);
      } catch (error) {
        // Not heard: a later call listens afresh, and this one leaves nothing behind.
        await stop();
        throw classified(error);
      }
      return stop;
    },

    close: async () => {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const open = listener ?? (await opening?.catch(() => null)) ?? null;
      listener = null;
      if (open) await open.client.end().catch(() => undefined);
      await pool.end();
    },
  };
}
