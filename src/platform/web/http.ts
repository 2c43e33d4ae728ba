import type { HttpClient, HttpReply, HttpRequest } from '../types';

type FetchLike = (url: URL, init: RequestInit) => Promise<Response>;

/** `fetch` with an abort time-out; no reply (network failure, time-out) resolves null. */
export class FetchHttp implements HttpClient {
  constructor(
    private readonly fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
    private readonly origin: () => string = () => globalThis.location.origin,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply | null> {
    const url = new URL(request.url, this.origin());
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    const controller = new AbortController();
    const timer = globalThis.setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch {
      return null;
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
