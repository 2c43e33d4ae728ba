import type { HttpClient, HttpMethod, HttpReply, HttpRequest, StreamListener, StreamRequest } from '../types';

export interface RecordedRequest {
  method: HttpMethod;
  path: string;
  headers: Record<string, string>;
  query: Record<string, string> | undefined;
  body: unknown;
  timeoutMs: number;
}

/** What a scripted route answers: a JSON body, a raw text body, or no reply at all. */
export type ScriptedReply = { json: unknown; status?: number } | { text: string; status?: number } | 'no-reply';
export type Responder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

interface Pending {
  request: RecordedRequest;
  resolve: (reply: HttpReply | null) => void;
}

/** An event stream a page opened; the test sends its events and ends it. */
export class ScriptedStream {
  open = true;
  constructor(
    readonly path: string,
    readonly headers: Record<string, string>,
    readonly query: Record<string, string> | undefined,
    private readonly listener: StreamListener,
  ) {}

  /** Sends one event, its data as JSON. */
  emit(type: string, data: unknown, id?: number): void {
    this.emitText(type, JSON.stringify(data), id);
  }

  /** Sends one event with its data as the text given. */
  emitText(type: string, data: string, id?: number): void {
    if (this.open) this.listener.event({ type, data, ...(id === undefined ? {} : { id: String(id) }) });
  }

  /** The server ends or drops the stream (`status` when it refuses it). */
  end(status: number | null = null): void {
    if (!this.open) return;
    this.open = false;
    this.listener.ended(status);
  }
}

/** A transport whose replies the test writes; every request is recorded. */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /** Every stream opened, oldest first. */
  readonly streams: ScriptedStream[] = [];
  private readonly routes = new Map<string, Responder[]>();
  private readonly pending: Pending[] = [];

  /** Answers `METHOD /path` with each responder in turn; the last one repeats. */
  on(route: string, ...responders: Responder[]): this {
    this.routes.set(route, responders);
    return this;
  }

  /** Shorthand for a JSON envelope reply. */
  onJson(route: string, ...bodies: unknown[]): this {
    return this.on(route, ...bodies.map((json) => ({ json })));
  }

  send(request: HttpRequest): Promise<HttpReply | null> {
    const recorded: RecordedRequest = {
      method: request.method,
      path: new URL(request.url, 'https://api.test').pathname,
      headers: { ...request.headers },
      query: request.query ? { ...request.query } : undefined,
      body: request.body === undefined ? undefined : JSON.parse(JSON.stringify(request.body)),
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    const responders = this.routes.get(`${recorded.method} ${recorded.path}`);
    if (!responders || responders.length === 0) {
      return new Promise((resolve) => this.pending.push({ request: recorded, resolve }));
    }
    const responder = responders.length > 1 ? responders.shift()! : responders[0]!;
    const reply = typeof responder === 'function' ? responder(recorded) : responder;
    if (reply === 'no-reply') return Promise.resolve(null);
    return Promise.resolve(toReply(reply));
  }

  /** Answers the oldest unanswered request to the path. */
  reply(route: string, reply: Exclude<ScriptedReply, 'no-reply'>): void {
    const index = this.pending.findIndex((p) => `${p.request.method} ${p.request.path}` === route);
    if (index < 0) throw new Error(`no pending request for ${route}`);
    const [pending] = this.pending.splice(index, 1);
    pending!.resolve(toReply(reply));
  }

  /** Requests to one path, oldest first. */
  to(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  last(route: string): RecordedRequest | undefined {
    const all = this.to(route);
    return all[all.length - 1];
  }

  pendingCount(): number {
    return this.pending.length;
  }

  stream(request: StreamRequest, listener: StreamListener): { close(): void } {
    const stream = new ScriptedStream(new URL(request.url, 'https://api.test').pathname, { ...request.headers }, request.query ? { ...request.query } : undefined, listener);
    this.streams.push(stream);
    return {
      close: () => {
        stream.open = false;
      },
    };
  }

  /** The streams still open. */
  openStreams(): ScriptedStream[] {
    return this.streams.filter((s) => s.open);
  }
}

function toReply(reply: Exclude<ScriptedReply, 'no-reply'>): HttpReply {
  return 'json' in reply ? { status: reply.status ?? 200, text: JSON.stringify(reply.json) } : { status: reply.status ?? 200, text: reply.text };
}
