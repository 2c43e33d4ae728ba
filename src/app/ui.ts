// Toasts, dialogs and the loading indicator as pages use them: a toast is 2000 ms without an
// icon unless the page says otherwise.

import { APP_TOAST, type ToastOptions, type Ui } from '../platform/types';

export interface PageUi {
  toast(text: string, options?: Omit<ToastOptions, 'text'>): void;
  /** Resolves true on confirm, false on cancel. Never rejects. */
  confirm(options: { title: string; content: string }): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
}

/** The page stack tells of its steps, so a toast ends with the page it was about. */
export interface ToastsOfPages {
  /** A push, back or relaunch was asked for. */
  pageChanging(): void;
  /** A push, back or relaunch took place. */
  pageChanged(): void;
}

/**
 * A toast shown in the same turn as the step it comes with ("已保存", then back) is for the page
 * that follows and stays; one shown before is the previous page's and goes with it.
 */
export function pageUi(ui: Ui): PageUi & ToastsOfPages {
  let shown = 0;
  let sameTurn = false;
  let staleUpTo = 0;
  let cleared = 0;
  return {
    toast: (text, options) => {
      shown++;
      if (!sameTurn) {
        sameTurn = true;
        queueMicrotask(() => (sameTurn = false));
      }
      ui.toast({ ...APP_TOAST, ...options, text });
    },
    pageChanging: () => {
      staleUpTo = Math.max(staleUpTo, sameTurn ? shown - 1 : shown);
    },
    pageChanged: () => {
      if (shown === 0 || shown > staleUpTo || shown === cleared) return;
      cleared = shown;
      ui.clearToast();
    },
    confirm: (options) => ui.confirm(options),
    showLoading: (text) => ui.showLoading(text),
    hideLoading: () => ui.hideLoading(),
  };
}
