// Another process for the SMS code's concurrency test: on the same database it types the given
// codes for one number all at once, from an agreed moment, and prints each answer.
// Run as: node --import tsx server/testing/sms-worker.ts <settings JSON> <phone> <codes JSON> <startAt>

import { openDatabase, type DatabaseSettings } from '../db/database';
import { consumeCode } from '../services/sms';

const [settings, phone, codes, startAt] = process.argv.slice(2);
if (!settings || !phone || !codes || !startAt) {
  console.error('usage: sms-worker.ts <settings JSON> <phone> <codes JSON> <startAt>');
  process.exit(2);
}

const db = openDatabase(JSON.parse(settings) as DatabaseSettings);
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their requests overlap.
}
const answers = await Promise.all((JSON.parse(codes) as string[]).map((code) => consumeCode(db, phone, code, Date.now())));
await db.close();
console.log(JSON.stringify(answers.map((a) => (a.ok ? 'signed in' : a.message))));
