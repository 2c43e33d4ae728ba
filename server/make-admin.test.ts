/*
 * Runs the command as a real child process on a fresh database and checks its exit code, its
 * output and the rows it leaves. The data directory travels to the child in environment variables.
 * The first test opens the same database itself only after both runs have exited.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Role } from '../shared/codes';
import { openDatabase } from './db/database';
import { SEED_ACCOUNTS } from './db/seed/accounts';
import { freshDatabase } from './testing/helpers';

/**
 * The child sees PATH and the given variables and nothing else of the shell that runs the tests.
 * Both output streams end up in one string, since success goes to stdout and refusals to stderr.
 */
function makeAdmin(env: Record<string, string>, phone: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/make-admin.ts', phone], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('the first super administrator', () => {
  it('is made for a number on a new database that holds no demo account, once however often the command runs', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const env = { BRELO_DATA_DIR: dataDir, ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }) };
    const first = await makeAdmin(env, '13912345678');
    expect(first).toMatchObject({ code: 0, output: expect.stringContaining('13912345678 is a super administrator (registered now') });
    // The same number with its country code must lead to the same account, as the single row below
    // shows.
    expect((await makeAdmin(env, '+8613912345678')).code).toBe(0);

    const db = openDatabase({ dataDir, databaseUrl });
    try {
      const users = await db.all<{ phone: string; user_identity: number }>('SELECT phone, user_identity FROM users');
      expect(users.map((u) => ({ phone: u.phone, role: Number(u.user_identity) }))).toEqual([{ phone: '13912345678', role: Role.superAdmin }]);
      expect(await db.one('SELECT id FROM users WHERE phone = ?', [SEED_ACCOUNTS.superAdmin.phone])).toBeUndefined();
    } finally {
      await db.close();
    }
  });

  it('refuses what is no mobile number', async () => {
    const { dataDir } = await freshDatabase();
    const refused = await makeAdmin({ BRELO_DATA_DIR: dataDir }, '12345');
    // Code 2 sets wrong usage apart from the 1 of a failed appointment.
    expect(refused.code).toBe(2);
    expect(refused.output).toContain('usage: npm run make-admin');
  });
});
