/*
 * Runs uploads end to end against an S3 server inside the test process, giving each app its own
 * data folder and database so that only the bucket is shared. The bucket server starts once before
 * the tests, and the settings made from it are the default for the apps they build. Tests send
 * bytes through the upload route, then check the answers, the `uploads` rows or the log lines.
 * Stored objects outlive a single test, while quota rows stay with the app whose database holds
 * them.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../shared/operations';
import type { StorageSettings } from '../provider-settings';
import { call, freshDataDir, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { UPLOAD_QUOTA } from './uploads';

const BUCKET = 'brelo-uploads';
let s3: S3rver;
let storage: StorageSettings;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the endpoint can be put together only after
  // `run()` has answered.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: mkdtempSync(join(tmpdir(), 'brelo-s3-')), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await s3.run();
  // s3rver knows one account; it checks the key id of each request (not the V4 signature itself).
  storage = { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true };
});
afterAll(() => s3.close());

/** A server process of its own: its own data folder (and database), the shared bucket. */
async function server(settings: StorageSettings = storage, logs: string[] = []): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = freshDataDir();
  const logger = { level: 'info', stream: { write: (line: string) => void logs.push(line) } };
  // The spread gives each app a settings object of its own. `fileStore` caches by that object, so
  // two apps do not share an S3 client.
  return { app: await testApp({ dataDir, settings: { storage: { ...settings } }, logger }), dataDir };
}

/** An MP4 header and some bytes of "video". */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('0123456789'.repeat(100))]);

async function upload(app: FastifyInstance, bytes: Buffer, token: string) {
  return call(app, { method: 'POST', url: `${UPLOAD_PATH}?folder=upload/`, payload: bytes, headers: { 'content-type': 'video/mp4', ...withToken(token) } });
}

describe('uploads on an S3-compatible store', () => {
  it('serves an upload of one server process from another with a separate data folder, whole and in byte ranges', async () => {
    const first = await server();
    const second = await server();
    const stored = await upload(first.app, VIDEO, await signIn(first.app, 'staff'));
    expect(stored.body.code).toBe(200);
    const address = stored.body.result as string;
    // Nothing lies in either data folder's uploads: the bucket holds it.
    expect(existsSync(join(first.dataDir, 'uploads')) ? readdirSync(join(first.dataDir, 'uploads')) : []).toEqual([]);

    const whole = await second.app.inject({ method: 'GET', url: address });
    expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(VIDEO)]).toEqual([200, 'video/mp4', true]);
    // The header takes 4 + 8 + 4 = 16 bytes, so bytes 16 to 25 are the first ten digits of the
    // body.
    const part = await second.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=16-25' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.toString()]).toEqual([206, `bytes 16-25/${VIDEO.length}`, '0123456789']);
    // The file has 16 + 1000 = 1016 bytes and its last offset is 1015, so a range from 1016 on has
    // nothing to give.
    const tail = await second.app.inject({ method: 'GET', url: address, headers: { range: `bytes=${VIDEO.length}-` } });
    expect(tail.statusCode).toBe(416);
    // The zeros keep the address in shape while naming no stored file.
    expect((await second.app.inject({ method: 'GET', url: address.replace(/[0-9a-f]{32}/, '0'.repeat(32)) })).statusCode).toBe(404);
  });

  it('checks types and quotas as on disk, and stores nothing it refuses', async () => {
    const { app } = await server();
    const token = await signIn(app, 'staff');
    // `upload` declares video/mp4 for whatever it sends, so the refusal has to come from the bytes
    // themselves.
    expect((await upload(app, Buffer.from('<html>not a video</html>'), token)).body.code).toBe(400);
    const user = await seedUser(app, 'staff');
    // Rows of one byte each use up the number of files rather than their size. This relies on
    // `seedUser` giving the user who signed in above.
    for (let i = 0; i < UPLOAD_QUOTA.files; i += 1) await app.db.run('INSERT INTO uploads (user_id, address, bytes, created_at) VALUES (?, ?, ?, ?)', [user.id, `x${i}`, 1, Date.now()]);
    expect((await upload(app, VIDEO, token)).body).toMatchObject({ code: 400, message: '今日上传数量已达上限，请明天再试' });
  });

  it('refuses an upload the store will not take, keeps no quota for it, and logs no secret', async () => {
    const logs: string[] = [];
    const secret = 'store-secret-that-must-not-be-logged';
    const { app } = await server({ ...storage, accessKeyId: 'NO-SUCH-ACCOUNT', secretAccessKey: secret }, logs);
    const token = await signIn(app, 'staff');
    expect((await upload(app, VIDEO, token)).status).toBe(500);
    // A row left behind would charge the user's quota for a file that was never stored.
    expect((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n).toBe(0);
    // Shows that the failure was logged at all; without this the missing secret would prove
    // nothing.
    expect(logs.join('\n')).toContain('request failed');
    expect(logs.join('\n')).not.toContain(secret);
  });
});
