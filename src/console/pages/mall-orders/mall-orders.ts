// The mall's orders: a list by state with a search by order number or phone, its CSV export as
// shown, shipping an order with its courier and tracking number, and deciding a return.

import { reactive, shallowRef } from 'vue';
import { CONSOLE_ORDER_TABS, ReturnDecision, type ConsoleOrderFilter } from '../../../../shared/codes';
import type { ConsoleGoodsOrderRecord, CsvFile } from '../../../../shared/console-mall-records';
import { pagesOf, recordsOf } from '../../../../shared/envelope';
import type { WireParamsOf } from '../../../../shared/api';
import { ask, NO_REPLY, type ConsoleContext } from '../../context';

export const ORDER_PAGE_SIZE = 20;
export const COURIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS'] as const;
/** A tracking number as the server takes it. */
export const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/;
/** The longest search read from an address. */
const ORDER_KEYWORD_MAX = 40;

function page(ctx: ConsoleContext) {
  const state = reactive({
    records: shallowRef<ConsoleGoodsOrderRecord[]>([]),
    pageNo: 1,
    pages: 0,
    status: CONSOLE_ORDER_TABS[0].status as ConsoleOrderFilter,
    keyword: '',
    /** The search the list shows, which the export repeats. */
    shownKeyword: '',
    loading: false,
    shipping: { order: null as ConsoleGoodsOrderRecord | null, courier: COURIERS[0] as string, trackingNo: '' },
    refusing: { order: null as ConsoleGoodsOrderRecord | null, reason: '' },
    busy: false,
  });
  let latest = 0;

  function query() {
    return { status: state.status, ...(state.shownKeyword ? { keyword: state.shownKeyword } : {}) };
  }

  /** The tab and search go into the address, so a reload or a shared link shows the same list. */
  function remember() {
    const shown = query();
    ctx.nav.replaceQuery({ ...(shown.status === CONSOLE_ORDER_TABS[0].status ? {} : { status: String(shown.status) }), ...(shown.keyword ? { keyword: shown.keyword } : {}) });
  }

  /** The tab and search of the address; an unknown tab is the first. */
  function restore() {
    const address = ctx.nav.query();
    const tab = CONSOLE_ORDER_TABS.find((t) => String(t.status) === address.status);
    state.status = tab?.status ?? CONSOLE_ORDER_TABS[0].status;
    state.keyword = (address.keyword ?? '').slice(0, ORDER_KEYWORD_MAX);
    state.shownKeyword = state.keyword.trim();
  }

  async function load(pageNo: number) {
    const ticket = ++latest;
    state.loading = true;
    const result = await ask(ctx, 'consoleGoodsOrdergetList', { pageNo, pageSize: ORDER_PAGE_SIZE, ...query() });
    if (ticket !== latest) return;
    state.loading = false;
    if (result === undefined) return;
    state.records = recordsOf<ConsoleGoodsOrderRecord>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  /** Sends one change; on success shows the server's word and the page again. */
  async function change<N extends 'consoleGoodsOrdership' | 'consoleGoodsOrderdecideReturn'>(name: N, params: WireParamsOf<N>): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    const answer = await ctx.client.send(name, params);
    state.busy = false;
    if (!answer.ok) {
      ctx.ui.failure('noReply' in answer ? NO_REPLY : answer.message || '操作失败，请重试');
      return false;
    }
    ctx.ui.success(answer.message);
    await load(state.pageNo);
    return true;
  }

  function closeShip() {
    state.shipping = { ...state.shipping, order: null };
  }

  function closeRefuse() {
    state.refusing = { ...state.refusing, order: null };
  }

  return {
    state,
    tabs: CONSOLE_ORDER_TABS,
    couriers: COURIERS,
    load() {
      restore();
      return load(1);
    },
    turnTo: (pageNo: number) => load(pageNo),
    changeTab(status: ConsoleOrderFilter) {
      state.status = status;
      remember();
      return load(1);
    },
    search() {
      state.shownKeyword = state.keyword.trim();
      remember();
      return load(1);
    },
    /** The list as shown, every page of it, as a CSV file; undefined when it could not be made. */
    exportShown(): Promise<CsvFile | undefined> {
      return ask(ctx, 'consoleGoodsOrderexport', query());
    },
    get shipOpen(): boolean {
      return state.shipping.order !== null;
    },
    openShip(order: ConsoleGoodsOrderRecord) {
      state.shipping = { order, courier: COURIERS[0], trackingNo: '' };
    },
    closeShip,
    async ship() {
      const { order, courier, trackingNo } = state.shipping;
      if (!order?.id) return;
      const number = trackingNo.trim();
      if (!courier.trim()) return ctx.ui.failure('请选择快递公司');
      if (!TRACKING_NO.test(number)) return ctx.ui.failure('快递单号为4到40位字母、数字或“-”');
      const id = order.id;
      if (await change('consoleGoodsOrdership', { id, courier: courier.trim(), trackingNo: number })) closeShip();
    },
    async accept(order: ConsoleGoodsOrderRecord) {
      if (!order.id) return;
      const id = order.id;
      const retry = order.canRetryRefund === true;
      const text = retry ? `再次向支付渠道发起退款 ￥${order.amount}？` : `同意订单 ${order.orderNo} 退货，并退款 ￥${order.amount} 到${order.payType_dictText}？`;
      if (!(await ctx.ui.confirm('提示', text))) return;
      await change('consoleGoodsOrderdecideReturn', { id, decision: ReturnDecision.accept });
    },
    get refuseOpen(): boolean {
      return state.refusing.order !== null;
    },
    openRefuse(order: ConsoleGoodsOrderRecord) {
      state.refusing = { order, reason: '' };
    },
    closeRefuse,
    async refuse() {
      const { order, reason } = state.refusing;
      if (!order?.id) return;
      if (!reason.trim()) return ctx.ui.failure('请填写拒绝退货的原因');
      const id = order.id;
      if (await change('consoleGoodsOrderdecideReturn', { id, decision: ReturnDecision.refuse, reason: reason.trim() })) closeRefuse();
    },
  };
}

export type MallOrdersPage = ReturnType<typeof page>;
export const mallOrdersPage = page;
