/*
 * Builds the controller behind the My page: a reactive state, getters derived from it and the
 * methods that act on it. show copies the session's user into the state, and the avatar, nickname,
 * staff flag and invitation code all come from that copy, so they are as fresh as the last show.
 * The invitation code travels as JSON text, written by invitePayload for the QR code and read back
 * by inviteCodeOf after a scan, so the two must change together.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { SIGN_IN_PAGE } from '../../app/pages';
import { isSuccess, messageOf } from '../../../shared/envelope';
import { isStaff } from '../../../shared/codes';
import type { UserRecord } from '../../../shared/records';
import { DEFAULT_AVATAR } from '../../components/avatar';


export interface MyState {
  /** Whether the invitation overlay is shown. */
  menbtc: boolean;
  /** Background of the top bar, set while the page scrolls. */
  albei: string;
  /** The signed-in user. */
  userInfo: UserRecord;
  /** The drawn invitation QR code. */
  inviteQr: string;
}

/** The top bar is fully grey from this scroll offset on. */
const FULL_BAR_PX = 100;

/**
 * Limits the offset to 0 to 100 and divides by 100 for the alpha: 50 px gives 0.5, 300 px gives 1,
 * and a negative offset gives 0.
 */
export function topBarColour(scrollTop: number): string {
  const s = Math.min(Math.max(scrollTop, 0), FULL_BAR_PX);
  return `rgba(211, 211, 211, ${s / FULL_BAR_PX})`;
}

/** The invitation code as the scanning side reads it: its JSON text. */
export function invitePayload(code: UserRecord['userInviteCode']): string {
  // A missing code becomes an empty JSON string, because JSON.stringify(undefined) returns
  // undefined and not a text.
  return JSON.stringify(code ?? '');
}

/** The invitation code a scanned text carries: its JSON text, a code of letters or digits. */
export function inviteCodeOf(text: string): string | number | null {
  try {
    const code: unknown = JSON.parse(text);
    // JSON.parse also accepts objects, arrays, booleans and null, which are no codes. Scanned 123
    // comes back as a number, and BR0001 without quotes throws and ends as null.
    return typeof code === 'string' || typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

function page(ctx: PageContext) {
  const state = reactive<MyState>({ menbtc: false, albei: '', userInfo: {}, inviteQr: '' });

  return {
    state,
    get avatar(): string {
      // With || an empty string takes the default too, which ?? would let through.
      return state.userInfo.avatar || DEFAULT_AVATAR;
    },
    get nickname(): string {
      return state.userInfo.nickname || '无昵称';
    },
    get staff(): boolean {
      return isStaff(state.userInfo.userIdentity);
    },
    show() {
      ctx.ui.hideLoading();
      // Without a user the state gets an empty record, so the getters do not read a property of
      // null.
      state.userInfo = ctx.session.user() ?? {};
    },
    pageScroll(scrollTop: number) {
      state.albei = topBarColour(scrollTop);
    },
    async callService() {
      if (await ctx.ui.confirm({ title: '提示', content: '你确定拨打客服电话吗？' })) {
        ctx.platform.device.dial(ctx.settings.customerServicePhone);
      }
    },
    async bindPromoter() {
      const text = await ctx.platform.scanner.scan();
      // A cancelled scan ends here without a request or a toast, and so does a text that carries
      // no code.
      if (text === null) return;
      const prInviteCode = inviteCodeOf(text);
      if (prInviteCode === null) return;
      const reply = await ctx.backend.request('userbindPrUser', { prInviteCode });
      ctx.ui.toast(messageOf(reply), { icon: isSuccess(reply) ? 'success' : 'none' });
    },
    openProfile() {
      ctx.nav.push('gerenzl/gerenzl');
    },
    openPayCode() {
      ctx.nav.relaunch('index');
    },
    topUp() {
      ctx.nav.push('pages/my/vipcongzi');
    },
    openEarnings() {
      ctx.nav.push('pages/index/tuiguang');
    },
    async invite() {
      // The flag changes before the drawing is awaited, so the overlay does not wait for the
      // image.
      state.menbtc = !state.menbtc;
      state.inviteQr = await ctx.platform.qr.drawJpeg({
        text: invitePayload(state.userInfo.userInviteCode),
        size: 145,
        margin: 0,
        dark: '#3a4b5a',
        light: '#ffffff',
        level: 'H',
      });
    },
    closeInvite() {
      state.menbtc = !state.menbtc;
    },
    openHaircuts() {
      ctx.nav.push('pages/order/lifdingd/lifdingd');
    },
    openOrders() {
      ctx.nav.push('pages/order/list');
    },
    openManagement() {
      ctx.nav.relaunch('pages/guanli/guanli');
    },
    async signOut() {
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要退出吗?' }))) return;
      // The request comes before signedOut because it carries the token that signedOut empties.
      // Its reply is not examined, so a refused logout still ends the session here.
      await ctx.backend.request('logout', {});
      ctx.session.signedOut();
      ctx.nav.relaunch(SIGN_IN_PAGE);
    },
  };
}

export type MyPage = ReturnType<typeof page>;
export default definePage(page);
