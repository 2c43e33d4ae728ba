// Another process for the wage concurrency tests: on the same database it withdraws from a wage
// balance or transfers a statement, starting at an agreed moment, and prints how many went through.
// Run as: node --import tsx server/testing/money-worker.ts <settings JSON> <withdraw|transfer> <uid> <cents|statementId> <count> <startAt> [requestId]

import { openDatabase, type DatabaseSettings } from '../db/database';
import { transferStatement, withdraw } from '../services/staff/wages';

const [settings, action, uid, target, count, startAt, requestId] = process.argv.slice(2);
if (!settings || (action !== 'withdraw' && action !== 'transfer') || !uid || !target || !count || !startAt) {
  console.error('usage: money-worker.ts <settings JSON> <withdraw|transfer> <uid> <cents|statementId> <count> <startAt> [requestId]');
  process.exit(2);
}

const db = openDatabase(JSON.parse(settings) as DatabaseSettings);
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their requests overlap.
}
const attempts = Array.from({ length: Number(count) }, () =>
  action === 'withdraw' ? withdraw(db, Number(uid), Number(target), Date.now(), requestId) : transferStatement(db, Number(uid), Number(target), Date.now(), requestId),
);
const results = await Promise.all(attempts);
await db.close();
console.log(JSON.stringify({ done: results.filter((r) => r.ok).length, refused: results.filter((r) => !r.ok).length }));
