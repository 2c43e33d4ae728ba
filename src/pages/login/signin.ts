// What the sign-in, code and phone-binding pages share: the number rule, the consent toast and
// the user-info step that ends every sign-in.

import type { PageContext } from '../../app/controller';
import { ENTRY_PAGE } from '../../app/pages';
import { isSuccess, userInfoOf } from '../../../shared/envelope';
import type { SignInResult } from '../../../shared/records';

/** An optional +86 or 0086, then 1, a digit from 3 to 9 and nine more digits. */
const PHONE_PATTERN = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/;

export function isAcceptablePhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

export const CONSENT_TOAST = '请仔细阅读用户协议及隐私政策并同意';
/** The sign-in buttons show their busy state this long before the next page opens. */
export const BUTTON_DELAY_MS = 500;
export const PHONE_MAX_LENGTH = 11;

/** The token in the `result` of a sign-in reply. */
export function tokenOf(result: SignInResult | null | undefined): string {
  const token: unknown = result && typeof result === 'object' ? result.token : undefined;
  return typeof token === 'string' ? token : '';
}

/**
 * Asks for the user with the token the sign-in has just returned. Success stores the session and
 * opens the entry page; any other reply empties the session and runs `failed`.
 */
export async function userInfoStep(ctx: PageContext, token: string, failed: () => void): Promise<void> {
  const reply = await ctx.backend.request('getInfo', {}, { token });
  const userInfo = userInfoOf(reply.result);
  // A 200 without a user record would store a session that no page can read.
  if (isSuccess(reply) && userInfo) {
    // A session the device would not store is no sign-in: the page stays, its toast says why.
    if (ctx.session.signedIn(tokenOf(reply.result) || token, userInfo)) ctx.nav.relaunch(ENTRY_PAGE);
    return;
  }
  ctx.session.userInfoFailed();
  failed();
}
