import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { listOf, recordOf } from '../../../../shared/envelope';
import { completionShare, formatMoney, monthText } from '../../../../shared/format';
import type { RatingFigures, TurnoverSummary, UserRecord } from '../../../../shared/records';
import { monthsLine, ratingLine } from '../../../../shared/ratings';
import type { BarChartDescription } from '../../../components/chart/bar-chart';

export interface MyyejiState {
  user: UserRecord | null;
  /** The month's figures; null until they arrive. */
  ygyej: TurnoverSummary | null;
  /** The completion text of the month. */
  wancbi: string;
  /** The chart of the year's turnover by month. */
  option: BarChartDescription;
  /** The year's list has arrived. */
  yearArrived: boolean;
  /** The members' ratings of the barber's haircuts; null until they arrive. */
  rating: Partial<RatingFigures> | null;
}

/** A figure that has not arrived, or that the reply lacks. */
export const NO_VALUE = '—';
export const NO_RANK = '暂无排名';
export const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'] as const;

/** The year chart: one bar per month, January first; a value that is missing draws none. */
export function yearChart(values: readonly unknown[]): BarChartDescription {
  return {
    categories: MONTHS,
    series: [{ name: '业绩', values: MONTHS.map((_, i) => (typeof values[i] === 'number' && Number.isFinite(values[i]) ? values[i] : null)), colour: '#ffffff' }],
    labelColour: '#e6e6e6',
    valueAxis: false,
    valueLabels: true,
  };
}

function figure(value: unknown): string {
  return formatMoney(value) || NO_VALUE;
}

function page(ctx: PageContext) {
  const state = reactive<MyyejiState>({ user: null, ygyej: null, wancbi: NO_VALUE, option: yearChart([]), yearArrived: false, rating: null });

  return {
    state,
    /** The four figure blocks: value, label and hint. */
    get figures(): { value: string; label: string; hint: string }[] {
      const t = state.ygyej;
      return [
        { value: t ? figure(t.monOrderPrice) : NO_VALUE, label: '月完成数额', hint: '当月总完成' },
        { value: t ? figure(t.monHaircutTaskCount) : NO_VALUE, label: '当月任务', hint: '当月任务需完成' },
        { value: state.wancbi, label: '完成度', hint: '个人任务完成度' },
        { value: t ? figure(t.haircutOrderCount) : NO_VALUE, label: '总完成理发数额', hint: '一年理发数额' },
      ];
    },
    /** "店内排行": the place in the shop by the month's haircuts; someone in no shop has none. */
    get rank(): string {
      const rank = state.ygyej?.shopRank;
      if (!state.ygyej) return NO_VALUE;
      return typeof rank === 'number' && rank >= 1 ? String(rank) : NO_RANK;
    },
    /** "顾客评分": the mean stars and this month's against last. */
    get ratingLines(): [string, string] {
      return state.rating ? [ratingLine(state.rating), monthsLine(state.rating)] : [NO_VALUE, ''];
    },
    /** No month of the year has a figure. */
    get yearEmpty(): boolean {
      return state.yearArrived && state.option.series.every((s) => s.values.every((v) => v === null));
    },
    load() {
      state.user = ctx.session.user();
      const masterId = state.user?.id;
      if (masterId === undefined) return;
      void ctx.backend.request('getMasterTurnover', { masterId, month: monthText(new Date(ctx.platform.clock.now())) }).then((reply) => {
        const summary = recordOf(reply.result);
        state.ygyej = summary;
        state.wancbi = completionShare(summary.monhaircutOrderCount, summary.monHaircutTaskCount);
      });
      void ctx.backend.request('appMasterrating', {}).then((reply) => {
        state.rating = recordOf<RatingFigures>(reply.result);
      });
      void ctx.backend.request('getTurnoverByMon', { masterId }).then((reply) => {
        state.option = yearChart(listOf<unknown>(reply.result));
        state.yearArrived = true;
      });
    },
  };
}

export type MyyejiPage = ReturnType<typeof page>;
export default definePage(page);
