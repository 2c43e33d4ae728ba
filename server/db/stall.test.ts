// A database that stalls answers within its bound: 503 with Retry-After, never a request held as
// long as the database is, and served again as soon as the database is back.

import { createServer, connect, type Server, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { SEED_ACCOUNTS } from './seed/accounts';
import { openDatabase } from './database';
import { freshDatabase, signIn, TEST_ENGINE, testApp, withToken } from '../testing/helpers';
import type { FastifyInstance } from 'fastify';

/**
 * Short bounds, so that a stall ends in about 400 ms rather than after the waits a running server
 * would use.
 */
const WAITS = { connectMs: 400, statementMs: 400, busyMs: 400 };
/** The bound with room for a loaded machine: far below the seconds a stall lasts. */
const ANSWERED_WITHIN_MS = 4000;

/**
 * Collects what the app logs at error level; `lines` is filled as requests run, so read it after
 * the reply in question.
 */
function logged() {
  const lines: string[] = [];
  return { lines, logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } };
}

/**
 * Sends a nickname change because it writes: a plain read could succeed while another connection
 * holds the write lock. `ms` is the whole time the caller waited.
 */
async function timed(app: FastifyInstance, token: string, nickname: string) {
  const route = OPERATION_ROUTES.userappEdit;
  const started = Date.now();
  const reply = await app.inject({ method: route.method, url: route.path, headers: withToken(token), payload: { nickname } });
  return { status: reply.statusCode, body: reply.json<{ code: number }>(), retryAfter: reply.headers['retry-after'], ms: Date.now() - started };
}

describe('a database that stalls', () => {
  it('answers 503 within the bound while another connection holds the write lock, and serves again once it lets go', async () => {
    const database = await freshDatabase();
    const { lines, logger } = logged();
    const app = await testApp({ ...database, settings: { databaseUrl: database.databaseUrl, databaseWaits: WAITS }, logger });
    const token = await signIn(app, 'customer');

    // A second handle on the same database. A transaction on the app's own handle would make the
    // request queue inside the process, where no busy timeout applies.
    const holder = openDatabase(database);
    // Two signals steer the holder: `locked` tells the test that the lock is taken, `letGo` lets
    // the transaction end.
    let letGo = () => {};
    const released = new Promise<void>((resolve) => (letGo = resolve));
    let locked = () => {};
    const holding = new Promise<void>((resolve) => (locked = resolve));
    // SQLite: the file's write lock, as another process would hold it; PostgreSQL: the member's row.
    const held = holder.transaction(async (tx) => {
      // Setting the nickname to itself takes the lock and leaves the data as it was.
      await tx.run('UPDATE users SET nickname = nickname WHERE phone = ?', [SEED_ACCOUNTS.customer.phone]);
      locked();
      await released;
    });
    // Without this wait the request could run before the UPDATE and succeed.
    await holding;

    const stalled = await timed(app, token, '等一下');
    expect(stalled).toMatchObject({ status: 503, body: { code: 503, message: '服务繁忙，请稍后重试' }, retryAfter: '5' });
    expect(stalled.ms).toBeLessThan(ANSWERED_WITHIN_MS);
    expect(lines.join('\n')).toContain('database unavailable');

    // The order matters: the transaction has to commit before the next request, or that one could
    // meet the lock again.
    letGo();
    await held;
    await holder.close();
    expect(await timed(app, token, '好了')).toMatchObject({ status: 200, body: { code: 200 } });
  });

  // Only PostgreSQL is reached over a socket, so only there can a relay stand between the app and
  // the database.
  it.runIf(TEST_ENGINE === 'postgres')('answers 503 within the bound while the server answers nothing, and serves again once it does', async () => {
    const database = await freshDatabase();
    const proxy = await freezableProxy(new URL(database.databaseUrl!));
    // Registered before anything can fail, so a failed assertion still closes the relay.
    onTestFinished(() => proxy.close());
    const { lines, logger } = logged();
    const app = await testApp({ ...database, settings: { databaseUrl: proxy.url, databaseWaits: WAITS }, logger });
    const token = await signIn(app, 'customer');
    // Shows that the relay passes traffic, so the 503s that follow come from the freeze alone.
    expect((await timed(app, token, '之前')).status).toBe(200);

    proxy.freeze();
    // The first waits on a connection that no longer answers; the next on a new one that never opens.
    for (const nickname of ['冻住了', '还冻着']) {
      const stalled = await timed(app, token, nickname);
      expect(stalled).toMatchObject({ status: 503, body: { code: 503 }, retryAfter: '5' });
      expect(stalled.ms).toBeLessThan(ANSWERED_WITHIN_MS);
    }
    // One line for each of the two stalled requests: the success before the freeze logs none, and
    // neither stall is logged twice.
    expect(lines.filter((line) => line.includes('database unavailable'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('(500, a fault)');

    proxy.thaw();
    expect(await timed(app, token, '之后')).toMatchObject({ status: 200, body: { code: 200 } });
  });
});

/** A TCP relay to the database that can stop passing anything on, as a frozen server or a cut network would. */
async function freezableProxy(target: URL) {
  // `frozen` decides what happens to new clients, `pairs` holds the relayed connections, and
  // `held` the clients accepted during a freeze, whose upstream is not opened yet.
  let frozen = false;
  const sockets = new Set<Socket>();
  const pairs: [Socket, Socket][] = [];
  const held: (() => void)[] = [];
  const relay = (client: Socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    // A socket error without a listener would be thrown and end the test process; the close
    // handlers below do the tidying up.
    for (const socket of [client, upstream]) socket.on('error', () => {});
    // When either side closes, the other is destroyed too, so a connection the app gives up does
    // not linger on the database.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    pairs.push([client, upstream]);
    client.pipe(upstream);
    upstream.pipe(client);
  };
  const server: Server = createServer((client) => {
    // Recorded here as well as in `pairs`, because a held client has no pair and `close` must
    // still find it.
    sockets.add(client);
    client.on('error', () => {});
    // The client's TCP connect succeeds but nothing ever answers it, which is how a new connection
    // stalls without being refused.
    if (frozen) held.push(() => relay(client));
    else relay(client);
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  // A copy of the target keeps its user, password and database name; only host and port change.
  const url = new URL(target);
  url.host = `127.0.0.1:${address.port}`;
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
      // The sockets stay open and merely stop being read, so the app sees silence rather than a
      // closed connection.
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    thaw() {
      frozen = false;
      // Piping again resumes reading, and bytes that waited during the freeze are passed on.
      for (const [client, upstream] of pairs) {
        client.pipe(upstream);
        upstream.pipe(client);
      }
      // `splice(0)` empties the list as it is read, so a second thaw cannot relay the same client
      // twice.
      for (const open of held.splice(0)) open();
    },
    close: () => {
      // `server.close` calls back only after every connection has ended, so the sockets are
      // destroyed first.
      for (const socket of [...sockets, ...pairs.flat()]) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
