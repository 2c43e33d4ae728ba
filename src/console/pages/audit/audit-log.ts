// The audit log: every change made in the console, newest first, a page at a time, narrowed to
// one kind of thing; each row opens to show the thing before and after.

import { reactive, shallowRef } from 'vue';
import type { AuditRecord } from '../../../../shared/console-records';
import { pagesOf, recordsOf } from '../../../../shared/envelope';
import { ask, type ConsoleContext } from '../../context';

export const AUDIT_PAGE_SIZE = 20;
/** The filter that narrows nothing. */
export const EVERY_SUBJECT = 'all';

/** A JSON text as indented lines, or the text itself when it is none. */
export function readable(json: string | null | undefined): string {
  if (json === null || json === undefined || json === '') return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

function page(ctx: ConsoleContext) {
  const state = reactive({ records: shallowRef<AuditRecord[]>([]), pageNo: 1, pages: 0, subject: EVERY_SUBJECT, loading: false });
  let latest = 0;

  async function load(pageNo: number) {
    const ticket = ++latest;
    state.loading = true;
    const result = await ask(ctx, 'consoleAuditgetList', { pageNo, pageSize: AUDIT_PAGE_SIZE, ...(state.subject === EVERY_SUBJECT ? {} : { action: state.subject }) });
    if (ticket !== latest) return;
    state.loading = false;
    if (result === undefined) return;
    state.records = recordsOf<AuditRecord>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  return {
    state,
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    narrow(subject: string) {
      state.subject = subject;
      return load(1);
    },
  };
}

export type AuditLogPage = ReturnType<typeof page>;
export const auditLogPage = page;
