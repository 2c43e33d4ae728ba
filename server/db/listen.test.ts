/*
 * Checks that a PostgreSQL listening connection recovers from a network outage and from the loss
 * of its backend. Traffic runs through a loopback TCP proxy that can be cut and mended, while a
 * spy on pg's `Client.prototype.query` counts LISTENs and overlapping statements. The phases of
 * the one test share those counters and the `heard` list, so each expected total builds on the
 * phase before and their order matters.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase, TEST_ENGINE } from '../testing/helpers';
import { LISTENER_NAME, openPostgres } from './postgres';

/** Between the server and the database: cut, every connection through it drops and new ones are refused. */
async function outageProxy(target: URL): Promise<{ url: string; ports: () => number[]; cut: () => void; mend: () => void; close: () => Promise<void> }> {
  let down = false;
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  const server: Server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    const pair = { client, upstream };
    pairs.add(pair);
    // Either socket's end takes the other with it. It can run several times for one pair, which is
    // harmless because destroying and deleting are repeatable.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    for (const socket of [client, upstream]) socket.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the URL can only be built once the server is listening.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    // PostgreSQL sees the upstream socket's local port as `client_port`, which lets the test find
    // its own backends.
    ports: () => [...pairs].map((pair) => pair.upstream.localPort ?? 0),
    cut: () => {
      // Set before the sockets go, so an immediate reconnect is turned away too.
      down = true;
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      pairs.clear();
    },
    mend: () => (down = false),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The LISTEN statements sent, and the most statements any one connection had in flight at once. */
function watchStatements() {
  const original = pg.Client.prototype.query;
  const inFlight = new Map<pg.Client, number>();
  const seen = { listens: 0, mostAtOnce: 0 };
  const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text;
    if (text?.startsWith('LISTEN ')) seen.listens++;
    // A second query sent before the first settles makes this 2, and `mostAtOnce` keeps that peak.
    const running = (inFlight.get(this) ?? 0) + 1;
    inFlight.set(this, running);
    seen.mostAtOnce = Math.max(seen.mostAtOnce, running);
    const done = () => inFlight.set(this, (inFlight.get(this) ?? 1) - 1);
    const result = (original as (...a: unknown[]) => unknown).apply(this, args);
    // Failure counts down like success; a call that returns no promise is not tracked beyond this
    // point.
    if (result instanceof Promise) result.then(done, done);
    else done();
    return result as ReturnType<typeof original>;
  });
  return { seen, restore: () => spy.mockRestore() };
}

describe.runIf(TEST_ENGINE === 'postgres')('the listening connection', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // Last opened, first closed: the proxy's `close` waits for its connections to end, so the
    // database must let go of them first.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  // Fixed pauses take 8.3 s and the polls at most 70 s, which fits the 90 s limit.
  it('comes back after an outage and after its backend is terminated with one LISTEN a time, one statement at a time, and one catch-up', async () => {
    const { databaseUrl } = await freshDatabase();
    const proxy = await outageProxy(new URL(databaseUrl!));
    cleanups.push(proxy.close);
    const statements = watchStatements();
    cleanups.push(statements.restore);
    const db = openPostgres(proxy.url, 4, { connectMs: 500, statementMs: 2000, busyMs: 100 });
    cleanups.push(() => db.close());
    const heard: string[] = [];
    let resumed = 0;
    await db.listen('live', (message) => heard.push(message), () => resumed++);
    expect(statements.seen.listens).toBe(1);

    proxy.cut();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Streams opening meanwhile each ask to listen, and are refused.
    const during = await Promise.allSettled(Array.from({ length: 35 }, () => db.listen('live', (message) => heard.push(message))));
    expect(during.every((outcome) => outcome.status === 'rejected')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    proxy.mend();
    await expect.poll(() => resumed, { timeout: 30_000, interval: 100 }).toBe(1);
    // Given time, no other attempt still running listens again or catches up again.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // One LISTEN at the start plus one on recovery; the 35 refused calls add none.
    expect({ listens: statements.seen.listens, resumed }).toEqual({ listens: 2, resumed: 1 });

    await db.notify('live', 'after the outage');
    // Exact equality also shows that no refused call left its handler behind, or the message would
    // appear more than once.
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['after the outage']);

    // Its backend terminated from the database's side.
    const admin = new pg.Client({ connectionString: databaseUrl! });
    await admin.connect();
    cleanups.push(() => admin.end());
    const terminated = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND client_port = ANY($2::int[])', [
      LISTENER_NAME,
      proxy.ports(),
    ]);
    // Exactly one backend matches, so recovery left no second listener open.
    expect(terminated.rowCount).toBe(1);
    await expect.poll(() => resumed, { timeout: 30_000, interval: 100 }).toBe(2);
    await db.notify('live', 'after the termination');
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['after the outage', 'after the termination']);
    expect(statements.seen.listens).toBe(3);
    expect(statements.seen.mostAtOnce).toBe(1);
  }, 90_000);
});
