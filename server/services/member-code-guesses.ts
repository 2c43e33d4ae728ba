// Bounds on wrong member codes, so that a code cannot be guessed at a register or a terminal:
// per device and member, per device, and per member, counted in the database so that the bounds
// hold whichever server process answers. A check is counted before the code is compared and
// given back unless the code was wrong, so of many guesses at once no more are compared than the
// bounds leave. One device alone stays below the member's bound, so guessing at one device locks
// the member out at that device only.

import type { Queries } from '../db/database';
import { refused, type Done } from './done';
import { comparesCode, MEMBER_CODE_MESSAGES, type ScannedCode } from './member-codes';
import { countRequests, uncountRequests } from './request-counts';

const MINUTE = 60_000;

export const CODE_GUESS_LIMITS = {
  /** Wrong codes of one member at one device. */
  pair: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong codes at one device, whoever's. */
  device: { max: 20, windowMs: 60 * MINUTE },
  /** Wrong codes of one member, at all devices together. */
  member: { max: 30, windowMs: 60 * MINUTE },
} as const;

type Scope = keyof typeof CODE_GUESS_LIMITS;

/** A register, or a terminal by the shop it charges for (terminals share one key). */
export type CodeDevice = { register: number } | { terminalShop: number };

function deviceKey(device: CodeDevice): string {
  return 'register' in device ? `register:${device.register}` : `terminal:${device.terminalShop}`;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return `${minutes}分钟`;
}

const LOCKED: Readonly<Record<Scope, (wait: string) => string>> = {
  pair: (wait) => `该会员码在本机多次无效，本机暂停受理该会员${wait}；请会员重新登录应用后再出示`,
  device: (wait) => `本机无效会员码过多，已暂停受理会员码${wait}；请检查扫码枪或联系店长`,
  member: (wait) => `该会员的会员码多次无效，已暂停使用${wait}；请会员稍后再试或联系客服`,
};

/** The refusals' status: too many tries, as the request limits answer. */
export const GUESS_LOCK_STATUS = 429;

/** One comparison of a member code, counted against every bound until it is given back. */
export interface CodeCheck {
  /** Gives the check back: the code was right, or it was never compared. */
  giveBack(): Promise<void>;
}

/**
 * Counts one comparison of `userId`'s code at `device`: the check to compare with, or why no code
 * of the member is compared there now.
 */
export async function countCodeCheck(db: Queries, device: CodeDevice, userId: number, now: number): Promise<CodeCheck | ReturnType<typeof refused>> {
  const buckets: [Scope, string][] = [
    ['pair', `code.pair:${deviceKey(device)}:${userId}`],
    ['device', `code.device:${deviceKey(device)}`],
    ['member', `code.member:${userId}`],
  ];
  const counted = await countRequests(
    db,
    buckets.map(([scope, bucket]) => ({ bucket, windowMs: CODE_GUESS_LIMITS[scope].windowMs })),
    now,
  );
  const giveBack = () => uncountRequests(db, counted);
  const over = buckets.findIndex(([scope], i) => counted[i]!.hits > CODE_GUESS_LIMITS[scope].max);
  if (over >= 0) {
    await giveBack();
    return refused(LOCKED[buckets[over]![0]](waitText(counted[over]!.windowEnd - now)), GUESS_LOCK_STATUS);
  }
  return { giveBack };
}

/**
 * Runs `check`, which compares the scanned code with the member's, counted against the bounds;
 * the count stays only when the code was wrong. `whenLocked` may answer instead of the refusal
 * (a charge sent again answers its earlier receipt, whatever the bounds).
 */
export async function boundedCheck<T>(
  db: Queries,
  device: CodeDevice,
  scanned: ScannedCode,
  now: number,
  check: () => Promise<Done<T>>,
  whenLocked: () => Promise<Done<T> | null> = async () => null,
): Promise<Done<T>> {
  if (!comparesCode(scanned, now)) return check();
  const counted = await countCodeCheck(db, device, scanned.userId, now);
  if (!('giveBack' in counted)) return (await whenLocked()) ?? counted;
  let answer: Done<T> | null = null;
  try {
    answer = await check();
    return answer;
  } finally {
    if (answer === null || answer.ok || answer.message !== MEMBER_CODE_MESSAGES.invalid) await counted.giveBack();
  }
}
