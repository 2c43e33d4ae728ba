/*
 * Takes the phone number that goes with a WeChat profile and passes it on to the code page. load
 * fetches the profile held by the session, which supplies the head image, and next moves on after
 * a short delay.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import type { WeChatProfile } from '../../../shared/records';
import { BUTTON_DELAY_MS, isAcceptablePhone } from './signin';

export interface BdphoneState {
  phone: string;
  loading: boolean;
  /** The WeChat profile held app-wide since the sign-in page. */
  user: WeChatProfile;
}

export const APP_LOGO = '/static/logo.png';

function page(ctx: PageContext) {
  const state = reactive<BdphoneState>({ phone: '', loading: false, user: {} });
  return {
    state,
    get headImage(): string {
      // An empty headimgurl gives the logo as well, not just a missing one.
      return state.user.headimgurl || APP_LOGO;
    },
    get phoneAcceptable(): boolean {
      return isAcceptablePhone(state.phone);
    },
    load() {
      state.user = ctx.session.pendingWeChatProfile();
    },
    setPhone(phone: string) {
      state.phone = phone;
    },
    next() {
      state.loading = true;
      ctx.timers.setTimeout(() => {
        // Cleared before the push, so the page is not still marked as loading when the user comes
        // back to it.
        state.loading = false;
        // Type 1 makes the code page register a WeChat account instead of signing in by phone. The
        // profile is not passed along, since it is held app-wide.
        ctx.nav.push('captcha', { phone: state.phone, type: 1 });
      }, BUTTON_DELAY_MS);
    },
  };
}

export type BdphonePage = ReturnType<typeof page>;
export default definePage(page);
