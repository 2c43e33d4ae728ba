// The one transport of the gateway and the direct requests.

import type { HttpClient } from '../platform/types';
import type { AppState } from '../app/session';
import { REQUEST_TIMEOUT_MS, type Route } from './operations';
import { parseEnvelope, type ResponseEnvelope } from './envelope';

export type Params = Record<string, unknown>;

/** GET parameters travel as texts; absent values are left out. */
export function toQuery(params: Params): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return query;
}

export class Transport {
  constructor(
    private readonly http: HttpClient,
    private readonly app: AppState,
  ) {}

  /** Resolves with the parsed envelope, or null when no reply arrived. */
  async send(route: Route, params: Params, headers: Record<string, string>): Promise<ResponseEnvelope | null> {
    const isGet = route.method === 'GET';
    const reply = await this.http.send({
      method: route.method,
      url: this.app.url + route.path,
      headers,
      ...(isGet ? { query: toQuery(params) } : { body: params }),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return reply ? parseEnvelope(reply.text) : null;
  }
}
