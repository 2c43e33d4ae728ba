// The mall's orders as the chain's office handles them: lists by state with a search by order
// number or phone, the same list as CSV, shipping, and the decision on a return. Each change is
// one conditional update on the order in the state it leaves, so of many requests at once one
// changes it and the others are refused; a refund follows only an accepted return, once.

import { GoodsOrderStatus, PayStatus, PayType, RefundStatus, ReturnDecision, type ConsoleOrderFilter, type ReturnDecisionCode } from '../../../shared/codes';
import type { RecordPage } from '../../../shared/envelope';
import type { ConsoleGoodsOrderRecord, CsvFile } from '../../../shared/console-mall-records';
import type { PaymentSettings } from '../../config';
import { named, type Database, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { recordChange } from '../console/audit';
import { limitOffset, pagesFor, type PageRequest } from '../paging';
import type { Actor } from './catalogue-admin';
import { returnStock, uncountSold, type GoodsOrderRow } from './orders';
import { claimAsking, claimRefund, RefundState, settleRefund, type RefundOutcome } from './refunds';

export const FULFILMENT_MESSAGES = {
  noOrder: '订单不存在',
  notToShip: '该订单不是待发货状态',
  notReturning: '该订单没有待处理的退货申请',
  noReason: '请填写拒绝退货的原因',
  alreadyRefunded: '该订单已退款，不能拒绝退货',
  refunding: '退款处理中，请稍后查看',
} as const;

/** The most rows one CSV export holds. */
export const EXPORT_LIMIT = 10_000;

const PAY_TYPE_TEXT: Readonly<Record<number, string>> = { [PayType.alipay]: '支付宝', [PayType.wechat]: '微信支付', [PayType.balance]: '余额支付' };

const RETURN_OPEN = `o.order_status = ${GoodsOrderStatus.returning} AND o.refund_status < ${RefundStatus.closed}`;

/** The condition of each state filter; every text is a constant of this module. */
const FILTERS: Record<ConsoleOrderFilter, string> = {
  0: '1 = 1',
  1: `o.cancelled = 0 AND o.pay_status = ${PayStatus.unpaid}`,
  2: `o.cancelled = 0 AND o.pay_status = ${PayStatus.paid} AND o.order_status = ${GoodsOrderStatus.toShip}`,
  3: `o.cancelled = 0 AND o.pay_status = ${PayStatus.paid} AND o.order_status = ${GoodsOrderStatus.shipped}`,
  4: `o.cancelled = 0 AND ${RETURN_OPEN}`,
  9: `o.cancelled = 0 AND o.order_status = ${GoodsOrderStatus.completed}`,
  10: 'o.refunded_cents > 0',
  11: 'o.cancelled = 1',
};

export function isConsoleOrderFilter(status: number): status is ConsoleOrderFilter {
  return Object.hasOwn(FILTERS, status);
}

type OrderListRow = GoodsOrderRow & { buyer_phone: string; receiver: string; receiver_phone: string; receiver_address: string };

function stateText(o: GoodsOrderRow): string {
  if (o.cancelled === 1) return '已关闭';
  if (o.pay_status === PayStatus.unpaid) return '待付款';
  if (Number(o.refunded_cents) > 0) return '已退款';
  switch (o.order_status) {
    case GoodsOrderStatus.toShip:
      return '待发货';
    case GoodsOrderStatus.shipped:
      return o.refuse_reason ? '待收货（退货被拒）' : '待收货';
    case GoodsOrderStatus.returning:
      return o.refund_status < RefundStatus.closed ? '退货待处理' : '退款处理中';
    default:
      return '交易完成';
  }
}

function consoleRecord(o: OrderListRow): Required<ConsoleGoodsOrderRecord> {
  const open = o.cancelled === 0 && o.pay_status === PayStatus.paid;
  return {
    id: o.id,
    orderNo: o.order_no,
    createTime: o.create_time,
    buyerPhone: o.buyer_phone,
    receiver: o.receiver,
    receiverPhone: o.receiver_phone,
    address: o.receiver_address,
    goodsName: o.goods_name,
    price: centsToYuan(Number(o.price_cents)),
    number: o.number,
    amount: centsToYuan(Number(o.amount_cents)),
    payType: o.pay_type,
    payType_dictText: PAY_TYPE_TEXT[o.pay_type] ?? '',
    state: stateText(o),
    canShip: open && o.order_status === GoodsOrderStatus.toShip,
    canDecideReturn: open && o.order_status === GoodsOrderStatus.returning && o.refund_status < RefundStatus.closed,
    canRetryRefund: open && o.order_status === GoodsOrderStatus.returning && o.refund_status === RefundStatus.closed && Number(o.refunded_cents) === 0,
    courier: o.courier,
    trackingNo: o.tracking_no,
    refuseReason: o.refuse_reason,
    refunded: centsToYuan(Number(o.refunded_cents)),
  };
}

export interface OrderQuery {
  status: ConsoleOrderFilter;
  /** An order number or a phone (the buyer's or the receiver's), whole or in part. */
  keyword?: string | undefined;
}

const FROM = `FROM goods_orders o JOIN users u ON u.id = o.user_id JOIN user_addresses a ON a.id = o.address_id`;
const COLUMNS = `o.*, u.phone AS buyer_phone, a.name AS receiver, a.phone AS receiver_phone,
  COALESCE(a.province_name, '') || COALESCE(a.city_name, '') || COALESCE(a.area_name, '') || a.address AS receiver_address`;

/** A LIKE pattern (with ESCAPE '\\') that finds the text anywhere, its own % and _ taken as they are. */
export function likeText(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function whereOf(query: OrderQuery): { where: string; params: string[] } {
  const keyword = query.keyword?.trim() ?? '';
  if (keyword === '') return { where: FILTERS[query.status], params: [] };
  const like = likeText(keyword);
  return {
    where: `${FILTERS[query.status]} AND (o.order_no LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\' OR a.phone LIKE ? ESCAPE '\\')`,
    params: [like, like, like],
  };
}

export async function listConsoleOrders(db: Queries, query: OrderQuery, page: PageRequest): Promise<Required<RecordPage<Required<ConsoleGoodsOrderRecord>>>> {
  const { where, params } = whereOf(query);
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${where}`, params);
  const rows = await db.all<OrderListRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, [
    ...params,
    ...limitOffset(page),
  ]);
  return { records: rows.map(consoleRecord), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}

const CSV_COLUMNS: readonly [string, (o: Required<ConsoleGoodsOrderRecord>) => string | number][] = [
  ['订单号', (o) => o.orderNo],
  ['下单时间', (o) => o.createTime],
  ['状态', (o) => o.state],
  ['买家手机', (o) => o.buyerPhone],
  ['收货人', (o) => o.receiver],
  ['收货电话', (o) => o.receiverPhone],
  ['收货地址', (o) => o.address],
  ['商品', (o) => o.goodsName],
  ['单价', (o) => o.price],
  ['数量', (o) => o.number],
  ['金额', (o) => o.amount],
  ['支付方式', (o) => o.payType_dictText],
  ['快递公司', (o) => o.courier ?? ''],
  ['快递单号', (o) => o.trackingNo ?? ''],
  ['拒绝退货原因', (o) => o.refuseReason ?? ''],
  ['已退款', (o) => o.refunded],
];

/** One CSV cell: quoted, and a text a spreadsheet would run as a formula is kept a text. */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The list as the console shows it, every page of it (up to the export limit), as CSV. */
export async function exportConsoleOrders(db: Queries, query: OrderQuery, now: number): Promise<Required<CsvFile>> {
  const { records } = await listConsoleOrders(db, query, { pageNo: 1, pageSize: EXPORT_LIMIT });
  const lines = [CSV_COLUMNS.map(([title]) => csvCell(title)).join(','), ...records.map((o) => CSV_COLUMNS.map(([, cell]) => csvCell(cell(o))).join(','))];
  const day = new Date(now).toISOString().slice(0, 10);
  // The byte-order mark lets spreadsheets read the Chinese texts as UTF-8.
  return { fileName: `mall-orders-${day}.csv`, csv: `\uFEFF${lines.join('\r\n')}\r\n` };
}

/** What a change did to an order, for the audit log. */
export interface OrderChange {
  orderNo: string;
  before: Required<ConsoleGoodsOrderRecord>;
  after: Required<ConsoleGoodsOrderRecord>;
}

async function listed(db: Queries, id: number): Promise<Required<ConsoleGoodsOrderRecord> | undefined> {
  const row = await db.one<OrderListRow>(`SELECT ${COLUMNS} ${FROM} WHERE o.id = ?`, [id]);
  return row ? consoleRecord(row) : undefined;
}

/** Ships a paid order that waits for it; the customer then finds it under 待收货 with its tracking number. */
async function loggedChange(tx: Queries, actor: Actor, action: string, change: OrderChange): Promise<Done<OrderChange>> {
  await recordChange(tx, actor.user, actor.at, { action, subject: `order:${change.after.id}`, before: change.before, after: change.after });
  return done(change);
}

export async function shipOrder(db: Database, actor: Actor, id: number, shipment: { courier: string; trackingNo: string }): Promise<Done<OrderChange>> {
  const now = actor.at;
  return db.transaction(async (tx): Promise<Done<OrderChange>> => {
    const before = await listed(tx, id);
    if (!before) return refused(FULFILMENT_MESSAGES.noOrder);
    const shipped = await tx.run(
      ...named(
        `UPDATE goods_orders SET order_status = :shipped, courier = :courier, tracking_no = :trackingNo, shipped_at = :now
         WHERE id = :id AND cancelled = 0 AND pay_status = :paid AND order_status = :toShip`,
        { shipped: GoodsOrderStatus.shipped, courier: shipment.courier, trackingNo: shipment.trackingNo, now, id, paid: PayStatus.paid, toShip: GoodsOrderStatus.toShip },
      ),
    );
    if (shipped !== 1) return refused(FULFILMENT_MESSAGES.notToShip);
    return loggedChange(tx, actor, 'order.ship', { orderNo: before.orderNo, before, after: (await listed(tx, id))! });
  });
}

export type ReturnDecided = OrderChange & { refund: RefundOutcome | null };

/**
 * Decides a return asked for. Accepting closes it, gives the stock back and refunds the payment to
 * the means it was paid with (the balance in the same transaction, a provider once it has
 * committed); refusing sends the order back to 待收货 with the reason, which the customer reads.
 * Of decisions at the same time one is taken, so one refund follows. Accepting again an accepted
 * return whose provider has not refunded it yet asks the provider again, under the same number.
 */
export async function decideReturn(db: Database, settings: PaymentSettings, actor: Actor, id: number, decision: ReturnDecisionCode, reason: string): Promise<Done<ReturnDecided>> {
  const now = actor.at;
  const why = reason.trim();
  if (decision === ReturnDecision.refuse && why === '') return refused(FULFILMENT_MESSAGES.noReason);
  // `asks`: this request holds the refund's asking mark, so it alone asks the provider.
  const decided = await db.transaction(async (tx): Promise<Done<OrderChange & { retry: boolean; asks: boolean }>> => {
    const before = await listed(tx, id);
    if (!before) return refused(FULFILMENT_MESSAGES.noOrder);
    let asks = false;
    const open = { id, returning: GoodsOrderStatus.returning, closed: RefundStatus.closed, paid: PayStatus.paid };
    const openClause = 'id = :id AND cancelled = 0 AND pay_status = :paid AND order_status = :returning AND refund_status < :closed';
    if (decision === ReturnDecision.accept) {
      const order = await tx.one<GoodsOrderRow>(
        ...named(`UPDATE goods_orders SET refund_status = :closed, return_decided_at = :now WHERE ${openClause} RETURNING *`, { ...open, now }),
      );
      if (!order) {
        if (!before.canRetryRefund) return refused(FULFILMENT_MESSAGES.notReturning);
        if (await claimAsking(tx, id, now)) return done({ orderNo: before.orderNo, before, after: before, retry: true, asks: true });
        const refund = await tx.one<Pick<Row<'goods_refunds'>, 'status'>>('SELECT status FROM goods_refunds WHERE order_id = ?', [id]);
        return refused(refund?.status === RefundState.asked ? FULFILMENT_MESSAGES.refunding : FULFILMENT_MESSAGES.notReturning);
      }
      // Claimed before, by an order of before returns were decided: asked again only when nobody is asking.
      asks = (await claimRefund(tx, order, now)) || (await claimAsking(tx, id, now));
      await returnStock(tx, order);
      await uncountSold(tx, order);
    } else {
      if (before.refunded > 0) return refused(FULFILMENT_MESSAGES.alreadyRefunded);
      const refusedNow = await tx.run(
        ...named(
          `UPDATE goods_orders SET order_status = :shipped, refund_status = :closed, refuse_reason = :why, return_decided_at = :now
           WHERE ${openClause} AND refunded_cents = 0`,
          { ...open, shipped: GoodsOrderStatus.shipped, why, now },
        ),
      );
      if (refusedNow !== 1) return refused(FULFILMENT_MESSAGES.notReturning);
    }
    const change = { orderNo: before.orderNo, before, after: (await listed(tx, id))! };
    await loggedChange(tx, actor, decision === ReturnDecision.accept ? 'order.accept' : 'order.refuse', change);
    return done({ ...change, retry: false, asks });
  });
  if (!decided.ok) return decided;
  const { retry, asks, ...change } = decided.value;
  if (decision === ReturnDecision.refuse) return done({ ...change, refund: null });
  const refund = await settleRefund(db, settings, id, now, asks);
  const after = (await listed(db, id)) ?? change.after;
  // A retry changed nothing for the audit log unless the provider refunded it now.
  if (retry && refund && refund.status === 'failed') return refused(`退款未完成：${refund.message}`);
  if (retry && refund?.status !== 'refunded') return refused(FULFILMENT_MESSAGES.refunding);
  if (retry) await db.transaction((tx) => loggedChange(tx, actor, 'order.refund', { ...change, after }));
  return done({ ...change, after, refund });
}

/** What the console tells of an accepted return. */
export function acceptedMessage(refund: RefundOutcome | null): string {
  if (!refund || refund.status === 'refunded') return '已同意退货并退款';
  return refund.status === 'pending' ? '已同意退货，退款处理中' : `已同意退货，退款未完成：${refund.message}`;
}
