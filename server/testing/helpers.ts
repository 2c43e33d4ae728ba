// Shared by the server's tests: a fresh data folder per test file, an app on it, and sessions
// for the demo accounts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll } from 'vitest';
import { OPERATION_ROUTES, TOKEN_HEADER, type BackendOperation } from '../../shared/operations';
import { buildApp, type BuildOptions } from '../app';
import { openDatabase, type Database, type DatabaseSettings } from '../db/database';
import type { Engine } from '../db/dialect';
import { SEED_ACCOUNTS, type SeedAccountKey } from '../db/seed/accounts';
import { memberCodePayload, type CodeMeans } from '../../shared/member-code';
import { codeSecretOf } from '../services/member-codes';
import { issueSession, type SessionFront } from '../services/sessions';
import { findUserByPhone, type UserRow } from '../services/users';
import type { Envelope } from '../http/envelope';
import { scratchSchema, type ScratchSchema } from './scratch-schema';

/** A PostgreSQL server to test the data layer on; each test database is a schema of its own there. */
const POSTGRES_URL = process.env.DATABASE_URL || null;
export const TEST_ENGINE: Engine = POSTGRES_URL === null ? 'sqlite' : 'postgres';

const openApps: FastifyInstance[] = [];
const dataDirs: string[] = [];
const schemas: ScratchSchema[] = [];
const databases: Database[] = [];

// Each app of a file has a schema of its own, dropped one at a time below: a file's 54 take 4 s
// on an idle server, and past the default 10 s hook limit while other files load the server.
const TEARDOWN_LIMIT_MS = 120_000;

// Registered once per test file, when the file imports this module, so helpers may be called
// inside a test as well as at the top of the file.
afterAll(async () => {
  await Promise.all(openApps.splice(0).map((app) => app.close()));
  await Promise.all(databases.splice(0).map((db) => db.close()));
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  // One at a time: dropping a schema locks each of its tables, and many at once outgrow the
  // server's lock table.
  for (const schema of schemas.splice(0)) await schema.drop();
}, TEARDOWN_LIMIT_MS);

/** A new empty folder, removed when the test file ends. */
export function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-test-'));
  dataDirs.push(dir);
  return dir;
}

/** A new empty database of the engine under test: a folder of its own, and on PostgreSQL a schema. */
export async function freshDatabase(): Promise<DatabaseSettings> {
  const dataDir = freshDataDir();
  if (POSTGRES_URL === null) return { dataDir, databaseUrl: null };
  const schema = await scratchSchema(POSTGRES_URL, 'brelo_test');
  schemas.push(schema);
  return { dataDir, databaseUrl: schema.url };
}

/** An open, empty database of the engine under test, closed and dropped when the test file ends. */
export async function testDatabase(): Promise<Database> {
  const db = openDatabase(await freshDatabase());
  databases.push(db);
  return db;
}

/** An app on a fresh database of the engine under test, closed when the test file ends. */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { dataDir, databaseUrl } = await freshDatabase();
  const app = await buildApp({ ...options, dataDir: options.dataDir ?? dataDir, settings: { databaseUrl, ...options.settings } });
  openApps.push(app);
  return app;
}

export async function seedUser(app: FastifyInstance, account: SeedAccountKey): Promise<UserRow> {
  const user = await findUserByPhone(app.db, SEED_ACCOUNTS[account].phone);
  if (!user) throw new Error(`seed account ${account} is missing`);
  return user;
}

/** A valid session token for a demo account, signed in on the app or on the console. */
export async function signIn(app: FastifyInstance, account: SeedAccountKey, front: SessionFront = 'app'): Promise<string> {
  const user = await seedUser(app, account);
  return app.db.transaction(async (tx) => (await issueSession(tx, user.id, app.settings.tokenTtlHours, app.now(), front)).token);
}

export function withToken(token: string): Record<string, string> {
  return { [TOKEN_HEADER]: token };
}

export interface EnvelopeReply {
  status: number;
  body: Envelope;
}

/** Sends one request and reads the reply as an envelope. */
export async function call(app: FastifyInstance, request: InjectOptions): Promise<EnvelopeReply> {
  const reply = await app.inject(request);
  return { status: reply.statusCode, body: reply.json<Envelope>() };
}

/** Sends an operation of the table as the app does: GET parameters in the query, POST ones as the body. */
export function callOperation(app: FastifyInstance, token: string, op: BackendOperation, params: Record<string, unknown> = {}): Promise<EnvelopeReply> {
  const route = OPERATION_ROUTES[op];
  if (route.method === 'GET') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return call(app, { method: 'GET', url: `${route.path}${query ? `?${query}` : ''}`, headers: withToken(token) });
  }
  return call(app, { method: 'POST', url: route.path, headers: withToken(token), payload: params });
}

/** The member code the app draws at `now` from the member's current code secret. */
export async function drawnCode(app: FastifyInstance, userId: number, payType: CodeMeans, now = app.now()): Promise<string> {
  return memberCodePayload(userId, payType, await codeSecretOf(app.db, app.settings.payments.memberCodeKey, userId), now);
}
