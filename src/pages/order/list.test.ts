/*
 * Checks the shopping order list in two ways: the pure card functions against tables of records,
 * and the page itself through the harness with a fake backend, dialogs, payments and clock. Page
 * tests start from `orderList`, which leaves page 1 of the first tab loaded. That load is the
 * first list request, so every later count of list requests includes it.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsOrderRecord } from '../../../shared/records';
import type { RecordedRequest } from '../../platform/fake/http';
import { Harness } from '../../testing/harness';
import { orderActions, orderShipment, orderStateText, type OrderListPage } from './list';

const LIST = 'GET /jeecg-boot/goods/appGoodsOrder/getList';
const CANCEL = 'GET /jeecg-boot/goods/appGoodsOrder/cancel';
const REFUND = 'POST /jeecg-boot/goods/appGoodsOrder/refund';
const DELIVERY = 'GET /jeecg-boot/goods/appGoodsOrder/delivery';
const PAY = 'POST /jeecg-boot/goods/appGoodsOrder/pay';

/**
 * A return state is set on purpose: being unpaid must outrank it in both text and actions. Goods
 * of 19.9 × 3 give the 59.7 checked in the payment test.
 */
const UNPAID: GoodsOrderRecord = { id: 'o1', payStatus: 0, payStatus_dictText: '未支付', orderStatus: 0, refundStatus: 2, refundStatus_dictText: '发货寄回', goods: { goodsName: '发蜡', price: 19.9, number: 3 } };

/** Ten orders a page, named by status and page, for as many pages as asked. */
function orders(request: RecordedRequest) {
  // The id tells which request a row came from: the first row of page 2 under status 1 is
  // "s1p2n0". Ten records fill a page, so the list does not count as ended.
  const records = Array.from({ length: 10 }, (_, i) => ({ id: `s${request.query?.status}p${request.query?.pageNo}n${i}`, payStatus: 0 }));
  return { json: { code: 200, result: { records } } };
}

/**
 * Pass another reply as `list` to replace the endless full pages.
 */
async function orderList(list: Parameters<Harness['fake']['http']['on']>[1] = orders) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5 } } });
  h.fake.http.on(LIST, list);
  await h.open('/pages/index/my');
  const page = await h.push<OrderListPage>('/pages/order/list');
  return { h, page };
}

