// Another process for the member code guessing test: on the same database it shows a register
// many wrong codes of one member at once, from an agreed moment, and prints each answer.
// Run as: node --import tsx server/testing/code-guess-worker.ts <settings JSON> <registerId> <storeId> <userId> <codes JSON> <startAt>

import { PayType } from '../../shared/codes';
import { codeStep } from '../../shared/member-code';
import { DEFAULT_SETTINGS } from '../config';
import { openDatabase, type DatabaseSettings } from '../db/database';
import { previewMember } from '../services/register-desk';

const [settings, registerId, storeId, userId, codes, startAt] = process.argv.slice(2);
if (!settings || !registerId || !storeId || !userId || !codes || !startAt) {
  console.error('usage: code-guess-worker.ts <settings JSON> <registerId> <storeId> <userId> <codes JSON> <startAt>');
  process.exit(2);
}

const db = openDatabase(JSON.parse(settings) as DatabaseSettings);
const register = { id: Number(registerId), storeId: Number(storeId) };
while (Date.now() < Number(startAt)) {
  // Both workers spin to the same moment so that their requests overlap.
}
const answers = await Promise.all(
  (JSON.parse(codes) as string[]).map((code) => {
    const now = Date.now();
    const payload = JSON.stringify({ userid: Number(userId), payType: PayType.vipCard, step: codeStep(now), code });
    return previewMember(db, DEFAULT_SETTINGS, register, payload, now);
  }),
);
await db.close();
console.log(JSON.stringify(answers.map((a) => (a.ok ? 'shown' : a.message))));
