/*
 * Checks when the server may listen beyond loopback, and what changes there. Environment values go
 * through loadSettings into unsafeExposure, whose lines each open with the setting to change; one
 * test starts the real server process to see those lines stop it. The database tests build an app,
 * close it and build again on the same database, because what is recorded at the first start
 * decides the later ones. The last group posts to the SMS route and compares the reply, the log
 * and the stored code.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { buildApp } from './app';
import { isDemo, unsafeExposure } from './exposure';
import { START_REFUSED_EXIT } from './workers';
import { DIRECT_ROUTES } from '../shared/operations';
import { SMS_NOT_SET_UP } from './routes/account';
import { call, freshDatabase, freshDataDir, testApp } from './testing/helpers';

/**
 * An accepted configuration that cases below spread first and then override, so a refusal comes
 * from the override alone. The four keys must stay different from one another and at least 32
 * bytes long, or unrelated cases start to fail.
 */
const REAL = {
  BRELO_PAY_SANDBOX: '0',
  BRELO_WECHAT_SANDBOX: '0',
  BRELO_PAY_NOTIFY_SECRET: 'n0tify-0123456789abcdef0123456789',
  BRELO_PAY_MERCHANT_KEY: 'merch4nt-0123456789abcdef01234567',
  BRELO_TERMINAL_KEY: 'term1nal-0123456789abcdef01234567',
  BRELO_MEMBER_CODE_KEY: 'memb3r-0123456789abcdef0123456789',
};

/**
 * Order matters: toEqual compares arrays position by position, so this follows the order in which
 * unsafeExposure reports.
 */
const ALL_DEMO_SETTINGS = [
  'BRELO_PAY_SANDBOX',
  'BRELO_WECHAT_SANDBOX',
  'BRELO_PAY_NOTIFY_SECRET',
  'BRELO_PAY_MERCHANT_KEY',
  'BRELO_TERMINAL_KEY',
  'BRELO_MEMBER_CODE_KEY',
];

/**
 * Keeps just the first word of each line, the setting's name, so the cases don't depend on
 * wording. Passing `unreadable` along is what lets a mistyped value be reported by name.
 */
function named(env: Record<string, string>): string[] {
  const { settings, unreadable } = loadSettings(env);
  return unsafeExposure(settings, unreadable).map((line) => line.split(' ')[0]!);
}

