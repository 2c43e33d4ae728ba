// What services see of the data layer: statements, transactions, and nothing of the engine.

import { AsyncLocalStorage } from 'node:async_hooks';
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
   * would wait for this very transaction, on PostgreSQL it would run outside it, so the database
   * refuses it while the callback runs.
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

/**
 * Marks the async work of a transaction's callback, so that a statement sent through the database
 * itself from inside it fails at once: on SQLite it would wait for the very transaction it is
 * part of, for ever; on PostgreSQL it would quietly run outside it.
 */
export class TransactionGuard {
  readonly #open = new AsyncLocalStorage<{ open: boolean }>();

  /** Runs `work` as the callback of an open transaction; work it started that outlives it is free again. */
  async inside<T>(work: () => Promise<T>): Promise<T> {
    const mark = { open: true };
    try {
      return await this.#open.run(mark, work);
    } finally {
      mark.open = false;
    }
  }

  /** Throws when called from the callback of one of this database's open transactions. */
  check(what: string): void {
    if (this.#open.getStore()?.open) {
      throw new Error(`db.${what}() inside db.transaction(): use the callback's tx, or run it after the transaction`);
    }
  }
}
