/*
 * Checks what a browser gets from the built app: which page or error each address leads to, and
 * how files are compressed and cached. A tiny build is written to a temporary directory and served
 * by one app, while a second app points at a directory that does not exist. Requests are injected,
 * so no port is opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { freshDataDir, testApp } from '../testing/helpers';

const distDir = freshDataDir();
mkdirSync(join(distDir, 'assets'));
// The three HTML documents differ in their titles, which is how the table below tells which page
// an address opened.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Brelo</title>');
mkdirSync(join(distDir, 'admin'));
writeFileSync(join(distDir, 'admin', 'index.html'), '<!doctype html><title>Console</title>');
writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
// Only this file has a compressed twin, so it alone can be sent with a content encoding.
writeFileSync(join(distDir, 'assets', 'app.js.gz'), gzipSync('console.log(1)'));
writeFileSync(join(distDir, 'sw.js'), 'importScripts("workbox-5e1f0a2b.js")');
writeFileSync(join(distDir, 'workbox-5e1f0a2b.js'), 'self.workbox = {}');
mkdirSync(join(distDir, 'register'));
writeFileSync(join(distDir, 'register', 'index.html'), '<!doctype html><title>收银台</title>');

/**
 * The files must be on disk by now: `serveAppShell` looks for index.html once, while the app is
 * being set up, and keeps the answer.
 */
const app = await testApp({ distDir });
const unbuilt = await testApp({ distDir: join(distDir, 'missing') });

describe('the built app', () => {
  // `/administration` and `/registered` guard against matching the console and register addresses
  // by bare prefix. A missing script gets a 404 rather than index.html, which a browser would try
  // to run as code, and a backend address gets JSON.
  it.each([
    { url: '/', status: 200, type: 'text/html', body: '<title>Brelo</title>' },
    { url: '/pages/index/index', status: 200, type: 'text/html', body: '<title>Brelo</title>' },
    { url: '/pages/guanli/paiban/ygpaiban?id=3', status: 200, type: 'text/html', body: '<title>Brelo</title>' },
    { url: '/admin/', status: 200, type: 'text/html', body: '<title>Console</title>' },
    { url: '/admin/shops?id=3', status: 200, type: 'text/html', body: '<title>Console</title>' },
    { url: '/administration', status: 200, type: 'text/html', body: '<title>Brelo</title>' },
    { url: '/assets/app.js', status: 200, type: 'application/javascript', body: 'console.log(1)' },
    { url: '/assets/gone.js', status: 404, type: 'text/plain', body: '' },
    { url: '/jeecg-boot/no/such/operation', status: 404, type: 'application/json', body: '"code":404' },
    { url: '/register/', status: 200, type: 'text/html', body: '<title>收银台</title>' },
    { url: '/register', status: 200, type: 'text/html', body: '<title>收银台</title>' },
    { url: '/registered', status: 200, type: 'text/html', body: '<title>Brelo</title>' },
  ])('answers GET $url with $status', async ({ url, status, type, body }) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    // Matched in part, because the header may also carry a charset.
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(body);
  });

  it('sends the compressed form the build wrote to a browser that takes it, and lets phones keep hashed files', async () => {
    const zipped = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed, since `body` would decode the gzip data as text and damage it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
    expect(zipped.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/pages/index/my' });
    // The page has no .gz beside it, so it goes out plain even to a browser that takes gzip. It
    // comes through the not-found handler's `sendFile` and still gets the cache header from
    // `setHeaders`.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Both scripts lie outside `assets`, and the cache rule goes by directory, so the hash in the
  // workbox name does not make it immutable.
  it.each(['/sw.js', '/workbox-5e1f0a2b.js'])('has the browser check %s again at every start, so a new build is found', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    // A worker script is refused under any other type.
    expect(reply.headers['content-type']).toContain('application/javascript');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('says how to build the app when it has not been built', async () => {
    const reply = await unbuilt.inject({ method: 'GET', url: '/pages/index/index' });
    // The not-built answer comes before any page is chosen; without it `sendFile` would be called
    // though the static plugin was never registered.
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toBe('应用尚未构建，请运行 npm run build');
  });
});
