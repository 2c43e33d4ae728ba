// The one transport of the gateway and the direct requests.

import type { HttpClient } from '../platform/types';
import { REQUEST_TIMEOUT_MS, type Route } from '../../shared/operations';
import { parseEnvelope, type ResponseEnvelope } from '../../shared/envelope';

/** GET parameters travel as texts; absent values are left out. */
export function toQuery(params: object): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return query;
}

export interface TransportDeps {
  http: HttpClient;
  /** Scheme and host of the backend, read at each request. */
  baseUrl(): string;
  /** A request got no reply at all (unreachable, time-out). */
  noReply(): void;
}

export class Transport {
  constructor(private readonly deps: TransportDeps) {}

  /** Resolves with the parsed envelope, or null when no reply arrived. */
  async send(route: Route, params: object, headers: Record<string, string>): Promise<ResponseEnvelope | null> {
    const isGet = route.method === 'GET';
    const reply = await this.deps.http.send({
      method: route.method,
      url: this.deps.baseUrl() + route.path,
      headers,
      ...(isGet ? { query: toQuery(params) } : { body: params }),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (!reply) {
      this.deps.noReply();
      return null;
    }
    return parseEnvelope(reply.text);
  }
}
