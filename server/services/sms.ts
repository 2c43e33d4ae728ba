// SMS sign-in codes: four digits from a secure source, kept as a salted hash, valid for five
// minutes, single use, a few wrong tries each and a daily budget of wrong tries per number
// whatever the code, one send a minute while the code is unused, and a daily cap per number.

import { randomBytes, randomInt } from 'node:crypto';
import { sameSecret, sha256Hex } from './digest';
import type { Db } from '../db/database';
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

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

const TOO_MANY_WRONG = '验证码错误次数已达今日上限，请明天再试';

function wrongBudgetSpent(db: Db, phone: string, now: number): boolean {
  const { wrong } = db
    .prepare<[string, number], { wrong: number }>('SELECT COALESCE(SUM(attempts), 0) AS wrong FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - SMS_LIMITS.capWindowMs)!;
  return wrong >= SMS_LIMITS.wrongPerDay;
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

/** A new code for the number, or why none may be sent now. `fixed` replaces the random code. */
export function issueCode(db: Db, phone: string, now: number, fixed: string | null): Done<string> {
  return db.transaction((): Done<string> => {
    const last = db
      .prepare<[string], { created_at: number; used_at: number | null }>(
        'SELECT created_at, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(phone);
    // A code that signed someone in proves the number is theirs: signing in again needs no wait.
    if (last && last.used_at === null && now - last.created_at < SMS_LIMITS.resendMs) {
      const wait = Math.ceil((SMS_LIMITS.resendMs - (now - last.created_at)) / 1000);
      return refused(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const { sent } = db
      .prepare<[string, number], { sent: number }>('SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ? AND created_at > ?')
      .get(phone, now - SMS_LIMITS.capWindowMs)!;
    if (sent >= SMS_LIMITS.dailyCap) return refused('今日验证码发送次数已达上限，请明天再试');
    if (wrongBudgetSpent(db, phone, now)) return refused(TOO_MANY_WRONG);

    const code = fixed ?? String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    // Only the newest code of a number counts.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone);
    db.prepare('INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      salt,
      hashCode(salt, code),
      now,
      now + SMS_LIMITS.ttlMs,
    );
    return done(code);
  })();
}

/** Checks a typed code against the number's newest one and uses it up when it matches. */
export function consumeCode(db: Db, phone: string, code: string, now: number): Done {
  return db.transaction((): Done => {
    const row = db
      .prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(phone);
    if (!row) return refused('请先获取验证码');
    if (row.expires_at <= now) return refused('验证码已过期，请重新获取');
    if (wrongBudgetSpent(db, phone, now)) return refused(TOO_MANY_WRONG);
    if (row.attempts >= SMS_LIMITS.maxAttempts) return refused('验证码错误次数过多，请重新获取');
    if (!sameSecret(hashCode(row.salt, code), row.code_hash)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      if (wrongBudgetSpent(db, phone, now)) return refused(TOO_MANY_WRONG);
      const left = SMS_LIMITS.maxAttempts - row.attempts - 1;
      return refused(left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return done(null);
  })();
}
