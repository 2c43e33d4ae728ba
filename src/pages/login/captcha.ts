/*
 * Takes the texted code that finishes a phone sign-in or a WeChat registration. `load` copies the
 * route's phone and type into the reactive state and asks for a code at once, `ready` starts the
 * countdown, and `enterCode` submits when the last digit arrives. Replies to both kinds of submit
 * meet in `signInReply`, which passes the token to the shared user-info step or marks the sign-in
 * as refused.
 */
import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { INVALID_SESSION_PAGE } from '../../app/pages';
import type { TimerHandle } from '../../platform/types';
import { messageOf, sameCode, type ResponseEnvelope } from '../../../shared/envelope';
import type { SignInResult, WeChatProfile } from '../../../shared/records';
import { tokenOf, userInfoStep } from './signin';

export interface CaptchaState {
  /** Seconds until a new code may be asked for. */
  countdown: number;
  /** Digits in a code. */
  len: number;
  /** The number the code went to and the code as typed. */
  form: { phone: string; verifyCode: string };
  /** 0 phone sign-in, 1 WeChat registration. */
  type: 0 | 1;
  /** The app-wide user at load: the WeChat profile during a registration. */
  user: WeChatProfile;
}

export const COUNTDOWN_S = 60;
const TICK_MS = 1000;

function page(ctx: PageContext) {
  const state = reactive<CaptchaState>({ countdown: COUNTDOWN_S, len: 4, form: { phone: '', verifyCode: '' }, type: 0, user: {} });
  let ticker: TimerHandle | null = null;

  async function sendCode(): Promise<void> {
    const reply = await ctx.backend.request('sendSms', { mobile: state.form.phone, smsmode: 0 });
    ctx.ui.toast(messageOf(reply));
  }

  function startCountdown(): void {
    // A countdown still running is stopped first; otherwise two intervals would each take one off
    // per second and the older handle would be lost.
    if (ticker !== null) ctx.timers.clearInterval(ticker);
    state.countdown = COUNTDOWN_S;
    ticker = ctx.timers.setInterval(() => {
      state.countdown -= 1;
      // From 60, the sixtieth tick reaches 0 and stops the interval, so the label never shows a
      // negative number.
      if (state.countdown <= 0 && ticker !== null) {
        ctx.timers.clearInterval(ticker);
        ticker = null;
      }
    }, TICK_MS);
  }

  function signInReply(reply: ResponseEnvelope<SignInResult>): void {
    if (sameCode(reply.code, 200)) {
      void userInfoStep(ctx, tokenOf(reply.result), () => ctx.nav.relaunch(INVALID_SESSION_PAGE));
      return;
    }
    ctx.session.signInRefused();
    ctx.ui.toast(messageOf(reply));
  }

  async function submit(): Promise<void> {
    const { phone, verifyCode: captcha } = state.form;
    if (state.type === 0) {
      signInReply(await ctx.backend.request('userLogin', { phone, captcha, prInviteCode: '' }));
      return;
    }
    const { unionid, openid, nickname, headimgurl, sex } = state.user;
    signInReply(await ctx.backend.request('wxRegister', { unionid, openid, nickname, headimgurl, sex, phone, captcha }));
  }

  return {
    state,
    get resendLabel(): string {
      return state.countdown !== 0 ? `${state.countdown}s后重新获取` : '重新获取验证码';
    },
    get canResend(): boolean {
      return state.countdown <= 0;
    },
    get canSubmit(): boolean {
      return state.form.verifyCode.length === state.len;
    },
    load(query: PageQuery) {
      // The route carries the type as text, '0' or '1'; whatever does not match 0 is handled as a
      // registration.
      state.type = sameCode(query.type, 0) ? 0 : 1;
      state.form.phone = query.phone ?? '';
      state.user = ctx.session.pendingWeChatProfile();
      // Must follow the phone assignment, because `sendCode` reads the number from the state.
      void sendCode();
    },
    ready() {
      startCountdown();
    },
    /** The code entry's text; the entry reports completion with the last cell. */
    enterCode(text: string) {
      const before = state.form.verifyCode.length;
      state.form.verifyCode = text.slice(0, state.len);
      // Submits only on the step from incomplete to full: '123' to '1234' sends, while a repeated
      // '1234' finds `before` already at 4 and sends nothing.
      if (state.form.verifyCode.length === state.len && before < state.len) void submit();
    },
    resend() {
      if (state.countdown > 0) return;
      void sendCode();
      startCountdown();
    },
    submit,
  };
}

export type CaptchaPage = ReturnType<typeof page>;
export default definePage(page);
