import { createApp } from 'vue';
import './shell/global.css';
import App from './shell/App.vue';
import { createBreloApp } from './app/app';
import { MAPS, NAVIGATOR } from './app/inject';
import { readSettings } from './app/settings';
import { backendSandboxes } from './backend/sandbox';
import { createWebPlatform } from './platform/web';
import { PAGE_REGISTRY } from './pages/registry';
import { bindBrowserHistory, startRequest } from './shell/history';
import { bindKeyboardPresses } from './shell/keyboard';
import { registerServiceWorker } from './shell/service-worker';

const settings = readSettings(import.meta.env);
const platform = createWebPlatform(backendSandboxes(settings.baseUrl), { mapTileUrl: settings.mapTileUrl });
const warned = new Set<string>();
const brelo = createBreloApp(platform, settings, PAGE_REGISTRY, {
  preloadViews: true,
  // A page not built yet opens nothing, by design; in development say so once per path.
  openedNothing: (path) => {
    if (!import.meta.env.DEV || warned.has(path)) return;
    warned.add(path);
    console.warn(`Navigation to ${path} opened nothing: no such page, or it is not built yet.`);
  },
});
const start = startRequest();
bindBrowserHistory(brelo.navigator, (request) => void brelo.follow(request));
bindKeyboardPresses();
brelo.navigator.afterFirstRender(() => {
  // The launch screen stays until the entry page has been drawn.
  document.getElementById('launch-screen')?.remove();
  // The development server serves sources, not a build a worker could keep.
  if (import.meta.env.PROD) registerServiceWorker();
});
// The launch's requests and the first page's chunks are asked for before anything is drawn; the
// shell mounts in a task of its own, so neither is one long task with the evaluation of this
// bundle. It draws whatever the stack holds by then, the first page as soon as it has opened.
void brelo.launch(start);
window.setTimeout(() => {
  const view = createApp(App, { navigator: brelo.navigator });
  view.provide(NAVIGATOR, brelo.navigator);
  view.provide(MAPS, platform.maps);
  view.mount('#app');
}, 0);
