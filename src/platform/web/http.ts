import type { HttpClient, HttpReply, HttpRequest } from '../types';

type FetchLike = (url: URL, init: RequestInit) => Promise<Response>;

/** One request with an abort time-out; no reply (network failure, time-out) resolves null. */
export async function sendWithTimeout(fetchImpl: FetchLike, url: URL, init: RequestInit, timeoutMs: number): Promise<HttpReply | null> {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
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
    const body = request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined;
    return sendWithTimeout(this.fetchImpl, url, { method: request.method, headers: request.headers, body }, request.timeoutMs);
  }
}
