// The app's one live stream: the member's own events, and one shop's queue when a page follows
// one. A dropped stream comes back by itself and resumes after the last event it had; a stream
// the server refuses (no session) stays closed.

import type { Id } from '../../shared/records';
import { LIVE_EVENTS_PATH, TOKEN_HEADER } from '../../shared/operations';
import type { Clock, HttpClient, StreamEvent, TimerHandle } from '../platform/types';

export interface LiveDeps {
  http: Pick<HttpClient, 'stream'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  baseUrl(): string;
  token(): string;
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

export function openLive(deps: LiveDeps, params: { storeId?: Id }, listener: (message: LiveMessage) => void): LiveHandle {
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
        url: deps.baseUrl() + LIVE_EVENTS_PATH,
        headers: { [TOKEN_HEADER]: deps.token(), ...(lastEventId === null ? {} : { 'Last-Event-ID': lastEventId }) },
        query: params.storeId === undefined ? {} : { storeId: String(params.storeId) },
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
