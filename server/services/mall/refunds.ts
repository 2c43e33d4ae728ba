// Refunds of mall orders. An accepted return claims the order's one refund row inside its
// transaction: the balance is credited there and then; a payment through Alipay or WeChat Pay is
// handed to its provider once the transaction has committed (a provider can take seconds), under
// the refund's own number, so asking again refunds once. Only the request holding the refund's
// asking mark asks the provider, so accepting it many times at once asks once. The order's
// refunded_cents is set when the money is back with the payer.

import { PayType, type PurchaseMeans } from '../../../shared/codes';
import type { PaymentSettings } from '../../config';
import { insertRow, type Database, type Queries, type Row } from '../../db/database';
import { providerOf } from '../payments/orders';
import { paymentProvider, type RefundResult } from '../payments/provider';
import type { GoodsOrderRow } from './orders';

type Refundable = Pick<GoodsOrderRow, 'id' | 'user_id' | 'order_no' | 'pay_type' | 'amount_cents' | 'refunded_cents'>;
type RefundRow = Row<'goods_refunds'>;

export const RefundState = { asked: 0, refunded: 1 } as const;

/** The merchant's number of an order's refund. */
function refundNoOf(orderNo: string): string {
  return `RF${orderNo}`;
}

/**
 * Claims the order's refund inside the caller's transaction; false when it was claimed before, or
 * when the balance already went back (orders of before returns were decided gave it at the request).
 */
export async function claimRefund(tx: Queries, order: Refundable, now: number): Promise<boolean> {
  if (Number(order.refunded_cents) > 0) return false;
  const amount = Number(order.amount_cents);
  const balance = order.pay_type === PayType.balance;
  const claimed = await tx.run(
    ...insertRow(
      'goods_refunds',
      {
        order_id: order.id,
        refund_no: refundNoOf(order.order_no),
        pay_type: order.pay_type,
        amount_cents: amount,
        status: balance ? RefundState.refunded : RefundState.asked,
        created_at: now,
        refunded_at: balance ? now : null,
        // The accepting request asks the provider once it has committed.
        asking_since: balance ? null : now,
      },
      'ON CONFLICT DO NOTHING',
    ),
  );
  if (claimed === 0) return false;
  if (balance) {
    await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [amount, order.user_id]);
    await tx.run('UPDATE goods_orders SET refunded_cents = amount_cents WHERE id = ?', [order.id]);
  }
  return true;
}

/** A mark older than this lost its request (the server stopped midway): another may ask, under the same number. */
export const REFUND_ASKING_STALE_MS = 2 * 60_000;

/**
 * Takes the asking mark of an order's refund still with its provider, for a request that asks
 * again; false while another request is asking, or when the money is back already.
 */
export async function claimAsking(tx: Queries, orderId: number, now: number): Promise<boolean> {
  const claimed = await tx.run(
    'UPDATE goods_refunds SET asking_since = ? WHERE order_id = ? AND status = ? AND (asking_since IS NULL OR asking_since <= ?)',
    [now, orderId, RefundState.asked, now - REFUND_ASKING_STALE_MS],
  );
  return claimed === 1;
}

/** The one place a refund reaches a payment provider. */
async function providerRefund(settings: PaymentSettings, refund: RefundRow, orderNo: string, now: number): Promise<RefundResult> {
  const provider = providerOf(refund.pay_type as PurchaseMeans);
  const payments = provider && paymentProvider(settings, provider);
  if (!payments) return { status: 'failed', message: '暂不支持该支付方式的退款' };
  try {
    const amount = Number(refund.amount_cents);
    return await payments.refund({ orderNo, refundNo: refund.refund_no, amountCents: amount, totalCents: amount, reason: '退货退款' }, now);
  } catch {
    return { status: 'failed', message: '退款请求失败，请重试' };
  }
}

/** How a refund stands after the provider was asked: refunded, still with the provider, or refused with its message. */
export type RefundOutcome = { status: 'refunded' } | { status: 'pending' } | { status: 'failed'; message: string };

/**
 * Asks the provider to refund an order's claimed refund that is not yet back with the payer, and
 * records its answer, giving up the asking mark; a refund already made (the balance's) answers
 * refunded without asking. Only the holder of the asking mark (`asks`) asks; any other request
 * reads how the refund stands.
 */
export async function settleRefund(db: Database, settings: PaymentSettings, orderId: number, now: number, asks: boolean): Promise<RefundOutcome | null> {
  const refund = await db.one<RefundRow & { order_no: string }>('SELECT r.*, o.order_no FROM goods_refunds r JOIN goods_orders o ON o.id = r.order_id WHERE r.order_id = ?', [orderId]);
  if (!refund) return null;
  if (refund.status === RefundState.refunded) return { status: 'refunded' };
  if (!asks) return { status: 'pending' };
  const result = await providerRefund(settings, refund, refund.order_no, now);
  if (result.status === 'failed') {
    await db.run('UPDATE goods_refunds SET failure = ?, asking_since = NULL WHERE order_id = ? AND status = ?', [result.message, orderId, RefundState.asked]);
    return result;
  }
  if (result.status === 'pending') {
    await db.run('UPDATE goods_refunds SET provider_refund_id = ?, failure = NULL, asking_since = NULL WHERE order_id = ? AND status = ?', [
      result.refundId,
      orderId,
      RefundState.asked,
    ]);
    return { status: 'pending' };
  }
  await db.transaction(async (tx) => {
    const marked = await tx.run('UPDATE goods_refunds SET status = ?, provider_refund_id = ?, failure = NULL, refunded_at = ?, asking_since = NULL WHERE order_id = ? AND status = ?', [
      RefundState.refunded,
      result.refundId,
      now,
      orderId,
      RefundState.asked,
    ]);
    if (marked === 1) await tx.run('UPDATE goods_orders SET refunded_cents = amount_cents WHERE id = ?', [orderId]);
  });
  return { status: 'refunded' };
}
