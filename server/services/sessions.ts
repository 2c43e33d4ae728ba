// Session tokens. The client holds the random token; the database holds only its SHA-256, so a
// copy of the database file signs nobody in. Tokens are never written to the log. Each sign-in and
// sign-out also gives the member a new payment code secret.

import { randomBytes } from 'node:crypto';
import { sha256Hex } from './digest';
import { kept, type Db } from '../db/database';
import { rotateCodeSecret } from './member-codes';
import { UserStatus, type UserRow } from './users';

const HOUR_MS = 3_600_000;
/** 32 random bytes as hex: what `issueSession` hands out. */
const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export interface IssuedSession {
  token: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export function issueSession(db: Db, userId: number, ttlHours: number, now: number): IssuedSession {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + ttlHours * HOUR_MS;
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now,
    expiresAt,
  );
  rotateCodeSecret(db, userId);
  return { token, expiresAt };
}

/** The signed-in user, or null when the token is unknown, expired, revoked or the user frozen. */
export function verifySession(db: Db, token: string, now: number): UserRow | null {
  if (!TOKEN_FORMAT.test(token)) return null;
  const user = kept<[string, number, number], UserRow>(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.status = ?`,
  ).get(sha256Hex(token), now, UserStatus.normal);
  return user ?? null;
}

/** Ends a session; true when it was still open. */
export function revokeSession(db: Db, token: string, now: number): boolean {
  if (!TOKEN_FORMAT.test(token)) return false;
  return db.transaction(() => {
    const ended = db
      .prepare<[number, string], { user_id: number }>('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING user_id')
      .get(now, sha256Hex(token));
    if (ended) rotateCodeSecret(db, ended.user_id);
    return ended !== undefined;
  })();
}
