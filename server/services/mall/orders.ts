// Orders of the mall. An order is made for one article, at the price the server reads from the
// article, for an address of the caller's own, and takes its number from the article's stock in
// the same transaction as the balance's conditional debit; Alipay and WeChat Pay leave it unpaid
// until the provider confirms it, for at most the unpaid time of the settings. Every change of
// state is one conditional update on the order in the state it leaves, so a request out of order,
// repeated or racing another changes nothing; stock goes back only with such a change.

import { randomBytes } from 'node:crypto';
import { GoodsOrderStatus, PayStatus, PayType, PURCHASE_MEANS, RefundStatus, type OrderFilter, type PurchaseMeans } from '../../../shared/codes';
import type { RecordPage } from '../../../shared/envelope';
import { timestampText } from '../../../shared/format';
import type { GoodsOrderRecord, PaymentData } from '../../../shared/records';
import type { MallSettings, PaymentSettings } from '../../config';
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
  soldOut: '该商品已售罄',
  expired: '订单已超时关闭',
} as const;

/** Refused when fewer than the number asked for are left. */
export function shortStockMessage(left: number): string {
  return `库存不足，仅剩${left}件`;
}

export type GoodsOrderRow = Row<'goods_orders'>;

/** How long an order may stay unpaid before it is closed. */
export function unpaidLimitMs(settings: MallSettings): number {
  return settings.unpaidOrderMinutes * 60_000;
}

const PAY_TEXT: Record<number, string> = { 0: '待付款', 1: '已付款' };
const ORDER_TEXT: Record<number, string> = { 0: '待发货', 1: '待收货', 2: '售后中', 3: '交易完成' };
const REFUND_TEXT: Record<number, string> = { 0: '无售后', 1: '等待卖家确认', 2: '发货寄回', 3: '求助客服', 4: '售后关闭' };

/** How the customer reads a return: refunded, refused with its reason, or its progress. */
export function refundText(row: Pick<GoodsOrderRow, 'refund_status' | 'refunded_cents' | 'refuse_reason'>): string {
  if (row.refund_status === RefundStatus.closed) {
    if (Number(row.refunded_cents) > 0) return '已退款';
    if (row.refuse_reason) return `退货被拒：${row.refuse_reason}`;
    return '退款处理中';
  }
  return REFUND_TEXT[row.refund_status] ?? '';
}

