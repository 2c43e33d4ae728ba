// A list that grows by pages as its end is reached, through the one paging rule of
// `backend/paging`: page 1 replaces the rows, a later page appends, and only the requests that
// still count may change them. The rows are a `shallowRef` replaced whole, never pushed into.

import { shallowRef, type ShallowRef } from 'vue';
import { applyPage, hasPage, ListRequests } from '../backend/paging';

export interface PagedListOptions<R> {
  /** Asks for a page: its reply, or null when none came. */
  fetchPage(pageNo: number): Promise<R | null>;
  /** The page of records in a reply that counts; a refusal may say why and give nothing. */
  resultOf(reply: R): unknown;
  /** Whether the page that arrived is the last one; a list without it never ends. */
  isLast?(pageNo: number, result: unknown): boolean;
  /** Every end asks for the next page even after the last one, for a list that grows while shown. */
  pastTheEnd?: boolean;
}

/** `rows` is the page's list, `shallowRef<Row[]>([])`. */
export function pagedList<T, R>(rows: ShallowRef<T[]>, options: PagedListOptions<R>) {
  const { fetchPage, resultOf, isLast = () => false, pastTheEnd = false } = options;
  /** The last page that arrived: none yet, so a failed first page is asked for again. */
  const lastPage = shallowRef(0);
  const ended = shallowRef(false);
  const requests = new ListRequests();

  async function load(pageNo: number): Promise<void> {
    const reply = await requests.fetch(pageNo, () => fetchPage(pageNo));
    if (reply === null) return;
    // A reply without a page changes nothing, so the next end asks for that page again.
    const result = resultOf(reply);
    if (!hasPage(result)) return;
    rows.value = applyPage(rows.value, pageNo, result);
    lastPage.value = pageNo;
    ended.value = isLast(pageNo, result);
  }

  return {
    rows,
    lastPage,
    ended,
    /** Whether a request of the list is on its way. */
    get busy(): boolean {
      return requests.busy;
    },
    /** Page 1, replacing the rows once it arrives. */
    first(): Promise<void> {
      ended.value = false;
      return load(1);
    },
    /** The page after the last one that arrived, unless the list has ended. */
    next(): Promise<void> {
      return ended.value && !pastTheEnd ? Promise.resolve() : load(lastPage.value + 1);
    },
  };
}
