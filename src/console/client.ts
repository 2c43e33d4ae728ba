// The console's side of the wire, over the app's one transport and the shared operation table:
// each request carries the console's session token, and a refused session signs the console out.

import type { ResultOf, WireParamsOf } from '../../shared/api';
import { isSuccess, messageOf, sameCode, type ResponseEnvelope } from '../../shared/envelope';
import { DIRECT_ROUTES, OPERATION_ROUTES, TOKEN_HEADER, type BackendOperation, type DirectName } from '../../shared/operations';
import { directHeaders } from '../backend/direct';
import type { Transport } from '../backend/transport';
import type { ConsoleSession } from './session';

export type ConsoleRequest = BackendOperation | DirectName;

export interface ConsoleClientDeps {
  transport: Transport;
  session: ConsoleSession;
  /** The server no longer knows the session (code 401). */
  sessionRefused(): void;
}

/** What a request came to: its result, or the server's refusal, or no reply at all. */
export type Answer<T> = { ok: true; result: T; message: string } | { ok: false; message: string; code: unknown } | { ok: false; noReply: true };

export class ConsoleClient {
  constructor(private readonly deps: ConsoleClientDeps) {}

  /** `token`: a session not stored yet, such as the one a sign-in has just been given. */
  async send<N extends ConsoleRequest>(name: N, params: WireParamsOf<N>, { token = this.deps.session.token() } = {}): Promise<Answer<ResultOf<N>>> {
    const direct = Object.hasOwn(DIRECT_ROUTES, name);
    const route = direct ? DIRECT_ROUTES[name as DirectName] : OPERATION_ROUTES[name as BackendOperation];
    const headers = direct ? directHeaders(name as DirectName, token) : { [TOKEN_HEADER]: token };
    const reply = (await this.deps.transport.send(route, params, headers)) as ResponseEnvelope<ResultOf<N>> | null;
    if (!reply) return { ok: false, noReply: true };
    if (sameCode(reply.code, 401) && token !== '' && token === this.deps.session.token()) this.deps.sessionRefused();
    if (!isSuccess(reply)) return { ok: false, message: messageOf(reply), code: reply.code };
    return { ok: true, result: reply.result as ResultOf<N>, message: messageOf(reply) };
  }
}
