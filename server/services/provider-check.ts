// Each provider that has settings is built once at start, so that a key that cannot be read
// stops the start with the provider's name, rather than failing the first payer or sign-in.

import type { Settings } from '../config';
import { fileStore } from './file-store';
import { paymentProvider, payoutProvider } from './payments/provider';
import { smsSender } from './sms-sender';

/** One line per provider whose settings are given but unusable; the reason never holds a key. */
export function unusableProviders(settings: Settings): string[] {
  const lines: string[] = [];
  const attempt = (label: string, build: () => unknown) => {
    try {
      build();
    } catch (error) {
      lines.push(`${label} cannot be set up: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  if (settings.payments.alipay) attempt('Alipay', () => [paymentProvider(settings.payments, 'alipay'), payoutProvider(settings.payments)]);
  if (settings.payments.wxpay) attempt('WeChat Pay', () => paymentProvider(settings.payments, 'wxpay'));
  if (settings.account.sms) attempt('SMS', () => smsSender(settings.account.sms));
  if (settings.storage) attempt('object storage', () => fileStore(settings));
  return lines;
}
