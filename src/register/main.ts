// The shop's cash register: a second entry of the build, for the tablet or PC at the counter.

import { createApp } from 'vue';
import './register.css';
import RegisterApp from './RegisterApp.vue';
import { createDesk, type KeyValue } from './desk';
import { FetchHttp } from '../platform/web/http';
import { webQrScanner } from '../platform/web/scanner';

/** How often the shop's day is read again, so two registers of one shop agree. */
const DAY_REFRESH_MS = 15_000;
export const REGISTER_WORKER_URL = '/register/sw.js';

/** One of the browser's storages, read as empty where it cannot be read at all. */
function webKeyValue(area: () => Storage): KeyValue {
  return {
    get: (key) => {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => area().setItem(key, value),
    remove: (key) => area().removeItem(key),
  };
}

const desk = createDesk({
  http: new FetchHttp(),
  storage: webKeyValue(() => window.localStorage),
  pairing: webKeyValue(() => window.sessionStorage),
  scanCamera: () => webQrScanner.scan(),
  newScanId: () => `reg-${crypto.randomUUID()}`,
  online: () => navigator.onLine,
  clock: { now: () => Date.now(), setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (handle) => window.clearTimeout(handle) },
});

createApp(RegisterApp, { desk }).mount('#register');
window.addEventListener('online', () => desk.networkChanged(true));
window.addEventListener('offline', () => desk.networkChanged(false));
window.setInterval(() => {
  if (document.visibilityState === 'visible' && desk.state.phase === 'desk' && !desk.state.busy) void desk.refreshDay();
}, DAY_REFRESH_MS);
void desk.start();

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register(REGISTER_WORKER_URL, { scope: '/register/' }).catch(() => undefined), { once: true });
}
