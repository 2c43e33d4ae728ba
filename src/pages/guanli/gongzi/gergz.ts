import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { ApplyType, postLabel } from '../../../../shared/codes';
import { isRecord, isSuccess, messageOf, recordOf, sameId } from '../../../../shared/envelope';
import { formatMoney, timestampText, toCents } from '../../../../shared/format';
import type { MasterRecord, SalarySummary, UserRecord } from '../../../../shared/records';
import { MovementKey } from '../../../backend/request-id';
import { DEFAULT_AVATAR } from '../../../components/avatar';
import { settlementNote } from '../../../../shared/wage-records';

/** The settlement period the note tells of while the server has not said the chain's own. */
export const USUAL_SETTLEMENT_DAYS = 15;

export interface GergzState {
  /** The staff member whose wages are shown. */
  user: MasterRecord;
  /** The staff member's wage summary. */
  gxxinx: SalarySummary;
  /** The signed-in user. */
  dqus: UserRecord;
  /** Whether the advance dialog is open. */
  menbtc: boolean;
  /** The advance amount as typed. */
  jkjine: string;
  /** The reason for the advance as typed. */
  sqliyou: string;
  /** An advance application is on its way. */
  applying: boolean;
}

function page(ctx: PageContext) {
  const state = reactive<GergzState>({ user: {}, gxxinx: {}, dqus: {}, menbtc: false, jkjine: '', sqliyou: '', applying: false });

  async function loadSalary(): Promise<void> {
    const uid = state.user.id;
    if (uid === undefined) return;
    const reply = await ctx.backend.request('getSalary', { uid });
    // Replies for someone no longer shown do not count.
    if (isRecord(reply.result) && sameId(uid, state.user.id)) state.gxxinx = reply.result;
  }

  /** What may still be borrowed, as the server counts it: the frozen wages less pending advances. */
  const borrowable = () => toCents(state.gxxinx.borrowable) ?? 0;
  const advanceKey = new MovementKey();

  return {
    state,
    /** The signed-in user's own wages: only then money can be moved. */
    get own(): boolean {
      return sameId(state.dqus.id, state.user.id);
    },
    get title(): string {
      return `${state.user.realname ?? ''}的工资`;
    },
    get avatar(): string {
      return state.user.avatar || DEFAULT_AVATAR;
    },
    get roleLabel(): string {
      return postLabel(state.user.post);
    },
    /** The note on the chain's settlement period, as the wage summary gives it. */
    get settlementNote(): string {
      const days = state.gxxinx.settlementDays;
      return settlementNote(typeof days === 'number' && Number.isInteger(days) && days >= 0 ? days : USUAL_SETTLEMENT_DAYS);
    },
    get amountPlaceholder(): string {
      return `填写借款金额(可借:${formatMoney(state.gxxinx.borrowable)})`;
    },
    async load(query: PageQuery) {
      state.dqus = ctx.session.user() ?? {};
      const reply = await ctx.backend.request('appMasterqueryById', { id: query.id ?? '' });
      if (!isRecord(reply.result)) return;
      state.user = recordOf<MasterRecord>(reply.result);
      await loadSalary();
    },
    show() {
      // Fresh amounts after the withdrawal, statement and application pages.
      void loadSalary();
    },
    openStatements() {
      ctx.nav.push('pages/guanli/gongzi/gzdlist', { id: state.user.id });
    },
    openWithdrawals() {
      if (this.own) ctx.nav.push('pages/guanli/gongzi/tixlist', { id: state.user.id });
    },
    openWithdraw() {
      if (this.own) ctx.nav.push('pages/guanli/gongzi/yuertix', { yuer: formatMoney(state.gxxinx.balance) });
    },
    openApplications() {
      if (this.own) ctx.nav.push('pages/guanli/shenqjilu', { type: ApplyType.advance });
    },
    /** "工资预支" and the dialog's "取消". */
    yaoqingma() {
      // Closing never depends on the amounts, which may have changed while the dialog was open.
      if (state.menbtc) {
        state.menbtc = false;
        return;
      }
      if (borrowable() > 0) state.menbtc = true;
      else ctx.ui.toast('你没钱可借');
    },
    /** Each input of the amount field. */
    pandshuz(text: string) {
      state.jkjine = text;
      const typed = toCents(text);
      if (typed !== null && typed > borrowable()) {
        const most = formatMoney(state.gxxinx.borrowable);
        state.jkjine = most;
        ctx.ui.toast(`最多只能借${most}元`, { icon: 'success' });
      }
    },
    typeReason(text: string) {
      state.sqliyou = text;
    },
    /** "确定" of the advance dialog. */
    async quershenq() {
      if (state.applying) return;
      const amount = toCents(state.jkjine);
      if (amount === null || amount <= 0) {
        ctx.ui.toast('请填写借款金额');
        return;
      }
      if (amount > borrowable()) {
        ctx.ui.toast(`最多只能借${formatMoney(state.gxxinx.borrowable)}元`);
        return;
      }
      const now = timestampText(new Date(ctx.platform.clock.now()));
      state.applying = true;
      const reply = await ctx.backend.attempt('appApplycreate', {
        startTime: now,
        endTime: now,
        reson: state.sqliyou,
        type: ApplyType.advance,
        amount: amount / 100,
        requestId: advanceKey.for(`${amount} ${state.sqliyou}`),
      });
      state.applying = false;
      if (!reply) return;
      advanceKey.answered();
      if (isSuccess(reply)) {
        ctx.ui.toast('提交成功', { icon: 'success' });
        state.menbtc = false;
        state.sqliyou = '';
      } else {
        ctx.ui.toast(messageOf(reply) || '提交失败，请重试');
      }
      // What may still be borrowed has changed, or the refusal says it differs from what was shown.
      void loadSalary();
    },
  };
}

export type GergzPage = ReturnType<typeof page>;
export default definePage(page);
