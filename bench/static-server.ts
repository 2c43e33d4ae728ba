// A bare static file server for the bench-only pages, sending the build's precompressed files
// as the app's own server does, so the two pages load on equal terms.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export function staticServer(root: string): Server {
  const base = normalize(root + sep);
  return createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?', 1)[0]);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    // Both pages are built with the app's config, which writes .br/.gz beside each text file;
    // serve them as the app's server does, so the two load on equal terms.
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, suffix]) => accepts.includes(name!) && existsSync(file + suffix));
    const sent = encoding ? file + encoding[1] : file;
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(sent).size,
      'cache-control': 'public, max-age=0',
      ...(encoding ? { 'content-encoding': encoding[0]! } : {}),
    });
    createReadStream(sent).pipe(response);
  });
}
