// One server-sent event stream: what the bus carries for its topics, after a catch-up on what the
// client missed since its last event id and the current state of what it follows. A stream ends
// after a while by itself, so its session is checked again when the client reconnects, and at
// once when its session, user or register is ended (`LiveBus.endStreamsOf`).

import type { FastifyReply, FastifyRequest } from 'fastify';
import { LiveEventType } from '../../shared/queue';
import { fail } from '../http/envelope';
import type { LiveBus, LiveEvent } from './bus';

export interface StreamOptions {
  topics: readonly string[];
  /**
   * The event types a reconnecting client is owed one by one (a charge); the others are states,
   * which the snapshot gives as they are now.
   */
  owed: readonly string[];
  /** The id of the last event the client has (Last-Event-ID), or null on its first connection. */
  lastEventId: number | null;
  /** The state the client starts from, sent first on every connection. */
  snapshot: () => Promise<{ type: string; data: unknown }[]>;
  /** Whose end ends the stream (see `streamOwner`). */
  owners: readonly string[];
  /** Whether the session or register is still valid, asked once the stream would hear its end. */
  stillValid: () => Promise<boolean>;
  /** What the stream counts against, each with its bound: its session or register, its address. */
  limits: readonly { key: string; limit: number }[];
  heartbeatMs?: number;
  lifetimeMs?: number;
}

/** A comment line before a proxy or the server's idle timeout (30 s) would drop a quiet stream. */
const HEARTBEAT_MS = 15_000;
const LIFETIME_MS = 10 * 60_000;
/** How long the client waits before it reconnects. */
const RETRY_MS = 2000;
export const TOO_MANY_STREAMS = '打开的实时连接过多，请关闭其他页面后重试';
/** A refused stream tries again after this many seconds. */
const TOO_MANY_RETRY_S = 30;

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
  const slot = bus.admit(options.limits);
  if (slot === null) {
    await reply.code(429).header('Retry-After', String(TOO_MANY_RETRY_S)).send(fail(TOO_MANY_STREAMS, 429));
    return;
  }
  const admitted: () => void = slot;
  // Heard from here on: what is published later arrives, what came before is in the rows. A
  // database that cannot listen now answers 503 like any request, and the client comes back.
  try {
    await bus.listening();
  } catch (error) {
    admitted();
    throw error;
  }
  const raw = reply.raw;
  let open = true;
  let caughtUp = false;
  let mark = 0;
  const early: LiveEvent[] = [];
  const sent = new Set<number>();
  const owed = new Set(options.owed);
  const write = (text: string) => {
    if (open) raw.write(text);
  };
  const send = (event: LiveEvent) => {
    if (sent.has(event.id)) return;
    sent.add(event.id);
    write(frame(event.type, event.data, event.id));
  };
  const end = () => {
    if (open) raw.end();
    close();
  };
  // Subscribed before the catch-up is read, so nothing published in between is lost.
  const unsubscribe = bus.subscribe(options.topics, (event) => (caughtUp ? send(event) : early.push(event)));
  const unfollowEnd = bus.onEnd(options.owners, end);
  const heartbeat = setInterval(() => write(': \n\n'), options.heartbeatMs ?? HEARTBEAT_MS);
  const lifetime = setTimeout(end, options.lifetimeMs ?? LIFETIME_MS);
  const release = bus.holdStream(end);
  function close(): void {
    if (!open) return;
    open = false;
    admitted();
    release();
    unsubscribe();
    unfollowEnd();
    clearInterval(heartbeat);
    clearTimeout(lifetime);
  }
  raw.on('close', close);
  // Gone while the stream waited to listen: its close came before anyone heard it.
  if (request.socket.destroyed || raw.destroyed) {
    close();
    return;
  }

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
    // Ended between the check in front of the route and the end being heard here.
    if (!(await options.stillValid())) {
      end();
      return;
    }
    const missed = await bus.since(options.topics, options.owed, options.lastEventId);
    mark = missed.mark;
    if (missed.complete) for (const event of missed.events) send(event);
    // Too far behind: the client drops what it holds from the stream and starts from the snapshot.
    else write(frame(LiveEventType.reset, {}));
    // The snapshot carries the mark, so a client that saw only it catches up from there.
    for (const state of await options.snapshot()) write(frame(state.type, state.data, mark));
    caughtUp = true;
    // A state heard up to the mark is in the snapshot already.
    for (const event of early.splice(0)) if (event.id > mark || owed.has(event.type)) send(event);
  } catch (error) {
    request.log.error({ err: error }, 'live stream failed to start');
    end();
  }
}
