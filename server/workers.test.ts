/*
 * Spawns the real server entry as a child process and judges it from outside, by its exit code,
 * its output and its HTTP replies. Each test gives the server a fresh database and a free port,
 * then awaits its exit or polls its output before sending requests. Children are kept in one
 * shared list, so that the closing hook can stop those still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DIRECT_ROUTES } from '../shared/operations';
import { LIMITS } from './http/limits';
import { freshDatabase, TEST_ENGINE } from './testing/helpers';

const running: ChildProcess[] = [];
afterAll(async () => {
  await Promise.all(
    running.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) : undefined)),
  );
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    // Port 0 lets the system choose; the number is handed out only after the close, so the server
    // can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  /** Every line the processes wrote so far. */
  lines: string[];
  exited: Promise<number | null>;
}

function startServer(env: Record<string, string>): Started {
  // Of the test run's own environment only PATH is passed on, so a DATABASE_URL set there reaches
  // the server only through `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines: string[] = [];
  const collect = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return { child, lines, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

function until(started: Started, done: (lines: readonly string[]) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // The output is tested before the exit code, so a server that wrote the awaited line and
      // then stopped still counts.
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
    expect(await started.exited).toBe(1);
    expect(started.lines.join('\n')).toContain('BRELO_WORKERS=4 needs PostgreSQL: set DATABASE_URL, or BRELO_WORKERS=1');
  });

  it.runIf(TEST_ENGINE === 'postgres')('hold one client to one SMS limit whichever of four processes answers', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    const port = await freePort();
    const started = startServer({ BRELO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl!, BRELO_WORKERS: '4', PORT: String(port), BRELO_REQUEST_LOG: 'info' });
    await until(started, (lines) => lines.some((line) => line.includes('with 4 processes')));

    const { max } = LIMITS.sms.perClient;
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
    // Counters kept per process would fail here: with a max of 5, ten requests dealt evenly to
    // four processes give each at most 3, and none gets a 429.
    expect(statuses.filter((status) => status !== 429)).toHaveLength(max);
    expect(statuses.slice(max).every((status) => status === 429)).toBe(true);

    // Each process writes its own id into its request lines.
    const answeredBy = (lines: readonly string[]) =>
      lines.flatMap((line) => {
        // Plain text lines become an empty entry, since JSON.parse would throw on them.
        const entry = line.startsWith('{') ? (JSON.parse(line) as { msg?: string; pid?: number; url?: string }) : {};
        return entry.msg === 'request' && entry.url === DIRECT_ROUTES.sendSms.path ? [entry.pid] : [];
      });
    // A log line can arrive through the pipe after its reply, so wait for one per request before
    // counting process ids.
    await until(started, (lines) => answeredBy(lines).length === statuses.length);
    expect(new Set(answeredBy(started.lines)).size).toBe(4);
  });
});
