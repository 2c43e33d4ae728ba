// A front of its own before the test server, for journeys that need a server they can take away
// or change: while it is cut, every request's connection is dropped without an answer, as with a
// server that cannot be reached; and it can serve the next build's service worker in place of
// the one on disk.

import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SERVICE_WORKER_URL } from '../src/shell/service-worker';

export interface ServerFront {
  url: string;
  /** Drops every open connection, and answers nothing until `restore`. */
  cut(): void;
  restore(): void;
  /** From now on the service worker script ends with this line, as a new build's would differ. */
  deployWorker(nextBuildLine: string): void;
  close(): Promise<void>;
}

// The worker script is asked for whole and uncompressed, so a line can be added to it, and goes
// back without validators, so the browser never keeps its copy of an earlier build's.
const WHOLE_REQUEST_DROPS = ['if-none-match', 'if-modified-since', 'accept-encoding'];
const REWRITTEN_REPLY_DROPS = ['etag', 'last-modified', 'content-length', 'content-encoding'];

function without(headers: IncomingHttpHeaders, names: readonly string[]): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

export async function startServerFront(upstream: string): Promise<ServerFront> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  let isCut = false;
  let workerLine: string | null = null;

  function forward(incoming: IncomingMessage, answer: ServerResponse): void {
    const path = incoming.url ?? '/';
    const rewritten = workerLine !== null && path.split('?', 1)[0] === SERVICE_WORKER_URL;
    const outgoing = request(
      { host: target.hostname, port: target.port, method: incoming.method, path, headers: rewritten ? without(incoming.headers, WHOLE_REQUEST_DROPS) : incoming.headers },
      (reply) => {
        if (!rewritten || reply.statusCode !== 200) {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.concat([...chunks, Buffer.from(`\n${workerLine}\n`)]);
          answer.writeHead(200, { ...without(reply.headers, REWRITTEN_REPLY_DROPS), 'content-length': body.length });
          answer.end(body);
        });
      },
    );
    outgoing.on('error', () => answer.destroy());
    incoming.pipe(outgoing);
  }

  const server = createServer((incoming, answer) => {
    if (isCut) {
      incoming.socket.destroy();
      return;
    }
    forward(incoming, answer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      isCut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    deployWorker(nextBuildLine) {
      workerLine = nextBuildLine;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
