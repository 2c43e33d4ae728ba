// The pages that are built, found by their files: a page of the table is built when its folder
// holds its controller (`<name>.ts`) and its view (`<name>.vue`). Each is its own lazy chunk.

import type { PageEntry, PageRegistry } from '../app/navigation';
import type { PageFactory } from '../app/controller';
import { PAGE_TABLE } from '../app/pages';

const controllers = import.meta.glob<{ default: PageFactory }>(['./**/*.ts', '!./**/*.test.ts']);
const views = import.meta.glob<{ default: unknown }>('./**/*.vue');

function builtPages(): PageRegistry {
  const registry: Record<string, PageEntry> = {};
  for (const { path } of PAGE_TABLE) {
    const file = `./${path.slice('pages/'.length)}`;
    const controller = controllers[`${file}.ts`];
    const view = views[`${file}.vue`];
    if (`${file}.ts` in controllers && `${file}.vue` in views) registry[path] = { controller, view };
  }
  return registry;
}

export const PAGE_REGISTRY: PageRegistry = builtPages();
