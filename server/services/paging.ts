// One page of a list the server has in hand, with the number of pages there are.

import type { RecordPage } from '../../shared/envelope';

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

/**
 * A page paged in SQL whose rows also carry the whole list's `total`, from a scalar subquery in
 * the page's own statement: one statement, one round trip on PostgreSQL. A page past the end has
 * no row to carry it, so only then is the list counted on its own.
 */
export async function pageWithTotal<Row extends { total: number }, T>(
  rows: readonly Row[],
  page: PageRequest,
  count: () => Promise<number>,
  toRecord: (row: Row) => T,
): Promise<Required<RecordPage<T>>> {
  const total = rows.length > 0 ? Number(rows[0]!.total) : page.pageNo > 1 ? await count() : 0;
  return { records: rows.map(toRecord), pages: pagesFor(total, page.pageSize) };
}