describe('shopping orders', () => {
  // Codes come as numbers or as text and must compare alike. A closed return still shows its
  // return text but offers no action, because only states below closed count as returning.
  it.each([
    { name: 'unpaid, whatever its return', order: UNPAID, text: '未支付', kind: 'unpaid', label: '' },
    { name: 'paid and shipped ("1" as text)', order: { payStatus: 1, orderStatus: '1', orderStatus_dictText: '待收货', refundStatus: 0, refundStatus_dictText: '无' }, text: '待收货', kind: 'delivered', label: '' },
    { name: 'returning, customer service', order: { payStatus: 1, orderStatus: 2, refundStatus: 3, refundStatus_dictText: '求助客服中' }, text: '求助客服中', kind: 'returning', label: '求助客服' },
    { name: 'returning, closed', order: { payStatus: 1, orderStatus: '2', refundStatus: '4', refundStatus_dictText: '退货关闭', orderStatus_dictText: '售后' }, text: '退货关闭', kind: 'none', label: '' },
    { name: 'paid, to be shipped', order: { payStatus: '1', orderStatus: 0, orderStatus_dictText: '待发货', refundStatus: 0 }, text: '待发货', kind: 'none', label: '' },
    { name: 'without fields', order: {}, text: '', kind: 'none', label: '' },
  ])('a card $name', ({ order, text, kind, label }) => {
    expect(orderStateText(order)).toBe(text);
    expect(orderActions(order)).toEqual({ kind, label });
  });

  // The tracking number decides: without one, a courier alone shows nothing. Values that are not
  // strings count as absent.
  it.each([
    { name: 'courier and number', order: { courier: '顺丰速运', trackingNo: 'SF1001' }, text: '顺丰速运 运单号：SF1001' },
    { name: 'a number alone', order: { courier: null, trackingNo: 'SF1001' }, text: '运单号：SF1001' },
    { name: 'not shipped yet', order: { courier: '顺丰速运', trackingNo: null }, text: '' },
    { name: 'fields of the wrong kind', order: { courier: 3, trackingNo: 4 } as unknown as GoodsOrderRecord, text: '' },
  ])('a card shows the shipment with $name as "$text"', ({ order, text }) => {
    expect(orderShipment(order)).toBe(text);
  });

  it('sends each tab its status, 9 for the last, and pages on within the tab chosen', async () => {
    const { h, page } = await orderList();
    page.reachBottom();
    await h.flush();
    page.changeTab(1);
    await h.flush();
    page.reachBottom();
    await h.flush();
    // Changing the tab restarts at page 1 with the new status, and the next bottom asks for page 2
    // of that same status.
    expect(h.fake.http.to(LIST).map((r) => [r.query?.status, r.query?.pageNo, r.query?.pageSize])).toEqual([
      ['0', '1', '10'],
      ['0', '2', '10'],
      ['1', '1', '10'],
      ['1', '2', '10'],
    ]);
    expect(page.state).toMatchObject({ current: 1, dqzt: 1, yem: 2 });
    // Rows 9 and 10 straddle the two pages, which shows that page 2 was appended and that the
    // former tab's rows are gone.
    expect(page.state.list.map((o) => o.id).slice(9, 11)).toEqual(['s1p1n9', 's1p2n0']);
    // Index and status differ here: the tab at index 5 asks for status 9.
    page.changeTab(5);
    await h.flush();
    expect(h.fake.http.last(LIST)?.query).toMatchObject({ status: '9', pageNo: '1' });
    expect(page.state).toMatchObject({ current: 5, dqzt: 9, yem: 1 });
  });

  it("drops a former tab's late page and stops at the last page", async () => {
    const { h, page } = await orderList(orders);
    // Registered without a reply, list requests stay open until answered by hand, so both tabs'
    // requests are pending together.
    h.fake.http.on(LIST);
    page.changeTab(2);
    page.changeTab(3);
    // Answers the request of tab 2, which tab 3 has already replaced; its row must not appear.
    h.fake.http.reply(LIST, { json: { code: 200, result: { records: [{ id: 'late' }] } } });
    h.fake.http.reply(LIST, { json: { code: 200, result: { records: [{ id: 'shipped' }] } } });
    await h.flush();
    expect(page.state.list).toEqual([{ id: 'shipped' }]);
    // One record is less than a full page of 10, so the list has ended and a further bottom sends
    // nothing. The three requests are the opening one and one for each tab change.
    expect(page.state.ended).toBe(true);
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.to(LIST)).toHaveLength(3);
  });

  it('a refused list shows its message and keeps what is shown', async () => {
    const { h, page } = await orderList();
    h.fake.http.onJson(LIST, { code: 500, message: '订单服务维护中' });
    page.reachBottom();
    await h.flush();
    expect(page.state.list).toHaveLength(10);
    // The page number stays at 1, the last page that arrived, although page 2 was asked for.
    expect(page.state.yem).toBe(1);
    expect(h.fake.ui.toastTexts()).toEqual(['订单服务维护中']);
  });

  // Cancelling and confirming receipt send the id in the query, while a return sends it in the
  // body.
  it.each([
    { action: 'cancel' as const, route: CANCEL, content: '确定取消订单吗？', body: undefined, query: { id: 'o1' } },
    { action: 'refund' as const, route: REFUND, content: '确定退货吗？', body: { id: 'o1' }, query: undefined },
    { action: 'delivery' as const, route: DELIVERY, content: '确定收货吗？', body: undefined, query: { id: 'o1' } },
  ])('$action: asks, sends the id, and shows page 1 of the tab again', async ({ action, route, content, body, query }) => {
    const { h, page } = await orderList();
    page.changeTab(3);
    page.reachBottom();
    await h.flush();
    h.fake.http.onJson(route, { code: 200, result: null });
    // The first dialog is declined and the second accepted, so one test covers both answers.
    h.fake.ui.answer(false, true);
    await page.act(action, UNPAID);
    expect(h.fake.http.to(route)).toHaveLength(0);
    await page.act(action, UNPAID);
    await h.flush();
    expect(h.fake.ui.dialogs).toEqual([{ title: '提示', content }, { title: '提示', content }]);
    expect(h.fake.http.last(route)).toMatchObject(body ? { body } : { query });
    expect(h.fake.http.last(LIST)?.query).toMatchObject({ status: '3', pageNo: '1' });
    expect(page.state.yem).toBe(1);
  });

  it('a refused action shows its message and leaves the list', async () => {
    const { h, page } = await orderList();
    h.fake.http.onJson(CANCEL, { code: 500, message: '订单已支付，不能取消' });
    await page.act('cancel', UNPAID);
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual(['订单已支付，不能取消']);
    // Only the opening request: a refusal must not reload.
    expect(h.fake.http.to(LIST)).toHaveLength(1);
  });

  it('pays from the balance: the list shows again at once, the panel closes 1000 ms after "支付成功"', async () => {
    const { h, page } = await orderList();
    h.fake.http.onJson(PAY, { code: 200, result: null });
    page.openPayment(UNPAID);
    // Counted in cents: 1990 × 3 is 5970, free of floating point remainders.
    expect(page.amountOf(page.state.dqdd)).toBe('59.7');
    page.zhifu(2);
    // The first call sets `paying` before it awaits anything, so the second returns at once and
    // only one payment is sent.
    await Promise.all([page.fukuan(), page.fukuan()]);
    expect(h.fake.http.to(PAY)).toHaveLength(1);
    expect(h.fake.http.last(PAY)?.body).toMatchObject({ id: 'o1', payType: 2 });
    expect(h.fake.ui.toastTexts()).toEqual(['支付成功']);
    await h.flush();
    // The second request is the reload run on success, well before the panel closes.
    expect(h.fake.http.to(LIST)).toHaveLength(2);
    await h.advance(999);
    expect(page.state.tanchu).toBe(true);
    await h.advance(1);
    // Closing clears the order but keeps the chosen means.
    expect(page.state).toMatchObject({ tanchu: false, dqdd: {}, zffs: 2 });
  });

  // Neither success callback may run: one would reload the list, the other would close the panel.
  it.each([
    { name: 'a refused payment', pay: { code: 500, message: '订单已取消' }, outcome: null, toast: '订单已取消' },
    { name: 'a failed Alipay payment', pay: { code: 200, result: 'alipay-order' }, outcome: { ok: false as const, error: 'declined' }, toast: '支付失败' },
  ])('$name keeps the panel open and the list as it is', async ({ pay, outcome, toast }) => {
    const { h, page } = await orderList();
    h.fake.http.onJson(PAY, pay);
    if (outcome) h.fake.payments.answer(outcome);
    page.openPayment(UNPAID);
    await page.fukuan();
    // Waits as long as a successful payment takes to close the panel, so a wrongly scheduled close
    // would show.
    await h.advance(1000);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    expect(page.state).toMatchObject({ tanchu: true, dqdd: UNPAID });
    expect(h.fake.http.to(LIST)).toHaveLength(1);
  });

  it('"取消" closes the panel and clears the order', async () => {
    const { page } = await orderList();
    page.openPayment(UNPAID);
    page.closePanel();
    expect(page.state).toMatchObject({ tanchu: false, dqdd: {} });
  });
});
