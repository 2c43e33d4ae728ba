/*
 * Starts one server with short timeouts on a real port and shares it between all tests. The
 * stalled requests go through raw sockets, because an HTTP client would not leave a body
 * unfinished on request; the body size tests use the `call` helper instead.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, UPLOAD_PATH } from '../../shared/operations';
import { call, signIn, testApp, withToken } from '../testing/helpers';
import { JSON_BODY_LIMIT } from './body';

/**
 * The idle time has to stay well below the request time: a silent client is expected to be gone
 * before 1000 ms, a trickling one only after about that long, and the tests tell the two limits
 * apart by this gap.
 */
const IDLE_MS = 300;
const REQUEST_MS = 1000;

const app = await testApp({ settings: { http: { idleTimeoutMs: IDLE_MS, requestTimeoutMs: REQUEST_MS, trustProxy: false } } });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = new URL(address);

/** Sends the head of a request whose body never fully arrives; resolves when the server lets go. */
const LENGTH_HEAD = 'Content-Length: 1000\r\n\r\n{"mobile":';
/**
 * The chunk size is hexadecimal, so 40 announces 64 bytes, of which `{"mobile":` supplies 10. One
 * space every 100 ms adds only about ten more before the deadline, so the chunk stays incomplete.
 */
const CHUNKED_HEAD = 'Transfer-Encoding: chunked\r\n\r\n40\r\n{"mobile":';

function stall(dribble: boolean, head = LENGTH_HEAD): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A socket error without a listener would be thrown and end the run; `close` follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, answer });
    });
    socket.write(`POST ${DIRECT_ROUTES.sendSms.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${head}`);
    // A space every 300 / 3 = 100 ms keeps each silence shorter than the idle time, leaving the
    // request deadline as the limit that ends the connection.
    if (dribble) timer = setInterval(() => socket.write(' '), IDLE_MS / 3);
    // Once `close` has resolved the promise, this late rejection has no effect, and `unref` keeps
    // the timer from holding the process open.
    setTimeout(() => reject(new Error('the server held the connection')), 10 * REQUEST_MS).unref();
  });
}

describe('a client that stops sending', () => {
  it('loses the connection once it has been silent for the idle time', async () => {
    const { ms } = await stall(false);
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS);
  });

  it.each([
    ['a length', LENGTH_HEAD],
    ['chunks', CHUNKED_HEAD],
  ])('loses it when a body sent with %s trickles in slower than the request time allows', async (_coding, head) => {
    const { ms, answer } = await stall(true, head);
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(3 * REQUEST_MS);
    // The deadline destroys the socket without writing a reply, so the client receives no bytes at
    // all.
    expect(answer).toBe('');
  });
});

describe('body sizes', () => {
  it('refuse a JSON body above the limit with an envelope and write nothing', async () => {
    const route = OPERATION_ROUTES.userappEdit;
    const token = await signIn(app, 'customer');
    // The nickname alone fills the limit, so the JSON around it takes the body past it.
    const payload = JSON.stringify({ nickname: 'x'.repeat(JSON_BODY_LIMIT) });
    const reply = await call(app, { method: route.method, url: route.path, payload, headers: { ...withToken(token), 'content-type': 'application/json' } });
    expect(reply).toMatchObject({ status: 413, body: { code: 413, message: '请求内容过大', success: false } });
  });

  it('still take a picture of several hundred kilobytes on the upload route', async () => {
    const picture = Buffer.alloc(600 * 1024);
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    const reply = await call(app, {
      method: 'POST',
      url: `${UPLOAD_PATH}?folder=upload`,
      payload: picture,
      headers: { ...withToken(await signIn(app, 'customer')), 'content-type': 'image/jpeg' },
    });
    expect(reply.body).toMatchObject({ code: 200, result: expect.stringMatching(/\.jpg$/) });
  });
});