describe('settings beyond loopback', () => {
  // The upper-case spelling checks that the host is matched without regard to case.
  it.each(['127.0.0.1', '::1', 'localhost', 'LOCALHOST'])('are a demo on %s, whatever they hold', (host) => {
    expect(named({ HOST: host, BRELO_SMS_CODE: '2468' })).toEqual([]);
    expect(isDemo(loadSettings({ HOST: host }).settings)).toBe(true);
  });

  // Several keys here are long enough and refused for their content: 'abab' ten times is 40 bytes
  // but two distinct characters, and 'abcdefg' six times is 42 bytes but seven. The 31-byte key
  // falls one short of the minimum. Where all four keys are equal, three are named and the first,
  // the notify secret, is not.
  it.each<{ name: string; env: Record<string, string>; refused: string[] }>([
    { name: 'the defaults', env: {}, refused: ALL_DEMO_SETTINGS },
    { name: 'a sandbox left on', env: { ...REAL, BRELO_PAY_SANDBOX: '1' }, refused: ['BRELO_PAY_SANDBOX'] },
    { name: 'a sandbox setting mistyped, which reads as on', env: { ...REAL, BRELO_WECHAT_SANDBOX: 'of' }, refused: ['BRELO_WECHAT_SANDBOX'] },
    { name: 'one development key', env: { ...REAL, BRELO_TERMINAL_KEY: '' }, refused: ['BRELO_TERMINAL_KEY'] },
    { name: 'a fixed SMS code', env: { ...REAL, BRELO_SMS_CODE: '2468' }, refused: ['BRELO_SMS_CODE'] },
    { name: 'a key of 31 bytes', env: { ...REAL, BRELO_MEMBER_CODE_KEY: 'k'.repeat(31) }, refused: ['BRELO_MEMBER_CODE_KEY'] },
    // Counted in bytes, as the HMAC takes it: ten CJK characters are 30.
    { name: 'a key of ten CJK characters', env: { ...REAL, BRELO_TERMINAL_KEY: '终端密钥终端密钥终端' }, refused: ['BRELO_TERMINAL_KEY'] },
    { name: 'one key for all four', env: { ...REAL, BRELO_PAY_MERCHANT_KEY: REAL.BRELO_PAY_NOTIFY_SECRET, BRELO_TERMINAL_KEY: REAL.BRELO_PAY_NOTIFY_SECRET, BRELO_MEMBER_CODE_KEY: REAL.BRELO_PAY_NOTIFY_SECRET }, refused: ['BRELO_PAY_MERCHANT_KEY', 'BRELO_TERMINAL_KEY', 'BRELO_MEMBER_CODE_KEY'] },
    { name: 'two keys alike', env: { ...REAL, BRELO_MEMBER_CODE_KEY: REAL.BRELO_TERMINAL_KEY }, refused: ['BRELO_MEMBER_CODE_KEY'] },
    { name: 'one letter repeated', env: { ...REAL, BRELO_TERMINAL_KEY: 'a'.repeat(64) }, refused: ['BRELO_TERMINAL_KEY'] },
    { name: 'a short alphabet', env: { ...REAL, BRELO_PAY_NOTIFY_SECRET: 'abab'.repeat(10) }, refused: ['BRELO_PAY_NOTIFY_SECRET'] },
    { name: 'a key of seven characters in turn', env: { ...REAL, BRELO_PAY_MERCHANT_KEY: 'abcdefg'.repeat(6) }, refused: ['BRELO_PAY_MERCHANT_KEY'] },
    { name: 'a key mostly of one character', env: { ...REAL, BRELO_PAY_MERCHANT_KEY: `${'x'.repeat(40)}abcdefgh` }, refused: ['BRELO_PAY_MERCHANT_KEY'] },
    { name: 'hex keys as openssl makes them', env: { ...REAL, BRELO_PAY_MERCHANT_KEY: '3f9c0a7be14d28c56a90e3b7d1f4025c', BRELO_TERMINAL_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f91' }, refused: [] },
    { name: 'plain member codes on', env: { ...REAL, BRELO_TERMINAL_PLAIN_CODES: '1' }, refused: ['BRELO_TERMINAL_PLAIN_CODES'] },
    { name: 'a mistyped BRELO_DEMO, which reads as off', env: { BRELO_DEMO: 'yes please' }, refused: ['BRELO_DEMO', ...ALL_DEMO_SETTINGS] },
    { name: 'a mistyped BRELO_DEMO with every setting real', env: { ...REAL, BRELO_DEMO: 'ture' }, refused: ['BRELO_DEMO'] },
    { name: 'every setting made real', env: REAL, refused: [] },
    { name: 'the defaults with BRELO_DEMO=1', env: { BRELO_DEMO: '1' }, refused: [] },
  ])('on 0.0.0.0 name each setting to change with $name', ({ env, refused }) => {
    expect(named({ HOST: '0.0.0.0', ...env })).toEqual(refused);
  });

  it('say which keys a shared one is shared with, and which key is one character repeated', () => {
    // The terminal key comes after the notify secret in reporting order, so the pair yields one
    // line, against the later key. Forty characters clear the 32-byte minimum, leaving repetition
    // as the sole complaint about the other.
    const { settings } = loadSettings({ HOST: '0.0.0.0', ...REAL, BRELO_TERMINAL_KEY: REAL.BRELO_PAY_NOTIFY_SECRET, BRELO_MEMBER_CODE_KEY: 'z'.repeat(40) });
    expect(unsafeExposure(settings)).toEqual([
      'BRELO_TERMINAL_KEY is the same as BRELO_PAY_NOTIFY_SECRET: give each key a random secret of its own (openssl rand -hex 32)',
      'BRELO_MEMBER_CODE_KEY is one character repeated: set it to a random secret of at least 32 bytes (openssl rand -hex 32)',
    ]);
  });

  it('keep the server from starting, with one line for each setting', async () => {
    // The child gets only these variables, so BRELO_ settings in the developer's own shell can't
    // alter the result. Port 0 would let the system choose a free port if the server did start.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', BRELO_DATA_DIR: freshDataDir(), BRELO_PAY_SANDBOX: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(START_REFUSED_EXIT);
    const lines = output.trim().split('\n');
    expect(lines[0]).toContain('Brelo will not listen on 0.0.0.0');
    expect(lines[0]).toContain('BRELO_DEMO=1');
    // The first line is the headline; each one after it is trimmed and cut to its first word. With
    // the payment sandbox switched off above, five of the six names remain.
    expect(lines.slice(1).map((line) => line.trim().split(' ')[0])).toEqual(ALL_DEMO_SETTINGS.filter((name) => name !== 'BRELO_PAY_SANDBOX'));
    expect(output).not.toContain('Brelo is up');
  });
});

describe('a database made for a demo', () => {
  it('keeps a server beyond loopback from starting on it, saying why, unless BRELO_DEMO=1', async () => {
    const database = await freshDatabase();
    // No host is given, and this first start marks the database as a demo's. Closing it lets the
    // next builds open the same database in turn.
    const demo = await buildApp({ ...database, settings: { databaseUrl: database.databaseUrl } });
    await demo.close();
    const beyond = { databaseUrl: database.databaseUrl, host: '0.0.0.0' };
    // The dot in the pattern doesn't cross a line break, so the reason and the way out must stand
    // on one line of the message.
    await expect(buildApp({ ...database, settings: beyond })).rejects.toThrow(/on a database made for a demo.*BRELO_DEMO=1/);
    const declared = await buildApp({ ...database, settings: { ...beyond, demo: true } });
    await declared.close();
    // The refusal closed its database, so a loopback server starts on it again.
    const again = await buildApp({ ...database, settings: { databaseUrl: database.databaseUrl } });
    await again.close();
  });

  it('does not stand in the way of a database made beyond loopback', async () => {
    const database = await freshDatabase();
    const made = await buildApp({ ...database, settings: { databaseUrl: database.databaseUrl, host: '0.0.0.0' } });
    await made.close();
    // The second start is the one under test: it finds a database that already exists and must
    // accept it. Zero users then shows that no demo accounts were put in.
    const app = await buildApp({ ...database, settings: { databaseUrl: database.databaseUrl, host: '0.0.0.0' } });
    expect(Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n)).toBe(0);
    await app.close();
  });
});

describe('SMS codes without a provider', () => {
  it.each([
    { name: 'on loopback', host: '127.0.0.1', demo: false, sent: true },
    { name: 'beyond loopback in a declared demo', host: '0.0.0.0', demo: true, sent: true },
    { name: 'beyond loopback', host: '0.0.0.0', demo: false, sent: false },
  ])('reach the log $name, or are said not to be sent: $sent', async ({ host, demo, sent }) => {
    const lines: string[] = [];
    // Log lines are collected in memory at level info, so the test can look for the code's line
    // there.
    const app = await testApp({ settings: { host, demo }, logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
    const reply = await call(app, { method: 'POST', url: DIRECT_ROUTES.sendSms.path, payload: { mobile: '13900000099', smsmode: 0 } });
    expect(reply.body).toMatchObject(sent ? { code: 200, message: '验证码已发送' } : { code: 500, message: SMS_NOT_SET_UP });
    expect(lines.some((line) => line.includes('SMS code for 13900000099'))).toBe(sent);
    // When nothing is sent, no code may be stored either: `one` gives undefined for no row, while
    // expect.anything() accepts any value but null and undefined.
    expect(await app.db.one('SELECT phone FROM sms_codes WHERE phone = ?', ['13900000099'])).toEqual(sent ? expect.anything() : undefined);
  });
});
