// Keeps the browser's back button in step with the page stack: one guard entry stays above the
// current one, and each popstate performs back and puts the guard back. An open sheet or dialog
// comes first: back cancels it, as its own cancel would, and the page beneath stays.

import type { Navigator } from '../app/navigation';
import { ENTRY_PAGE } from '../app/pages';
import { cancelTopModal } from '../platform/web/modal';

const GUARD = { brelo: 'guard' };

export function bindBrowserHistory(navigator: Navigator): void {
  const showPath = () => {
    const top = navigator.top;
    const url = top ? `${window.location.pathname}#/${top.path}` : window.location.pathname;
    window.history.replaceState(window.history.state, '', url);
  };
  window.history.replaceState({ brelo: 'base' }, '', window.location.pathname);
  window.history.pushState(GUARD, '', window.location.pathname);
  navigator.onChange(showPath);

  window.addEventListener('popstate', () => {
    if (cancelTopModal()) {
      window.history.pushState(GUARD, '', window.location.pathname);
      showPath();
      return;
    }
    const top = navigator.top;
    if (navigator.stack.length === 1 && top?.path === ENTRY_PAGE) {
      // The back key on the entry page leaves the app.
      window.history.back();
      return;
    }
    navigator.back();
    window.history.pushState(GUARD, '', window.location.pathname);
    showPath();
  });
}
