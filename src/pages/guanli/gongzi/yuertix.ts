import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { isRecord, isSuccess, messageOf, userInfoOf } from '../../../../shared/envelope';
import { formatMoney, toCents } from '../../../../shared/format';
import { moneyProblem } from '../../../../shared/money-input';
import type { UserRecord } from '../../../../shared/records';
import { MovementKey } from '../../../backend/request-id';

/** The least that can be withdrawn, in cents: one jiao. */
export const MIN_WITHDRAWAL_CENTS = 10;

export interface YuertixState {
  /** The withdrawable balance: as passed in, then as the backend gives it after a withdrawal. */
  myyue: string;
  /** The signed-in staff member. */
  user: UserRecord;
  /** The withdrawal amount as typed. */
  tixje: string;
  /** A withdrawal is on its way. */
  sending: boolean;
  /** What is wrong with the typed amount, shown beside it; empty when nothing is. */
  amountProblem: string;
}

function page(ctx: PageContext) {
  const state = reactive<YuertixState>({ myyue: '0', user: {}, tixje: '', sending: false, amountProblem: '' });
  const withdrawalKey = new MovementKey();

  function reloadUser(): void {
    ctx.backend.call('loding', {}, (reply) => {
      const userInfo = userInfoOf(reply.result);
      if (userInfo) state.user = userInfo;
    });
  }

  async function refreshBalance(): Promise<void> {
    const uid = state.user.id;
    if (uid === undefined) return;
    const reply = await ctx.backend.request('getSalary', { uid });
    if (isRecord(reply.result) && reply.result.balance !== undefined) state.myyue = formatMoney(reply.result.balance);
  }

  return {
    state,
    get bound(): boolean {
      return Boolean(state.user.alipayAccount);
    },
    get account(): string {
      return `${state.user.alipayName ?? ''} ${state.user.alipayAccount ?? ''}`;
    },
    load(query: PageQuery) {
      state.myyue = query.yuer ?? '';
    },
    show() {
      // Each showing, so an account bound on the profile page a moment ago is the one shown and used.
      reloadUser();
    },
    openProfile() {
      ctx.nav.push('pages/index/gerenzl/gerenzl');
    },
    typeAmount(text: string) {
      state.tixje = text;
      state.amountProblem = '';
    },
    /** "全部提现" */
    withdrawAll() {
      state.tixje = state.myyue;
      state.amountProblem = '';
    },
    /** "确认提现" and the keyboard's done key. */
    async gozhifu() {
      if (state.sending) return;
      const amount = state.tixje.trim();
      const cents = toCents(amount);
      if (cents === null || cents < MIN_WITHDRAWAL_CENTS) {
        ctx.ui.toast('最少提现1毛钱');
        return;
      }
      // A number the server would refuse in its own words (10.555) is said here, beside the field.
      const problem = moneyProblem(amount, '提现金额', { minCents: MIN_WITHDRAWAL_CENTS });
      if (problem) {
        state.amountProblem = problem;
        return;
      }
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要把余额提到支付宝吗？' }))) return;
      if (state.sending) return;
      state.sending = true;
      const reply = await ctx.backend.attempt('appBalanceWithdrawwithdraw', {
        amount,
        alipayAccount: state.user.alipayAccount ?? '',
        alipayRealname: state.user.alipayName ?? '',
        requestId: withdrawalKey.for(amount),
      });
      state.sending = false;
      if (!reply) return;
      withdrawalKey.answered();
      const ok = isSuccess(reply);
      ctx.ui.toast(messageOf(reply) || (ok ? '提现申请已提交' : '提现失败，请重试'), ok ? { icon: 'success' } : {});
      if (ok) state.tixje = '';
      // A refusal may come from a balance that changed since the page opened: show it as it is.
      await refreshBalance();
    },
  };
}

export type YuertixPage = ReturnType<typeof page>;
export default definePage(page);
