// The member payment code: who pays and by which means, then a time step and the one-time code
// of that step (TOTP, RFC 6238) from the member's code secret. The app draws it offline from the
// stored session; the server checks it with these same functions.

import { Secret, TOTP } from 'otpauth';
import { PayType } from './codes';
import type { Id } from './records';

/** The means a member code can carry: a VIP card use or the balance. */
export type CodeMeans = typeof PayType.balance | typeof PayType.vipCard;

export const MEMBER_CODE_STEP_MS = 30_000;
export const MEMBER_CODE_DIGITS = 8;

export function codeStep(now: number): number {
  return Math.floor(now / MEMBER_CODE_STEP_MS);
}

/** Milliseconds until the next step begins, when the code changes. */
export function msUntilNextStep(now: number): number {
  return MEMBER_CODE_STEP_MS - (now % MEMBER_CODE_STEP_MS);
}

/** The secret as the backend hands it out (base32), or null when it is missing or unreadable. */
function secretOf(text: unknown): Secret | null {
  if (typeof text !== 'string' || !/^[A-Z2-7]{16,}=*$/.test(text)) return null;
  try {
    return Secret.fromBase32(text);
  } catch {
    return null;
  }
}

/** The one-time code of a step; null when the secret cannot be read. */
export function oneTimeCode(secret: unknown, step: number): string | null {
  const key = secretOf(secret);
  if (!key) return null;
  return TOTP.generate({ secret: key, digits: MEMBER_CODE_DIGITS, period: MEMBER_CODE_STEP_MS / 1000, timestamp: step * MEMBER_CODE_STEP_MS });
}

/**
 * The compact JSON text of the code: `userid` as the record holds it and `payType` first, then
 * `step` and `code`. Without a readable secret only the first two, as older terminals read it.
 */
export function memberCodePayload(userid: Id | undefined, payType: CodeMeans, secret: unknown, now: number): string {
  const step = codeStep(now);
  const code = oneTimeCode(secret, step);
  return JSON.stringify(code === null ? { userid, payType } : { userid, payType, step, code });
}
