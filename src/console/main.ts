// The chain's console: a desktop web app under /admin/, signed in like the app and talking to
// the same server through the app's transport.

import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import 'element-plus/dist/index.css';
import './console.css';
import { FetchHttp } from '../platform/web/http';
import { webMedia } from '../platform/web/media';
import { WebStorage } from '../platform/web/storage';
import { Transport } from '../backend/transport';
import { uploadFile } from '../backend/upload';
import { ConsoleClient } from './client';
import type { ConsoleContext } from './context';
import { NO_REPLY } from './context';
import { CONSOLE_CONTEXT } from './inject';
import { CONSOLE_NAME, CONSOLE_PAGES, pagesFor } from './pages';
import { ConsoleSession } from './session';
import { elementUi } from './web-ui';
import { keepSelectListsReachable } from './focusable-lists';
import ConsoleApp from './ConsoleApp.vue';
import ConsoleLayout from './ConsoleLayout.vue';
import SignInView from './pages/sign-in/SignInView.vue';

const baseUrl = () => '';
/** The route of an address under /admin/ that is no page of the console. */
const MISSING = 'missing';
const session = new ConsoleSession(new WebStorage());
const transport = new Transport({ http: new FetchHttp(), baseUrl, noReply: () => undefined });

const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/sign-in', component: SignInView, meta: { title: '登录' } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        ...CONSOLE_PAGES.map((page) => ({ path: page.path, component: page.view, meta: { title: page.title, roles: page.roles } })),
        { path: ':rest(.*)', name: MISSING, component: () => import('./pages/missing/MissingView.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ],
});

const client = new ConsoleClient({
  transport,
  session,
  // ConsoleClient calls this only when the refused token is still the stored one, so a late 401
  // for an earlier session signs nobody out. The session is cleared before the move, because the
  // guard below turns a signed-in user away from /sign-in.
  sessionRefused: () => {
    session.signedOut();
    elementUi.failure('登录已失效，请重新登录');
    void router.replace('/sign-in');
  },
});

const ctx: ConsoleContext = {
  client,
  session,
  ui: elementUi,
  nav: {
    go: (path) => void router.push(path),
    // Vue Router gives an array for a repeated key and null for a key without a value; both are
    // dropped. For example, ?a=1&b=2&b=3&c becomes { a: '1' }.
    query: () => Object.fromEntries(Object.entries(router.currentRoute.value.query).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : []))),
    replaceQuery: (query) => void router.replace({ query }),
  },
  clock: { now: () => Date.now(), setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (handle) => window.clearInterval(handle) },
  async uploadPicture(folder) {
    const file = await webMedia.pickPicture();
    if (!file) return null;
    return uploadFile({ media: webMedia, baseUrl, token: () => session.token(), noReply: () => elementUi.failure(NO_REPLY) }, file, folder, 'picture');
  },
};

router.beforeEach((to) => {
  const user = session.user();
  const signedIn = session.token() !== '' && user !== null;
  // Decided before the signed-out check: otherwise a signed-out user would be redirected from
  // /sign-in to /sign-in without end.
  if (to.path === '/sign-in') return signedIn ? '/' : true;
  if (!signedIn) return '/sign-in';
  const allowed = pagesFor(user.userIdentity);
  if (!allowed[0]) {
    // Someone whose role has changed since they signed in: nothing here is theirs.
    session.signedOut();
    return '/sign-in';
  }
  // Home is the first page of CONSOLE_PAGES that the role may open, so the order of that table
  // decides where a user lands.
  const home = `/${allowed[0].path}`;
  if (to.path === '/') return home;
  // Let through before the role check, which would otherwise send an unknown address home and
  // never show the missing page.
  if (to.name === MISSING) return true;
  if (!allowed.some((page) => `/${page.path}` === to.path)) return home;
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - ${CONSOLE_NAME}`;
});

const app = createApp(ConsoleApp);
app.provide(CONSOLE_CONTEXT, ctx);
// Installing the router starts the first navigation, so both hooks are registered above; the
// context is provided before mounting because useConsole throws without it.
app.use(router);
app.mount('#console');
// Watches the whole body, since select lists may be attached outside #console. The returned stop
// function is not kept: the observer lasts as long as the page.
keepSelectListsReachable(document.body);
