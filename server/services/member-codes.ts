// Member payment codes on the server: the per-member code secret handed out with the user record,
// new at each sign-in and sign-out, and the terminal's check of a scanned code. A code counts for
// the current and the previous time step only, and each member's steps are charged in order, so
// a code read off a screen and shown again later charges nothing.

import { createHmac, randomBytes } from 'node:crypto';
import { Secret } from 'otpauth';
import { codeStep, oneTimeCode } from '../../shared/member-code';
import type { PaymentSettings } from '../config';
import type { Queries, Row } from '../db/database';
import { sameSecret } from './digest';
import { done, refused, type Done } from './done';

type KeyRow = Pick<Row<'member_code_keys'>, 'salt' | 'last_step'>;

/** A new secret for the member: codes drawn from the old one stop counting. */
export async function rotateCodeSecret(tx: Queries, userId: number): Promise<void> {
  await tx.run('INSERT INTO member_code_keys (user_id, salt) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt', [
    userId,
    randomBytes(16).toString('hex'),
  ]);
}

/** Secrets by key, member and salt: a new salt is a new entry, so nothing here goes stale. */
const derivedSecrets = new Map<string, string>();
const DERIVED_SECRETS_KEPT = 10_000;

function derivedSecret(key: string, userId: number, salt: string): string {
  const cacheKey = `${userId}:${salt}:${key}`;
  const known = derivedSecrets.get(cacheKey);
  if (known !== undefined) return known;
  const secret = deriveSecret(key, userId, salt);
  if (derivedSecrets.size >= DERIVED_SECRETS_KEPT) derivedSecrets.clear();
  derivedSecrets.set(cacheKey, secret);
  return secret;
}

function deriveSecret(key: string, userId: number, salt: string): string {
  const digest = createHmac('sha256', key).update(`member-code:${userId}:${salt}`).digest();
  // 20 bytes, the key length RFC 6238 gives for HMAC-SHA-1.
  return new Secret({ buffer: Uint8Array.from(digest.subarray(0, 20)).buffer }).base32;
}

function keyRow(db: Queries, userId: number): Promise<KeyRow | undefined> {
  return db.one<KeyRow>('SELECT salt, last_step FROM member_code_keys WHERE user_id = ?', [userId]);
}

/**
 * The member's code secret (base32), made on first use for sessions older than the secrets.
 * `knownSalt` is the salt the caller has just read (with the session), which saves the read.
 */
export async function codeSecretOf(db: Queries, key: string, userId: number, knownSalt: string | null = null): Promise<string> {
  if (knownSalt !== null) return derivedSecret(key, userId, knownSalt);
  let row = await keyRow(db, userId);
  if (!row) {
    // Two first reads at once both answer the secret that was stored first.
    await db.run('INSERT INTO member_code_keys (user_id, salt) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', [userId, randomBytes(16).toString('hex')]);
    row = (await keyRow(db, userId))!;
  }
  return derivedSecret(key, userId, row.salt);
}

/** A scanned code as the terminal sends it; `step` and `code` are null for a plain code. */
export interface ScannedCode {
  userId: number;
  step: number | null;
  code: string | null;
}

export const MEMBER_CODE_MESSAGES = {
  plain: '请出示应用内的动态会员码',
  expired: '会员码已过期，请刷新后重试',
  early: '会员码时间有误，请校准手机时间后重试',
  invalid: '会员码无效',
  used: '会员码已使用，请等待刷新后重试',
} as const;

/** Whether `checkScannedCode` compares this code with the member's, rather than refusing it for its step alone. */
export function comparesCode(scanned: ScannedCode, now: number): boolean {
  const current = codeStep(now);
  return scanned.step !== null && scanned.code !== null && scanned.step <= current && scanned.step >= current - 1;
}

/**
 * Whether the code may charge its member now. Run it in the charge's transaction and call
 * `chargedStep` there once the charge is made, so two terminals cannot both take one code.
 */
export async function checkScannedCode(tx: Queries, settings: PaymentSettings, scanned: ScannedCode, now: number): Promise<Done> {
  if (scanned.step === null || scanned.code === null) {
    return settings.plainMemberCodes ? done(null) : refused(MEMBER_CODE_MESSAGES.plain);
  }
  const current = codeStep(now);
  if (scanned.step > current) return refused(MEMBER_CODE_MESSAGES.early);
  if (scanned.step < current - 1) return refused(MEMBER_CODE_MESSAGES.expired);
  const row = await keyRow(tx, scanned.userId);
  if (!row) return refused(MEMBER_CODE_MESSAGES.invalid);
  const expected = oneTimeCode(derivedSecret(settings.memberCodeKey, scanned.userId, row.salt), scanned.step);
  if (expected === null || !sameSecret(scanned.code, expected)) return refused(MEMBER_CODE_MESSAGES.invalid);
  if (scanned.step <= row.last_step) return refused(MEMBER_CODE_MESSAGES.used);
  return done(null);
}

/**
 * Marks the code's step as charged; codes of this step and earlier ones charge nothing more.
 * False when another charge took the step first (another process may have read the same row).
 */
export async function chargedStep(tx: Queries, scanned: ScannedCode): Promise<boolean> {
  if (scanned.step === null) return true;
  const changed = await tx.run('UPDATE member_code_keys SET last_step = ? WHERE user_id = ? AND last_step < ?', [scanned.step, scanned.userId, scanned.step]);
  return changed === 1;
}
