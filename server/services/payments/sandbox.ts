// The sandbox provider: it reads back the payment data this server issued, shows the order, and
// once the payer confirms sends the notification a real provider would.

import { randomBytes, randomUUID } from 'node:crypto';
import type { PaymentSettings } from '../../config';
import type { Db } from '../../db/database';
import { centsToYuan } from '../../money';
import { TRADE_SUCCESS, type Notification } from './notifications';
import { OrderStatus, orderSubject, WECHAT_PREPAY_PREFIX, type CardOrderRow, type Provider } from './orders';
import { amountText, parseAmount, sign, signatureValid } from './signing';

/** What the sandbox cashier shows. */
export interface SandboxOrder {
  orderNo: string;
  amount: number;
  subject: string;
}

interface IssuedOrder {
  order: CardOrderRow;
  amountCents: number;
}

function alipayIssued(db: Db, settings: PaymentSettings, orderInfo: unknown): IssuedOrder | null {
  if (typeof orderInfo !== 'string') return null;
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(orderInfo)) fields[key] = value;
  if (!signatureValid(settings.merchantKey, fields)) return null;
  const amountCents = parseAmount(fields.total_amount ?? '');
  const order = db.prepare<[string], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?').get(fields.out_trade_no ?? '');
  return order && amountCents !== null ? { order, amountCents } : null;
}

function wechatIssued(db: Db, settings: PaymentSettings, orderInfo: unknown): IssuedOrder | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const info = orderInfo as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const key of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
    const value = info[key];
    if (typeof value !== 'string') return null;
    fields[key] = value;
  }
  if (!signatureValid(settings.merchantKey, fields) || !fields.prepayid!.startsWith(WECHAT_PREPAY_PREFIX)) return null;
  const order = db.prepare<[string], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ?').get(fields.prepayid!.slice(WECHAT_PREPAY_PREFIX.length));
  return order ? { order, amountCents: order.amount_cents } : null;
}

/** The order behind payment data this server issued; null for data it did not sign. */
export function sandboxOrder(
  db: Db,
  settings: PaymentSettings,
  provider: Provider,
  orderInfo: unknown,
): (SandboxOrder & { amountCents: number; paid: boolean }) | null {
  const issued = provider === 'alipay' ? alipayIssued(db, settings, orderInfo) : wechatIssued(db, settings, orderInfo);
  if (!issued) return null;
  const { order, amountCents } = issued;
  return {
    orderNo: order.order_no,
    amount: centsToYuan(amountCents),
    amountCents,
    subject: orderSubject(order.number),
    paid: order.status === OrderStatus.paid,
  };
}

/** The notification the provider sends once the payer has paid. */
export function signedNotification(secret: string, orderNo: string, amountCents: number, now: number): Notification {
  const fields = {
    notify_id: randomUUID(),
    notify_time: String(now),
    out_trade_no: orderNo,
    trade_no: `SANDBOX${now}${randomBytes(4).toString('hex')}`,
    total_amount: amountText(amountCents),
    trade_status: TRADE_SUCCESS,
  };
  return { ...fields, sign: sign(secret, fields) };
}
