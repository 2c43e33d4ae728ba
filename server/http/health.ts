// For load balancers and supervisors: `/healthz` answers while the process runs, `/readyz` only
// while the database answers and holds every migration this server knows. Neither takes a
// session, and neither says more than its state.

import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/database';
import type { Migration } from '../db/migrate';

export const HEALTH_PATHS = { live: '/healthz', ready: '/readyz' } as const;

/** How soon a balancer may ask again after "not ready", seconds. */
const READY_RETRY_S = 5;

/** Whether the database answers and has recorded every migration. */
export async function databaseReady(db: Queries, migrations: readonly Migration[]): Promise<boolean> {
  try {
    const recorded = new Set((await db.all<{ id: string }>('SELECT id FROM schema_migrations')).map((row) => row.id));
    return migrations.every((migration) => recorded.has(migration.id));
  } catch {
    return false;
  }
}

export function installHealth(app: FastifyInstance, db: Queries, migrations: readonly Migration[]): void {
  app.get(HEALTH_PATHS.live, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get(HEALTH_PATHS.ready, async (_request, reply) => {
    const ready = await databaseReady(db, migrations);
    reply.header('cache-control', 'no-store');
    if (!ready) reply.code(503).header('retry-after', String(READY_RETRY_S));
    return reply.send({ status: ready ? 'ready' : 'not ready' });
  });
}
