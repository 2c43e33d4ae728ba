// One server-sent event stream: what the bus carries for its topics, after a catch-up on what the
// client missed since its last event id and the current state of what it follows. A stream ends
// after a while by itself, so its session is checked again when the client reconnects.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveBus, LiveEvent } from './bus';

export interface StreamOptions {
  topics: readonly string[];
  /** The id of the last event the client has (Last-Event-ID), or null on its first connection. */
  lastEventId: number | null;
  /** The state the client starts from, sent first on every connection. */
  snapshot: () => Promise<{ type: string; data: unknown }[]>;
  heartbeatMs?: number;
  lifetimeMs?: number;
}

/** A comment line before a proxy or the server's idle timeout (30 s) would drop a quiet stream. */
const HEARTBEAT_MS = 15_000;
const LIFETIME_MS = 10 * 60_000;
/** How long the client waits before it reconnects. */
const RETRY_MS = 2000;

function frame(type: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The Last-Event-ID header, or the query's `lastEventId` for a client that cannot set headers. */
export function lastEventIdOf(request: FastifyRequest, query: string | undefined): number | null {
  const header = request.headers['last-event-id'];
  const text = (Array.isArray(header) ? header[0] : header) ?? query;
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export async function serveStream(request: FastifyRequest, reply: FastifyReply, bus: LiveBus, options: StreamOptions): Promise<void> {
  // Heard from here on: what is published later arrives, what came before is in the rows. A
  // database that cannot listen now answers 503 like any request, and the client comes back.
  await bus.listening();
  const raw = reply.raw;
  let open = true;
  let caughtUp = false;
  const early: LiveEvent[] = [];
  const sent = new Set<number>();
  const write = (text: string) => {
    if (open) raw.write(text);
  };
  const send = (event: LiveEvent) => {
    if (sent.has(event.id)) return;
    sent.add(event.id);
    write(frame(event.type, event.data, event.id));
  };
  // Subscribed before the catch-up is read, so nothing published in between is lost.
  const unsubscribe = bus.subscribe(options.topics, (event) => (caughtUp ? send(event) : early.push(event)));
  const heartbeat = setInterval(() => write(': \n\n'), options.heartbeatMs ?? HEARTBEAT_MS);
  const lifetime = setTimeout(() => raw.end(), options.lifetimeMs ?? LIFETIME_MS);
  const release = bus.holdStream(() => raw.end());
  const close = () => {
    open = false;
    release();
    unsubscribe();
    clearInterval(heartbeat);
    clearTimeout(lifetime);
  };
  raw.on('close', close);

  reply.hijack();
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store, no-transform',
    'X-Content-Type-Options': 'nosniff',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  write(`retry: ${RETRY_MS}\n\n`);
  try {
    const missed = options.lastEventId === null ? [] : await bus.since(options.topics, options.lastEventId);
    for (const event of missed) send(event);
    for (const state of await options.snapshot()) write(frame(state.type, state.data));
    caughtUp = true;
    for (const event of early.splice(0)) send(event);
  } catch (error) {
    request.log.error({ err: error }, 'live stream failed to start');
    raw.end();
  }
}
