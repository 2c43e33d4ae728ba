// Sign-in of the console by mobile number and SMS code, as in the app; only managers get in.

import { reactive } from 'vue';
import { inRoleSet } from '../../../../shared/roles';
import { userInfoOf } from '../../../../shared/envelope';
import type { TimerHandle } from '../../../platform/types';
import { ask, type ConsoleContext } from '../../context';

/**
 * The prefix +86 or 0086 is optional and must touch the number. It is not removed: +8613800000015
 * passes and is sent as typed.
 */
const PHONE_PATTERN = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{4}$/;
export const RESEND_SECONDS = 60;
export const NOT_FOR_YOU = '该账号无权登录管理后台';

function page(ctx: ConsoleContext) {
  const state = reactive({
    phone: '',
    captcha: '',
    waitSeconds: 0,
    sending: false,
    signingIn: false,
    /** Where the keyboard goes after a step: the field to mend, or the code once it is sent. */
    focusField: null as 'phone' | 'code' | null,
  });
  // Set while a countdown runs, null otherwise.
  let ticking: TimerHandle | null = null;

  function phoneRefusal(): string | null {
    const phone = state.phone.trim();
    if (phone === '') return '请输入手机号';
    return PHONE_PATTERN.test(phone) ? null : '请输入正确的手机号';
  }

  // Reached only after canSend held, so no earlier countdown is still running when this one
  // starts.
  function countDown() {
    state.waitSeconds = RESEND_SECONDS;
    ticking = ctx.clock.setInterval(() => {
      state.waitSeconds -= 1;
      if (state.waitSeconds <= 0) stop();
    }, 1000);
  }

  // Ends the countdown and clears the wait, whether it ran out, the sign-in succeeded or the page
  // was left. Without a running timer it only resets the values.
  function stop() {
    if (ticking !== null) ctx.clock.clearInterval(ticking);
    ticking = null;
    state.waitSeconds = 0;
  }

  return {
    state,
    get canSend() {
      return state.waitSeconds === 0 && !state.sending;
    },
    async sendCode() {
      const refusal = phoneRefusal();
      state.focusField = refusal ? 'phone' : null;
      if (refusal) return ctx.ui.failure(refusal);
      // Checked after the number, so a bad number is reported even during the wait.
      if (!this.canSend) return;
      state.sending = true;
      const sent = await ask(ctx, 'sendSms', { mobile: state.phone.trim(), smsmode: 0 });
      state.sending = false;
      state.focusField = sent === undefined ? 'phone' : 'code';
      // A failed request starts no countdown, so the user can try again at once.
      if (sent === undefined) return;
      ctx.ui.success('验证码已发送');
      countDown();
    },
    async signIn() {
      const phone = phoneRefusal();
      // A problem with the phone comes first; the code's format is tested only when the number is
      // valid.
      const refusal = phone ?? (CODE_PATTERN.test(state.captcha.trim()) ? null : '请输入4位验证码');
      state.focusField = phone ? 'phone' : refusal ? 'code' : null;
      if (refusal) return ctx.ui.failure(refusal);
      if (state.signingIn) return;
      state.signingIn = true;
      try {
        const signed = await ask(ctx, 'consoleLogin', { phone: state.phone.trim(), captcha: state.captcha.trim() });
        const token = signed?.token;
        // A wrong or spent code is typed again; an account refused is another number.
        state.focusField = 'code';
        if (!token) return;
        // The token is passed explicitly because the session does not hold it yet. An answer
        // without a user ends in the message below, with nothing stored.
        const info = await ctx.client.send('loding', {}, { token });
        const user = info.ok ? userInfoOf(info.result) : null;
        if (!user) return ctx.ui.failure('登录失败，请重试');
        state.focusField = 'phone';
        // The role is checked before signedIn, so an account that is not a manager's leaves the
        // session untouched.
        if (!inRoleSet(user.userIdentity, 'manager')) return ctx.ui.failure(NOT_FOR_YOU);
        state.focusField = null;
        ctx.session.signedIn(token, user);
        // Clears a countdown still running from the last code before the page is left.
        stop();
        ctx.nav.go('/');
      } finally {
        // Runs on the early returns too, so a failed attempt can be repeated.
        state.signingIn = false;
      }
    },
    leave: stop,
  };
}

export type SignInPage = ReturnType<typeof page>;
export const signInPage = page;
