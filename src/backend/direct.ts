// The direct requests: fixed paths with the exact headers each one has always sent.

import type { AppState } from '../app/session';
import { DIRECT_ROUTES, HEADER_BY_KIND, TOKEN_HEADER, type DirectName } from './operations';
import type { ResponseEnvelope } from './envelope';
import type { Params, Transport } from './transport';

export interface DirectOptions {
  /** The token for a request that sends a given one (the user-info request). */
  token?: string;
}

export function directHeaders(name: DirectName, app: AppState, options: DirectOptions = {}): Record<string, string> {
  const route = DIRECT_ROUTES[name];
  const [header, value] = HEADER_BY_KIND[route.header];
  const headers: Record<string, string> = { [header]: value };
  if (route.token === 'app') headers[TOKEN_HEADER] = app.token;
  if (route.token === 'given') headers[TOKEN_HEADER] = options.token ?? '';
  return headers;
}

export class DirectRequests {
  constructor(
    private readonly transport: Transport,
    private readonly app: AppState,
  ) {}

  /** The callback runs only when a reply arrives. */
  send<T = unknown>(name: DirectName, params: Params, callback: (reply: ResponseEnvelope<T>) => void, options?: DirectOptions): void {
    void this.transport.send(DIRECT_ROUTES[name], params, directHeaders(name, this.app, options)).then((reply) => {
      if (reply) callback(reply as ResponseEnvelope<T>);
    });
  }
}
