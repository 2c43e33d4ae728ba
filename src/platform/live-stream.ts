// A live stream of the server: the member's own events and one shop's queue for the app, the
// shop's queue for the register. A dropped stream comes back by itself and resumes after the last
// event it had; a stream the server refuses (no session, a revoked register) stays closed.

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
const RECONNECT_MAX_MS = 30_000;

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
          if (event.id !== undefined) lastEventId = event.id;
          const message = parsed(event);
          if (message && !closed) listener(message);
        },
        ended(status) {
          current = null;
          if (closed || (status !== null && status >= 400 && status < 500)) return;
          wait = heard ? RECONNECT_MS : Math.min(wait * 2, RECONNECT_MAX_MS);
          retry = deps.clock.setTimeout(connect, heard ? RECONNECT_MS : wait);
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
