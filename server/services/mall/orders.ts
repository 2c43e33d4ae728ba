// Orders of the mall. An order is made for one article, at the price the server reads from the
// article, for an address of the caller's own. The balance settles in the order's transaction with
// a conditional debit; Alipay and WeChat Pay leave it unpaid until the provider confirms it. Every
// change of state is one conditional update on the caller's own order in the state it leaves, so a
// request out of order, repeated or racing another changes nothing.

import { randomBytes } from 'node:crypto';
import { GoodsOrderStatus, PayStatus, PayType, PURCHASE_MEANS, RefundStatus, type OrderFilter, type PurchaseMeans } from '../../../shared/codes';
import type { RecordPage } from '../../../shared/envelope';
import { timestampText } from '../../../shared/format';
import type { GoodsOrderRecord, PaymentData } from '../../../shared/records';
import type { PaymentSettings } from '../../config';
import { type Database, insertRow, named, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { limitOffset, pagesFor, type PageRequest } from '../paging';
import { providerOf } from '../payments/orders';
import { PURCHASE_MESSAGES } from '../payments/packages';
import { paymentDataOf, paymentProvider, PROVIDER_MESSAGES, type Payable, type ProviderLog } from '../payments/provider';
import { oncePerKey } from '../purchase-requests';

/** Goods order numbers start so; the payment routes tell them from VIP orders by it. */
export const GOODS_ORDER_PREFIX = 'GO';
/** The most of one article in one order. */
export const MAX_NUMBER = 999;

export const ORDER_MESSAGES = {
  noGoods: '该商品不存在或已下架',
  badNumber: `购买数量须为1到${MAX_NUMBER}的整数`,
  noAddress: '请选择收货地址',
  badPayType: PURCHASE_MESSAGES.badPayType,
  shortBalance: PURCHASE_MESSAGES.shortBalance,
  noOrder: '订单不存在',
  notUnpaid: '该订单已支付或已取消',
  notShipped: '该订单尚未发货或已处理',
} as const;

export type GoodsOrderRow = Row<'goods_orders'>;

const PAY_TEXT: Record<number, string> = { 0: '待付款', 1: '已付款' };
const ORDER_TEXT: Record<number, string> = { 0: '待发货', 1: '待收货', 2: '售后中', 3: '交易完成' };
const REFUND_TEXT: Record<number, string> = { 0: '无售后', 1: '等待卖家确认', 2: '发货寄回', 3: '求助客服', 4: '售后关闭' };

function orderRecord(row: GoodsOrderRow): GoodsOrderRecord {
  return {
    id: row.id,
    createTime: row.create_time,
    payStatus: row.pay_status,
    payStatus_dictText: PAY_TEXT[row.pay_status] ?? '',
    orderStatus: row.order_status,
    orderStatus_dictText: ORDER_TEXT[row.order_status] ?? '',
    refundStatus: row.refund_status,
    refundStatus_dictText: REFUND_TEXT[row.refund_status] ?? '',
    goods: { image: row.image, goodsName: row.goods_name, price: centsToYuan(Number(row.price_cents)), number: row.number },
  };
}

/** The condition of each state filter of the order list; cancelled orders are in none. */
const FILTERS: Record<OrderFilter, string> = {
  0: 'cancelled = 0',
  1: `cancelled = 0 AND pay_status = ${PayStatus.unpaid}`,
  2: `cancelled = 0 AND pay_status = ${PayStatus.paid} AND order_status = ${GoodsOrderStatus.toShip}`,
  3: `cancelled = 0 AND pay_status = ${PayStatus.paid} AND order_status = ${GoodsOrderStatus.shipped}`,
  4: `cancelled = 0 AND order_status = ${GoodsOrderStatus.returning}`,
  9: `cancelled = 0 AND order_status = ${GoodsOrderStatus.completed}`,
};

export function isOrderFilter(status: number): status is OrderFilter {
  return Object.hasOwn(FILTERS, status);
}

export async function listOrders(db: Queries, userId: number, status: OrderFilter, page: PageRequest): Promise<Required<RecordPage<GoodsOrderRecord>>> {
  // Every text of FILTERS is a constant of this module: no input reaches the SQL text.
  const where = `user_id = ? AND ${FILTERS[status]}`;
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM goods_orders WHERE ${where}`, [userId]);
  const rows = await db.all<GoodsOrderRow>(`SELECT * FROM goods_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, ...limitOffset(page)]);
  return { records: rows.map(orderRecord), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}

