/*
 * Exercises the two probe routes through requests injected into a test app, and readiness once
 * more by calling databaseReady on a stub. The migration case edits the schema_migrations rows
 * behind that app, so it has to delete, ask and restore in that order.
 */
import { describe, expect, it } from 'vitest';
import type { Queries } from '../db/database';
import { MIGRATIONS } from '../db/migrations/index';
import { databaseReady, HEALTH_PATHS } from './health';
import { testApp } from '../testing/helpers';

describe('health for load balancers', () => {
  it('answers live and ready without a session, uncached, with its state alone', async () => {
    const app = await testApp();
    for (const [url, status] of [
      [HEALTH_PATHS.live, 'ok'],
      [HEALTH_PATHS.ready, 'ready'],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.json()).toEqual({ status });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while a migration this server knows is missing, and ready again once it is there', async () => {
    const app = await testApp();
    // One missing id is enough, because databaseReady wants each known migration recorded.
    const last = (await app.db.one<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id DESC LIMIT 1'))!.id;
    await app.db.run('DELETE FROM schema_migrations WHERE id = ?', [last]);
    const reply = await app.inject({ method: 'GET', url: HEALTH_PATHS.ready });
    expect([reply.statusCode, reply.json(), reply.headers['retry-after']]).toEqual([503, { status: 'not ready' }, '5']);
    // Liveness does not query the database, so the deleted row leaves it at 200.
    expect((await app.inject({ method: 'GET', url: HEALTH_PATHS.live })).statusCode).toBe(200);
    // Readiness reads only the id column, so 0 will do for applied_at.
    await app.db.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [last, 0]);
    expect((await app.inject({ method: 'GET', url: HEALTH_PATHS.ready })).statusCode).toBe(200);
  });

  it('is not ready while the database does not answer', async () => {
    // Only all is stubbed, as databaseReady calls nothing else; its rejection is caught and
    // becomes false.
    const unreachable = { all: () => Promise.reject(new Error('connect ECONNREFUSED')) } as unknown as Queries;
    expect(await databaseReady(unreachable, MIGRATIONS)).toBe(false);
  });
});
