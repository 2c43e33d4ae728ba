// The row types of `tables.ts`, read from a migrated database, so that a column renamed or
// dropped by a migration is caught by the type-check wherever a service reads it.
// `npx tsx server/db/tables-source.ts` writes the file again after a new migration.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Queries } from './queries';

interface Column {
  name: string;
  type: string;
  nullable: number;
}

/** Kept out of the row types: the migrations' own bookkeeping. */
const INTERNAL_TABLES = new Set(['schema_migrations', 'database_origin']);

/** The TypeScript type of a declared column type; both engines' spellings. */
function tsType(declared: string): 'number' | 'string' {
  const type = declared.toLowerCase();
  if (type === 'text') return 'string';
  if (['integer', 'bigint', 'double precision', 'real', 'numeric'].includes(type)) return 'number';
  throw new Error(`no TypeScript type for the column type ${declared}`);
}

/** The text of `tables.ts` for the database's current schema; the same on both engines. */
export async function tablesSource(db: Queries): Promise<string> {
  const tables = (await db.all<{ name: string }>(db.dialect.tableNames)).map((t) => t.name).filter((name) => !INTERNAL_TABLES.has(name));
  const lines = [
    '// Written by server/db/tables-source.ts from the migrated schema; never edited by hand.',
    '',
    '/** Every table of the database, its columns as a row reads them back. */',
    'export interface Tables {',
  ];
  for (const table of [...tables].sort()) {
    lines.push(`  ${table}: {`);
    for (const column of await db.all<Column>(db.dialect.tableColumns, [table])) {
      lines.push(`    ${column.name}: ${tsType(column.type)}${Number(column.nullable) === 1 ? ' | null' : ''};`);
    }
    lines.push('  };');
  }
  lines.push('}', '', '/** A table\'s row as `SELECT *` reads it. */', 'export type Row<T extends keyof Tables> = Tables[T];', '');
  return lines.join('\n');
}

export const TABLES_FILE = fileURLToPath(new URL('./tables.ts', import.meta.url));

async function writeTables(): Promise<void> {
  const { openDatabase } = await import('./database');
  const { migrate } = await import('./migrate');
  const { MIGRATIONS } = await import('./migrations');
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-tables-'));
  const db = openDatabase({ dataDir, databaseUrl: null });
  try {
    await migrate(db, MIGRATIONS, { demo: false });
    writeFileSync(TABLES_FILE, await tablesSource(db));
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeTables();
