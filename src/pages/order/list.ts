import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { pagedList } from '../../app/paged-list';
import { GoodsOrderStatus, ORDER_TABS, PayStatus, PayType, RefundStatus, refundLabel, type OrderFilter, type PurchaseMeans } from '../../../shared/codes';
import { isSuccess, messageOf, sameCode } from '../../../shared/envelope';
import { isLastPage } from '../../backend/paging';
import type { GoodsOrderRecord, Id } from '../../../shared/records';
import { newRequestId } from '../../backend/request-id';
import { meansButtons, type MeansButton } from '../../components/pay-means';
import { amountText, listReplied, MALL_PAGE_SIZE } from '../shangcheng/mall';

export interface OrderListState {
  /** The orders of the state tab, page by page. */
  list: GoodsOrderRecord[];
  /** Index of the state tab shown. */
  current: number;
  /** The order state the tab lists. */
  dqzt: OrderFilter;
  /** The last page that arrived. */
  yem: number;
  /** Whether the payment panel is open. */
  tanchu: boolean;
  /** The order being paid. */
  dqdd: GoodsOrderRecord;
  /** The payment means chosen. */
  zffs: PurchaseMeans;
  /** The last page of the current state has arrived. */
  ended: boolean;
  /** A payment is on its way: "付款" in the panel sends nothing more until it has ended. */
  paying: boolean;
}

/** What a card offers at its bottom right. */
export interface OrderActions {
  kind: 'unpaid' | 'delivered' | 'returning' | 'none';
  /** The progress of a return, for `returning`. */
  label: string;
}

function numberOf(code: unknown): number {
  const n = Number(code);
  return code === null || code === undefined || code === '' || !Number.isFinite(n) ? 0 : n;
}

/** The state text at the top right of a card. */
export function orderStateText(order: GoodsOrderRecord): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (sameCode(order.payStatus, PayStatus.unpaid)) return text(order.payStatus_dictText);
  if (numberOf(order.refundStatus) > RefundStatus.none) return text(order.refundStatus_dictText);
  return text(order.orderStatus_dictText);
}

/** The courier and tracking number of a shipped order; empty before it is shipped. */
export function orderShipment(order: GoodsOrderRecord): string {
  const courier = typeof order.courier === 'string' ? order.courier : '';
  const trackingNo = typeof order.trackingNo === 'string' ? order.trackingNo : '';
  if (!trackingNo) return '';
  return courier ? `${courier} 运单号：${trackingNo}` : `运单号：${trackingNo}`;
}

export function orderActions(order: GoodsOrderRecord): OrderActions {
  if (sameCode(order.payStatus, PayStatus.unpaid)) return { kind: 'unpaid', label: '' };
  if (sameCode(order.payStatus, PayStatus.paid) && sameCode(order.orderStatus, GoodsOrderStatus.shipped)) return { kind: 'delivered', label: '' };
  if (sameCode(order.orderStatus, GoodsOrderStatus.returning) && numberOf(order.refundStatus) < RefundStatus.closed) {
    const label = refundLabel(order.refundStatus);
    if (label) return { kind: 'returning', label };
  }
  return { kind: 'none', label: '' };
}

const ACTIONS = {
  cancel: { content: '确定取消订单吗？', request: 'goodsOrderCancel' },
  refund: { content: '确定退货吗？', request: 'goodsOrderRefund' },
  delivery: { content: '确定收货吗？', request: 'goodsOrderDelivery' },
} as const;
export type OrderAction = keyof typeof ACTIONS;

function page(ctx: PageContext) {
  const loading = pageLoad(reload);
  const orders = pagedList(shallowRef<GoodsOrderRecord[]>([]), {
    fetchPage: (pageNo) => loading.settlePage(pageNo, ctx.backend.attempt('goodsOrderList', { pageNo, pageSize: MALL_PAGE_SIZE, status: state.dqzt })),
    resultOf: (reply) => (listReplied(ctx, reply) ? reply.result : undefined),
    isLast: (pageNo, result) => isLastPage(pageNo, MALL_PAGE_SIZE, result),
  });
  const state: OrderListState = reactive({
    list: orders.rows,
    current: 0,
    dqzt: ORDER_TABS[0].status,
    yem: orders.lastPage,
    tanchu: false,
    dqdd: {},
    zffs: PayType.alipay,
    ended: orders.ended,
    paying: false,
  });

  function reload(): void {
    void orders.first();
  }

  function closePanel(): void {
    state.tanchu = false;
    state.dqdd = {};
  }

  return {
    state,
    loading,
    /** The texts of the state tabs, left to right. */
    tabs: ORDER_TABS.map((tab) => tab.text),
    stateText: orderStateText,
    actionsOf: orderActions,
    shipmentOf: orderShipment,
    amountOf: (order: GoodsOrderRecord) => amountText(order.goods?.price, order.goods?.number),
    get means(): MeansButton[] {
      return meansButtons(state.zffs);
    },
    load() {
      reload();
    },
    show() {
      loading.retryFailed();
    },
    reachBottom() {
      void orders.next();
    },
    /** A tab tapped or swiped to. */
    changeTab(index: number) {
      const tab = ORDER_TABS[index];
      if (!tab) return;
      state.current = index;
      state.dqzt = tab.status;
      reload();
    },
    /** "取消订单", "申请退货" and "确认收货": asked first, then sent; a success shows page 1 again. */
    async act(action: OrderAction, order: GoodsOrderRecord) {
      const { content, request } = ACTIONS[action];
      if (!(await ctx.ui.confirm({ title: '提示', content }))) return;
      const id: Id = order.id ?? '';
      const reply = await ctx.backend.request(request, { id });
      if (isSuccess(reply)) reload();
      else ctx.ui.toast(messageOf(reply));
    },
    /** "付款" on a card. */
    openPayment(order: GoodsOrderRecord) {
      state.dqdd = order;
      state.tanchu = true;
    },
    /** "取消" in the panel, the dimmed area and Escape. */
    closePanel,
    zhifu(payType: PurchaseMeans) {
      state.zffs = payType;
    },
    /** "付款" in the panel. */
    async fukuan() {
      if (state.paying || state.dqdd.id === undefined) return;
      state.paying = true;
      const payType = state.zffs;
      const reply = await ctx.backend.attempt('appGoodsOrderpay', { id: state.dqdd.id, payType, requestId: newRequestId() });
      // A paid order must no longer offer "付款": the list is shown again at once.
      if (reply) await ctx.payment.start(reply, payType, { now: reload, later: closePanel });
      state.paying = false;
    },
  };
}

export type OrderListPage = ReturnType<typeof page>;
export default definePage(page);
