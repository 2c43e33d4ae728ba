import { nextTick } from 'vue';
import type { ToastOptions, Ui } from '../types';
import { KEEP_LIVE_ATTRIBUTE, openModal } from './modal';

/** The toast length when a caller leaves it to the platform. */
const DEFAULT_TOAST_MS = 1500;
const TOAST_CLASS = 'brelo-toast';
const CONFIRM_CLASS = 'brelo-confirm';

type Vant = typeof import('./vant');

/**
 * The one polite live region: every toast's text is announced from here, so a screen reader
 * hears it whatever has focus, and the toast itself stays out of the way.
 */
class Announcer {
  private region: HTMLElement | null = null;
  private clearTimer: number | undefined;

  /** `forMs`: how long the text stays to be found; 0 keeps it until the next one. */
  say(text: string, forMs = 0): void {
    const region = this.element();
    window.clearTimeout(this.clearTimer);
    // Emptied first, so the same text twice in a row is announced twice.
    region.textContent = '';
    window.setTimeout(() => {
      region.textContent = text;
      if (forMs > 0) this.clearTimer = window.setTimeout(() => (region.textContent = ''), forMs);
    }, 50);
  }

  private element(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute(KEEP_LIVE_ATTRIBUTE, '');
    region.className = 'brelo-visually-hidden';
    document.body.append(region);
    this.region = region;
    return region;
  }
}

/** Vant draws a toast as a focusable dialog: it is neither, and the live region speaks for it. */
function quietToasts(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`)) {
      toast.removeAttribute('tabindex');
      toast.removeAttribute('role');
      toast.setAttribute('aria-hidden', 'true');
    }
  });
}

/** Toasts, dialogs and the loading indicator through Vant; calls keep their order while it loads. */
export class VantUi implements Ui {
  private loadingShown = false;
  private loaded: Promise<Vant> | null = null;
  private readonly announcer = new Announcer();

  /**
   * Vant loads with the first toast or dialog, never at start: its evaluation and style sheets are
   * a long task the first page does not need, and in a build the offline worker's precache has
   * fetched its files by then.
   */
  private get vant(): Promise<Vant> {
    this.loaded ??= import('./vant').catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  toast(options: ToastOptions): void {
    this.loadingShown = false;
    const duration = options.duration ?? DEFAULT_TOAST_MS;
    // Gone with the toast, so no stale notice is left for a screen reader to come across.
    this.announcer.say(options.text, duration);
    void this.vant.then(({ showToast }) => {
      showToast({
        message: options.text,
        type: options.icon === 'success' ? 'success' : 'text',
        duration,
        wordBreak: 'break-word',
        className: TOAST_CLASS,
      });
      quietToasts();
    });
  }

  clearToast(): void {
    if (this.loadingShown || !this.loaded) return;
    this.announcer.say('');
    void this.vant.then(({ closeToast }) => closeToast());
  }

  async confirm(options: { title: string; content: string }): Promise<boolean> {
    const { showConfirmDialog } = await this.vant;
    const answer = showConfirmDialog({
      title: options.title,
      message: options.content,
      teleport: '#phone',
      className: CONFIRM_CLASS,
      // Back is handled with every other sheet; Vant's own handling would leave the promise hanging.
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    );
    await nextTick();
    const dialog = document.querySelector<HTMLElement>(`.${CONFIRM_CLASS}`);
    const modal = dialog
      ? openModal({
          element: dialog,
          label: options.title || options.content,
          // The dialog's own cancel button, so Vant settles the answer as it does on a tap.
          cancel: () => dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click(),
        })
      : null;
    if (dialog) dialog.setAttribute('aria-describedby', describe(dialog));
    const confirmed = await answer;
    modal?.close();
    return confirmed;
  }

  showLoading(text: string): void {
    this.loadingShown = true;
    this.announcer.say(text);
    void this.vant.then(({ showLoadingToast }) => {
      showLoadingToast({ message: text, forbidClick: true, duration: 0, className: TOAST_CLASS });
      quietToasts();
    });
  }

  hideLoading(): void {
    // Only the loading indicator goes; a toast that replaced it stays for its time.
    if (this.loadingShown) {
      this.announcer.say('');
      void this.vant.then(({ closeToast }) => closeToast());
    }
    this.loadingShown = false;
  }
}

/** Gives the dialog's message an id, so the dialog is described by it. */
function describe(dialog: HTMLElement): string {
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message');
  if (!message) return '';
  message.id ||= `brelo-confirm-message`;
  return message.id;
}
