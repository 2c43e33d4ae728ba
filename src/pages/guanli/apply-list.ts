// What the two application lists share: paging by tens and the texts of a card.

import { shallowRef } from 'vue';
import type { PageContext } from '../../app/controller';
import { pagedList } from '../../app/paged-list';
import { ApplyType, applyRoleLabel } from '../../../shared/codes';
import { pagesOf, recordsOf, sameCode } from '../../../shared/envelope';
import type { OperationMap } from '../../../shared/api';
import type { ApplyRecord } from '../../../shared/records';

export const APPLY_PAGE_SIZE = 10;

type ListFilter = Omit<OperationMap['appApplygetList']['params'], 'pageNo' | 'pageSize'>;

/** The rows of one list, paged through the app's one paging rule; a list that ended asks for no more. */
export function applyList(ctx: PageContext, filter: () => ListFilter) {
  const list = pagedList(shallowRef<ApplyRecord[]>([]), {
    fetchPage: (pageNo) => ctx.backend.attempt('appApplygetList', { ...filter(), pageNo, pageSize: APPLY_PAGE_SIZE }),
    resultOf: (reply) => reply.result,
    isLast: (pageNo, result) => recordsOf(result).length < APPLY_PAGE_SIZE || pageNo >= pagesOf(result),
  });
  return { rows: list.rows, ended: list.ended, first: list.first, next: list.next };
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
