// What a page knows of its loads that got no reply: it shows its failed state with a retry in
// place of the empty one, since an empty list or a blank figure would read as real; a retry or
// the next show loads again.

import { reactive } from 'vue';

export interface PageLoad {
  /** Whether a load of what the page shows got no reply, and no later load of that part had one. */
  readonly failed: boolean;
  /**
   * The reply of a load, or null when none came, which the failed state then shows. Of loads of
   * one part on their way together, the latest one counts.
   */
  settle<R>(attempt: Promise<R | null>, part?: string): Promise<R | null>;
  /** A page of a list: page 1 is what the page shows; a later page that fails is asked again at the next end. */
  settlePage<R>(pageNo: number, attempt: Promise<R | null>, part?: string): Promise<R | null>;
  /** Loads again: the failed state's button. */
  retry(): void;
  /** For a show step: loads again only when a load failed. */
  retryFailed(): void;
}

/** Requests of one kind that may be on their way together, of which only the latest counts. */
export interface LatestWins {
  /** Starts a request; the answer tells, when its reply arrives, whether no later one was started. */
  begin(): () => boolean;
}

/** Replies arrive in any order: a late reply to an earlier choice must not overwrite a newer one. */
export function latestWins(): LatestWins {
  let issued = 0;
  return {
    begin() {
      const ticket = ++issued;
      return () => ticket === issued;
    },
  };
}

/** `run` is the page's whole load, run again by a retry. */
export function pageLoad(run: () => unknown): PageLoad {
  const failedParts = reactive(new Set<string>());
  const latestOf = new Map<string, LatestWins>();
  const retry = () => void run();

  async function settle<R>(attempt: Promise<R | null>, part = 'page'): Promise<R | null> {
    let latest = latestOf.get(part);
    if (!latest) latestOf.set(part, (latest = latestWins()));
    const isLatest = latest.begin();
    const reply = await attempt;
    if (isLatest()) {
      if (reply === null) failedParts.add(part);
      else failedParts.delete(part);
    }
    return reply;
  }

  return {
    get failed() {
      return failedParts.size > 0;
    },
    settle,
    settlePage: (pageNo, attempt, part) => (pageNo <= 1 ? settle(attempt, part) : attempt),
    retry,
    retryFailed() {
      if (failedParts.size > 0) retry();
    },
  };
}
