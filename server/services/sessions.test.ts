import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testApp, seedUser } from '../testing/helpers';
import { issueSession, revokeSession, verifySession } from './sessions';

const app = await testApp();
const user = seedUser(app, 'customer');
const now = Date.UTC(2025, 0, 1);

describe('sessions', () => {
  it('hands out 256 random bits and stores only their SHA-256', () => {
    const { token } = issueSession(app.db, user.id, 1, now);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = app.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(stored).not.toContain(token);
  });

  it('is valid until the end of its lifetime and not a moment longer', () => {
    const { token, expiresAt } = issueSession(app.db, user.id, 2, now);
    expect(expiresAt).toBe(now + 2 * 3_600_000);
    expect(verifySession(app.db, token, expiresAt - 1)?.id).toBe(user.id);
    expect(verifySession(app.db, token, expiresAt)).toBeNull();
  });

  it('ends on revocation, once', () => {
    const { token } = issueSession(app.db, user.id, 1, now);
    expect(revokeSession(app.db, token, now)).toBe(true);
    expect(revokeSession(app.db, token, now)).toBe(false);
    expect(verifySession(app.db, token, now)).toBeNull();
  });
});