function isPurchaseMeans(code: number): code is PurchaseMeans {
  return PURCHASE_MEANS.some((means) => means === code);
}

function newOrderNo(now: number): string {
  return `${GOODS_ORDER_PREFIX}${now}${randomBytes(5).toString('hex')}`;
}

/** What the sandbox cashier and the provider's papers name an order by. */
export function goodsSubject(order: Pick<GoodsOrderRow, 'goods_name' | 'number'>): string {
  return `${order.goods_name} ×${order.number}`;
}

/** What is left for a provider to take of an order; null when the balance paid it. */
function payable(order: Pick<GoodsOrderRow, 'order_no' | 'amount_cents' | 'goods_name' | 'number'>, payType: PurchaseMeans): Payable | null {
  const provider = providerOf(payType);
  return provider && { provider, orderNo: order.order_no, amountCents: Number(order.amount_cents), subject: goodsSubject(order) };
}

/** Refuses a means whose provider takes no payments here before anything is ordered. */
function meansRefusal(settings: PaymentSettings, payType: PurchaseMeans): Done<never> | null {
  const provider = providerOf(payType);
  return provider && !paymentProvider(settings, provider) ? refused(PROVIDER_MESSAGES.unavailable) : null;
}

/** Takes the amount from the caller's balance; false when the balance is short. */
async function debit(tx: Queries, userId: number, cents: number): Promise<boolean> {
  return (await tx.run('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?', [cents, userId, cents])) === 1;
}

export interface OrderRequest {
  goodsId: number | null;
  number: number | null;
  addressId: number | null;
  payType: number;
  requestId?: string | undefined;
}

/** Orders an article for the caller; the balance pays at once, the providers later. */
export async function orderGoods(db: Database, settings: PaymentSettings, userId: number, request: OrderRequest, now: number, log?: ProviderLog): Promise<Done<PaymentData>> {
  const { goodsId, number, addressId, payType, requestId } = request;
  if (goodsId === null) return refused(ORDER_MESSAGES.noGoods);
  if (number === null || !Number.isSafeInteger(number) || number < 1 || number > MAX_NUMBER) return refused(ORDER_MESSAGES.badNumber);
  if (addressId === null) return refused(ORDER_MESSAGES.noAddress);
  if (!isPurchaseMeans(payType)) return refused(ORDER_MESSAGES.badPayType);
  const unavailable = meansRefusal(settings, payType);
  if (unavailable) return unavailable;
  const key = requestId === undefined ? null : { userId, requestId, operation: 'appGoodsOrder', params: [goodsId, number, addressId, payType] };

  const ordered = await oncePerKey(db, key, now, async (tx): Promise<Done<Payable | PaymentData>> => {
    const goods = await tx.one<Pick<Row<'goods'>, 'id' | 'goods_name' | 'images' | 'price_cents'>>(
      'SELECT id, goods_name, images, price_cents FROM goods WHERE id = ? AND active = 1',
      [goodsId],
    );
    if (!goods) return refused(ORDER_MESSAGES.noGoods);
    const address = await tx.one<Pick<Row<'user_addresses'>, 'id'>>('SELECT id FROM user_addresses WHERE id = ? AND user_id = ?', [addressId, userId]);
    if (!address) return refused(ORDER_MESSAGES.noAddress);
    const price = Number(goods.price_cents);
    const amount = price * number;
    if (payType === PayType.balance && !(await debit(tx, userId, amount))) return refused(ORDER_MESSAGES.shortBalance);
    const images: unknown = JSON.parse(goods.images);
    const image = Array.isArray(images) && typeof images[0] === 'string' ? images[0] : '';
    const order = { order_no: newOrderNo(now), amount_cents: amount, goods_name: goods.goods_name, number };
    const paid = payType === PayType.balance;
    await tx.run(
      ...insertRow('goods_orders', {
        order_no: order.order_no,
        user_id: userId,
        goods_id: goods.id,
        address_id: address.id,
        goods_name: goods.goods_name,
        image,
        price_cents: price,
        number,
        amount_cents: amount,
        pay_type: payType,
        pay_status: paid ? PayStatus.paid : PayStatus.unpaid,
        create_time: timestampText(new Date(now)),
        created_at: now,
        paid_at: paid ? now : null,
      }),
    );
    return done(payable(order, payType));
  });
  return ordered.ok ? paymentDataOf(db, settings, userId, key, ordered.value, now, log) : ordered;
}

