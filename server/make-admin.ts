// Makes the first super administrator of a deployment: `npm run make-admin -- <mobile number>`,
// with the server's own environment (DATABASE_URL or BRELO_DATA_DIR). A database that does not
// exist yet is made as a real one: schema and reference data, no demo data.

import { loadSettings } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { MIGRATIONS } from './db/migrations/index';
import { appointSuperAdministrator, normalisePhone } from './services/accounts';

const phone = normalisePhone(process.argv[2] ?? '');
if (phone === null) {
  console.error('usage: npm run make-admin -- <mobile number>, eleven digits such as 13912345678');
  process.exit(2);
}

const { settings } = loadSettings();
const db = openDatabase(settings);
try {
  await migrate(db, MIGRATIONS, { demo: false });
  const { registered } = await appointSuperAdministrator(db, phone);
  console.log(`${phone} is a super administrator${registered ? ' (registered now; it signs in with an SMS code)' : ''}`);
} catch (error) {
  console.error(`could not make ${phone} a super administrator: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
