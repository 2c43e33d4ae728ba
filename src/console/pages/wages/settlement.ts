// The monthly settlement: an ended month's statements in the caller's scope, computed with the
// source of every figure, published once; a published statement is corrected by an adjustment
// with its reason.

import { reactive } from 'vue';
import { AdjustDirection, type AdjustDirectionCode } from '../../../../shared/codes';
import { moneyProblem } from '../../../../shared/money-input';
import type { SettlementMonth, SettlementRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';

/** The month before the one of `now`, as "2024-03". */
export function previousMonth(now: number): string {
  // Read in the local time zone, so the month turns at local midnight.
  const at = new Date(now);
  // Day 1 avoids overflow: from 31 March, keeping the day would ask for 31 February and land back
  // in March. In January the month index is -1, which Date turns into December of the year before.
  const month = new Date(at.getFullYear(), at.getMonth() - 1, 1);
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** What a row's state reads in the review. */
export function rowState(row: SettlementRecord): string {
  // The missing statement is tested first: without one, a row is either a draft or lacks the pay
  // rule needed to compute it.
  if (row.statementId === null || row.statementId === undefined) return row.hasRule ? '待发布' : '未设置工资规则';
  return row.isPay === 0 ? '已发布' : '已转入余额';
}

export interface AdjustForm {
  statementId: number | string;
  realname: string;
  direction: AdjustDirectionCode;
  amount: string;
  reason: string;
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    month: previousMonth(ctx.clock.now()),
    data: null as SettlementMonth | null,
    loading: false,
    publishing: false,
    adjust: null as AdjustForm | null,
    /** What is wrong with the adjustment's amount, beside it. */
    adjustProblem: '',
  });
  let latest = 0;

  async function load() {
    const ticket = ++latest;
    state.loading = true;
    const data = await ask(ctx, 'consoleSettlementmonth', { month: state.month });
    if (ticket !== latest) return;
    state.loading = false;
    if (data !== undefined) state.data = data;
  }

  return {
    state,
    load,
    pickMonth(month: string) {
      state.month = month;
      return load();
    },
    /** The computed statements that publishing would publish. */
    get drafts(): SettlementRecord[] {
      return state.data?.rows?.filter((row) => (row.statementId === null || row.statementId === undefined) && row.hasRule) ?? [];
    },
    get canPublish(): boolean {
      return state.data?.ended === true && this.drafts.length > 0 && !state.publishing;
    },
    async publish() {
      const data = state.data;
      if (!data || !this.canPublish) return;
      const text = `发布${data.year}年${data.month}月的${this.drafts.length}份工资单？发布后不再重新计算，更正只能添加调整。`;
      if (!(await ctx.ui.confirm('发布工资单', text))) return;
      state.publishing = true;
      const published = await ask(ctx, 'consoleSettlementpublish', { month: state.month });
      state.publishing = false;
      if (published !== undefined) ctx.ui.success(`已发布${published.published}份工资单`);
      await load();
    },
    startAdjust(row: SettlementRecord) {
      if (row.statementId === null || row.statementId === undefined) return;
      state.adjust = { statementId: row.statementId, realname: row.realname ?? '', direction: AdjustDirection.add, amount: '', reason: '' };
      state.adjustProblem = '';
    },
    cancelAdjust() {
      state.adjust = null;
    },
    async saveAdjust() {
      const form = state.adjust;
      if (!form) return;
      // The direction says add or deduct: the amount itself is plain.
      state.adjustProblem = moneyProblem(form.amount, '调整金额') ?? '';
      if (state.adjustProblem) return;
      const saved = await ask(ctx, 'consoleSettlementadjust', { statementId: form.statementId, direction: form.direction, amount: form.amount, reason: form.reason });
      if (saved === undefined) return;
      ctx.ui.success(`已为${form.realname}记录调整`);
      state.adjust = null;
      await load();
    },
  };
}

export type SettlementPage = ReturnType<typeof page>;
export const settlementPage = page;
