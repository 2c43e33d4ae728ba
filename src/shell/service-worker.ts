// The built app's service worker (sw.js) keeps the app shell for a start without network. A new
// build's worker waits until every tab of the app has closed, so it takes over at the next start
// and never under a page in use.

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker once the page has finished loading, so fetching the app's files for it
 * never competes with what the first page shows.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  // Browsers without workers, or refusing them (an insecure address), run the app as a plain page.
  if (!container) return;
  const register = () => void container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
