// The browser's stand-in for the payment SDKs: an honest sandbox cashier sheet. It shows what the
// provider would show (provider, amount, order) and lets the user pay or cancel. Paying asks the
// server's sandbox provider to confirm the order, which it does with a signed notification to the
// server's notification route, as the real provider would; the app itself reports nothing.

import { createApp } from 'vue';
import { parseEnvelope, isSuccess, messageOf, recordOf } from '../../backend/envelope';
import type { HttpClient, Outcome, PaymentRequest, Payments } from '../types';
import CashierSheet from './CashierSheet.vue';

export interface SandboxOrder {
  orderNo?: string;
  amount?: number;
  subject?: string;
}

/** The sheet's answer: paid, or cancelled. */
export type SheetChoice = 'pay' | 'cancel';

const SANDBOX_PATH = '/jeecg-boot/pay/sandbox';
const TIMEOUT_MS = 60000;

export class SandboxPayments implements Payments {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private async post(request: PaymentRequest, step: 'order' | 'pay'): Promise<Outcome<unknown>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.baseUrl}${SANDBOX_PATH}/${request.provider}/${step}`,
      headers: { 'Content-Type': 'application/json' },
      body: { orderInfo: request.orderInfo },
      timeoutMs: TIMEOUT_MS,
    });
    if (!reply) return { ok: false, error: '网络异常' };
    const envelope = parseEnvelope(reply.text);
    return isSuccess(envelope) ? { ok: true, value: envelope.result } : { ok: false, error: messageOf(envelope) || '支付失败' };
  }

  async pay(request: PaymentRequest): Promise<Outcome> {
    const order = await this.post(request, 'order');
    const sheet = openSheet(request.provider, order.ok ? recordOf<SandboxOrder>(order.value) : null, order.ok ? '' : order.error);
    while ((await sheet.choice()) === 'pay') {
      const paid = await this.post(request, 'pay');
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
  const app = createApp(CashierSheet, {
    provider,
    order,
    error,
    onChoose: (choice: SheetChoice) => answer?.(choice),
  });
  const sheet = app.mount(host) as InstanceType<typeof CashierSheet>;
  return {
    choice: () =>
      new Promise((resolve) => {
        answer = (choice) => {
          answer = null;
          resolve(choice);
        };
      }),
    failed: (message) => sheet.showError(message),
    close: () => {
      app.unmount();
      host.remove();
    },
  };
}
