import type { ToastOptions, Ui } from '../types';

/** The toast length when a caller leaves it to the platform. */
const DEFAULT_TOAST_MS = 1500;

type Vant = typeof import('./vant');

/** Toasts, dialogs and the loading indicator through Vant; calls keep their order while it loads. */
export class VantUi implements Ui {
  private loadingShown = false;
  private loaded: Promise<Vant> | null = null;

  /** Fetches Vant ahead of its first use; the shell calls it once the first page is drawn. */
  warmUp(): void {
    void this.vant.catch(() => undefined);
  }

  private get vant(): Promise<Vant> {
    this.loaded ??= import('./vant').catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  toast(options: ToastOptions): void {
    this.loadingShown = false;
    void this.vant.then(({ showToast }) =>
      showToast({
        message: options.text,
        type: options.icon === 'success' ? 'success' : 'text',
        duration: options.duration ?? DEFAULT_TOAST_MS,
        wordBreak: 'break-word',
      }),
    );
  }
  async confirm(options: { title: string; content: string }): Promise<boolean> {
    const { showConfirmDialog } = await this.vant;
    try {
      await showConfirmDialog({ title: options.title, message: options.content, teleport: '#phone' });
      return true;
    } catch {
      return false;
    }
  }
  showLoading(text: string): void {
    this.loadingShown = true;
    void this.vant.then(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  }
  hideLoading(): void {
    // Only the loading indicator goes; a toast that replaced it stays for its time.
    if (this.loadingShown) void this.vant.then(({ closeToast }) => closeToast());
    this.loadingShown = false;
  }
}
