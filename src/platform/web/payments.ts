// The browser's payment facility. Where the server takes payments for real it hands the payer to
// the provider's mobile web payment (Alipay's wap pay, WeChat Pay's H5), which sends the payer
// back to the server when done. Otherwise an honest sandbox cashier sheet shows what the provider
// would show (provider, amount, order) and lets the user pay or cancel. Paying asks the server's
// sandbox provider to confirm the order, which it does with a signed notification to the server's
// notification route, as the real provider would; the app itself reports nothing.

import { createApp } from 'vue';
import type { Outcome, PaymentRequest, Payments } from '../types';
import CashierSheet from './CashierSheet.vue';
import { openModal } from './modal';
import type { PaymentSandbox, SandboxOrder } from './sandbox';

/** The sheet's answer: paid, or cancelled. */
export type SheetChoice = 'pay' | 'cancel';

const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const;

export class SandboxPayments implements Payments {
  constructor(
    private readonly sandbox: PaymentSandbox,
    /** Leaves the app for the provider's page; the app starts afresh when the payer comes back. */
    private readonly leave: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async pay(request: PaymentRequest): Promise<Outcome> {
    const web = await this.sandbox.web(request);
    if (!web.ok) return { ok: false, error: web.error };
    if (web.value !== null) {
      this.leave(web.value);
      // The page is going away; nothing is left to report.
      return new Promise<Outcome>(() => undefined);
    }
    const order = await this.sandbox.order(request);
    const sheet = openSheet(request.provider, order.ok ? order.value : null, order.ok ? '' : order.error);
    while ((await sheet.choice()) === 'pay') {
      const paid = await this.sandbox.pay(request);
      if (paid.ok) {
        sheet.close();
        return { ok: true, value: undefined };
      }
      sheet.failed(paid.error);
    }
    sheet.close();
    return { ok: false, error: 'cancelled' };
  }
}

interface OpenSheet {
  choice(): Promise<SheetChoice>;
  failed(message: string): void;
  close(): void;
}

function openSheet(provider: PaymentRequest['provider'], order: SandboxOrder | null, error: string): OpenSheet {
  const host = document.createElement('div');
  (document.getElementById('phone') ?? document.body).appendChild(host);
  let answer: ((choice: SheetChoice) => void) | null = null;
  // Escape and back before any choice is asked for still cancel.
  let early: SheetChoice | null = null;
  const choose = (choice: SheetChoice) => (answer ? answer(choice) : (early = choice));
  const name = `${PROVIDER_NAMES[provider]}收银台`;
  const app = createApp(CashierSheet, { provider, name, order, error, onChoose: choose });
  const sheet = app.mount(host) as InstanceType<typeof CashierSheet>;
  const modal = openModal({ element: sheet.dialog(), label: name, cancel: () => choose('cancel') });
  return {
    choice: () =>
      new Promise((resolve) => {
        if (early) {
          resolve(early);
          early = null;
          return;
        }
        answer = (choice) => {
          answer = null;
          resolve(choice);
        };
      }),
    failed: (message) => sheet.showError(message),
    close: () => {
      modal.close();
      app.unmount();
      host.remove();
    },
  };
}
