// Session tokens. The client holds the random token; the database holds only its SHA-256, so a
// copy of the database file signs nobody in. Tokens are never written to the log. A session belongs
// to the front end it was signed in on; each sign-in and sign-out of the app also gives the member a
// new payment code secret, which the console's leave alone (the code is on the phone).

import { randomBytes } from 'node:crypto';
import { sha256Hex } from './digest';
import type { Database, Queries, Row } from '../db/database';
import { rotateCodeSecret } from './member-codes';
import { UserStatus, type UserRow } from './users';

const HOUR_MS = 3_600_000;
/** 32 random bytes as hex: what `issueSession` hands out. */
const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** The front end a session was signed in on, and so the operations it may call. */
export type SessionFront = 'app' | 'console';

export interface IssuedSession {
  token: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** Writes two rows: run it inside the sign-in's transaction. */
export async function issueSession(tx: Queries, userId: number, ttlHours: number, now: number, front: SessionFront = 'app'): Promise<IssuedSession> {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + ttlHours * HOUR_MS;
  await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, front) VALUES (?, ?, ?, ?, ?)', [sha256Hex(token), userId, now, expiresAt, front]);
  if (front === 'app') await rotateCodeSecret(tx, userId);
  return { token, expiresAt };
}

export interface SignedIn {
  user: UserRow;
  /** The salt of the member's code secret as it stood with the session, null before the first one. */
  codeSalt: string | null;
  front: SessionFront;
  /** Names the session's live streams, without being the token or its stored hash. */
  streamKey: string;
}

/**
 * The signed-in user, or null when the token is unknown, expired, revoked or the user frozen. The
 * code salt comes in the same statement: the user-info reply needs it, and a second read would be
 * a second round trip on PostgreSQL.
 */
export async function verifySession(db: Queries, token: string, now: number): Promise<SignedIn | null> {
  if (!TOKEN_FORMAT.test(token)) return null;
  const hash = sha256Hex(token);
  const row = await db.one<UserRow & { code_salt: string | null; session_front: SessionFront }>(
    `SELECT u.*, k.salt AS code_salt, s.front AS session_front FROM sessions s JOIN users u ON u.id = s.user_id
     LEFT JOIN member_code_keys k ON k.user_id = u.id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.status = ?`,
    [hash, now, UserStatus.normal],
  );
  if (!row) return null;
  // The row stays the user as it is (carrying the salt beside): copying 21 fields to leave one
  // out costs more than the whole statement.
  return { user: row, codeSalt: row.code_salt, front: row.session_front, streamKey: sessionStreamKey(hash) };
}

/** From the stored hash, so that a sign-out can name the streams of the session it ends. */
function sessionStreamKey(tokenHash: string): string {
  return sha256Hex(`stream:${tokenHash}`).slice(0, 32);
}

export interface EndedSession {
  userId: number;
  streamKey: string;
}

/** Ends a session; the session when it was still open. */
export async function revokeSession(db: Database, token: string, now: number): Promise<EndedSession | null> {
  if (!TOKEN_FORMAT.test(token)) return null;
  const hash = sha256Hex(token);
  return db.transaction(async (tx) => {
    const ended = await tx.one<Pick<Row<'sessions'>, 'user_id' | 'front'>>(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING user_id, front',
      [now, hash],
    );
    if (!ended) return null;
    if (ended.front === 'app') await rotateCodeSecret(tx, ended.user_id);
    return { userId: Number(ended.user_id), streamKey: sessionStreamKey(hash) };
  });
}
