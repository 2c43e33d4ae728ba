/*
 * Runs the mall orders page against a harness that answers HTTP calls, records requests,
 * confirmations and messages, and holds the address query. Each test queues answers by route,
 * calls page methods as the buttons would, then checks the state and what was sent. All but the
 * unknown-tab test start from a list already loaded once, so request counts include that first
 * load. Answers have to be registered before the call that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok, refusal } from '../../testing/harness';
import { mallOrdersPage } from './mall-orders';

const LIST = `GET ${OPERATION_ROUTES.consoleGoodsOrdergetList.path}`;
const EXPORT = `GET ${OPERATION_ROUTES.consoleGoodsOrderexport.path}`;
const SHIP = `POST ${OPERATION_ROUTES.consoleGoodsOrdership.path}`;
const DECIDE = `POST ${OPERATION_ROUTES.consoleGoodsOrderdecideReturn.path}`;

const TO_SHIP = { id: 7, orderNo: 'GO1', goodsName: '发蜡', amount: 20, payType_dictText: '余额支付', canShip: true };
/**
 * With no canRetryRefund here, accepting it asks the full return question with number, amount and
 * pay type, not the retry one.
 */
const RETURNING = { id: 8, orderNo: 'GO2', goodsName: '梳子', amount: 12.8, payType_dictText: '支付宝', canDecideReturn: true };

/**
 * Registers the list answer before loading, then returns the page with one list request already
 * counted.
 */
async function orders() {
  const h = consoleHarness();
  h.http.onJson(LIST, ok({ records: [TO_SHIP, RETURNING], pages: 1 }));
  const page = mallOrdersPage(h.ctx);
  await page.load();
  return { h, page };
}

describe('the mall orders of the console', () => {
  it('lists a state with the search it was given, and exports that list as shown, not what is typed since', async () => {
    const { h, page } = await orders();
    expect(h.http.last(LIST)?.query).toMatchObject({ pageNo: '1', status: '0' });
    await page.changeTab(4);
    page.state.keyword = ' 13800000001 ';
    await page.search();
    expect(h.http.last(LIST)?.query).toMatchObject({ status: '4', keyword: '13800000001' });
    // Typing alone changes only state.keyword; the export reads shownKeyword, which search() set.
    page.state.keyword = '不查这个';
    h.http.onJson(EXPORT, ok({ fileName: 'mall-orders.csv', csv: 'x' }));
    expect(await page.exportShown()).toEqual({ fileName: 'mall-orders.csv', csv: 'x' });
    // An exact match: no page number or size goes along, since the export covers the whole list.
    expect(h.http.last(EXPORT)?.query).toEqual({ status: '4', keyword: '13800000001' });
  });

  it('keeps the tab and the search in the address, and opens them again from it', async () => {
    const { h, page } = await orders();
    expect(h.address).toEqual({});
    await page.changeTab(4);
    page.state.keyword = ' GO2 ';
    await page.search();
    expect(h.address).toEqual({ status: '4', keyword: 'GO2' });
    // A second page on the same context stands in for a reload: load() restores tab and keyword
    // from the address before it asks.
    const reloaded = mallOrdersPage(h.ctx);
    await reloaded.load();
    expect([reloaded.state.status, reloaded.state.keyword]).toEqual([4, 'GO2']);
    expect(h.http.last(LIST)?.query).toMatchObject({ pageNo: '1', status: '4', keyword: 'GO2' });
    await reloaded.changeTab(0);
    expect(h.address).toEqual({ keyword: 'GO2' });
  });

  it('reads a tab it does not know from the address as the first', async () => {
    const h = consoleHarness();
    h.http.onJson(LIST, ok({ records: [], pages: 0 }));
    // Tabs are matched on the whole string, so a value that merely begins with a digit finds none
    // and falls back to the first.
    h.address = { status: '5; DROP' };
    const page = mallOrdersPage(h.ctx);
    await page.load();
    expect(h.http.last(LIST)?.query).toMatchObject({ status: '0' });
  });

  // 'SF 1' has four characters, but the inner space survives trimming and is outside the allowed
  // set.
  it.each([
    { trackingNo: '', said: '快递单号为4到40位字母、数字或“-”' },
    { trackingNo: 'SF 1', said: '快递单号为4到40位字母、数字或“-”' },
  ])('refuses to ship with the tracking number "$trackingNo"', async ({ trackingNo, said }) => {
    const { h, page } = await orders();
    page.openShip(TO_SHIP);
    page.state.shipping.trackingNo = trackingNo;
    await page.ship();
    expect(h.ui.failures).toEqual([said]);
    expect(h.http.to(SHIP)).toHaveLength(0);
    expect(page.shipOpen).toBe(true);
  });

  it('ships with the courier and number, closes the form and shows the list again; a refusal keeps the form', async () => {
    const { h, page } = await orders();
    // Answers are used in order: the first ship() is refused, the second succeeds.
    h.http.onJson(SHIP, refusal('该订单不是待发货状态'), ok(null, '已发货'));
    page.openShip(TO_SHIP);
    page.state.shipping.trackingNo = ' SF1001 ';
    await page.ship();
    expect(h.ui.failures).toEqual(['该订单不是待发货状态']);
    expect(page.shipOpen).toBe(true);
    await page.ship();
    expect(h.http.last(SHIP)?.body).toEqual({ id: 7, courier: '顺丰速运', trackingNo: 'SF1001' });
    expect(h.ui.successes).toEqual(['已发货']);
    expect(page.shipOpen).toBe(false);
    // One request from opening and one after the success; the refusal reloads nothing.
    expect(h.http.to(LIST)).toHaveLength(2);
  });

  it('accepts a return only once confirmed, and says what the server says of the refund', async () => {
    const { h, page } = await orders();
    h.http.onJson(DECIDE, ok(null, '已同意退货并退款'));
    h.ui.confirming = false;
    await page.accept(RETURNING);
    expect(h.http.to(DECIDE)).toHaveLength(0);
    h.ui.confirming = true;
    await page.accept(RETURNING);
    expect(h.ui.confirms.at(-1)?.text).toBe('同意订单 GO2 退货，并退款 ￥12.8 到支付宝？');
    expect(h.http.last(DECIDE)?.body).toEqual({ id: 8, decision: 1 });
    expect(h.ui.successes).toEqual(['已同意退货并退款']);
  });

  it('refuses a return only with a reason, which it sends', async () => {
    const { h, page } = await orders();
    h.http.onJson(DECIDE, ok(null, '已拒绝退货'));
    page.openRefuse(RETURNING);
    page.state.refusing.reason = '  ';
    // Blanks trim to nothing, so this call stops before any request.
    await page.refuse();
    expect(h.ui.failures).toEqual(['请填写拒绝退货的原因']);
    page.state.refusing.reason = ' 商品已拆封 ';
    await page.refuse();
    expect(h.http.last(DECIDE)?.body).toEqual({ id: 8, decision: 0, reason: '商品已拆封' });
    expect(page.refuseOpen).toBe(false);
  });
});
