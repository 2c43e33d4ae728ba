// A list of the console shown a page at a time: only the reply to the latest request is shown,
// and a failed request leaves the list as it was (the user has been told why).

import { reactive, shallowRef } from 'vue';
import { pagesOf, recordsOf, type RecordPage } from '../../../../shared/envelope';

export function pagedList<T>(fetch: (pageNo: number) => Promise<RecordPage<T> | undefined>) {
  const state = reactive({ records: shallowRef<T[]>([]), pageNo: 1, pages: 0, loading: false });
  let latest = 0;

  async function load(pageNo: number): Promise<void> {
    const ticket = ++latest;
    state.loading = true;
    const result = await fetch(pageNo);
    if (ticket !== latest) return;
    state.loading = false;
    if (result === undefined) return;
    state.records = recordsOf<T>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  return { state, load };
}
