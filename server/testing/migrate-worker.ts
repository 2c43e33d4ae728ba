// A process for the test of two servers starting together: opens the database, waits for the
// agreed moment, migrates, and prints the ids it applied.
// Run as: node --import tsx server/testing/migrate-worker.ts <dataDir> <databaseUrl or ""> <startAt>

import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations/index';

const [dataDir, databaseUrl, startAt] = process.argv.slice(2);
if (!dataDir || databaseUrl === undefined || !startAt) {
  console.error('usage: migrate-worker.ts <dataDir> <databaseUrl or ""> <startAt>');
  process.exit(2);
}

const db = openDatabase({ dataDir, databaseUrl: databaseUrl === '' ? null : databaseUrl });
// A first statement opens the connection, so both processes start migrating at the same moment.
await db.one('SELECT 1 AS ready');
while (Date.now() < Number(startAt)) {
  // spin, so that the two overlap
}
try {
  console.log(JSON.stringify(await migrate(db, MIGRATIONS, { demo: true })));
} finally {
  await db.close();
}
