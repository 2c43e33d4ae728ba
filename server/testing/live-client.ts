// Reads a server-sent event stream over real HTTP, for the tests of the live streams.

export interface StreamedEvent {
  id: string | null;
  type: string;
  data: unknown;
}

export interface TestStream {
  /** The next event of the type (after those already read) that `match` accepts. */
  next(type: string, match?: (data: never) => boolean, timeoutMs?: number): Promise<StreamedEvent>;
  /** Every event read so far. */
  readonly events: StreamedEvent[];
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** A stream the server refused: its status and envelope. */
export class StreamRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`stream answered ${status}: ${body}`);
  }
}

/** The stream, opened again after a 503 as the app's client would (a busy database), for up to 10 s. */
export async function openTestStream(url: string, headers: Record<string, string>): Promise<TestStream> {
  const abort = new AbortController();
  let response = await fetch(url, { headers, signal: abort.signal });
  for (let tries = 0; response.status === 503 && tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    response = await fetch(url, { headers, signal: abort.signal });
  }
  if (response.status !== 200 || !response.body) throw new StreamRefused(response.status, await response.text());
  const events: StreamedEvent[] = [];
  const waiters = new Set<() => void>();
  let read = 0;
  let byServer = false;
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(block.split('\n').filter((line) => !line.startsWith(':') && line.includes(': ')).map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]));
          if (fields.data === undefined) continue;
          events.push({ id: fields.id ?? null, type: fields.event ?? 'message', data: JSON.parse(fields.data) as unknown });
          for (const wake of waiters) wake();
        }
      }
      byServer = true;
    } catch {
      // closed by the test
    }
  })().then(() => (byServer ? undefined : new Promise<void>(() => {})));
  return {
    events,
    ended,
    next(type, match = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no "${type}" event within ${timeoutMs} ms; got ${JSON.stringify(events.slice(read))}`));
        }, timeoutMs);
        function look() {
          while (read < events.length) {
            const event = events[read++]!;
            if (event.type === type && match(event.data as never)) {
              clearTimeout(timer);
              waiters.delete(look);
              resolve(event);
              return;
            }
          }
        }
        waiters.add(look);
        look();
      });
    },
    close: () => abort.abort(),
  };
}
