/*
 * Checks which security header set goes with each kind of reply, by asking the app in process
 * through `inject`. A throwaway build folder holding one page and one script is written first,
 * because the app is created on it with `distDir`, and all tests share that one app. The first
 * group expects the app's policy on pages and built files, the second the short policy on backend
 * addresses, and the last uploads a picture and reads it back under the file policy.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../shared/operations';
import { LAUNCH_MARK_SOURCE } from './security-headers';
import { call, freshDataDir, signIn, testApp, withToken } from '../testing/helpers';

const distDir = freshDataDir();
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Brelo</title>');
writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
const app = await testApp({ distDir });

/**
 * Turns a policy header into a map from directive to its sources, so order and spacing don't
 * matter: "default-src 'none'; frame-ancestors 'none'" gives two keys, each with the value 'none'
 * in its quotes. A missing header becomes a single empty key, which fails the comparisons below.
 */
function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]));
}

describe('security headers', () => {
  it.each(['/', '/pages/index/index', '/assets/app.js'])('go with the page or file %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'permissions-policy': 'camera=(self), geolocation=(self)',
    });
    const csp = directives(reply.headers['content-security-policy'] as string);
    expect(csp).toMatchObject({ 'default-src': "'self'", 'script-src': `'self' ${LAUNCH_MARK_SOURCE}`, 'script-src-attr': "'none'", 'worker-src': "'self'", 'object-src': "'none'", 'frame-ancestors': "'none'" });
    expect(csp['script-src']).not.toContain('unsafe');
    // Setting the directive to null keeps it out of the policy; with it, a browser would turn the
    // app's plain HTTP requests into HTTPS.
    expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests');
  });

  it.each(['/jeecg-boot/sys/appVersion/latest', '/jeecg-boot/sys/user/getInfo', '/jeecg-boot/no/such'])('let a backend answer, opened as a page, run and frame nothing: %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    // `toEqual` makes this the whole policy: a directive added for the app must not turn up here.
    expect(directives(reply.headers['content-security-policy'] as string)).toEqual({ 'default-src': "'none'", 'frame-ancestors': "'none'" });
  });

  it('let nothing run from an uploaded file', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const stored = await call(app, {
      method: 'POST',
      url: `${UPLOAD_PATH}?folder=upload`,
      payload: png,
      headers: { ...withToken(await signIn(app, 'customer')), 'content-type': 'image/png' },
    });
    const reply = await app.inject({ method: 'GET', url: stored.body.result as string });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-disposition']).toBeUndefined();
  });
});
