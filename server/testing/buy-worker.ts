// A second (and third) process for the concurrency tests: buys the same package from the balance
// on the same database (the SQLite file, or the PostgreSQL schema `databaseUrl` names), starting
// at an agreed moment, and prints how many purchases went through. With a request id every
// purchase carries that one idempotency key.
// Run as: node --import tsx server/testing/buy-worker.ts <dataDir> <databaseUrl or ""> <userId> <packageId> <count> <startAt> [requestId]

import { PayType } from '../../shared/codes';
import { DEFAULT_SETTINGS } from '../config';
import { openDatabase } from '../db/database';
import { buyPackage } from '../services/payments/packages';

const [dataDir, databaseUrl, userId, packageId, count, startAt, requestId] = process.argv.slice(2);
if (!dataDir || databaseUrl === undefined || !userId || !packageId || !count || !startAt) {
  console.error('usage: buy-worker.ts <dataDir> <databaseUrl or ""> <userId> <packageId> <count> <startAt> [requestId]');
  process.exit(2);
}

const db = openDatabase({ dataDir, databaseUrl: databaseUrl === '' ? null : databaseUrl });
// A first statement opens the connection, so both processes start buying at the same moment.
await db.one('SELECT 1 AS ready');
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their purchases overlap.
}
const purchase = { cardId: Number(packageId), payType: PayType.balance, requestId };
try {
  // All at once, as requests arriving together at one server would.
  const results = await Promise.all(
    Array.from({ length: Number(count) }, () => buyPackage(db, DEFAULT_SETTINGS.payments, Number(userId), purchase, Date.now())),
  );
  const bought = results.filter((result) => result.ok).length;
  console.log(JSON.stringify({ bought, refused: results.length - bought }));
} finally {
  await db.close();
}
