/*
 * Tests starting the real server as a child process, alone or with several workers, and the wait
 * for a database that does not answer. The child runs share one path: `startServer` spawns and
 * collects output, `until` polls that output for a line that marks the next stage, and then
 * requests or the exit code are checked. Outages come from a `CuttableRelay` between server and
 * PostgreSQL, opened and cut while the child keeps one unchanged database URL. The retry timing is
 * tested in this process on a fake clock, so those tests wait for no real seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from './db/database';
import { DIRECT_ROUTES, OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { LIMITS } from './http/limits';
import { freshDatabase, TEST_ENGINE } from './testing/helpers';
import { retryDelay, START_REFUSED_EXIT, whenDatabaseAnswers } from './workers';
import { freePort } from './testing/processes';

const running: ChildProcess[] = [];
afterAll(async () => {
  // `once` returns the child, so the exit listener is in place before SIGTERM goes out and the
  // exit cannot be missed.
  await Promise.all(
    running.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) : undefined)),
  );
});

interface Started {
  child: ChildProcess;
  /** Every line the processes wrote so far. */
  lines: string[];
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * The environment is built afresh: apart from PATH and HOST the child gets just what the test
 * passes, so a DATABASE_URL set in the shell running the tests cannot reach it.
 */
function startServer(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines: string[] = [];
  const collect = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // The exit listener is attached right after the spawn, so a test may await `exited` late and
  // still get the code of a process that has already ended.
  return { child, lines, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

/**
 * Looks at the collected lines every 50 ms. `done` is asked before the exit code, so a line
 * written just before the process ended still counts; otherwise an exit rejects with the whole
 * output. It has no time limit of its own: the test's timeout bounds it.
 */
function until(started: Started, done: (lines: readonly string[]) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done(started.lines)) resolve();
      else if (started.child.exitCode !== null) reject(new Error(`the server stopped:\n${started.lines.join('\n')}`));
      else setTimeout(check, 50);
    };
    check();
  });
}

