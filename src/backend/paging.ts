// One paging rule for every list: page 1 replaces the list, a later page appends its records.

import { recordsOf } from './envelope';

export function applyPage<T>(current: readonly T[], pageNo: number, result: unknown): T[] {
  const records = recordsOf<T>(result);
  return pageNo <= 1 ? records : [...current, ...records];
}
