/*
 * Issues, verifies and revokes sessions on a test app's database, passing the time in as a number
 * so expiry is checked to the millisecond without waiting.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testApp, seedUser } from '../testing/helpers';
import { issueSession, revokeSession, verifySession } from './sessions';

const app = await testApp();
const user = await seedUser(app, 'customer');
const now = Date.UTC(2025, 0, 1);
const issue = (ttlHours: number) => app.db.transaction((tx) => issueSession(tx, user.id, ttlHours, now));

describe('sessions', () => {
  it('hands out 256 random bits and stores only their SHA-256', async () => {
    const { token } = await issue(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = (await app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((row) => row.token_hash);
    // The digest covers the 64-character hex text, not the 32 bytes it encodes.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(stored).not.toContain(token);
  });

  it('is valid until the end of its lifetime and not a moment longer', async () => {
    const { token, expiresAt } = await issue(2);
    expect(expiresAt).toBe(now + 2 * 3_600_000);
    expect((await verifySession(app.db, token, expiresAt - 1))?.user.id).toBe(user.id);
    // The lookup requires expires_at > now, so equality already counts as expired.
    expect(await verifySession(app.db, token, expiresAt)).toBeNull();
  });

  it('ends on revocation, once', async () => {
    const { token } = await issue(1);
    expect(await revokeSession(app.db, token, now)).toMatchObject({ userId: user.id });
    // Revoking updates only a row whose revoked_at is still null, so the second call matches
    // nothing.
    expect(await revokeSession(app.db, token, now)).toBeNull();
    // Checked an hour before expiry, so only the revocation can explain the null.
    expect(await verifySession(app.db, token, now)).toBeNull();
  });
});