describe('several server processes', () => {
  it('are refused on the SQLite file with what to set instead', async () => {
    const started = startServer({ BRELO_DATA_DIR: (await freshDatabase()).dataDir, BRELO_WORKERS: '4', PORT: String(await freePort()) });
    expect(await started.exited).toBe(START_REFUSED_EXIT);
    expect(started.lines.join('\n')).toContain('BRELO_WORKERS=4 needs PostgreSQL: set DATABASE_URL, or BRELO_WORKERS=1');
  });

  it.runIf(TEST_ENGINE === 'postgres')('hold one client to one SMS limit whichever of four processes answers', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const port = await freePort();
    const started = startServer({ BRELO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl!, BRELO_WORKERS: '4', PORT: String(port), BRELO_REQUEST_LOG: 'info' });
    await until(started, (lines) => lines.some((line) => line.includes('with 4 processes')));

    const { max } = LIMITS.sms.perClient;
    // Twice the limit is sent so that counters kept per process would show. With a limit of 10, 20
    // requests over four processes are about 5 each, and separate counters would refuse none of
    // them.
    const statuses: number[] = [];
    // One connection per request, so the primary hands them to the processes in turn.
    for (let i = 0; i < max * 2; i++) {
      const reply = await fetch(`http://127.0.0.1:${port}${DIRECT_ROUTES.sendSms.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ mobile: '1', smsmode: 0 }),
      });
      statuses.push(reply.status);
    }
    // Any status but 429 counts as let through, whatever the route made of the body. Exactly `max`
    // let through and the last `max` refused means the first `max` were the ones that passed.
    expect(statuses.filter((status) => status !== 429)).toHaveLength(max);
    expect(statuses.slice(max).every((status) => status === 429)).toBe(true);

    // Each process writes its own id into its request lines.
    const answeredBy = (lines: readonly string[]) =>
      lines.flatMap((line) => {
        const entry = line.startsWith('{') ? (JSON.parse(line) as { msg?: string; pid?: number; url?: string }) : {};
        return entry.msg === 'request' && entry.url === DIRECT_ROUTES.sendSms.path ? [entry.pid] : [];
      });
    // Log lines come through a pipe and may arrive after the replies, so the count has to match
    // before the ids are compared.
    await until(started, (lines) => answeredBy(lines).length === statuses.length);
    // Without all four processes having answered, the limit above would not be shown to hold
    // across them.
    expect(new Set(answeredBy(started.lines)).size).toBe(4);
  });
});

describe('a start while the database does not answer', () => {
  const down = () => new DatabaseUnavailable('ECONNREFUSED');

  it('tries again after 1, 2 and 4 s, saying so each time, and goes on once the database answers', async () => {
    // `sleep` moves this clock instead of waiting. Three failures give waits of 1, 2 and 4 s, 7 s
    // in all and well under the 60 s bound, and the fourth try succeeds.
    let clock = 0;
    const waits: number[] = [];
    const lines: string[] = [];
    let tries = 0;
    const built = await whenDatabaseAnswers(
      async () => {
        tries += 1;
        if (tries <= 3) throw down();
        return 'app';
      },
      { waitMs: 60_000, log: (line) => lines.push(line), now: () => clock, sleep: async (ms) => {
          waits.push(ms);
          clock += ms;
        },
      },
    );
    expect(built).toBe('app');
    expect(waits).toEqual([1_000, 2_000, 4_000]);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('the database does not answer (ECONNREFUSED); trying again in 1 s, attempt 2');
  });

  it('gives up once the next wait would pass its bound, and at once on any other failure', async () => {
    let clock = 0;
    const options = { waitMs: 10_000, log: () => undefined, now: () => clock, sleep: async (ms: number) => void (clock += ms) };
    await expect(whenDatabaseAnswers(() => Promise.reject(down()), options)).rejects.toBeInstanceOf(DatabaseUnavailable);
    // 1 + 2 + 4 s waited; the next 8 s would pass 10 s.
    expect(clock).toBe(7_000);
    let tries = 0;
    // The message carries the number of the try, so a retry would surface as "bad 2".
    await expect(whenDatabaseAnswers(() => Promise.reject(new Error(`bad ${++tries}`)), options)).rejects.toThrow('bad 1');
  });

  it('waits at most 30 s between tries', () => {
    // The delay doubles from 1 s: the fifth is 16 s, and the sixth would be 32 s but is held at 30
    // s.
    expect([1, 2, 3, 5, 6, 20].map(retryDelay)).toEqual([1_000, 2_000, 4_000, 16_000, 30_000, 30_000]);
  });
});

/** A TCP relay to the test's PostgreSQL that can be cut, as an outage looks from the server. */
class CuttableRelay {
  private server: Server | null = null;
  /**
   * Both ends of each relayed connection, kept so that `cut` can destroy them.
   */
  private readonly sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  /**
   * Makes a new server on the same port each time, so the relay can be opened again after a cut
   * and the URL given to the child stays valid.
   */
  open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // An `error` event without a listener would be thrown and bring down the test process;
        // resets are expected here.
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      // `pipe` passes on a normal end but not a destroyed socket, so each side takes the other
      // down explicitly.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    this.server = server;
    return new Promise((resolve) => server.listen(this.port, '127.0.0.1', resolve));
  }

  cut(): Promise<void> {
    // The sockets go first, because `server.close` calls back only once its open connections have
    // ended. A second cut finds no server and resolves at once, which lets `finally` blocks call
    // it in any state.
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

async function relayTo(databaseUrl: string): Promise<{ relay: CuttableRelay; url: string }> {
  const url = new URL(databaseUrl);
  // `URL.port` is empty when the URL names no port, hence PostgreSQL's default. Only host and port
  // are replaced below; user, database and query parameters stay as they were.
  const relay = new CuttableRelay(await freePort(), { host: url.hostname, port: Number(url.port || 5432) });
  await relay.open();
  url.hostname = '127.0.0.1';
  url.port = String(relay.port);
  return { relay, url: url.toString() };
}

/** The status a request that needs the database gets: 401 for a session it looked up, 503 while it is away; null for no answer. */
async function databaseStatus(port: number): Promise<number | null> {
  const route = OPERATION_ROUTES.appMastergetList;
  try {
    const reply = await fetch(`http://127.0.0.1:${port}${route.path}?pageNo=1&pageSize=1`, {
      headers: { [TOKEN_HEADER]: 'f'.repeat(64), connection: 'close' },
      signal: AbortSignal.timeout(10_000),
    });
    return reply.status;
  } catch {
    return null;
  }
}

/** The worker processes that said they listen; each log line carries its process's id. */
const listeningPids = (lines: readonly string[]) =>
  lines.flatMap((line) => {
    const entry = line.startsWith('{') ? (JSON.parse(line) as { msg?: string; pid?: number }) : {};
    return entry.msg?.startsWith('Server listening') && entry.pid ? [entry.pid] : [];
  });

/**
 * Signal 0 delivers nothing: `kill` merely checks the process and throws when there is none.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(TEST_ENGINE === 'postgres')('processes and a database that goes away', () => {
  it('keep the healthy worker serving while a replacement waits for the database, then listen again', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const { relay, url } = await relayTo(databaseUrl!);
    const port = await freePort();
    const started = startServer({ BRELO_DATA_DIR: dataDir, DATABASE_URL: url, BRELO_WORKERS: '2', PORT: String(port), BRELO_DB_CONNECT_TIMEOUT_MS: '1000' });
    try {
      await until(started, (lines) => lines.some((line) => line.includes('with 2 processes')));
      expect(await databaseStatus(port)).toBe(401);

      // The cut comes before the kill, so the replacement worker finds no database when it starts.
      // The ids are read before the kill too, while the two original workers are the ones listed.
      await relay.cut();
      const [killed, healthy] = listeningPids(started.lines);
      process.kill(killed!, 'SIGKILL');
      await until(started, (lines) => lines.some((line) => line.includes('the database does not answer')));
      // The port still answers, from the healthy worker: 503 while the database is away.
      const whileDown = await Promise.all(Array.from({ length: 6 }, () => databaseStatus(port)));
      expect(whileDown).toEqual(Array(6).fill(503));
      expect(alive(healthy!)).toBe(true);

      await relay.open();
      await until(started, (lines) => lines.some((line) => line.includes('listens again')));
      const afterwards = await Promise.all(Array.from({ length: 6 }, () => databaseStatus(port)));
      expect(afterwards).toEqual(Array(6).fill(401));
      expect(alive(healthy!)).toBe(true);
      expect(started.lines.join('\n')).not.toContain('stopping');
    } finally {
      await relay.cut();
    }
  }, 60_000);

  it('wait in a single process started while the database is away, saying so, and start once it answers', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const { relay, url } = await relayTo(databaseUrl!);
    // Opening and then cutting the relay leaves a URL whose port refuses connections until `open`
    // is called again.
    await relay.cut();
    const port = await freePort();
    const started = startServer({ BRELO_DATA_DIR: dataDir, DATABASE_URL: url, PORT: String(port), BRELO_DB_CONNECT_TIMEOUT_MS: '1000' });
    try {
      // Two such lines show that the process tried again after its first report.
      await until(started, (lines) => lines.filter((line) => line.includes('the database does not answer')).length >= 2);
      expect(started.child.exitCode).toBeNull();
      await relay.open();
      await until(started, (lines) => lines.some((line) => line.includes('Brelo is up')));
      expect(await databaseStatus(port)).toBe(401);
    } finally {
      await relay.cut();
    }
  }, 60_000);

  it('give up a bounded wait with a code a supervisor restarts on', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const { relay, url } = await relayTo(databaseUrl!);
    await relay.cut();
    const started = startServer({ BRELO_DATA_DIR: dataDir, DATABASE_URL: url, PORT: String(await freePort()), BRELO_START_WAIT_SECONDS: '2', BRELO_DB_CONNECT_TIMEOUT_MS: '500' });
    // The relay stays cut throughout, so the process has to end by itself; a null here would mean
    // a signal had ended it.
    expect(await started.exited).toBe(1);
    expect(started.lines.join('\n')).toContain('Brelo could not start: database unavailable');
  }, 30_000);
});
