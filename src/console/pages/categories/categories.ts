// The mall's categories: their names and order, and removing one that holds no goods.

import type { ConsoleCategory } from '../../../../shared/console-mall-records';
import type { Id } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';
import { editableList } from '../editable-list';

export interface CategoryForm {
  id: Id | null;
  name: string;
  sort: number;
}

function page(ctx: ConsoleContext) {
  // The shared list supplies the state, the busy flag and the reload; only what is particular to a
  // category is given here.
  return editableList<ConsoleCategory, CategoryForm>(ctx, {
    load: () => ask(ctx, 'consoleGoodsCategetList', {}),
    blank: () => ({ id: null, name: '', sort: 0 }),
    formOf: (c) => ({ id: c.id ?? null, name: c.name ?? '', sort: c.sort ?? 0 }),
    async save(form) {
      // The trimmed name is both checked and sent, so a name of spaces is refused. The refusal
      // returns undefined, which leaves the form open.
      const name = form.name.trim();
      if (!name) return ctx.ui.failure('请填写分类名称');
      // A new category goes without an id; an edited one carries its own.
      return ask(ctx, 'consoleGoodsCatesave', { ...(form.id === null ? {} : { id: form.id }), name, sort: form.sort });
    },
    remove: {
      question: (c) => `确定删除分类“${c.name ?? ''}”吗？`,
      send: (c) => (c.id === undefined ? Promise.resolve(undefined) : ask(ctx, 'consoleGoodsCateremove', { id: c.id })),
    },
  });
}

export type CategoriesPage = ReturnType<typeof page>;
export const categoriesPage = page;
