// Another process for the register's concurrency test: on the same database it sends one member
// code to the register's charge many times at once, from an agreed moment, and prints how many
// were charged.
// Run as: node --import tsx server/testing/register-worker.ts <settings JSON> <registerId> <storeId> <payload> <barberId> <count> <startAt> <scanPrefix>

import { DEFAULT_SETTINGS } from '../config';
import { openDatabase, type DatabaseSettings } from '../db/database';
import { chargeAtRegister } from '../services/register-desk';

const [settings, registerId, storeId, payload, barberId, count, startAt, scanPrefix] = process.argv.slice(2);
if (!settings || !registerId || !storeId || !payload || !barberId || !count || !startAt || !scanPrefix) {
  console.error('usage: register-worker.ts <settings JSON> <registerId> <storeId> <payload> <barberId> <count> <startAt> <scanPrefix>');
  process.exit(2);
}

const db = openDatabase(JSON.parse(settings) as DatabaseSettings);
const register = { id: Number(registerId), storeId: Number(storeId) };
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their requests overlap.
}
const results = await Promise.all(
  Array.from({ length: Number(count) }, (_, i) =>
    chargeAtRegister(db, DEFAULT_SETTINGS, register, { payload, barberId: Number(barberId), scanId: `${scanPrefix}-${i}` }, Date.now()),
  ),
);
await db.close();
console.log(JSON.stringify({ done: results.filter((r) => r.ok).length, refused: results.filter((r) => !r.ok).length }));
