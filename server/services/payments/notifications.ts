// Providers' notifications of trades. A provider's confirmation credits an order's uses exactly
// once, in one transaction, however often and in whatever order notifications arrive.

import { type Database, insertRow } from '../../db/database';
import type { Queries } from '../../db/queries';
import { OrderStatus, PROVIDER_PAY_TYPE, type CardOrderRow, type Provider } from './orders';
import type { Trade } from './provider';
import { parseAmount } from './signing';

/** The sandbox's notification of a trade, every field a text as it arrives. */
export interface Notification {
  notify_id: string;
  notify_time: string;
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  trade_status: string;
  sign: string;
}

export const TRADE_SUCCESS = 'TRADE_SUCCESS';
/** Trade states that say the payer has paid; TRADE_FINISHED is a paid trade past its refund time. */
export const PAID_STATES: ReadonlySet<string> = new Set([TRADE_SUCCESS, 'TRADE_FINISHED']);

export type NotifyOutcome = 'credited' | 'already-paid' | 'replayed' | 'not-a-payment' | 'bad-signature' | 'unknown-order' | 'wrong-amount';

/** Whether the provider should stop sending the notification. */
export function acknowledged(outcome: NotifyOutcome): boolean {
  return outcome === 'credited' || outcome === 'already-paid' || outcome === 'replayed' || outcome === 'not-a-payment';
}

/**
 * Applies a notification once. A replay (the same notification id for the same order) changes
 * nothing, and nor does a notification of a trade state that is no payment; a payment credits the
 * order unless it is paid already, even when its id came before, so an acknowledged payment always
 * leaves its order paid. An unknown order or an amount that differs from the order's credit
 * nothing and are refused. The provider has checked the trade's signature before.
 */
export async function applyNotification(db: Database, provider: Provider, n: Trade, now: number): Promise<NotifyOutcome> {
  return db.transaction(async (tx): Promise<NotifyOutcome> => {
    const order = await tx.one<CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?', [n.out_trade_no]);
    // Each provider confirms only the orders made out to it.
    if (!order || order.pay_type !== PROVIDER_PAY_TYPE[provider]) return 'unknown-order';
    if (parseAmount(n.total_amount) !== order.amount_cents) return 'wrong-amount';
    return recordNotification(tx, provider, n, now, async () => {
      const paid = await tx.run('UPDATE card_orders SET status = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = ?', [
        OrderStatus.paid,
        n.trade_no,
        now,
        order.id,
        OrderStatus.unpaid,
      ]);
      if (paid !== 1) return false;
      await tx.run('UPDATE users SET vip_num = vip_num + ? WHERE id = ?', [order.number, order.user_id]);
      return true;
    });
  });
}

/**
 * Records a checked notification of an order inside the caller's transaction and answers its
 * outcome. For a payment, `markPaid` marks the order paid unless it is paid already, answering
 * whether it did; an outcome is stored with the first arrival of a notification id, and again
 * when a repeat of it is what credits the order.
 */
export async function recordNotification(tx: Queries, provider: Provider, n: Trade, now: number, markPaid: () => Promise<boolean>): Promise<NotifyOutcome> {
  const arrival = { provider, notify_id: n.notify_id, order_no: n.out_trade_no, trade_status: n.trade_status, outcome: 'pending', received_at: now };
  const recorded = await tx.run(...insertRow('payment_notifications', arrival, 'ON CONFLICT DO NOTHING'));
  const seen = recorded === 0;
  let outcome: NotifyOutcome = seen ? 'replayed' : 'not-a-payment';
  if (PAID_STATES.has(n.trade_status)) {
    if (await markPaid()) outcome = 'credited';
    else if (!seen) outcome = 'already-paid';
  }
  if (!seen || outcome === 'credited') {
    await tx.run('UPDATE payment_notifications SET outcome = ?, trade_status = ? WHERE provider = ? AND notify_id = ? AND order_no = ?', [
      outcome,
      n.trade_status,
      provider,
      n.notify_id,
      n.out_trade_no,
    ]);
  }
  return outcome;
}
