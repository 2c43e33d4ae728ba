// The orders of VIP packages and the providers that may pay them: shared by the purchase, the
// provider notifications and the sandbox provider.

import { PayType, type PurchaseMeans } from '../../../src/backend/codes';

export type Provider = 'alipay' | 'wxpay';
export const PROVIDERS: readonly Provider[] = ['alipay', 'wxpay'];
export const PROVIDER_PAY_TYPE: Record<Provider, PurchaseMeans> = { alipay: PayType.alipay, wxpay: PayType.wechat };

export const OrderStatus = { unpaid: 0, paid: 1 } as const;

export interface CardOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  package_id: number;
  pay_type: number;
  amount_cents: number;
  number: number;
  status: number;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** WeChat's prepay id is this prefix and the order number. */
export const WECHAT_PREPAY_PREFIX = 'wx';

export function orderSubject(number: number): string {
  return `Brelo快剪VIP ${number}次`;
}
