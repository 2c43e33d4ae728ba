// The pages that are built, by path. Each controller and view is its own lazily loaded chunk.

import type { PageRegistry } from '../app/navigation';

export const PAGE_REGISTRY: PageRegistry = {
  'pages/index/index': { controller: () => import('./index/index'), view: () => import('./index/index.vue') },
  'pages/my/vipcongzi': { controller: () => import('./my/vipcongzi'), view: () => import('./my/vipcongzi.vue') },
  'pages/login/login': { controller: () => import('./login/login'), view: () => import('./login/login.vue') },
  'pages/login/captcha': { controller: () => import('./login/captcha'), view: () => import('./login/captcha.vue') },
  'pages/login/bdphone': { controller: () => import('./login/bdphone'), view: () => import('./login/bdphone.vue') },
  'pages/login/jiazhaim': { controller: () => import('./login/jiazhaim'), view: () => import('./login/jiazhaim.vue') },
  'pages/login/yhxieyi/yhxieyi': { controller: () => import('./login/yhxieyi/yhxieyi'), view: () => import('./login/yhxieyi/yhxieyi.vue') },
  'pages/index/gerenzl/gerenzl': { controller: () => import('./index/gerenzl/gerenzl'), view: () => import('./index/gerenzl/gerenzl.vue') },
  'pages/index/my': { controller: () => import('./index/my'), view: () => import('./index/my.vue') },
};
