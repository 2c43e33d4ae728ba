// The orders of VIP packages and the providers that may pay them: shared by the purchase, the
// provider notifications and the sandbox provider.

import type { Row } from '../../db/database';
import { PayType, type PurchaseMeans } from '../../../shared/codes';

export type Provider = 'alipay' | 'wxpay';
export const PROVIDERS: readonly Provider[] = ['alipay', 'wxpay'];
export const PROVIDER_PAY_TYPE: Record<Provider, PurchaseMeans> = { alipay: PayType.alipay, wxpay: PayType.wechat };

/** Where providers send their notifications, one path per provider. */
export const NOTIFY_PATH = '/jeecg-boot/pay/notify/:provider';
/** Where the payer comes back to from a provider's web payment; the server asks the provider there. */
export const PAY_RETURN_PATH = '/jeecg-boot/pay/return/:provider';

export const OrderStatus = { unpaid: 0, paid: 1 } as const;

export type CardOrderRow = Row<'card_orders'>;

/** WeChat's prepay id is this prefix and the order number. */
export const WECHAT_PREPAY_PREFIX = 'wx';

export function orderSubject(number: number): string {
  return `Brelo快剪VIP ${number}次`;
}

/** The provider that takes payments of a means; null for the balance. */
export function providerOf(payType: PurchaseMeans): Provider | null {
  return payType === PayType.alipay ? 'alipay' : payType === PayType.wechat ? 'wxpay' : null;
}
