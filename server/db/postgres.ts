// PostgreSQL through a pool of `pg` connections, so several server processes share one database.
// A transaction takes one connection from BEGIN to COMMIT; statements outside one take any.

import pg from 'pg';
import { POSTGRES } from './dialect';
import { Rollback, type Database, type Param, type Queries } from './queries';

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

function queries(client: pg.Pool | pg.PoolClient): Queries {
  // Text and values as two arguments: a config object is copied property by property on every query.
  const query = <R extends pg.QueryResultRow>(text: string, params: readonly Param[]) =>
    client.query<R>(POSTGRES.placeholders(text), params as Param[]);
  return {
    dialect: POSTGRES,
    all: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows as R[],
    one: async <R>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows[0] as R | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => {
      await client.query(text);
    },
  };
}

export function openPostgres(connectionString: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString, types, max: poolSize });
  // A connection the server drops while idle is replaced on the next query; nothing to crash for.
  pool.on('error', () => {});
  const outside = queries(pool);

  return {
    ...outside,

    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(POSTGRES.begin);
        try {
          const result = await work(queries(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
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
      // A session lock on a connection of its own, held across the migrations' transactions.
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(lock.lock);
        try {
          return await work();
        } finally {
          await client.query(lock.unlock).catch((unlockError: Error) => (broken = unlockError));
        }
      } finally {
        client.release(broken);
      }
    },

    close: () => pool.end(),
  };
}
