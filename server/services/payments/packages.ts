// VIP packages and their purchase. The balance settles in one write transaction with a
// conditional debit, so concurrent or repeated requests can neither debit twice nor overdraw;
// Alipay and WeChat Pay leave an unpaid order that a provider's notification settles.

import { randomBytes } from 'node:crypto';
import { PayType, PURCHASE_MEANS, type PurchaseMeans } from '../../../shared/codes';
import type { PaymentData, VipPackage } from '../../../shared/records';
import type { PaymentSettings } from '../../config';
import { type Database, insertRow, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { oncePerKey } from '../purchase-requests';
import { OrderStatus, orderSubject, providerOf } from './orders';
import { paymentDataOf, paymentProvider, PROVIDER_MESSAGES, type Payable, type ProviderLog } from './provider';

export type PackageRow = Pick<Row<'vip_packages'>, 'id' | 'price_cents' | 'discount_cents' | 'number'>;

export async function listPackages(db: Queries): Promise<Required<VipPackage>[]> {
  const rows = await db.all<PackageRow>('SELECT id, price_cents, discount_cents, number FROM vip_packages WHERE active = 1 ORDER BY sort, id');
  return rows.map((p) => ({ id: p.id, price: centsToYuan(p.price_cents), discountPrice: centsToYuan(p.discount_cents), number: p.number }));
}

export const PURCHASE_MESSAGES = {
  noPackage: '请选择充值套餐',
  unknownPackage: '该套餐不存在或已下架',
  badPayType: '不支持的支付方式',
  shortBalance: '余额不足，请选择其他支付方式',
} as const;

function newOrderNo(now: number): string {
  return `VC${now}${randomBytes(5).toString('hex')}`;
}

export interface PackagePurchase {
  cardId: number | null;
  payType: number;
  /** The idempotency key the app sent, if any. */
  requestId?: string | undefined;
}

function isPurchaseMeans(code: number): code is PurchaseMeans {
  return PURCHASE_MEANS.some((means) => means === code);
}

/**
 * Orders a package. The balance settles at once; Alipay and WeChat Pay leave an unpaid order whose
 * uses are credited when the provider confirms it. A repeated `requestId` answers the first
 * order's result and orders nothing.
 */
export async function buyPackage(db: Database, settings: PaymentSettings, userId: number, purchase: PackagePurchase, now: number, log?: ProviderLog): Promise<Done<PaymentData>> {
  const { cardId, payType, requestId } = purchase;
  if (cardId === null) return refused(PURCHASE_MESSAGES.noPackage);
  if (!isPurchaseMeans(payType)) return refused(PURCHASE_MESSAGES.badPayType);
  const provider = providerOf(payType);
  if (provider && !paymentProvider(settings, provider)) return refused(PROVIDER_MESSAGES.unavailable);
  const key = requestId === undefined ? null : { userId, requestId, operation: 'appUserCardbuy', params: [cardId, payType] };
  const ordered = await oncePerKey(db, key, now, (tx) => orderPackage(tx, userId, cardId, payType, now));
  return ordered.ok ? paymentDataOf(db, settings, userId, key, ordered.value, now, log) : ordered;
}

/** Runs inside the purchase's transaction: the balance debit and its order commit together. */
async function orderPackage(tx: Queries, userId: number, cardId: number, payType: PurchaseMeans, now: number): Promise<Done<Payable | PaymentData>> {
  const pkg = await tx.one<PackageRow>('SELECT id, price_cents, discount_cents, number FROM vip_packages WHERE id = ? AND active = 1', [cardId]);
  if (!pkg) return refused(PURCHASE_MESSAGES.unknownPackage);
  const amount = pkg.price_cents - pkg.discount_cents;
  const orderNo = newOrderNo(now);
  const insert = (status: number, paidAt: number | null) =>
    tx.run(
      ...insertRow('card_orders', {
        order_no: orderNo,
        user_id: userId,
        package_id: pkg.id,
        pay_type: payType,
        amount_cents: amount,
        number: pkg.number,
        status,
        created_at: now,
        paid_at: paidAt,
      }),
    );

  if (payType === PayType.balance) {
    const debited = await tx.run('UPDATE users SET balance_cents = balance_cents - ?, vip_num = vip_num + ? WHERE id = ? AND balance_cents >= ?', [
      amount,
      pkg.number,
      userId,
      amount,
    ]);
    if (debited !== 1) return refused(PURCHASE_MESSAGES.shortBalance);
    await insert(OrderStatus.paid, now);
    return done(null);
  }

  await insert(OrderStatus.unpaid, null);
  return done({ provider: providerOf(payType)!, orderNo, amountCents: amount, subject: orderSubject(pkg.number) });
}
