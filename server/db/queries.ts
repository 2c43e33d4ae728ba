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
  /**
   * Hands `message` to every listener of `channel` on this database, in this process and, on
   * PostgreSQL, in every other process (NOTIFY). SQLite's listeners are this process's own.
   */
  notify(channel: string, message: string): Promise<void>;
  /**
   * Listens on `channel` until the answered stop is called. `resumed` runs after a lost listening
   * connection is back, for the listener to catch up on what it may have missed.
   */
  listen(channel: string, listener: (message: string) => void, resumed?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A channel name both engines take as it is. */
export function channelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  return channel;
}

/** The listeners of one process, by channel. */
export class LocalChannels {
  private readonly listeners = new Map<string, Set<(message: string) => void>>();

  add(channel: string, listener: (message: string) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(channel);
    };
  }

  deliver(channel: string, message: string): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(message);
  }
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
