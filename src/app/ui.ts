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

export function pageUi(ui: Ui): PageUi {
  return {
    toast: (text, options) => ui.toast({ ...APP_TOAST, ...options, text }),
    confirm: (options) => ui.confirm(options),
    showLoading: (text) => ui.showLoading(text),
    hideLoading: () => ui.hideLoading(),
  };
}
