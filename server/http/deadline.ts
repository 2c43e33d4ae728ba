// A deadline for the whole request to arrive. Node's own request timeout stops counting once the
// headers are in, so a body that trickles in a byte at a time, never quite silent, would hold its
// connection as long as the client likes; past the deadline the connection is dropped.

import type { FastifyInstance } from 'fastify';

export function installRequestDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // Without a length or chunked coding an HTTP/1.1 request has no body to wait for.
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (raw.complete || !hasBody) {
      done();
      return;
    }
    const timer = setTimeout(() => raw.destroy(), ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}
