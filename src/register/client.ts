// The register's side of the wire: its own requests with its credential, the manager's sign-in
// and pairing with the session token, one transport and one reading of the envelope for all.

import { isSuccess, messageOf, parseEnvelope, type ResponseEnvelope } from '../../shared/envelope';
import { DIRECT_ROUTES, REQUEST_TIMEOUT_MS, TOKEN_HEADER } from '../../shared/operations';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister, type RegisterShop } from '../../shared/register';
import type { HttpClient, HttpMethod } from '../platform/types';

/** What a request ended with: a reply read as the envelope, or no reply at all. */
export type Answer<T> = { replied: true; ok: boolean; status: number; message: string; result: T | null } | { replied: false };

/** Counter requests wait less than the app's: a charge left hanging is worse than one refused. */
export const REGISTER_TIMEOUT_MS = Math.min(REQUEST_TIMEOUT_MS, 15_000);

export class RegisterClient {
  constructor(private readonly http: HttpClient) {}

  async send<T>(method: HttpMethod, url: string, headers: Record<string, string>, body?: Record<string, unknown>): Promise<Answer<T>> {
    const reply = await this.http.send({
      method,
      url,
      headers: { 'Content-Type': 'application/json', ...headers },
      ...(method === 'POST' ? { body: body ?? {} } : {}),
      timeoutMs: REGISTER_TIMEOUT_MS,
    });
    if (reply === null) return { replied: false };
    const envelope: ResponseEnvelope<T> = parseEnvelope<T>(reply.text);
    return { replied: true, ok: isSuccess(envelope), status: reply.status, message: messageOf(envelope), result: envelope.result ?? null };
  }

  /** A request of the paired register. */
  register<T>(credential: string, path: string, body?: Record<string, unknown>): Promise<Answer<T>> {
    return this.send<T>(body === undefined ? 'GET' : 'POST', path, { [REGISTER_KEY_HEADER]: credential }, body);
  }

  sendSmsCode(phone: string): Promise<Answer<null>> {
    return this.send('POST', DIRECT_ROUTES.sendSms.path, {}, { mobile: phone, smsmode: 0 });
  }

  signIn(phone: string, captcha: string): Promise<Answer<{ token?: string }>> {
    return this.send('POST', DIRECT_ROUTES.userLogin.path, {}, { phone, captcha });
  }

  pairableShops(token: string): Promise<Answer<RegisterShop[]>> {
    return this.send('GET', REGISTER_ROUTES.shops, { [TOKEN_HEADER]: token });
  }

  pair(token: string, storeId: number, name: string): Promise<Answer<PairedRegister>> {
    return this.send('POST', REGISTER_ROUTES.pair, { [TOKEN_HEADER]: token }, { storeId, name });
  }

  /** Ends the manager's session on the device once the register is paired. */
  signOut(token: string): Promise<Answer<null>> {
    return this.send('GET', DIRECT_ROUTES.logout.path, { [TOKEN_HEADER]: token });
  }
}
