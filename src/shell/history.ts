// Keeps the browser's back button in step with the page stack: one guard entry stays above the
// current one, and each popstate performs back and puts the guard back. An open sheet or dialog
// comes first: back cancels it, as its own cancel would, and the page beneath stays.
// The address shows the top page with its query, and the history entry holds the whole stack, so
// a reload rebuilds it and a link opens its page.

import { targetText, type Navigator } from '../app/navigation';
import { ENTRY_PAGE } from '../app/pages';
import type { StartRequest } from '../app/start';
import { cancelTopModal } from '../platform/web/modal';

interface EntryState {
  brelo: 'base' | 'guard';
  /** The open pages as targets, bottom first. */
  stack: string[];
}

function stackOf(state: unknown): string[] | null {
  const stack = (state as Partial<EntryState> | null)?.stack;
  return Array.isArray(stack) && stack.length > 0 && stack.every((target) => typeof target === 'string') ? stack : null;
}

/** The page the address names: "#/pages/…?…"; null for the bare address. */
function linkedTarget(hash: string): string | null {
  const target = hash.replace(/^#\/?/, '');
  return target ? '/' + target : null;
}

/** What the address and the history entry ask to open; read before `bindBrowserHistory`. */
export function startRequest(): StartRequest {
  const link = linkedTarget(window.location.hash);
  if (!link) return null;
  const stack = stackOf(window.history.state);
  // The entry of a reload still holds its stack; a link typed or followed holds none.
  if (stack && stack[stack.length - 1] === link) return { reload: stack };
  return { link };
}

/** `follow`: opens a link typed or followed while the app runs, as a start would. */
export function bindBrowserHistory(navigator: Navigator, follow: (request: StartRequest) => void): void {
  const targets = () => navigator.stack.map((page) => targetText('/' + page.path, page.query));
  const address = () => {
    const top = navigator.top;
    // Until the first page has opened, the address still names what was asked for.
    return top ? `${window.location.pathname}#${targetText('/' + top.path, top.query)}` : `${window.location.pathname}${window.location.hash}`;
  };
  const entry = (brelo: EntryState['brelo']): EntryState => ({ brelo, stack: targets() });
  // The entry shown keeps its kind and takes the stack as it now stands.
  const showPath = () => window.history.replaceState(entry((window.history.state as Partial<EntryState> | null)?.brelo ?? 'guard'), '', address());
  const pushGuard = () => window.history.pushState(entry('guard'), '', address());

  window.history.replaceState(entry('base'), '', address());
  pushGuard();
  navigator.onChange(showPath);

  window.addEventListener('popstate', (event) => {
    const ours = (event.state as Partial<EntryState> | null)?.brelo !== undefined;
    const link = linkedTarget(window.location.hash);
    if (!ours && link) {
      // An address changed by hand or by a link: a new entry, none of ours.
      window.history.replaceState(entry('base'), '', address());
      pushGuard();
      follow({ link });
      return;
    }
    if (cancelTopModal()) {
      pushGuard();
      return;
    }
    const top = navigator.top;
    if (navigator.stack.length === 1 && top?.path === ENTRY_PAGE) {
      // The back key on the entry page leaves the app.
      window.history.back();
      return;
    }
    navigator.back();
    pushGuard();
  });
}
