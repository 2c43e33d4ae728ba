/*
 * Offers two ways to sign in, by WeChat or by mobile number, behind one shared consent. The number
 * way only waits out the button delay and passes the number to the code page. The WeChat way
 * authorises on the device, exchanges the resulting code at the backend, and then either finishes
 * with the user-info step or holds the new profile and opens the phone binding.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { recordOf, sameCode, type ResponseEnvelope } from '../../../shared/envelope';
import type { ResultOf } from '../../../shared/api';
import { BUTTON_DELAY_MS, CONSENT_TOAST, isAcceptablePhone, tokenOf, userInfoStep } from './signin';

export interface LoginState {
  /** Consent to the user agreement and the privacy policy, one for both ways. */
  tyxe: boolean;
  /** true: the WeChat way; false: the mobile-number way. */
  isshow: boolean;
  phone: string;
  loading: boolean;
}

export const WECHAT_FAILED = '受权登录失败，请重试';

function page(ctx: PageContext) {
  const state = reactive<LoginState>({ tyxe: false, isshow: true, phone: '', loading: false });

  function consented(): boolean {
    // The check itself shows the toast, so callers just return when it is false.
    if (!state.tyxe) ctx.ui.toast(CONSENT_TOAST);
    return state.tyxe;
  }

  function weChatReply(reply: ResponseEnvelope<ResultOf<'getWxLogin'>>): void {
    // Cleared before the branches, so the button is free again whichever way the reply goes, even
    // while the user-info step is still running.
    state.loading = false;
    if (sameCode(reply.code, 200)) {
      void userInfoStep(ctx, tokenOf(reply.result), () => ctx.ui.toast(WECHAT_FAILED));
    } else if (sameCode(reply.code, 203)) {
      // The profile is stored before the page opens, because the binding page shows it and the
      // later registration sends it.
      ctx.session.weChatSignUpPending(recordOf(reply.result));
      ctx.nav.push('bdphone');
    } else {
      ctx.ui.toast(WECHAT_FAILED);
    }
  }

  return {
    state,
    get phoneAcceptable(): boolean {
      return isAcceptablePhone(state.phone);
    },
    setConsent(checked: boolean) {
      state.tyxe = checked;
    },
    switchWay() {
      state.isshow = !state.isshow;
    },
    setPhone(phone: string) {
      state.phone = phone;
    },
    openAgreement() {
      ctx.nav.push('yhxieyi/yhxieyi');
    },
    openPrivacyPolicy() {
      ctx.platform.device.openWebPage(ctx.settings.privacyPolicyUrl);
    },
    async weChatSignIn() {
      if (!consented()) return;
      state.loading = true;
      const outcome = await ctx.platform.wechat.authorize();
      if (!outcome.ok) {
        // No reply will follow a failed authorisation, so the busy state has to end here.
        state.loading = false;
        ctx.ui.toast(outcome.error);
        return;
      }
      weChatReply(await ctx.backend.request('getWxLogin', { code: outcome.value }));
    },
    next() {
      if (!consented()) return;
      state.loading = true;
      ctx.timers.setTimeout(() => {
        state.loading = false;
        ctx.nav.push('captcha', { phone: state.phone, type: 0 });
      }, BUTTON_DELAY_MS);
    },
  };
}

export type LoginPage = ReturnType<typeof page>;
export default definePage(page);
