// What services see of the data layer: statements, transactions, and nothing of the engine.

import type { Dialect } from './dialect';

/** What a placeholder takes. Flags are 0 and 1, times epoch milliseconds or text. */
export type Param = string | number | null;

/** Statements with `?` placeholders; the text is a literal, values only ever go in `params`. */
export interface Queries {
  readonly dialect: Dialect;
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>;
  /** The first row, or undefined. */
  one<R>(text: string, params?: readonly Param[]): Promise<R | undefined>;
  /** A statement that returns no rows; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters, e.g. a migration's DDL. */
  exec(text: string): Promise<void>;
}

export interface Database extends Queries {
  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws. Its
   * statements go through `tx`, never through the database itself: on SQLite that statement
   * would wait for this very transaction, on PostgreSQL it would run outside it.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Runs `work` while no other process migrates this database. */
  migrating<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Thrown inside a transaction to roll it back and answer `value` from `transaction`. */
export class Rollback<T> {
  constructor(readonly value: T) {}
}

/**
 * The database could not be reached or did not answer within its bound: down, restarting, out of
 * connections, a statement cancelled by its timeout, a write lock held too long elsewhere. A
 * temporary state the request may be retried after, unlike a fault in the statement itself.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string, options?: { cause?: unknown }) {
    super(`database unavailable: ${reason}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** Inside a transaction: waits for, then holds until the end, the lock on `key` (see `Dialect.keyLock`). */
export async function holdKey(tx: Queries, key: string): Promise<void> {
  if (tx.dialect.keyLock !== null) await tx.one(tx.dialect.keyLock, [key]);
}
