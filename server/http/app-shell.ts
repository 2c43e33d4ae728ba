// Serves the built app beside the backend, so one process is the whole system. Page paths the
// app shows in the address bar fall back to index.html; backend paths never do.

import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BACKEND_ADDRESS, CONSOLE_ADDRESS, CONSOLE_DOCUMENT, FILE_ADDRESS, REGISTER_ADDRESS } from '../../shared/addresses';
import { fail, MESSAGES } from './envelope';

export async function serveAppShell(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      // The build writes .br and .gz beside each text file; send those to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        // Hashed file names change with their content, so a phone may keep them; the rest is
        // checked again each time, so a new release shows at the next start.
        const hashed = path.includes(`${sep}assets${sep}`);
        response.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (BACKEND_ADDRESS.test(request.url) || !isRead) return reply.code(404).send(fail(MESSAGES.notFound, 404));
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(MESSAGES.notBuilt);
    if (FILE_ADDRESS.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该文件');
    // The cash register's and the console's addresses open their own pages, the others the app's.
    const page = REGISTER_ADDRESS.test(request.url) ? 'register/index.html' : CONSOLE_ADDRESS.test(request.url) ? CONSOLE_DOCUMENT : 'index.html';
    return reply.type('text/html; charset=utf-8').sendFile(page);
  });
}
