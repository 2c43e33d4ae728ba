// The direct requests: fixed paths with the exact headers each one has always sent.

import type { ParamsOf, ResultOf } from '../../shared/api';
import { DIRECT_ROUTES, HEADER_BY_KIND, TOKEN_HEADER, type DirectName } from '../../shared/operations';
import { sameCode, type ResponseEnvelope } from '../../shared/envelope';
import type { Transport } from './transport';

export interface DirectOptions {
  /** The token for a request that sends a given one (the user-info request). */
  token?: string;
}

export function directHeaders(name: DirectName, appToken: string, options: DirectOptions = {}): Record<string, string> {
  const route = DIRECT_ROUTES[name];
  const [header, value] = HEADER_BY_KIND[route.header];
  const headers: Record<string, string> = { [header]: value };
  if (route.token === 'app') headers[TOKEN_HEADER] = appToken;
  if (route.token === 'given') headers[TOKEN_HEADER] = options.token ?? '';
  return headers;
}

export interface DirectDeps {
  transport: Transport;
  /** The app-wide token. */
  token(): string;
  /** The backend refused the app-wide session (code 401). */
  sessionRefused(): void;
}

export class DirectRequests {
  constructor(private readonly deps: DirectDeps) {}

  /** The callback runs only when a reply arrives. */
  send<N extends DirectName>(
    name: N,
    params: ParamsOf<N>,
    callback: (reply: ResponseEnvelope<ResultOf<N>>) => void,
    options?: DirectOptions,
    noReply?: () => void,
  ): void {
    void this.deps.transport.send(DIRECT_ROUTES[name], params, directHeaders(name, this.deps.token(), options)).then((reply) => {
      if (!reply) return noReply?.();
      // Only a request that carried the app's session can tell that the session is gone.
      if (DIRECT_ROUTES[name].token === 'app' && sameCode(reply.code, 401)) this.deps.sessionRefused();
      callback(reply as ResponseEnvelope<ResultOf<N>>);
    });
  }
}
