// The SQL that differs between the two engines, and only that: everything else is one text that
// SQLite and PostgreSQL both read (RETURNING, ON CONFLICT, CTEs, window functions). Statements
// are written with `?` placeholders; PostgreSQL gets them numbered.

export type Engine = 'sqlite' | 'postgres';

export interface Dialect {
  readonly engine: Engine;
  /** Column definition of a table's own id: a 64-bit integer the database assigns. */
  readonly idColumn: string;
  /** An id column whose values are never given twice, not even after the row with the highest is deleted. */
  readonly freshIdColumn: string;
  /** Makes the ids `table` assigns from now on come after `last` (a `freshIdColumn`'s table). */
  idsAfter(table: string, last: number): string;
  /** A DEFAULT for text columns holding the local time as "YYYY-MM-DD HH:MM:SS". */
  readonly localTimeText: string;
  /**
   * Starts a transaction. SQLite's takes the write lock at once, so two transactions never both
   * read and then fight over the upgrade; PostgreSQL's default isolation with conditional updates
   * needs nothing more.
   */
  readonly begin: string;
  /** A statement with its `?` placeholders in the engine's form. */
  placeholders(text: string): string;
  /** Held while migrations run, so two processes starting together migrate once; null: the write transaction is the lock. */
  readonly migrationLock: { readonly lock: string; readonly unlock: string } | null;
  /**
   * Held by a transaction until it ends, for checks that count rows and then add one (a quota, a
   * wait between sends): transactions holding the same key run one after the other. Its one
   * parameter is the key. Null: SQLite's write transaction already runs them one at a time.
   */
  readonly keyLock: string | null;
  /** The names of the database's tables, sorted. */
  readonly tableNames: string;
  /** The columns of the table its one parameter names, in order: `name`, declared `type`, `nullable` 0 or 1. */
  readonly tableColumns: string;
  /** Makes every insert into `table` fail from now on, for tests that prove a rollback. */
  failingInserts(table: string, message: string): string;
}

/** SQLite's and PostgreSQL's quoting of a text literal agree. */
function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function identifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a table name: ${name}`);
  return name;
}

function wholeNumber(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not an id: ${n}`);
  return n;
}

/**
 * `text` with each place outside quotes and `--` comments offered to `replace`, which answers what
 * stands there instead and how many characters that takes the place of, or null to keep it.
 */
export function rewriteOutsideQuotes(text: string, replace: (text: string, at: number) => { out: string; length: number } | null): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
      continue;
    } else {
      const replaced = replace(text, i);
      if (replaced !== null) {
        out += replaced.out;
        i += replaced.length - 1;
        continue;
      }
    }
    out += c;
  }
  return out;
}

/** `?` outside quotes and comments becomes `$1`, `$2`, …; the texts are few, so each is converted once. */
const numbered = new Map<string, string>();
function numberPlaceholders(text: string): string {
  let converted = numbered.get(text);
  if (converted !== undefined) return converted;
  let n = 0;
  converted = rewriteOutsideQuotes(text, (t, at) => (t[at] === '?' ? { out: `$${++n}`, length: 1 } : null));
  numbered.set(text, converted);
  return converted;
}

export const SQLITE: Dialect = {
  engine: 'sqlite',
  idColumn: 'INTEGER PRIMARY KEY',
  // Without AUTOINCREMENT SQLite gives the highest id again once its row is gone.
  freshIdColumn: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  idsAfter: (table, last) => `
    DELETE FROM sqlite_sequence WHERE name = ${literal(identifier(table))};
    INSERT INTO sqlite_sequence (name, seq) VALUES (${literal(identifier(table))}, ${wholeNumber(last)})`,
  localTimeText: "(strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))",
  begin: 'BEGIN IMMEDIATE',
  placeholders: (text) => text,
  migrationLock: null,
  keyLock: null,
  tableNames: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite!_%' ESCAPE '!' ORDER BY name",
  // An INTEGER PRIMARY KEY is the rowid, never null though declared without NOT NULL.
  tableColumns: 'SELECT name, type, CASE WHEN "notnull" = 1 OR pk = 1 THEN 0 ELSE 1 END AS nullable FROM pragma_table_info(?) ORDER BY cid',
  failingInserts: (table, message) =>
    `CREATE TRIGGER fail_${identifier(table)} BEFORE INSERT ON ${identifier(table)} BEGIN SELECT RAISE(ABORT, ${literal(message)}); END`,
};

export const POSTGRES: Dialect = {
  engine: 'postgres',
  idColumn: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  freshIdColumn: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  idsAfter: (table, last) =>
    wholeNumber(last) === 0 ? 'SELECT 1' : `SELECT setval(pg_get_serial_sequence(${literal(identifier(table))}, 'id'), ${last})`,
  localTimeText: "(to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS'))",
  begin: 'BEGIN',
  placeholders: numberPlaceholders,
  // One lock per schema: the migrations of one schema never wait for another's.
  migrationLock: {
    lock: "SELECT pg_advisory_lock(hashtext('brelo.migrate.' || current_schema()))",
    unlock: "SELECT pg_advisory_unlock(hashtext('brelo.migrate.' || current_schema()))",
  },
  keyLock: "SELECT pg_advisory_xact_lock(hashtext('brelo.key.' || current_schema() || '.' || ?)) AS locked",
  tableNames: 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  tableColumns: `SELECT column_name AS name, data_type AS type, CASE WHEN is_nullable = 'YES' THEN 1 ELSE 0 END AS nullable
    FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
  failingInserts: (table, message) => `
    CREATE FUNCTION fail_${identifier(table)}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION ${literal(message)}; END $$;
    CREATE TRIGGER fail_${identifier(table)} BEFORE INSERT ON ${identifier(table)} FOR EACH ROW EXECUTE FUNCTION fail_${identifier(table)}()`,
};
