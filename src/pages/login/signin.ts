// What the sign-in, code and phone-binding pages share: the number rule, the consent toast and
// the user-info step that ends every sign-in.

import type { PageContext } from '../../app/controller';
import { ENTRY_PAGE } from '../../app/pages';
import { isSuccess, recordOf, userInfoOf } from '../../backend/envelope';

/** An optional +86 or 0086, then 1, a digit from 3 to 9 and nine more digits. */
const PHONE_PATTERN = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/;

export function isAcceptablePhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

export const CONSENT_TOAST = '请仔意阅览用户协议及隐私政策并同意';
export const TOAST_MS = 2000;
/** The sign-in buttons show their busy state this long before the next page opens. */
export const BUTTON_DELAY_MS = 500;
export const PHONE_MAX_LENGTH = 11;

export function toast(ctx: PageContext, text: string): void {
  ctx.ui.toast({ text, icon: 'none', duration: TOAST_MS });
}

/** The token in the `result` of a sign-in reply. */
export function tokenOf(result: unknown): string {
  const token = recordOf<{ token?: unknown }>(result).token;
  return typeof token === 'string' ? token : '';
}


/**
 * Asks for the user with the token the sign-in has just returned. Success stores the session and
 * opens the entry page; any other reply empties the session and runs `failed`.
 */
export function userInfoStep(ctx: PageContext, token: string, failed: () => void): void {
  ctx.direct.send(
    'getInfo',
    {},
    (reply) => {
      const userInfo = userInfoOf(reply.result);
      // A 200 without a user record would store a session that no page can read.
      if (isSuccess(reply) && userInfo) {
        ctx.session.signedIn(tokenOf(reply.result) || token, userInfo);
        ctx.nav.relaunch('/' + ENTRY_PAGE);
        return;
      }
      ctx.session.userInfoFailed();
      failed();
    },
    { token },
  );
}
