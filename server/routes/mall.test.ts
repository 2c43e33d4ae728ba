/*
 * Drives the mall through HTTP calls: catalogue, addresses, orders and the sandbox cashiers. One
 * app, and so one database, serves the whole run, with two signed-in users: a customer with seeded
 * data and a stranger who starts without addresses or orders. Orders and addresses made by one
 * test stay for the next, so the order of the tests matters. The last test, for instance, needs
 * the address the stranger saves near the start.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../shared/operations';
import { weChatOrderInfo } from '../../src/backend/payment';
import { SEED_GOODS } from '../db/seed/mall';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { ORDER_MESSAGES } from '../services/mall/orders';

/**
 * Joins both route tables under one name; if a key were in both, the direct route would win.
 */
const R = { ...OPERATION_ROUTES, ...DIRECT_ROUTES };
let app: FastifyInstance;
let customer: string;
let stranger: string;

/**
 * A GET carries its parameters as query text, other methods as a JSON body that keeps the types,
 * so a quantity of 1.5 arrives as a number.
 */
function send(route: Route, token: string, params: Record<string, unknown> = {}) {
  const asQuery = route.method === 'GET';
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return call(app, { method: route.method, url: route.path, headers: withToken(token), ...(asQuery ? { query } : { payload: params }) });
}

/**
 * Reads the balance in cents straight from the database, so the checks on money don't rest on the
 * replies under test.
 */
async function balance(account: 'customer' | 'newCustomer'): Promise<number> {
  const { id } = await seedUser(app, account);
  return (await app.db.one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [id]))!.balance_cents;
}

/**
 * Takes the first address of the token's owner and throws if there is none.
 */
async function ownAddressId(token: string): Promise<number> {
  const list = await send(R.addressList, token);
  return (list.body.result as { records: { id: number }[] }).records[0]!.id;
}

beforeAll(async () => {
  app = await testApp();
  customer = await signIn(app, 'customer');
  stranger = await signIn(app, 'newCustomer');
});

