// What the two application lists share: paging by tens and the texts of a card.

import { shallowRef } from 'vue';
import type { PageContext } from '../../app/controller';
import { ApplyType, applyRoleLabel } from '../../backend/codes';
import { pagesOf, recordsOf, sameCode } from '../../backend/envelope';
import { applyPage, hasPage, ListRequests } from '../../backend/paging';
import type { OperationMap } from '../../backend/api';
import type { ApplyRecord } from '../../backend/records';

export const APPLY_PAGE_SIZE = 10;

type ListFilter = Omit<OperationMap['appApplygetList']['params'], 'pageNo' | 'pageSize'>;

/** The rows of one list, paged through the app's one paging rule; a list that ended asks for no more. */
export function applyList(ctx: PageContext, filter: () => ListFilter) {
  const rows = shallowRef<ApplyRecord[]>([]);
  const ended = shallowRef(false);
  const requests = new ListRequests();
  // The last page that arrived.
  let yema = 0;

  async function fetchPage(pageNo: number): Promise<void> {
    const reply = await requests.fetch(pageNo, () => ctx.backend.attempt('appApplygetList', { ...filter(), pageNo, pageSize: APPLY_PAGE_SIZE }));
    if (!reply || !hasPage(reply.result)) return;
    rows.value = applyPage(rows.value, pageNo, reply.result);
    yema = pageNo;
    ended.value = recordsOf(reply.result).length < APPLY_PAGE_SIZE || pageNo >= pagesOf(reply.result);
  }

  return {
    rows,
    ended,
    first: () => fetchPage(1),
    next: () => (ended.value ? Promise.resolve() : fetchPage(yema + 1)),
  };
}

/** The shop immediately followed by the applicant's role. */
export function shopAndRole(apply: ApplyRecord): string {
  return `${apply.appStore?.name ?? ''}${applyRoleLabel(apply.userMaster?.userIdentity)}`;
}

export function isAdvance(apply: ApplyRecord): boolean {
  return sameCode(apply.type, ApplyType.advance);
}

/** Leave and vacation carry a period. */
export function hasPeriod(apply: ApplyRecord): boolean {
  return sameCode(apply.type, ApplyType.leave) || sameCode(apply.type, ApplyType.vacation);
}

export function periodText(apply: ApplyRecord): string {
  return `${apply.startTime ?? ''}至${apply.endTime ?? ''}`;
}
