import { createApp } from 'vue';
import './shell/global.css';
import App from './shell/App.vue';
import { createBreloApp } from './app/app';
import { MAPS, NAVIGATOR } from './app/inject';
import { readSettings } from './app/settings';
import { backendSandboxes } from './backend/sandbox';
import { createWebPlatform } from './platform/web';
import { PAGE_REGISTRY } from './pages/registry';
import { bindBrowserHistory } from './shell/history';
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
const view = createApp(App, { navigator: brelo.navigator });
view.provide(NAVIGATOR, brelo.navigator);
view.provide(MAPS, platform.maps);
view.mount('#app');
bindBrowserHistory(brelo.navigator);
bindKeyboardPresses();
brelo.navigator.afterFirstRender(() => {
  // The launch screen stays until the entry page has been drawn.
  document.getElementById('launch-screen')?.remove();
  // Toasts and dialogs are first needed after the first page: fetch them once it has settled,
  // so they never compete with its pictures.
  window.setTimeout(() => platform.ui.warmUp(), 1000);
  // The development server serves sources, not a build a worker could keep.
  if (import.meta.env.PROD) registerServiceWorker();
});
void brelo.launch();
