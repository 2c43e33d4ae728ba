// SMS sign-in codes: four digits from a secure source, kept as a salted hash, valid for five
// minutes, single use, a few wrong tries each and a daily budget of wrong tries per number
// whatever the code, one send a minute while the code is unused, and a daily cap per number.

import { randomBytes, randomInt } from 'node:crypto';
import { sameSecret, sha256Hex } from './digest';
import { type Database, holdKey, type Queries, type Row } from '../db/database';
import { done, refused, type Done } from './done';

export const SMS_LIMITS = {
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  maxAttempts: 5,
  /** Wrong tries per number within `capWindowMs`, over all its codes: new codes buy no new guesses. */
  wrongPerDay: 10,
  /** Sends per number within `capWindowMs`. */
  dailyCap: 10,
  capWindowMs: 24 * 3_600_000,
} as const;

type CodeRow = Pick<Row<'sms_codes'>, 'id' | 'salt' | 'code_hash' | 'created_at' | 'expires_at' | 'attempts'>;

const TOO_MANY_WRONG = '验证码错误次数已达今日上限，请明天再试';

async function wrongBudgetSpent(tx: Queries, phone: string, now: number): Promise<boolean> {
  const row = await tx.one<{ wrong: number }>('SELECT COALESCE(SUM(attempts), 0) AS wrong FROM sms_codes WHERE phone = ? AND created_at > ?', [
    phone,
    now - SMS_LIMITS.capWindowMs,
  ]);
  return row!.wrong >= SMS_LIMITS.wrongPerDay;
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

/** A code issued: the digits to send, and its row, to withdraw it when the send fails. */
export interface IssuedCode {
  code: string;
  id: number;
}

/** A new code for the number, or why none may be sent now. `fixed` replaces the random code. */
export function issueCode(db: Database, phone: string, now: number, fixed: string | null): Promise<Done<IssuedCode>> {
  return db.transaction(async (tx): Promise<Done<IssuedCode>> => {
    await holdKey(tx, `sms.${phone}`);
    const last = await tx.one<Pick<Row<'sms_codes'>, 'created_at' | 'used_at'>>(
      'SELECT created_at, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      [phone],
    );
    // A code that signed someone in proves the number is theirs: signing in again needs no wait.
    if (last && last.used_at === null && now - last.created_at < SMS_LIMITS.resendMs) {
      const wait = Math.ceil((SMS_LIMITS.resendMs - (now - last.created_at)) / 1000);
      return refused(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const { sent } = (await tx.one<{ sent: number }>('SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ? AND created_at > ?', [
      phone,
      now - SMS_LIMITS.capWindowMs,
    ]))!;
    if (sent >= SMS_LIMITS.dailyCap) return refused('今日验证码发送次数已达上限，请明天再试');
    if (await wrongBudgetSpent(tx, phone, now)) return refused(TOO_MANY_WRONG);

    const code = fixed ?? String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    // Only the newest code of a number counts.
    await tx.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL', [now, phone]);
    const row = await tx.one<{ id: number }>('INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      phone,
      salt,
      hashCode(salt, code),
      now,
      now + SMS_LIMITS.ttlMs,
    ]);
    return done({ code, id: Number(row!.id) });
  });
}

/**
 * Takes back a code whose SMS did not go out: it counts neither as sent (the wait before the next
 * send, the daily cap) nor as a code to sign in with.
 */
export async function withdrawCode(db: Database, issued: IssuedCode): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ? AND used_at IS NULL AND attempts = 0', [issued.id]);
}

const TOO_MANY_FOR_CODE = '验证码错误次数过多，请重新获取';

/**
 * Checks a typed code against the number's newest one and uses it up when it matches. A try is
 * counted by one conditional update before the code is compared, so of many tries at once, from
 * any processes, no more are compared than the code and the number's day have left.
 */
export function consumeCode(db: Database, phone: string, code: string, now: number): Promise<Done> {
  return db.transaction(async (tx): Promise<Done> => {
    const row = await tx.one<CodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1', [phone]);
    if (!row) return refused('请先获取验证码');
    if (row.expires_at <= now) return refused('验证码已过期，请重新获取');
    // The number's other codes are used up, so their wrong tries no longer change.
    const { earlier } = (await tx.one<{ earlier: number }>('SELECT COALESCE(SUM(attempts), 0) AS earlier FROM sms_codes WHERE phone = ? AND created_at > ? AND id <> ?', [
      phone,
      now - SMS_LIMITS.capWindowMs,
      row.id,
    ]))!;
    const allowed = Math.min(SMS_LIMITS.maxAttempts, SMS_LIMITS.wrongPerDay - Number(earlier));
    const outOfTries = (attempts: number) => (Number(earlier) + attempts >= SMS_LIMITS.wrongPerDay ? TOO_MANY_WRONG : TOO_MANY_FOR_CODE);
    const counted = await tx.one<{ attempts: number }>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used_at IS NULL AND attempts < ? RETURNING attempts', [
      row.id,
      allowed,
    ]);
    if (!counted) {
      const current = await tx.one<Pick<Row<'sms_codes'>, 'attempts' | 'used_at'>>('SELECT attempts, used_at FROM sms_codes WHERE id = ?', [row.id]);
      return current?.used_at === null ? refused(outOfTries(Number(current.attempts))) : refused('请先获取验证码');
    }
    const attempts = Number(counted.attempts);
    if (!sameSecret(hashCode(row.salt, code), row.code_hash)) {
      if (attempts >= allowed) return refused(outOfTries(attempts));
      return refused('验证码错误');
    }
    // The right code was no wrong try. Two sign-ins with it at once: the row's lock lets one use it up.
    const used = await tx.run('UPDATE sms_codes SET used_at = ?, attempts = attempts - 1 WHERE id = ? AND used_at IS NULL', [now, row.id]);
    return used === 1 ? done(null) : refused('请先获取验证码');
  });
}
