/*
 * Drives the limits in LIMITS past their maximum and checks who is refused. REQUESTS supplies the
 * calls for each limit name, send picks one by index and sets the source address, and the tests
 * choose addresses so that either the client count or the total fills first. The routes themselves
 * may refuse these requests, so getting past a limit is asserted as a status other than 429.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, UPLOAD_PATH } from '../../shared/operations';
import { call, testApp } from '../testing/helpers';
import { LIMITS, type LimitName } from './limits';

/** One cheap request to a limited route: it is refused by the route itself, but it counts. */
const REQUESTS: Record<LimitName, { url: string; payload?: unknown; method?: 'GET' }[]> = {
  sms: [{ url: DIRECT_ROUTES.sendSms.path, payload: { mobile: '1', smsmode: 0 } }],
  signIn: [
    { url: DIRECT_ROUTES.userLogin.path, payload: { phone: '1', captcha: '0000', prInviteCode: '' } },
    { url: DIRECT_ROUTES.getWxLogin.path, payload: { code: 'x' } },
    { url: DIRECT_ROUTES.wxRegister.path, payload: { unionid: 'x', phone: '1', captcha: '0000' } },
  ],
  upload: [{ url: `${UPLOAD_PATH}?folder=upload`, payload: 'not a picture' }],
  userLookup: [{ url: `${OPERATION_ROUTES.appMastergetUser.path}?phone=13800000002`, method: 'GET' }],
  rating: [{ url: OPERATION_ROUTES.appHaircutRatingsave.path, payload: { orderId: 1, stars: 5, tags: [], comment: '' } }],
};

/**
 * Cycles through the routes that share a limit: the 30 sign-in requests of one address fall ten on
 * each of three paths, yet fill one bucket.
 */
function send(app: FastifyInstance, name: LimitName, i: number, from: string) {
  const requests = REQUESTS[name];
  const { url, payload, method = 'POST' } = requests[i % requests.length]!;
  return call(app, { method, url, ...(payload === undefined ? {} : { payload: payload as string | object }), remoteAddress: from });
}

const NAMES = Object.keys(LIMITS) as LimitName[];

describe('request limits', () => {
  it.each(NAMES)('answers the %s requests of one address past its limit with an envelope, and lets other addresses on', async (name) => {
    const app = await testApp();
    const { max } = LIMITS[name].perClient;
    // The check refuses only once hits exceed max, so sms requests 1 to 10 pass and the next one
    // gets 429.
    for (let i = 0; i < max; i++) expect((await send(app, name, i, '10.0.0.1')).status).not.toBe(429);
    // The limit runs in onRequest, before the body is parsed, so an empty payload serves for each
    // route.
    const refused = await app.inject({ method: REQUESTS[name][0]!.method ?? 'POST', url: REQUESTS[name][0]!.url, payload: {}, remoteAddress: '10.0.0.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toContain('application/json');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({
      code: 429,
      message: expect.stringMatching(new RegExp(`^${LIMITS[name].doing}过于频繁，请\\d+(秒|分钟)后再试$`)),
      result: null,
      success: false,
      timestamp: expect.any(Number),
    });
    expect((await send(app, name, 0, '10.0.0.2')).status).not.toBe(429);
  });

  it.each(NAMES)('answers %s requests past the limit of all addresses together', async (name) => {
    const app = await testApp();
    const { max } = LIMITS[name].total;
    for (let i = 0; i < max; i++) expect((await send(app, name, i, `10.${Math.floor(i / 250)}.${i % 250}.1`)).status).not.toBe(429);
    // This address has sent nothing before, so only the total can refuse it.
    const refused = await send(app, name, 0, '192.168.9.9');
    expect(refused).toMatchObject({ status: 429, body: { code: 429, message: expect.stringMatching(/^当前.+的人数过多，请\d+(秒|分钟)后再试$/) } });
  });

  it('lets exactly the limit through when one address sends twice as many at the same instant', async () => {
    const app = await testApp();
    const { max } = LIMITS.sms.perClient;
    // Twenty requests race for ten places; a count read and written in separate steps could let
    // more through.
    const replies = await Promise.all(Array.from({ length: max * 2 }, (_, i) => send(app, 'sms', i, '10.0.0.7')));
    expect(replies.filter((reply) => reply.status !== 429)).toHaveLength(max);
  });

  it('leaves the other routes alone', async () => {
    const app = await testApp();
    // Fifty is above the largest per-client maximum, 30.
    for (let i = 0; i < 50; i++) {
      const reply = await app.inject({ method: 'GET', url: '/jeecg-boot/sys/appVersion/latest', remoteAddress: '10.0.0.1' });
      expect(reply.statusCode).toBe(200);
    }
  });
});
