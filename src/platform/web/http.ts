/*
 * Carries requests and server-sent event streams over an injected `fetch`. `FetchHttp` builds the
 * URL, then passes plain requests to `sendWithTimeout` and streams to `fetchStream`, which cuts
 * the received text into blocks and has `parseEventBlock` read each one. Network failures do not
 * reach the caller as exceptions: a request resolves to null, and a stream calls `ended` unless it
 * was closed first.
 */
import type { HttpClient, HttpReply, HttpRequest, StreamEvent, StreamListener, StreamRequest } from '../types';

type FetchLike = (url: URL, init: RequestInit) => Promise<Response>;

/** One request with an abort time-out; no reply (network failure, time-out) resolves null. */
export async function sendWithTimeout(fetchImpl: FetchLike, url: URL, init: RequestInit, timeoutMs: number): Promise<HttpReply | null> {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    // The body is awaited inside the `try`, so the time-out also covers a reply that stalls after
    // its headers, and a failure while reading gives null.
    return { status: response.status, text: await response.text() };
  } catch {
    return null;
  } finally {
    globalThis.clearTimeout(timer);
  }
}

/** `fetch` with an abort time-out; no reply (network failure, time-out) resolves null. */
export class FetchHttp implements HttpClient {
  constructor(
    private readonly fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
    private readonly origin: () => string = () => globalThis.location.origin,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply | null> {
    const url = new URL(request.url, this.origin());
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    // A POST without a body still sends `{}`; for a GET any `body` is ignored.
    const body = request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined;
    return sendWithTimeout(this.fetchImpl, url, { method: request.method, headers: request.headers, body }, request.timeoutMs);
  }

  stream(request: StreamRequest, listener: StreamListener): { close(): void } {
    const url = new URL(request.url, this.origin());
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    return fetchStream(this.fetchImpl, url, request.headers, listener);
  }
}

/** The fields of one server-sent event block; comment lines and blocks without data are none. */
export function parseEventBlock(block: string): StreamEvent | null {
  let id: string | undefined;
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one space after the colon is dropped, and later colons stay in the value: `data: a:b`
    // gives `a:b`.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') id = value;
    else if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  if (data.length === 0) return null;
  return { ...(id === undefined ? {} : { id }), type, data: data.join('\n') };
}

/** A server-sent event stream through `fetch`, so it carries the session header like every request. */
export function fetchStream(fetchImpl: FetchLike, url: URL, headers: Record<string, string>, listener: StreamListener): { close(): void } {
  const controller = new AbortController();
  let closed = false;
  void (async () => {
    let status: number | null = null;
    try {
      const response = await fetchImpl(url, { method: 'GET', headers: { ...headers, Accept: 'text/event-stream' }, signal: controller.signal });
      if (response.status !== 200 || !response.body) {
        status = response.status;
        return;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        const blocks = buffer.split(/\r?\n\r?\n/);
        // The last piece has no blank line after it yet, so it waits for more text: `data:
        // 1\n\ndata: 2` delivers 1 and keeps `data: 2`. What is left when the stream ends is
        // dropped.
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          const event = parseEventBlock(block);
          // Checked for each event, since a listener may call `close` while blocks of the same
          // chunk remain.
          if (event && !closed) listener.event(event);
        }
      }
    } catch {
      // A dropped connection ends the stream like the server's own end.
    } finally {
      if (!closed) listener.ended(status);
    }
  })();
  return {
    close() {
      // Set before the abort, whose rejection leads to the `finally` above, where `ended` must
      // then stay silent.
      closed = true;
      controller.abort();
    },
  };
}
