// The pages that are built, by path. Each controller and view is its own lazily loaded chunk.

import type { PageRegistry } from '../app/navigation';

export const PAGE_REGISTRY: PageRegistry = {
  'pages/index/index': { controller: () => import('./index/index'), view: () => import('./index/index.vue') },
};
