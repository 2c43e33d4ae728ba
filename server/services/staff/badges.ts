// Staff badges: what the hub's QR code shows a cash register of the staff member's shop. A badge
// is a random text of its own, never a session: it signs nobody in and opens no operation, lasts
// about a minute, and the database keeps only its SHA-256.

import { randomBytes } from 'node:crypto';
import type { StaffBadge } from '../../../shared/records';
import type { Database, Row } from '../../db/database';
import { sha256Hex } from '../digest';
import { done, refused, type Done } from '../done';
import { UserStatus, type UserRow } from '../users';

/** How long a badge serves. */
export const BADGE_TTL_MS = 60_000;
const PREFIX = 'badge-';
/** What `issueBadge` hands out: nothing a session token looks like. */
const BADGE_FORMAT = /^badge-[A-Za-z0-9_-]{43}$/;

export const BADGE_MESSAGES = {
  noShop: '你还没有所属门店，无法使用收银二维码',
  invalid: '员工码无效或已过期，请让员工刷新二维码',
  otherShop: '该员工不是本店员工',
} as const;

/** A new badge for a staff member with a shop; expired badges of anyone are cleared on the way. */
export async function issueBadge(db: Database, user: UserRow, now: number): Promise<Done<Required<StaffBadge>>> {
  if (user.store_id === null) return refused(BADGE_MESSAGES.noShop);
  const badge = PREFIX + randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_badges WHERE expires_at <= ?', [now]);
    await tx.run('INSERT INTO staff_badges (badge_hash, user_id, expires_at) VALUES (?, ?, ?)', [sha256Hex(badge), user.id, now + BADGE_TTL_MS]);
  });
  return done({ badge, expiresIn: BADGE_TTL_MS / 1000 });
}

export interface BadgeHolder {
  id: number;
  realname: string;
  storeId: number;
}

/** The QR code's text as the app draws it: the badge as a JSON string. */
export function readBadgePayload(payload: string): string | null {
  try {
    const parsed: unknown = JSON.parse(payload);
    return typeof parsed === 'string' && BADGE_FORMAT.test(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Who a scanned badge names, when it is current and names staff of the cash register's shop. */
export async function verifyBadge(db: Database, payload: string, shopId: number, now: number): Promise<Done<BadgeHolder>> {
  const badge = readBadgePayload(payload);
  if (badge === null) return refused(BADGE_MESSAGES.invalid);
  const row = await db.one<Pick<Row<'users'>, 'id' | 'realname' | 'store_id'>>(
    `SELECT u.id, u.realname, u.store_id FROM staff_badges b JOIN users u ON u.id = b.user_id
     WHERE b.badge_hash = ? AND b.expires_at > ? AND u.status = ? AND u.user_identity > 0`,
    [sha256Hex(badge), now, UserStatus.normal],
  );
  if (!row) return refused(BADGE_MESSAGES.invalid);
  if (row.store_id === null || Number(row.store_id) !== shopId) return refused(BADGE_MESSAGES.otherShop, 403);
  return done({ id: Number(row.id), realname: row.realname ?? '', storeId: shopId });
}

/**
 * Uses a badge up: a clock step takes it once, so a photograph of the code on the hub, shown again
 * within its minute, records nothing. True when this call took it.
 */
export async function spendBadge(db: Database, payload: string): Promise<boolean> {
  const badge = readBadgePayload(payload);
  return badge !== null && (await db.run('DELETE FROM staff_badges WHERE badge_hash = ?', [sha256Hex(badge)])) === 1;
}
