// A second server process on the same database, for the tests that follow a change from one
// process to another. Prints its port once it listens; stops when its stdin closes.
// Run as: node --import tsx server/testing/server-worker.ts <settings JSON>

import { buildApp } from '../app';
import type { Settings } from '../config';

const [settings] = process.argv.slice(2);
if (!settings) {
  console.error('usage: server-worker.ts <settings JSON>');
  process.exit(2);
}
// Errors go to stderr, for the test to show when the change does not arrive.
const app = await buildApp({ settings: JSON.parse(settings) as Partial<Settings>, logger: { level: 'error', stream: process.stderr } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.stdin.resume();
process.stdin.on('close', () => void app.close().then(() => process.exit(0)));
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
