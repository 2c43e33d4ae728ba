/*
 * Captures the log output of a test app in memory and checks which requests get a line, at what
 * level and with what URL. The helper logged sends three quick requests, a slow one and a failing
 * one in turn, so the expected lists stand in sending order. The capturing logger stays at info,
 * which leaves the filtering by request level to RequestLog. The last table calls loggedUrl
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import type { RequestLogLevel } from '../config';
import { loggedUrl } from './request-log';
import { HANDLERS } from '../routes/index';
import { signIn, testApp, withToken } from '../testing/helpers';
import { withProbes } from '../testing/probe-handlers';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

// Well above what a quick request takes on a loaded machine, so only /slow crosses it.
const SLOW_MS = 400;
const FAILING = OPERATION_ROUTES.appWorkTimegetList;
const QUICK = 'GET /jeecg-boot/sys/appVersion/latest 200';
const SLOW = 'GET /slow 200';
const FAILED = `${FAILING.method} ${FAILING.path} 500`;

/** An app with a quick, a slow and a failing route, logging requests from `level` on. */
async function logged(level: RequestLogLevel) {
  const lines: Line[] = [];
  const app = await testApp({
    handlers: withProbes(HANDLERS),
    settings: { log: { requestLevel: level, slowRequestMs: SLOW_MS } },
    logger: { level: 'info', stream: { write: (line) => void lines.push(JSON.parse(line) as Line) } },
  });
  app.get('/slow', async () => {
    // The extra 10 ms keep the measured, rounded time from landing just under the threshold.
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS + 10));
    return { ok: true };
  });
  // The info case expects no line for signing in, so it relies on signIn adding no request line of
  // its own.
  const token = await signIn(app, 'customer');
  for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/jeecg-boot/sys/appVersion/latest' });
  await app.inject({ method: 'GET', url: '/slow' });
  await app.inject({ method: FAILING.method, url: FAILING.path, headers: withToken(token) });
  // RequestLog writes just these two messages; the unfiltered lines are returned as well, for the
  // test that looks for Fastify's own.
  const requests = lines.filter((line) => line.msg === 'request' || line.msg === 'slow request');
  return { lines, requests };
}

describe('request logging', () => {
  // silent ranks as Infinity, so even the 500 stays below its threshold.
  it.each<{ level: RequestLogLevel; seen: string[] }>([
    { level: 'warn', seen: [SLOW, FAILED] },
    { level: 'error', seen: [FAILED] },
    { level: 'silent', seen: [] },
    { level: 'info', seen: [QUICK, QUICK, QUICK, SLOW, FAILED] },
  ])('at $level writes one line for each of $seen.length requests', async ({ level, seen }) => {
    const { requests } = await logged(level);
    expect(requests.map((line) => `${line.method} ${line.url} ${line.status}`)).toEqual(seen);
    // Distinct request ids show that no request was written twice.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
  });

  it('writes the slow request as a warning and the failed one as an error, with its time', async () => {
    const { requests } = await logged('warn');
    // 40 and 50 are the logger's numbers for warn and error.
    expect(requests).toEqual([
      expect.objectContaining({ level: 40, msg: 'slow request', url: '/slow', ms: expect.any(Number) }),
      expect.objectContaining({ level: 50, msg: 'request', status: 500 }),
    ]);
    expect(requests[0]!.ms).toBeGreaterThanOrEqual(SLOW_MS);
  });

  it("writes none of Fastify's own lines for incoming and completed requests", async () => {
    const { lines } = await logged('info');
    expect(lines.map((line) => line.msg)).not.toContain('incoming request');
    expect(lines.map((line) => line.msg)).not.toContain('request completed');
  });

  it('writes the query string with the value of each credential-like parameter replaced', async () => {
    const lines: Line[] = [];
    const app = await testApp({
      settings: { log: { requestLevel: 'info', slowRequestMs: SLOW_MS } },
      logger: { level: 'info', stream: { write: (line) => void lines.push(JSON.parse(line) as Line) } },
    });
    await app.inject({ method: 'GET', url: '/jeecg-boot/sys/appVersion/latest?X-Access-Token=eyJsecret.part&pageNo=2&codeSecret=abc' });
    const url = lines.find((line) => line.msg === 'request')?.url;
    expect(url).toBe('/jeecg-boot/sys/appVersion/latest?X-Access-Token=[redacted]&pageNo=2&codeSecret=[redacted]');
    // Searches the whole output, since the token could also slip into a line other than the
    // request's.
    expect(JSON.stringify(lines)).not.toContain('eyJsecret');
  });

  // Names are matched after decoding but written back raw: api%5Fkey reads as api_key and matches
  // key$, while keyword does not. Values are not decoded, so the broken escape in ticket does not
  // matter; a broken escape in a name leaves the raw name to be matched. A pair without an equals
  // sign, such as flag, stays as it is.
  it.each([
    ['/a?token=t1&keyword=cut', '/a?token=[redacted]&keyword=cut'],
    ['/a?api%5Fkey=k&storeId=3', '/a?api%5Fkey=[redacted]&storeId=3'],
    ['/a?smsCode=123456&password=p&sign=s', '/a?smsCode=[redacted]&password=[redacted]&sign=[redacted]'],
    ['/a?ticket=%E0%A4%A&flag', '/a?ticket=[redacted]&flag'],
    ['/a?%E0%A4%A=1', '/a?%E0%A4%A=1'],
    ['/a', '/a'],
  ])('reads %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
