/*
 * Migrates an empty test database and compares the row types generated from its schema with the
 * stored file, character for character, so a migration without regenerated types fails here.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { testDatabase } from '../testing/helpers';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';
import { TABLES_FILE, tablesSource } from './tables-source';

it('types every row as the migrated schema stands (npx tsx server/db/tables-source.ts writes them again)', async () => {
  const db = await testDatabase();
  await migrate(db, MIGRATIONS, { demo: false });
  expect(await tablesSource(db)).toBe(readFileSync(TABLES_FILE, 'utf8'));
});
