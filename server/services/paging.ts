// One page of a list the server has in hand, with the number of pages there are.

import type { RecordPage } from '../../src/backend/envelope';

export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

export function pageOf<T>(all: readonly T[], { pageNo, pageSize }: PageRequest): Required<RecordPage<T>> {
  const start = (pageNo - 1) * pageSize;
  return { records: all.slice(start, start + pageSize), pages: Math.ceil(all.length / pageSize) };
}

/** LIMIT and OFFSET of a page, for lists paged in SQL. */
export function limitOffset({ pageNo, pageSize }: PageRequest): [number, number] {
  return [pageSize, (pageNo - 1) * pageSize];
}

export function pagesFor(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}
