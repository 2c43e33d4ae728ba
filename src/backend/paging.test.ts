/*
 * Pins how a reply changes a list, with minimal results that carry only `records`.
 */
import { describe, expect, it } from 'vitest';
import { applyPage } from './paging';

describe('applyPage', () => {
  const page = (ids: number[]) => ({ records: ids.map((id) => ({ id })) });
  it('replaces the list with page 1 and appends later pages', () => {
    const first = applyPage([], 1, page([1, 2]));
    expect(applyPage(first, 2, page([3]))).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(applyPage(first, 1, page([9]))).toEqual([{ id: 9 }]);
  });
  it('keeps the list as it was for a page past the last or a reply without records', () => {
    const list = [{ id: 1 }];
    // An empty page 3 appends nothing and `null` reads as no records, so `[{ id: 1 }]` stays.
    expect(applyPage(list, 3, page([]))).toEqual(list);
    expect(applyPage(list, 3, null)).toEqual(list);
  });
});
