// Statements whose column names the type-check holds to the migrated schema (`tables.ts`): a
// renamed or dropped column fails the type-check at every insert that writes it, and a row read
// as `Row<…>` or `Pick<Row<…>, …>` fails wherever its field is used.

import { rewriteOutsideQuotes } from './dialect';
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

const namedForms = new Map<string, { text: string; names: readonly string[] }>();

/** `:name` outside quotes and comments becomes `?`; `::` (a PostgreSQL cast) is left alone. */
function positional(text: string): { text: string; names: readonly string[] } {
  let form = namedForms.get(text);
  if (form) return form;
  const names: string[] = [];
  const converted = rewriteOutsideQuotes(text, (t, at) => {
    if (t[at] === '?') throw new Error(`a named statement takes no ? placeholder: ${t}`);
    if (t[at] !== ':') return null;
    if (t[at + 1] === ':') return { out: '::', length: 2 };
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(t.slice(at + 1))?.[0];
    if (name === undefined) throw new Error(`a name must follow ":" in ${t}`);
    names.push(name);
    return { out: '?', length: name.length + 1 };
  });
  form = { text: converted, names };
  namedForms.set(text, form);
  return form;
}

/**
 * A statement whose parameters are named (`WHERE id = :id AND user_id = :userId`) and given as
 * one object, for statements with many of them; every name must be given, and nothing else.
 */
export function named(text: string, values: Readonly<Record<string, Param>>): Statement {
  const form = positional(text);
  const missing = form.names.filter((name) => !Object.hasOwn(values, name));
  const unused = Object.keys(values).filter((name) => !form.names.includes(name));
  if (missing.length > 0 || unused.length > 0) {
    throw new Error(`named statement: missing ${missing.join(', ') || 'nothing'}, unused ${unused.join(', ') || 'nothing'}: ${text}`);
  }
  return [form.text, form.names.map((name) => values[name]!)];
}
