// Advances: the pending and approved advances of the staff the caller manages, newest first, or
// one staff member's, each with that person's frozen wages and the statements it was taken from.

import { reactive, shallowRef } from 'vue';
import { pagesOf, recordsOf } from '../../../../shared/envelope';
import type { AdvanceRecord, PayRuleRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';

export const ADVANCE_PAGE_SIZE = 20;
/** The filter that shows everyone. */
export const EVERYONE = 0;

/** How an advance was settled: the statements it was taken from, or why none yet. */
export function settledText(advance: AdvanceRecord): string {
  const repayments = advance.repayments ?? [];
  if (repayments.length === 0) return advance.auditStatus === 0 ? '待审批，尚未扣回' : '—';
  return repayments.map((r) => `${r.year}年${r.month}月工资单扣回￥${r.amount}`).join('；');
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    records: shallowRef<AdvanceRecord[]>([]),
    staff: shallowRef<PayRuleRecord[]>([]),
    uid: EVERYONE as number | string,
    pageNo: 1,
    pages: 0,
    loading: false,
  });
  let latest = 0;

  async function load(pageNo: number) {
    const ticket = ++latest;
    state.loading = true;
    const result = await ask(ctx, 'consoleAdvancelist', { pageNo, pageSize: ADVANCE_PAGE_SIZE, ...(state.uid === EVERYONE ? {} : { uid: state.uid }) });
    if (ticket !== latest) return;
    state.loading = false;
    if (result === undefined) return;
    state.records = recordsOf<AdvanceRecord>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  return {
    state,
    async load() {
      const staff = await ask(ctx, 'consolePayRulelist', {});
      if (staff !== undefined) state.staff = staff;
      await load(1);
    },
    turnTo: (pageNo: number) => load(pageNo),
    narrow(uid: number | string) {
      state.uid = uid;
      return load(1);
    },
  };
}

export type AdvancesPage = ReturnType<typeof page>;
export const advancesPage = page;
