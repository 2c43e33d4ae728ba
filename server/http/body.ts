// Every request body is read as JSON whatever its Content-Type: some of the app's requests label
// their body with a "context-type" header instead, so the browser sends them as text/plain.

import type { FastifyInstance } from 'fastify';

/** The app's largest body is a profile edit or an order's payment data: a few kilobytes. */
export const JSON_BODY_LIMIT = 32 * 1024;

export function acceptJsonBodies(app: FastifyInstance): void {
  // Fastify's own JSON parser, which refuses prototype-poisoning keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });
}
