// What a server that others can reach must not run with. On loopback the sandboxes and the
// development keys make a complete demo; beyond it they would let anyone pay with sandbox money,
// sign in as anyone or forge a provider's word, so the start is refused unless BRELO_DEMO=1 says
// that this, too, is knowingly a demo.

import type { Queries } from './db/database';
import { developmentKeys, MIN_KEY_BYTES, shortKeys, weakKeys, type Settings } from './config';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export function listensOnLoopbackOnly(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.trim().toLowerCase());
}

/** A demo: on loopback, or beyond it by BRELO_DEMO=1. SMS codes reach the log only then. */
export function isDemo(settings: Pick<Settings, 'host' | 'demo'>): boolean {
  return settings.demo || listensOnLoopbackOnly(settings.host);
}

/**
 * One line per setting to change before this server may listen on `host`; none when it may.
 * `unreadable` names the settings that were set but could not be read: a BRELO_DEMO among them
 * read as off, which is most likely why the start is refused.
 */
export function unsafeExposure(settings: Settings, unreadable: readonly string[] = []): string[] {
  if (isDemo(settings)) return [];
  const lines: string[] = [];
  if (unreadable.includes('BRELO_DEMO')) lines.push('BRELO_DEMO is neither on nor off, so it reads as off: set BRELO_DEMO=1 for a deliberate demo, or unset it');
  if (settings.payments.sandbox) lines.push('BRELO_PAY_SANDBOX is on: set BRELO_PAY_SANDBOX=0 (the sandbox confirms payments without money)');
  if (settings.account.wechatSandbox) lines.push('BRELO_WECHAT_SANDBOX is on: set BRELO_WECHAT_SANDBOX=0 (the sandbox signs anyone in as its demo accounts)');
  if (settings.account.smsCode !== null) lines.push('BRELO_SMS_CODE is set: unset it (a fixed code signs anyone in to any number)');
  for (const name of developmentKeys(settings.payments)) lines.push(`${name} is the development key: set it to a secret of your own`);
  for (const name of shortKeys(settings.payments)) lines.push(`${name} is shorter than ${MIN_KEY_BYTES} bytes: set it to a random secret of at least ${MIN_KEY_BYTES} bytes (openssl rand -hex 32)`);
  lines.push(...weakKeys(settings.payments));
  if (settings.payments.plainMemberCodes) lines.push('BRELO_TERMINAL_PLAIN_CODES is on: turn it off (anyone can make a plain code for any member)');
  return lines;
}

/** The refusal as main prints it: a heading, then the lines of `unsafeExposure`. */
export function exposureRefusal(settings: Settings, lines: readonly string[]): string {
  return [
    `Brelo will not listen on ${settings.host} with demo settings; change these, or set BRELO_DEMO=1 for a deliberate demo:`,
    ...lines.map((line) => `  ${line}`),
  ].join('\n');
}

/**
 * Why a server beyond loopback will not start on this database, or null: a database made for a
 * demo holds the demo accounts, whose passwords anyone can read in the README.
 */
export async function demoDatabaseRefusal(db: Queries, settings: Pick<Settings, 'host' | 'demo'>): Promise<string | null> {
  if (isDemo(settings)) return null;
  const origin = await db.one<{ demo: number }>('SELECT demo FROM database_origin WHERE id = 1');
  if (Number(origin?.demo) !== 1) return null;
  return (
    `Brelo will not listen on ${settings.host} on a database made for a demo: it holds the demo accounts and their known passwords. ` +
    'Start on a database of its own (a new DATABASE_URL or BRELO_DATA_DIR), or set BRELO_DEMO=1 for a deliberate demo'
  );
}
