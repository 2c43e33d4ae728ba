/*
 * Checks the wrong-try limit of SMS codes against a migrated database, through issueCode and
 * consumeCode. Each test starts from one freshly issued code with known digits, then reads both
 * the answers and the stored try count. Guesses go in at once from this process, at once from two
 * worker processes, or one after another.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations/index';
import { freshDatabase } from '../testing/helpers';
import { runWorker } from '../testing/worker-process';
import { consumeCode, issueCode, SMS_LIMITS } from './sms';

const PHONE = '13900000077';
const RIGHT = '4321';

/**
 * Passing RIGHT as the fixed code makes the digits known to the tests. The settings are returned
 * as well, so that worker processes can be pointed at the same database.
 */
async function numberWithCode() {
  const settings = await freshDatabase();
  const db = openDatabase(settings);
  await migrate(db, MIGRATIONS, { demo: false });
  const issued = await issueCode(db, PHONE, Date.now(), RIGHT);
  expect(issued.ok).toBe(true);
  const attempts = async () => Number((await db.one<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE phone = ?', [PHONE]))!.attempts);
  return { settings, db, attempts };
}

/**
 * Distinct guesses counting up from 1000: 59 of them end at 1058, so none equals RIGHT.
 */
const wrong = (n: number) => Array.from({ length: n }, (_, i) => String(1000 + i));

describe('the wrong-try limit of an SMS code', () => {
  it('compares at most five of 60 guesses sent at once, and the right code after them signs nobody in', async () => {
    const { db, attempts } = await numberWithCode();
    const answers = await Promise.all(wrong(59).map((code) => consumeCode(db, PHONE, code, Date.now())));
    expect(answers.every((a) => !a.ok)).toBe(true);
    // With no earlier codes, five tries are allowed. Four get the plain wrong-code answer; the
    // fifth reaches the limit and already gets the too-many message, hence the minus one.
    expect(answers.filter((a) => !a.ok && a.message === '验证码错误')).toHaveLength(SMS_LIMITS.maxAttempts - 1);
    expect(await attempts()).toBe(SMS_LIMITS.maxAttempts);
    expect(await consumeCode(db, PHONE, RIGHT, Date.now())).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' });
    await db.close();
  });

  it('holds across two server processes: 59 wrong guesses at once compare five, and the right code as the sixtieth never signs in', async () => {
    const { settings, db, attempts } = await numberWithCode();
    const guesses = wrong(59);
    const startAt = Date.now() + 1500;
    // Even and odd positions split the 59 guesses into 30 and 29, with none sent twice.
    const halves = [guesses.filter((_, i) => i % 2 === 0), guesses.filter((_, i) => i % 2 === 1)];
    const answers = (await Promise.all(halves.map((codes) => runWorker<string[]>('server/testing/sms-worker.ts', [JSON.stringify(settings), PHONE, JSON.stringify(codes), String(startAt)])))).flat();
    expect(answers).toHaveLength(59);
    expect(answers.filter((a) => a === '验证码错误').length).toBeLessThanOrEqual(SMS_LIMITS.maxAttempts - 1);
    expect(await attempts()).toBe(SMS_LIMITS.maxAttempts);
    // The first five places were wrong guesses: the right code comes too late, whichever process it reaches.
    expect(await runWorker<string[]>('server/testing/sms-worker.ts', [JSON.stringify(settings), PHONE, JSON.stringify([RIGHT]), '0'])).toEqual(['验证码错误次数过多，请重新获取']);
    await db.close();
  }, 30_000);

  it('does not count the right code as a wrong try', async () => {
    const { db } = await numberWithCode();
    expect(await consumeCode(db, PHONE, '0000', Date.now())).toEqual({ ok: false, message: '验证码错误' });
    expect(await consumeCode(db, PHONE, RIGHT, Date.now())).toEqual({ ok: true, value: null });
    // The wrong guess left 1; the right code raised it to 2, and using it up took that one back.
    expect(await db.one('SELECT attempts, used_at IS NOT NULL AS used FROM sms_codes WHERE phone = ?', [PHONE])).toMatchObject({ attempts: 1 });
    await db.close();
  });
});
