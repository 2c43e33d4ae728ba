// The chain's notices: the list, newest first, with drafts and published ones; writing one,
// its preview as the phone shows it, saving and publishing it.

import { reactive, shallowRef } from 'vue';
import type { ConsoleNotice } from '../../../../shared/console-records';
import { pagesOf, recordsOf, sameCode } from '../../../../shared/envelope';
import { NoticeStatus } from '../../../../shared/limits';
import { ask, type ConsoleContext } from '../../context';

export const NOTICE_PAGE_SIZE = 10;

export interface NoticeDraft {
  id?: number;
  titile: string;
  msgContent: string;
  published: boolean;
  /** When it was published, empty for a draft. */
  time: string;
}

export function isPublished(notice: ConsoleNotice): boolean {
  return sameCode(notice.status, NoticeStatus.published);
}

function draftOf(notice: ConsoleNotice): NoticeDraft {
  return { id: Number(notice.id), titile: notice.titile ?? '', msgContent: notice.msgContent ?? '', published: isPublished(notice), time: isPublished(notice) ? (notice.createTime ?? '') : '' };
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    list: shallowRef<ConsoleNotice[]>([]),
    pageNo: 1,
    pages: 0,
    /** The notice being written; null while none is open. */
    draft: null as NoticeDraft | null,
    /** What was last saved of the open notice, to tell whether it has changed since. */
    saved: '',
    previewing: false,
    busy: false,
  });
  let latest = 0;

  async function load(pageNo: number) {
    const ticket = ++latest;
    const result = await ask(ctx, 'consoleNoticegetList', { pageNo, pageSize: NOTICE_PAGE_SIZE });
    if (ticket !== latest || result === undefined) return;
    state.list = recordsOf<ConsoleNotice>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  const textOf = (draft: NoticeDraft) => JSON.stringify([draft.titile, draft.msgContent]);

  function open(draft: NoticeDraft) {
    state.draft = draft;
    state.saved = draft.id === undefined ? '' : textOf(draft);
    state.previewing = false;
  }

  /** Saves the open notice; true once it is stored as shown. */
  async function save(): Promise<boolean> {
    const draft = state.draft;
    if (!draft) return false;
    const saved = await ask(ctx, 'consoleNoticesave', { ...(draft.id === undefined ? {} : { id: draft.id }), titile: draft.titile, msgContent: draft.msgContent });
    if (saved === undefined) return false;
    // The server keeps the cleaned text: the editor shows what was stored.
    open(draftOf(saved));
    void load(1);
    return true;
  }

  return {
    state,
    get changed() {
      return state.draft !== null && textOf(state.draft) !== state.saved;
    },
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    write: () => open({ titile: '', msgContent: '', published: false, time: '' }),
    edit: (notice: ConsoleNotice) => open(draftOf(notice)),
    async close() {
      if (this.changed && !(await ctx.ui.confirm('提示', '公告有未保存的修改，确定关闭吗？'))) return;
      state.draft = null;
      state.previewing = false;
    },
    preview() {
      state.previewing = true;
    },
    closePreview() {
      state.previewing = false;
    },
    async save() {
      if (state.busy) return;
      state.busy = true;
      try {
        if (await save()) ctx.ui.success('已保存');
      } finally {
        state.busy = false;
      }
    },
    /** Saves what changed, then publishes after a confirmation. */
    async publish() {
      const draft = state.draft;
      if (!draft || draft.published || state.busy) return;
      if (!(await ctx.ui.confirm('提示', `确定发布「${draft.titile.trim() || '无标题'}」吗？发布后员工在管理端首页看到它。`))) return;
      state.busy = true;
      try {
        if ((this.changed || state.draft?.id === undefined) && !(await save())) return;
        const id = state.draft?.id;
        if (id === undefined) return;
        const published = await ask(ctx, 'consoleNoticepublish', { id });
        if (published === undefined) return;
        open(draftOf(published));
        ctx.ui.success('已发布');
        void load(1);
      } finally {
        state.busy = false;
      }
    },
  };
}

export type NoticesPage = ReturnType<typeof page>;
export const noticesPage = page;
