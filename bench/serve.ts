// The bench's server process, so load generation and page loads never share an event loop with
// what they measure: the real server on a temporary database, a bare Fastify hello-world, and
// bare static servers for the bench-only pages. It prints one JSON line when all listen and
// stops on SIGTERM or when the bench closes its stdin.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/config';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { haircutOrders } from '../server/services/haircuts';
import { issueSession, verifySession } from '../server/services/sessions';
import { findUserByPhone, toUserInfo } from '../server/services/users';
import { DIRECT_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { isSuccess, messageOf, parseEnvelope, recordOf } from '../shared/envelope';
import { APP_DIST, LIST_DIST, MINIMAL_DIST } from './paths';
import { scratchSchema } from '../server/testing/scratch-schema';
import { BENCH_POSTGRES_ENV, BENCH_SMS_CODE, type ServeReady } from './servers';
import { staticServer } from './static-server';

const MEMBER_PHONE = SEED_ACCOUNTS.customer.phone;

const dataDir = mkdtempSync(join(tmpdir(), 'brelo-bench-'));
const postgresUrl = process.env[BENCH_POSTGRES_ENV]?.trim() || null;
// On PostgreSQL a schema of its own, so the run starts empty and leaves nothing behind.
const schema = postgresUrl === null ? null : await scratchSchema(postgresUrl, 'brelo_bench');
const { settings } = loadSettings({
  ...process.env,
  BRELO_DATA_DIR: dataDir,
  DATABASE_URL: schema?.url ?? '',
  HOST: '127.0.0.1',
  // The stream bench holds a thousand streams of one session from one address.
  BRELO_STREAMS_PER_SESSION: process.env.BRELO_STREAMS_PER_SESSION ?? '2000',
  BRELO_STREAMS_PER_ADDRESS: process.env.BRELO_STREAMS_PER_ADDRESS ?? '2000',
});

async function cleanUp(): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  await schema?.drop().catch(() => undefined);
}

async function post(base: string, path: string, body: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return parseEnvelope<Record<string, unknown>>(await response.text());
}

/** The member's token and record through sendSms, userLogin and getInfo, as the app signs in. */
async function signInByRoutes(base: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const sms = await post(base, DIRECT_ROUTES.sendSms.path, { mobile: MEMBER_PHONE, smsmode: 0 });
  if (!isSuccess(sms)) throw new Error(`sendSms: ${messageOf(sms) || 'no success'}`);
  const login = await post(base, DIRECT_ROUTES.userLogin.path, { phone: MEMBER_PHONE, captcha: BENCH_SMS_CODE, prInviteCode: '' });
  const token = recordOf<{ token?: unknown }>(login.result).token;
  if (!isSuccess(login) || typeof token !== 'string') throw new Error(`userLogin: ${messageOf(login) || 'no token'}`);
  const info = await fetch(base + DIRECT_ROUTES.getInfo.path, {
    headers: { [TOKEN_HEADER]: token },
    signal: AbortSignal.timeout(5000),
  });
  const envelope = parseEnvelope<Record<string, unknown>>(await info.text());
  const result = recordOf<Record<string, unknown>>(envelope.result);
  const user = recordOf<Record<string, unknown>>(result.userInfo ?? result);
  if (!isSuccess(envelope) || user.id === undefined) throw new Error(`getInfo: ${messageOf(envelope) || 'no user'}`);
  return { token, user };
}

function address(server: Server): string {
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(address(server)));
  });
}

async function start(): Promise<void> {
  // The logger as the real server runs it, so its cost per request is in the figures; lines are dropped.
  const app = await buildApp({ settings, distDir: APP_DIST, logger: { stream: { write: () => undefined } } });
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  // Bare Fastify plus exactly the database work of the app's read and list, through the same data
  // layer: the most a route that does that work can reach here, whatever its own framework costs.
  const signedIn = (request: { headers: Record<string, unknown> }) => {
    const token = request.headers[TOKEN_HEADER.toLowerCase()];
    return typeof token === 'string' ? verifySession(app.db, token, Date.now()) : null;
  };
  hello.get('/hello/read', async (request) => ({ hello: (await signedIn(request))?.user.nickname ?? null }));
  hello.get('/hello/list', async (request) => {
    const session = await signedIn(request);
    const page = session ? await haircutOrders(app.db, session.user.id, { pageNo: 1, pageSize: 20 }, settings.ratings, Date.now()) : null;
    return { hello: page?.records.length ?? null };
  });
  // The process's own CPU time, read by the bench before and after each round: what a request
  // costs the server, whatever else the machine is busy with.
  hello.get('/cpu', async () => process.cpuUsage());
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  const statics = [staticServer(MINIMAL_DIST), staticServer(LIST_DIST)];
  const [minimalUrl, listUrl] = await Promise.all(statics.map(listen));

  // The register stage's manager and barber: their sign-in is not what it measures, and sending
  // them codes would spend this address's SMS allowance, which the member's sign-in below needs.
  const sessionOf = async (phone: string): Promise<string> => {
    const row = await findUserByPhone(app.db, phone);
    if (!row) throw new Error(`seed account ${phone} is missing`);
    return (await app.db.transaction((tx) => issueSession(tx, row.id, settings.tokenTtlHours, Date.now()))).token;
  };
  const staffTokens = { manager: await sessionOf(SEED_ACCOUNTS.regionalManager.phone), staff: await sessionOf(SEED_ACCOUNTS.staff.phone) };

  let session: { token: string; user: Record<string, unknown> };
  let signIn: string;
  try {
    session = await signInByRoutes(appUrl);
    signIn = 'sendSms + userLogin + getInfo';
  } catch (error) {
    const row = await findUserByPhone(app.db, MEMBER_PHONE);
    if (!row) throw new Error(`seed member ${MEMBER_PHONE} is missing`, { cause: error });
    const { token } = await app.db.transaction((tx) => issueSession(tx, row.id, settings.tokenTtlHours, Date.now()));
    session = { token, user: { ...toUserInfo(row) } };
    signIn = `issueSession (sign-in routes not usable: ${(error as Error).message})`;
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const server of statics) server.close();
    void Promise.allSettled([app.close(), hello.close()])
      .then(cleanUp)
      .then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();

  const ready: ServeReady = { app: appUrl, hello: helloUrl, minimal: minimalUrl, list: listUrl, ...session, signIn, staffTokens };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

start().catch(async (error: unknown) => {
  await cleanUp();
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
