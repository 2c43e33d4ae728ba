// A live stream of the server: the member's own events and one shop's queue for the app, the
// shop's queue for the register. A dropped stream comes back by itself and resumes after the last
// event it had; a stream the server refuses (no session, a revoked register) stays closed, one it
// turns away for now (too many open) comes back after the longest wait. After a `reset` (away too
// long to catch up) the states that follow are a fresh start, and the old event id is forgotten.

import { LiveEventType } from '../../shared/queue';
import type { Clock, HttpClient, StreamEvent, TimerHandle } from './types';

export interface LiveDeps {
  http: Pick<HttpClient, 'stream'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  baseUrl(): string;
  /** The caller's credential, read at each connection. */
  headers(): Record<string, string>;
}

/** Which stream: its path and query. */
export interface LiveTarget {
  path: string;
  query?: Record<string, string>;
}

/** One event of the stream, its data parsed. */
export interface LiveMessage {
  type: string;
  data: unknown;
}

export interface LiveHandle {
  close(): void;
}

/** The first wait before a reconnect, doubled after each stream that broke without an event. */
export const RECONNECT_MS = 2000;
export const RECONNECT_MAX_MS = 30_000;
/** Too many streams open: a refusal for now, not for good. */
const TOO_MANY = 429;

function parsed(event: StreamEvent): LiveMessage | null {
  try {
    return { type: event.type, data: JSON.parse(event.data) as unknown };
  } catch {
    return null;
  }
}

export function openLive(deps: LiveDeps, target: LiveTarget, listener: (message: LiveMessage) => void): LiveHandle {
  let lastEventId: string | null = null;
  let wait = RECONNECT_MS;
  let current: { close(): void } | null = null;
  let retry: TimerHandle | null = null;
  let closed = false;

  function connect(): void {
    retry = null;
    let heard = false;
    current = deps.http.stream(
      {
        url: deps.baseUrl() + target.path,
        headers: { ...deps.headers(), ...(lastEventId === null ? {} : { 'Last-Event-ID': lastEventId }) },
        query: target.query ?? {},
      },
      {
        event(event) {
          heard = true;
          if (event.type === LiveEventType.reset) lastEventId = null;
          if (event.id !== undefined) lastEventId = event.id;
          const message = parsed(event);
          if (message && !closed) listener(message);
        },
        ended(status) {
          current = null;
          if (closed || (status !== null && status >= 400 && status < 500 && status !== TOO_MANY)) return;
          wait = status === TOO_MANY ? RECONNECT_MAX_MS : heard ? RECONNECT_MS : Math.min(wait * 2, RECONNECT_MAX_MS);
          retry = deps.clock.setTimeout(connect, heard && status !== TOO_MANY ? RECONNECT_MS : wait);
        },
      },
    );
  }

  connect();
  return {
    close() {
      closed = true;
      current?.close();
      if (retry !== null) deps.clock.clearTimeout(retry);
    },
  };
}
