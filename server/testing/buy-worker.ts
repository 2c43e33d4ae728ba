// A second (and third) process for the concurrency tests: buys the same package from the balance
// on the same database file, starting at an agreed moment, and prints how many purchases went
// through. With a request id every purchase carries that one idempotency key.
// Run as: node --import tsx server/testing/buy-worker.ts <dataDir> <userId> <packageId> <count> <startAt> [requestId]

import { PayType } from '../../src/backend/codes';
import { DEFAULT_SETTINGS } from '../config';
import { databasePath } from '../db/database';
import { openSqlite } from '../db/sqlite';
import { buyPackage } from '../services/payments/packages';

const [dataDir, userId, packageId, count, startAt, requestId] = process.argv.slice(2);
if (!dataDir || !userId || !packageId || !count || !startAt) {
  console.error('usage: buy-worker.ts <dataDir> <userId> <packageId> <count> <startAt> [requestId]');
  process.exit(2);
}

const db = openSqlite(databasePath(dataDir)).connection;
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their purchases overlap.
}
let bought = 0;
let refused = 0;
for (let i = 0; i < Number(count); i++) {
  const purchase = { cardId: Number(packageId), payType: PayType.balance, requestId };
  const result = buyPackage(db, DEFAULT_SETTINGS.payments, Number(userId), purchase, Date.now());
  if (result.ok) bought++;
  else refused++;
}
db.close();
console.log(JSON.stringify({ bought, refused }));