describe('mall catalogue', () => {
  it('pages through every article and reads one by id', async () => {
    // Four pages are asked for though there are three. The total still has to equal the seed, so a
    // page past the end must be empty and no article may appear twice.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => send(R.goodsList, customer, { pageNo, pageSize: 10 })));
    const records = pages.flatMap((p) => (p.body.result as { records: { id: number }[] }).records);
    expect(records).toHaveLength(SEED_GOODS.length);
    expect((pages[0]!.body.result as { pages: number }).pages).toBe(3);
    const one = await send(R.queryById, customer, { id: records[0]!.id });
    expect(one.body.result).toMatchObject({ goodsName: SEED_GOODS[0]!.goodsName, price: 19.9, imageArr: SEED_GOODS[0]!.images });
    expect((one.body.result as { content: string }).content).toContain('<img');
    // An id that is not a number gets the same answer as one that does not exist, not a schema
    // error.
    for (const id of [999999, 'abc']) expect((await send(R.queryById, customer, { id })).body).toMatchObject({ code: 500, message: '该商品不存在或已下架' });
    expect(((await send(R.cateList, customer)).body.result as unknown[]).length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a list without paging with a clear message', async () => {
    const reply = await send(R.goodsList, customer, { pageNo: 0, pageSize: 10 });
    expect(reply.body.code).toBe(400);
    expect(reply.body.message).not.toBe('');
  });
});

describe('delivery addresses', () => {
  it("keeps each user's addresses to that user", async () => {
    expect((await send(R.addressAddOrEdit, stranger, { name: '李四', phone: '13900000000', address: '北京市北京市朝阳区九号' })).body.code).toBe(200);
    const own = (await send(R.addressList, stranger)).body.result as { records: { id: number; address: string }[] };
    // The exact list shows two things: the new address was saved, and none of the customer's
    // addresses leak in.
    expect(own.records.map((a) => a.address)).toEqual(['北京市北京市朝阳区九号']);
    const theirs = await ownAddressId(customer);
    // Editing with someone else's address id is answered as if the address did not exist. The next
    // check reads the owner's list to prove that nothing was written.
    expect((await send(R.addressAddOrEdit, stranger, { id: theirs, name: '李四', phone: '1', address: '改' })).body).toMatchObject({ code: 500, message: '该地址不存在' });
    expect(((await send(R.addressList, customer)).body.result as { records: { address: string }[] }).records[0]!.address).not.toBe('改');
  });

  // An empty name, a missing name and a name of 33 characters, which is over the limit.
  it.each([{ name: '', phone: '1', address: 'x' }, { phone: '1', address: 'x' }, { name: 'x'.repeat(33), phone: '1', address: 'x' }])('refuses %j', async (body) => {
    const reply = await send(R.addressAddOrEdit, stranger, body);
    expect(reply.body.code).toBe(400);
    expect(reply.body.message).not.toBe('');
  });
});

describe('mall orders', () => {
  // Each body replaces or adds one field of an otherwise valid order, so the message can be traced
  // to that field.
  it.each([
    { name: 'no article', body: { goodsId: 999999, number: 1 }, message: ORDER_MESSAGES.noGoods },
    { name: 'quantity 0', body: { number: 0 }, message: ORDER_MESSAGES.badNumber },
    { name: 'quantity 1.5', body: { number: 1.5 }, message: ORDER_MESSAGES.badNumber },
    { name: 'quantity -2', body: { number: -2 }, message: ORDER_MESSAGES.badNumber },
    { name: 'no address', body: { addressId: '' }, message: ORDER_MESSAGES.noAddress },
    { name: 'an unknown means', body: { payType: 7 }, message: ORDER_MESSAGES.badPayType },
  ])('refuses an order with $name and takes nothing', async ({ body, message }) => {
    const goodsId = (await send(R.goodsList, customer, { pageNo: 1, pageSize: 1 })).body.result as { records: { id: number }[] };
    const before = await balance('customer');
    // The spread comes last so that the case's value wins. Means 2 is the balance, so an order
    // wrongly accepted would show up as a changed balance.
    const reply = await send(R.appGoodsOrder, customer, { goodsId: goodsId.records[0]!.id, number: 1, addressId: await ownAddressId(customer), payType: 2, ...body });
    expect(reply.body).toMatchObject({ code: 500, message });
    expect(await balance('customer')).toBe(before);
  });

  it("refuses another user's address", async () => {
    const reply = await send(R.appGoodsOrder, stranger, { goodsId: 1, number: 1, addressId: await ownAddressId(customer), payType: 1 });
    // The reply is the same as for a missing address, so it does not reveal that the id belongs to
    // someone else.
    expect(reply.body).toMatchObject({ code: 500, message: ORDER_MESSAGES.noAddress });
  });

  it('buys from the balance at the price of the article, once per request id, and lists it as to be shipped', async () => {
    const before = await balance('customer');
    const order = { goodsId: 1, number: 3, addressId: await ownAddressId(customer), payType: 2, requestId: 'mall-test-1' };
    // The array's awaits run one after the other, so the repeat is sent after the first order has
    // been answered. Both carry the same requestId.
    const [first, again] = [await send(R.appGoodsOrder, customer, order), await send(R.appGoodsOrder, customer, order)];
    expect(first.body).toMatchObject({ code: 200, message: '支付成功', result: null });
    expect(again.body).toMatchObject({ code: 200, result: null });
    // Three articles at 19.90 make 59.70, or 5970 cents, taken once although the order was sent
    // twice.
    expect(await balance('customer')).toBe(before - 5970);
    const toShip = (await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status: 2 })).body.result as { records: { goods: unknown }[] };
    // Relies on the newest order being listed first.
    expect(toShip.records[0]?.goods).toEqual({ image: SEED_GOODS[0]!.images[0], goodsName: SEED_GOODS[0]!.goodsName, price: 19.9, number: 3 });
  });

  it('lists the seeded orders by state and refuses an unknown state', async () => {
    const counts = await Promise.all([0, 1, 2, 3, 4, 9].map(async (status) => {
      const reply = await send(R.goodsOrderList, stranger, { pageNo: 1, pageSize: 10, status });
      return (reply.body.result as { records: unknown[] }).records.length;
    }));
    // The stranger's one attempt to order so far was refused, so each state must be empty. An
    // order placed for the stranger in an earlier test would break this.
    expect(counts).toEqual([0, 0, 0, 0, 0, 0]);
    const seeded = await Promise.all([1, 3, 4, 9].map(async (status) => {
      const reply = await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status });
      return (reply.body.result as { records: { payStatus: number; orderStatus: number }[] }).records.length;
    }));
    expect(seeded.every((n) => n > 0)).toBe(true);
    expect((await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status: 5 })).body.code).toBe(500);
  });

  it.each(['alipay', 'wxpay'] as const)('pays an unpaid order through the %s sandbox cashier, and not again', async (provider) => {
    const addressId = await ownAddressId(customer);
    // Means 0 is Alipay and 1 is WeChat Pay; neither takes money when the order is placed, so the
    // order waits as unpaid.
    const payType = provider === 'alipay' ? 0 : 1;
    await send(R.appGoodsOrder, customer, { goodsId: 2, number: 1, addressId, payType });
    const unpaid = (await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status: 1 })).body.result as { records: { id: number }[] };
    // The customer has seeded unpaid orders too, so this counts on the new one coming first. The
    // amount and subject checked below would show a wrong pick.
    const id = unpaid.records[0]!.id;
    const pay = await send(R.appGoodsOrderpay, customer, { id, payType });
    // Alipay's result is used as it is, while WeChat's goes through the client's own helper, so
    // that conversion is covered as well.
    const orderInfo = provider === 'alipay' ? pay.body.result : weChatOrderInfo(pay.body.result);
    const shown = await call(app, { method: 'POST', url: `/jeecg-boot/pay/sandbox/${provider}/order`, payload: { orderInfo } });
    expect(shown.body.result).toMatchObject({ amount: SEED_GOODS[1]!.price, subject: `${SEED_GOODS[1]!.goodsName} ×1` });
    expect((await call(app, { method: 'POST', url: `/jeecg-boot/pay/sandbox/${provider}/pay`, payload: { orderInfo } })).body.code).toBe(200);
    const toShip = (await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status: 2 })).body.result as { records: { id: number }[] };
    expect(toShip.records.map((o) => o.id)).toContain(id);
    // Once paid, the order can neither be paid again, even by another means, nor be cancelled.
    expect((await send(R.appGoodsOrderpay, customer, { id, payType: 2 })).body).toMatchObject({ code: 500, message: ORDER_MESSAGES.notUnpaid });
    expect((await send(R.goodsOrderCancel, customer, { id })).body).toMatchObject({ code: 500, message: ORDER_MESSAGES.notUnpaid });
  });

  it('refuses to pay a cancelled order, in the sandbox too', async () => {
    await send(R.appGoodsOrder, customer, { goodsId: 3, number: 1, addressId: await ownAddressId(customer), payType: 0 });
    const unpaid = (await send(R.goodsOrderList, customer, { pageNo: 1, pageSize: 10, status: 1 })).body.result as { records: { id: number }[] };
    const id = unpaid.records[0]!.id;
    // The payment data is fetched while the order is still unpaid, so the cashier later gets data
    // that was valid when issued and must refuse because of the cancellation.
    const orderInfo = (await send(R.appGoodsOrderpay, customer, { id, payType: 0 })).body.result;
    expect((await send(R.goodsOrderCancel, customer, { id })).body.code).toBe(200);
    expect((await send(R.appGoodsOrderpay, customer, { id, payType: 2 })).body.message).toBe(ORDER_MESSAGES.notUnpaid);
    expect((await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/alipay/pay', payload: { orderInfo } })).body.code).toBe(500);
  });

  it('refuses a pay from a short balance and changes nothing', async () => {
    const addressId = await ownAddressId(stranger);
    // Means 1 leaves the order unpaid, so the short balance is met at the later payment and not
    // when ordering.
    await send(R.appGoodsOrder, stranger, { goodsId: 1, number: 1, addressId, payType: 1 });
    const unpaid = (await send(R.goodsOrderList, stranger, { pageNo: 1, pageSize: 10, status: 1 })).body.result as { records: { id: number }[] };
    const reply = await send(R.appGoodsOrderpay, stranger, { id: unpaid.records[0]!.id, payType: 2 });
    expect(reply.body).toMatchObject({ code: 500, message: ORDER_MESSAGES.shortBalance });
    // The order must still be there and still unpaid. The count of one also depends on the
    // stranger having no other unpaid order.
    expect(((await send(R.goodsOrderList, stranger, { pageNo: 1, pageSize: 10, status: 1 })).body.result as { records: unknown[] }).records).toHaveLength(1);
  });
});
