// Statements whose column names the type-check holds to the migrated schema (`tables.ts`): a
// renamed or dropped column fails the type-check at every insert that writes it, and a row read
// as `Row<…>` or `Pick<Row<…>, …>` fails wherever its field is used.

import type { Param } from './queries';
import type { Row, Tables } from './tables';

export type { Row, Tables };
export type Table = keyof Tables;

/** A statement and its parameters, spread into `one`, `all` or `run`: `tx.run(...insertRow('users', { … }))`. */
export type Statement = readonly [text: string, params: readonly Param[]];

const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * `INSERT INTO table (columns…) VALUES (?, …)` of one row, the columns named by `values`'s keys in
 * their order; `tail` is the rest of the statement as a literal (`ON CONFLICT …`, `RETURNING …`),
 * with no placeholders of its own.
 */
export function insertRow<T extends Table, K extends keyof Row<T>>(table: T, values: Pick<Row<T>, K>, tail = ''): Statement {
  const columns = Object.keys(values);
  // The names come from the code, never from input; checked all the same.
  for (const name of [table, ...columns]) if (!NAME.test(name)) throw new Error(`not a column or table name: ${name}`);
  const params = Object.values(values) as Param[];
  const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})${tail === '' ? '' : ` ${tail}`}`;
  return [text, params];
}
