import { createApp } from 'vue';
import './shell/global.css';
import App from './shell/App.vue';
import { createBreloApp } from './app/app';
import { NAVIGATOR } from './app/inject';
import { readSettings } from './app/settings';
import { createWebPlatform } from './platform/web';
import { PAGE_REGISTRY } from './pages/registry';
import { bindBrowserHistory } from './shell/history';

const settings = readSettings(import.meta.env);
const brelo = createBreloApp(createWebPlatform(settings.baseUrl), settings, PAGE_REGISTRY, { preloadViews: true });
const view = createApp(App, { navigator: brelo.navigator });
view.provide(NAVIGATOR, brelo.navigator);
view.mount('#app');
bindBrowserHistory(brelo.navigator);
void brelo.launch().then(() => document.getElementById('launch-screen')?.remove());
