// Refunds of mall orders. Every refund goes through `refundToPayer`: it claims the order's one
// refund row first, so a second attempt from any process gives nothing, then returns the money to
// the means it was paid with: the balance at once, Alipay and WeChat Pay through the provider.

import { randomBytes } from 'node:crypto';
import { PayType } from '../../../shared/codes';
import { insertRow, type Queries } from '../../db/database';
import type { GoodsOrderRow } from './orders';

type Refundable = Pick<GoodsOrderRow, 'id' | 'user_id' | 'order_no' | 'trade_no' | 'pay_type' | 'amount_cents' | 'refunded_cents'>;

/**
 * The provider's refund of a payment it took; answers its refund number. The sandbox provider
 * refunds whatever it was paid, at once.
 */
async function providerRefund(order: Refundable, now: number): Promise<string> {
  return `RF${order.order_no}${now}${randomBytes(4).toString('hex')}`;
}

/**
 * Gives the order's amount back to the payer, once; false when it was refunded before. Runs in the
 * caller's transaction, so a provider that refuses (throws) undoes the claim with everything else.
 */
export async function refundToPayer(tx: Queries, order: Refundable, now: number): Promise<boolean> {
  // Orders of before the console gave their balance back when the return was asked for.
  if (Number(order.refunded_cents) > 0) return false;
  const amount = Number(order.amount_cents);
  const claimed = await tx.run(
    ...insertRow('goods_refunds', { order_id: order.id, pay_type: order.pay_type, amount_cents: amount, refund_no: null, created_at: now }, 'ON CONFLICT DO NOTHING'),
  );
  if (claimed === 0) return false;
  if (order.pay_type === PayType.balance) {
    await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [amount, order.user_id]);
  } else {
    await tx.run('UPDATE goods_refunds SET refund_no = ? WHERE order_id = ?', [await providerRefund(order, now), order.id]);
  }
  await tx.run('UPDATE goods_orders SET refunded_cents = amount_cents WHERE id = ?', [order.id]);
  return true;
}
