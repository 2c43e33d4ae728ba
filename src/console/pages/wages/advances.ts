// Advances: the pending and approved advances of the staff the caller manages, newest first, or
// one staff member's, each with that person's frozen wages and the statements it was taken from.

import { reactive, shallowRef } from 'vue';
import type { AdvanceRecord, PayRuleRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';
import { pagedList } from './paged';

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
  const filter = reactive({ staff: shallowRef<PayRuleRecord[]>([]), uid: EVERYONE as number | string });
  const list = pagedList<AdvanceRecord>((pageNo) =>
    ask(ctx, 'consoleAdvancelist', { pageNo, pageSize: ADVANCE_PAGE_SIZE, ...(filter.uid === EVERYONE ? {} : { uid: filter.uid }) }),
  );

  return {
    state: list.state,
    filter,
    async load() {
      const staff = await ask(ctx, 'consolePayRulelist', {});
      if (staff !== undefined) filter.staff = staff;
      await list.load(1);
    },
    turnTo: (pageNo: number) => list.load(pageNo),
    narrow(uid: number | string) {
      filter.uid = uid;
      return list.load(1);
    },
  };
}

export type AdvancesPage = ReturnType<typeof page>;
export const advancesPage = page;
