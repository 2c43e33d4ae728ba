// A short list the console edits in a form: categories, banners, VIP packages. The page gives how
// to load the list, make a form from a row or from nothing, check and save the form, and remove a
// row; this holds the list, the open form and the busy flag, and reloads after each change.

import { reactive, shallowRef } from 'vue';
import type { ConsoleContext } from '../context';

export interface EditableListOptions<R, F> {
  load(): Promise<R[] | undefined>;
  blank(): F;
  formOf(row: R): F;
  /** What is wrong with each field, said beside it before anything is sent; none when it can be. */
  problems?(form: F): Record<string, string>;
  /** Saves the form: its result, or undefined once the user has been told why not. */
  save(form: F): Promise<unknown>;
  /** The question before a removal, and the removal. */
  remove?: { question(row: R): string; send(row: R): Promise<unknown> };
}

export interface EditableListState<R, F> {
  /** Replaced whole on each load, never changed in place. */
  records: R[];
  loading: boolean;
  /** The row being edited, or a new one; null while the form is closed. */
  form: F | null;
  /** Each field's problem from the last save, by field. */
  problems: Record<string, string>;
  busy: boolean;
}

export function editableList<R, F extends object>(ctx: ConsoleContext, options: EditableListOptions<R, F>) {
  // Vue's unwrapping of a generic form type cannot be spelt out; the fields are as declared.
  const state = reactive({ records: shallowRef<R[]>([]), loading: false, form: null, problems: {}, busy: false }) as unknown as EditableListState<R, F>;
  let latest = 0;

  async function load() {
    const ticket = ++latest;
    state.loading = true;
    const rows = await options.load();
    if (ticket !== latest) return;
    state.loading = false;
    if (rows !== undefined) state.records = rows;
  }

  async function changed(send: () => Promise<unknown>, done: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    const result = await send();
    state.busy = false;
    if (result === undefined) return false;
    ctx.ui.success(done);
    await load();
    return true;
  }

  return {
    state,
    load,
    create() {
      state.form = options.blank();
      state.problems = {};
    },
    edit(row: R) {
      state.form = options.formOf(row);
      state.problems = {};
    },
    close() {
      state.form = null;
    },
    async save() {
      const form = state.form;
      if (!form) return;
      state.problems = options.problems?.(form) ?? {};
      if (Object.keys(state.problems).length > 0) return;
      if (await changed(() => options.save(form), '保存成功')) state.form = null;
    },
    async remove(row: R) {
      const removal = options.remove;
      if (!removal || !(await ctx.ui.confirm('提示', removal.question(row)))) return;
      await changed(() => removal.send(row), '已删除');
    },
  };
}