export interface PayRequest {
  id: number | null;
  payType: number;
  requestId?: string | undefined;
}

/** Pays an unpaid order of the caller's own, again with any means. */
export async function payOrder(db: Database, settings: PaymentSettings, userId: number, request: PayRequest, now: number, log?: ProviderLog): Promise<Done<PaymentData>> {
  const { id, payType, requestId } = request;
  if (id === null) return refused(ORDER_MESSAGES.noOrder);
  if (!isPurchaseMeans(payType)) return refused(ORDER_MESSAGES.badPayType);
  const unavailable = meansRefusal(settings, payType);
  if (unavailable) return unavailable;
  const key = requestId === undefined ? null : { userId, requestId, operation: 'appGoodsOrderpay', params: [id, payType] };

  const ordered = await oncePerKey(db, key, now, async (tx): Promise<Done<Payable | PaymentData>> => {
    const paid = payType === PayType.balance;
    // The order changes hands in one conditional update: only an unpaid, uncancelled order of the caller's.
    const order = await tx.one<GoodsOrderRow>(
      ...named(
        `UPDATE goods_orders SET pay_type = :payType, pay_status = :payStatus, paid_at = :paidAt
         WHERE id = :id AND user_id = :userId AND pay_status = :unpaid AND cancelled = 0 RETURNING *`,
        { payType, payStatus: paid ? PayStatus.paid : PayStatus.unpaid, paidAt: paid ? now : null, id, userId, unpaid: PayStatus.unpaid },
      ),
    );
    if (!order) return (await ownOrder(tx, userId, id)) ? refused(ORDER_MESSAGES.notUnpaid) : refused(ORDER_MESSAGES.noOrder);
    if (paid && !(await debit(tx, userId, Number(order.amount_cents)))) return refused(ORDER_MESSAGES.shortBalance);
    return done(payable(order, payType));
  });
  return ordered.ok ? paymentDataOf(db, settings, userId, key, ordered.value, now, log) : ordered;
}

async function ownOrder(db: Queries, userId: number, id: number): Promise<boolean> {
  return (await db.one('SELECT id FROM goods_orders WHERE id = ? AND user_id = ?', [id, userId])) !== undefined;
}

export type OrderAction = 'cancel' | 'refund' | 'delivery';

/**
 * Cancels an unpaid order, asks for the return of a shipped one (a balance payment goes back to
 * the balance at once, exactly once), or confirms the receipt of a shipped one.
 */
export async function actOnOrder(db: Database, userId: number, id: number | null, action: OrderAction): Promise<Done> {
  if (id === null) return refused(ORDER_MESSAGES.noOrder);
  return db
    .transaction(async (tx): Promise<Done> => {
      let changed: GoodsOrderRow | undefined;
      if (action === 'cancel') {
        changed = await tx.one<GoodsOrderRow>('UPDATE goods_orders SET cancelled = 1 WHERE id = ? AND user_id = ? AND pay_status = ? AND cancelled = 0 RETURNING *', [
          id,
          userId,
          PayStatus.unpaid,
        ]);
      } else {
        const [orderStatus, refundStatus] = action === 'refund' ? [GoodsOrderStatus.returning, RefundStatus.awaitingSeller] : [GoodsOrderStatus.completed, RefundStatus.none];
        changed = await tx.one<GoodsOrderRow>(
          ...named(
            `UPDATE goods_orders SET order_status = :orderStatus, refund_status = :refundStatus
             WHERE id = :id AND user_id = :userId AND pay_status = :paid AND order_status = :shipped AND cancelled = 0 RETURNING *`,
            { orderStatus, refundStatus, id, userId, paid: PayStatus.paid, shipped: GoodsOrderStatus.shipped },
          ),
        );
      }
      if (!changed) {
        const message = !(await ownOrder(tx, userId, id)) ? ORDER_MESSAGES.noOrder : action === 'cancel' ? ORDER_MESSAGES.notUnpaid : ORDER_MESSAGES.notShipped;
        return refused(message);
      }
      if (action === 'refund' && changed.pay_type === PayType.balance) {
        // Marked and credited together, on the condition that nothing went back before.
        const marked = await tx.run('UPDATE goods_orders SET refunded_cents = amount_cents WHERE id = ? AND refunded_cents = 0', [changed.id]);
        if (marked === 1) await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [Number(changed.amount_cents), userId]);
      }
      return done(null);
    });
}