function orderRecord(row: GoodsOrderRow): GoodsOrderRecord {
  return {
    id: row.id,
    createTime: row.create_time,
    payStatus: row.pay_status,
    payStatus_dictText: PAY_TEXT[row.pay_status] ?? '',
    orderStatus: row.order_status,
    orderStatus_dictText: ORDER_TEXT[row.order_status] ?? '',
    refundStatus: row.refund_status,
    refundStatus_dictText: refundText(row),
    goods: { image: row.image, goodsName: row.goods_name, price: centsToYuan(Number(row.price_cents)), number: row.number },
    courier: row.courier,
    trackingNo: row.tracking_no,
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
    const paid = payType === PayType.balance;
    // The stock is taken by the same kind of conditional update as the money: no row back, none left.
    // An order paid at once counts as sold in the same update.
    const goods = await tx.one<Pick<Row<'goods'>, 'id' | 'goods_name' | 'images' | 'price_cents'>>(
      'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND active = 1 AND stock >= ? RETURNING id, goods_name, images, price_cents',
      [number, paid ? number : 0, goodsId, number],
    );
    if (!goods) {
      const left = await tx.one<Pick<Row<'goods'>, 'stock'>>('SELECT stock FROM goods WHERE id = ? AND active = 1', [goodsId]);
      if (!left) return refused(ORDER_MESSAGES.noGoods);
      return refused(left.stock === 0 ? ORDER_MESSAGES.soldOut : shortStockMessage(left.stock));
    }
    const address = await tx.one<Pick<Row<'user_addresses'>, 'id'>>('SELECT id FROM user_addresses WHERE id = ? AND user_id = ?', [addressId, userId]);
    if (!address) return refused(ORDER_MESSAGES.noAddress);
    const price = Number(goods.price_cents);
    const amount = price * number;
    if (payType === PayType.balance && !(await debit(tx, userId, amount))) return refused(ORDER_MESSAGES.shortBalance);
    const images: unknown = JSON.parse(goods.images);
    const image = Array.isArray(images) && typeof images[0] === 'string' ? images[0] : '';
    const order = { order_no: newOrderNo(now), amount_cents: amount, goods_name: goods.goods_name, number };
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
        stock_taken: 1,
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

/** Pays an unpaid order of the caller's own, again with any means, while its unpaid time lasts. */
export async function payOrder(
  db: Database,
  settings: PaymentSettings,
  userId: number,
  request: PayRequest,
  now: number,
  unpaidLimitMs: number,
  log?: ProviderLog,
): Promise<Done<PaymentData>> {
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
         WHERE id = :id AND user_id = :userId AND pay_status = :unpaid AND cancelled = 0 AND (stock_taken = 0 OR created_at > :cutoff) RETURNING *`,
        { payType, payStatus: paid ? PayStatus.paid : PayStatus.unpaid, paidAt: paid ? now : null, id, userId, unpaid: PayStatus.unpaid, cutoff: now - unpaidLimitMs },
      ),
    );
    if (!order) return refused(await whyNotPayable(tx, userId, id));
    if (paid && !(await debit(tx, userId, Number(order.amount_cents)))) return refused(ORDER_MESSAGES.shortBalance);
    if (paid) await countSold(tx, order);
    return done(payable(order, payType));
  });
  return ordered.ok ? paymentDataOf(db, settings, userId, key, ordered.value, now, log) : ordered;
}

async function ownOrder(db: Queries, userId: number, id: number): Promise<Pick<GoodsOrderRow, 'pay_status' | 'cancelled' | 'refund_status' | 'refuse_reason'> | undefined> {
  return db.one('SELECT pay_status, cancelled, refund_status, refuse_reason FROM goods_orders WHERE id = ? AND user_id = ?', [id, userId]);
}

async function whyNotPayable(db: Queries, userId: number, id: number): Promise<string> {
  const order = await ownOrder(db, userId, id);
  if (!order) return ORDER_MESSAGES.noOrder;
  return order.pay_status === PayStatus.unpaid && order.cancelled === 0 ? ORDER_MESSAGES.expired : ORDER_MESSAGES.notUnpaid;
}

/**
 * An article's sales: what paid orders bought of it less what accepted returns took back. Each
 * change runs in the transaction that paid the order or accepted its return.
 */
export async function countSold(tx: Queries, order: Pick<GoodsOrderRow, 'goods_id' | 'number'>): Promise<void> {
  await tx.run('UPDATE goods SET sales = sales + ? WHERE id = ?', [order.number, order.goods_id]);
}

/** Takes a returned order's number off its article's sales; sales counted before orders were never below what returns take. */
export async function uncountSold(tx: Queries, order: Pick<GoodsOrderRow, 'goods_id' | 'number'>): Promise<void> {
  await tx.run('UPDATE goods SET sales = CASE WHEN sales > ? THEN sales - ? ELSE 0 END WHERE id = ?', [order.number, order.number, order.goods_id]);
}

/** Gives an order's number back to its article's stock, if the order took it. */
export async function returnStock(tx: Queries, order: Pick<GoodsOrderRow, 'goods_id' | 'number' | 'stock_taken'>): Promise<void> {
  if (order.stock_taken === 1) await tx.run('UPDATE goods SET stock = stock + ? WHERE id = ?', [order.number, order.goods_id]);
}

/**
 * Closes the orders left unpaid past the limit and gives their stock back. Each is closed by the
 * same conditional update as a cancel, so a payment arriving at the same moment wins or loses whole.
 * Orders made before stock was counted hold none, and stay open as they always were.
 */
export async function closeUnpaidOrders(db: Database, now: number, unpaidLimitMs: number): Promise<number> {
  return db.transaction(async (tx) => {
    const closed = await tx.all<GoodsOrderRow>('UPDATE goods_orders SET cancelled = 1 WHERE pay_status = ? AND cancelled = 0 AND stock_taken = 1 AND created_at <= ? RETURNING *', [
      PayStatus.unpaid,
      now - unpaidLimitMs,
    ]);
    for (const order of closed) await returnStock(tx, order);
    return closed.length;
  });
}

export type OrderAction = 'cancel' | 'refund' | 'delivery';

async function whyUnchanged(db: Queries, userId: number, id: number, action: OrderAction): Promise<string> {
  const order = await ownOrder(db, userId, id);
  if (!order) return ORDER_MESSAGES.noOrder;
  if (action === 'cancel') return ORDER_MESSAGES.notUnpaid;
  if (action === 'refund' && order.refund_status === RefundStatus.closed && order.refuse_reason) return `退货申请未通过：${order.refuse_reason}`;
  return ORDER_MESSAGES.notShipped;
}

/**
 * Cancels an unpaid order (its stock goes back), asks for the return of a shipped one, or confirms
 * the receipt of a shipped one. A return asked for moves no money: the console decides it, and only
 * its acceptance refunds. A return refused once is not asked for again here.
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
        if (changed) await returnStock(tx, changed);
      } else if (action === 'refund') {
        changed = await tx.one<GoodsOrderRow>(
          ...named(
            `UPDATE goods_orders SET order_status = :returning, refund_status = :awaiting
             WHERE id = :id AND user_id = :userId AND pay_status = :paid AND order_status = :shipped AND refund_status = :none AND cancelled = 0 RETURNING *`,
            { returning: GoodsOrderStatus.returning, awaiting: RefundStatus.awaitingSeller, id, userId, paid: PayStatus.paid, shipped: GoodsOrderStatus.shipped, none: RefundStatus.none },
          ),
        );
      } else {
        changed = await tx.one<GoodsOrderRow>(
          ...named(
            `UPDATE goods_orders SET order_status = :completed
             WHERE id = :id AND user_id = :userId AND pay_status = :paid AND order_status = :shipped AND cancelled = 0 RETURNING *`,
            { completed: GoodsOrderStatus.completed, id, userId, paid: PayStatus.paid, shipped: GoodsOrderStatus.shipped },
          ),
        );
      }
      if (!changed) return refused(await whyUnchanged(tx, userId, id, action));
      return done(null);
    });
}
