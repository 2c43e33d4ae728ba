// One paging rule for every list, which `app/paged-list` runs for a page: page 1 replaces the
// list, a later page appends its records.
// Replies arrive in any order, so each list also keeps track of which of its requests still
// counts: only the latest replacement, and a next page only when asked on top of what is shown.

import { isRecord, pagesOf, recordsOf } from '../../shared/envelope';

export function applyPage<T>(current: readonly T[], pageNo: number, result: unknown): T[] {
  const records = recordsOf<T>(result);
  return pageNo <= 1 ? records : [...current, ...records];
}

/** Whether a result carries a page of records at all; one without counts as a page that failed. */
export function hasPage(result: unknown): boolean {
  return isRecord(result) && Array.isArray(result.records);
}

/** One request of a list: ask, when its reply (or the news that none came) arrives, whether it still counts. */
export interface ListTicket {
  /** Ends the request; true when its reply may still change the list. */
  settle(): boolean;
}

/**
 * The requests of one paged list. A request that replaces the list (page 1, a search) supersedes
 * every request still on its way, so a late reply never overwrites a newer list and a page asked
 * for the old list is never appended to the new one. A next page is asked for only while nothing
 * else is on its way; its page counts as loaded only when it arrives, so a page that failed is
 * asked for again at the next end of the list.
 */
export class ListRequests {
  private latest = 0;
  private open = 0;

  /** A request that replaces the list. */
  replace(): ListTicket {
    return this.issue();
  }

  /** A request for the next page; null while another request of the list is on its way. */
  append(): ListTicket | null {
    return this.open > 0 ? null : this.issue();
  }

  /** Whether a request of the list is on its way. */
  get busy(): boolean {
    return this.open > 0;
  }

  /**
   * Asks for a page (page 1 replaces the list) and gives its reply, or null when nothing may
   * change the list: no reply came, a newer request superseded this one, or a next page was
   * asked for while another request was on its way.
   */
  async fetch<R>(pageNo: number, send: () => Promise<R | null>): Promise<R | null> {
    const ticket = pageNo <= 1 ? this.replace() : this.append();
    if (!ticket) return null;
    const reply = await send();
    return ticket.settle() ? reply : null;
  }

  private issue(): ListTicket {
    const ticket = ++this.latest;
    this.open = 1;
    let settled = false;
    return {
      settle: () => {
        const current = ticket === this.latest;
        if (!settled && current) this.open = 0;
        settled = true;
        return current;
      },
    };
  }
}

/** Whether a reply holds the last page: fewer records than asked for, or the last of `pages`. */
export function isLastPage(pageNo: number, pageSize: number, result: unknown): boolean {
  const pages = pagesOf(result);
  return recordsOf(result).length < pageSize || (pages > 0 && pageNo >= pages);
}
