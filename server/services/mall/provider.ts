// What the payment providers do to goods orders: the sandbox cashier shows one, and a provider's
// notification marks one paid, exactly once, in one transaction, as it does VIP orders.

import { PayStatus } from '../../../shared/codes';
import type { Database, Queries } from '../../db/queries';
import { centsToYuan } from '../../money';
import type { NotifyOutcome } from '../payments/notifications';
import { PAID_STATES, recordNotification } from '../payments/notifications';
import { PROVIDER_PAY_TYPE, type Provider } from '../payments/orders';
import type { Trade } from '../payments/provider';
import type { IssuedPayment, SandboxView } from '../payments/sandbox';
import { parseAmount } from '../payments/signing';
import { countSold, goodsSubject, type GoodsOrderRow } from './orders';

async function orderByNo(db: Queries, orderNo: string): Promise<GoodsOrderRow | undefined> {
  return db.one<GoodsOrderRow>('SELECT * FROM goods_orders WHERE order_no = ?', [orderNo]);
}

export async function goodsSandboxOrder(db: Queries, issued: IssuedPayment): Promise<SandboxView | null> {
  const order = await orderByNo(db, issued.orderNo);
  // A cancelled order is not paid any more, in the sandbox either.
  if (!order || order.cancelled === 1) return null;
  const amountCents = issued.amountCents ?? Number(order.amount_cents);
  return { orderNo: order.order_no, amount: centsToYuan(amountCents), amountCents, subject: goodsSubject(order), paid: order.pay_status === PayStatus.paid };
}

/**
 * Applies a provider's notification of a goods order once. A payment of an order cancelled in the
 * meantime is refused, so the provider keeps reporting it until someone settles it by hand.
 */
export async function applyGoodsNotification(db: Database, provider: Provider, n: Trade, now: number): Promise<NotifyOutcome> {
  return db.transaction(async (tx): Promise<NotifyOutcome> => {
    const order = await orderByNo(tx, n.out_trade_no);
    if (!order || order.pay_type !== PROVIDER_PAY_TYPE[provider]) return 'unknown-order';
    if (parseAmount(n.total_amount) !== Number(order.amount_cents)) return 'wrong-amount';
    if (PAID_STATES.has(n.trade_status) && order.cancelled === 1) return 'unknown-order';
    return recordNotification(tx, provider, n, now, async () => {
      const paid = await tx.run('UPDATE goods_orders SET pay_status = ?, trade_no = ?, paid_at = ? WHERE id = ? AND pay_status = ? AND cancelled = 0', [
        PayStatus.paid,
        n.trade_no,
        now,
        order.id,
        PayStatus.unpaid,
      ]);
      if (paid === 1) await countSold(tx, order);
      return paid === 1;
    });
  });
}
