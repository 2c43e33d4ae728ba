/*
 * Tests the mall end to end, from the console that keeps articles and orders to the customers who
 * buy, pay, cancel and return. One app and database, made in beforeAll, serve the whole run, so
 * balances, orders and audit rows pile up from test to test. The helpers therefore make new
 * articles and orders, and the tests compare with values read beforehand. Many send the same
 * request several times at once, to prove that stock, money and sales move only once. Where a
 * state cannot be reached through requests, the row is changed by SQL.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, DIRECT_ROUTES, type BackendOperation } from '../../shared/operations';
import { forbiddenMessage } from '../../shared/roles';
import { closeUnpaidOrders, ORDER_MESSAGES, unpaidLimitMs } from '../services/mall/orders';
import { DEFAULT_SETTINGS, type PaymentSettings } from '../config';
import { PayType, ReturnDecision } from '../../shared/codes';
import { FakeAlipay } from '../testing/fake-alipay';
import { decideReturn, FULFILMENT_MESSAGES } from '../services/mall/fulfilment';
import { REFUND_ASKING_STALE_MS } from '../services/mall/refunds';
import { call, callOperation, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import type { SeedAccountKey } from '../db/seed/accounts';

/**
 * Shared by the tests in order. Some buy without setting a balance first and so spend what earlier
 * ones left; a test that lowers the balance can make a later purchase fail.
 */
let app: FastifyInstance;
let admin: string;
let buyer: string;
let second: string;

/**
 * Picked by prefix from the operation table, so a new operation with such a name is covered
 * without a change here. `consoleGoods` also takes in the category and order operations.
 */
const CONSOLE_OPERATIONS = (Object.keys(OPERATION_ROUTES) as BackendOperation[]).filter((op) => op.startsWith('consoleGoods') || op.startsWith('consoleBanner') || op.startsWith('consoleVipCard'));

/**
 * The outcome is read from `code` in the body, where 200 means success; the tests mostly leave the
 * HTTP status aside.
 */
interface Result<T> {
  code: number;
  message: string;
  result: T;
}

/**
 * Calls an operation of the table with the given token. A refusal comes back as a value and does
 * not throw, so tests can count refusals among parallel answers.
 */
async function op<T = unknown>(token: string, name: BackendOperation, params: Record<string, unknown> = {}): Promise<Result<T>> {
  return (await callOperation(app, token, name, params)).body as Result<T>;
}

/**
 * The counterpart of `op` for routes with their own method and path. For a GET the parameters
 * travel in the query, where values are text (10 becomes "10"); otherwise they go as the body with
 * their types kept.
 */
function direct<T = unknown>(token: string, name: keyof typeof DIRECT_ROUTES, params: Record<string, unknown> = {}): Promise<Result<T>> {
  const route = DIRECT_ROUTES[name];
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return call(app, { method: route.method, url: route.path, headers: withToken(token), ...(route.method === 'GET' ? { query } : { payload: params }) }).then(
    (r) => r.body as Result<T>,
  );
}

/**
 * seedUser serves only to find the id; the balance is read from the table at each call, in cents.
 */
async function balanceOf(account: SeedAccountKey): Promise<number> {
  const { id } = await seedUser(app, account);
  return Number((await app.db.one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [id]))!.balance_cents);
}

/**
 * Sets the balance outright instead of adding to it, so a test starts from a known sum whatever
 * earlier ones spent: 100_000 is 1000 yuan, enough for fifty articles of 20.
 */
async function setBalance(account: SeedAccountKey, cents: number): Promise<void> {
  const { id } = await seedUser(app, account);
  await app.db.run('UPDATE users SET balance_cents = ? WHERE id = ?', [cents, id]);
}

/**
 * Adds an address the first time a buyer needs one and returns that same one afterwards. Tests
 * with parallel purchases call it beforehand, so that adding an address is not part of the race.
 */
async function addressOf(token: string): Promise<number> {
  const list = await direct<{ records: { id: number }[] }>(token, 'addressList');
  if (list.result.records.length > 0) return list.result.records[0]!.id;
  await direct(token, 'addressAddOrEdit', { name: '李四', phone: '13900000002', address: '民族大道1号' });
  return (await direct<{ records: { id: number }[] }>(token, 'addressList')).result.records[0]!.id;
}

/**
 * Makes article names differ within the run, while the common beginning lets a keyword search find
 * them.
 */
let serial = 0;
/** A new article, on sale, of 20 yuan with the given stock. */
async function article(stock: number): Promise<number> {
  const saved = await op<{ id: number }>(admin, 'consoleGoodssave', {
    goodsName: `测试发蜡 ${++serial}`,
    price: '20',
    stock,
    options: ['100g'],
    imageArr: ['/static/mall/goods/wax-1.svg'],
    content: '<p>门店同款</p>',
    onSale: 1,
  });
  // Checked here, so that a failed save shows as such and not as a strange refusal in a later
  // step.
  expect(saved).toMatchObject({ code: 200 });
  return saved.result.id;
}

async function stockOf(goodsId: number): Promise<number> {
  return Number((await app.db.one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', [goodsId]))!.stock);
}

/** Buys `number` of the article from the balance; answers the order's id, or the refusal. */
async function buy(token: string, goodsId: number, number = 1, payType = 2): Promise<Result<unknown>> {
  // With payType 2 the order is paid from the balance at once; with 0 or 1 it is left unpaid,
  // holding its stock.
  return op(token, 'appGoodsOrder', { goodsId, number, addressId: await addressOf(token), payType });
}

/**
 * Takes the first order of the buyer's list, which must be the newest, so call it right after the
 * purchase and before the same buyer orders again.
 */
async function lastOrderId(token: string): Promise<number> {
  const list = await direct<{ records: { id: number }[] }>(token, 'goodsOrderList', { pageNo: 1, pageSize: 10, status: 0 });
  return list.result.records[0]!.id;
}

interface OrderRow {
  order_status: number;
  refund_status: number;
  refunded_cents: number;
}

async function orderRow(id: number): Promise<OrderRow> {
  return (await app.db.one<OrderRow>('SELECT order_status, refund_status, refunded_cents FROM goods_orders WHERE id = ?', [id]))!;
}

/**
 * Brings a new order to the shipped state, from which a return can be asked for. Its article
 * starts with a stock of 5, so 4 are left afterwards.
 */
async function shippedOrder(token: string, payType = 2): Promise<{ id: number; goodsId: number }> {
  const goodsId = await article(5);
  expect(await buy(token, goodsId, 1, payType)).toMatchObject({ code: 200 });
  const id = await lastOrderId(token);
  // No provider reports a payment in these tests, so the order is marked paid by hand with a trade
  // number. Without this the console would refuse to ship it, as the shipping tests show.
  if (payType !== 2) await app.db.run('UPDATE goods_orders SET pay_status = 1, trade_no = ? WHERE id = ?', [`T${id}`, id]);
  expect(await op(admin, 'consoleGoodsOrdership', { id, courier: '顺丰速运', trackingNo: `SF${1000 + id}` })).toMatchObject({ code: 200 });
  return { id, goodsId };
}

// Only the admin signs in to the console; the two buyers sign in as the phone does.
beforeAll(async () => {
  app = await testApp();
  admin = await signIn(app, 'superAdmin', 'console');
  buyer = await signIn(app, 'customer');
  second = await signIn(app, 'newCustomer');
});

describe('who reaches the console', () => {
  // These accounts hold a console session here, so what is refused is their role and not a missing
  // sign-in.
  it.each(['customer', 'staff', 'regionalManager', 'cityAgent'] as const)('refuses %s on every console operation of the mall', async (account) => {
    const token = await signIn(app, account, 'console');
    for (const name of CONSOLE_OPERATIONS) {
      const reply = await callOperation(app, token, name, { id: 1, status: 0, type: 0, pageNo: 1, pageSize: 10 });
      // The operation's name stands on both sides of the comparison, so a failure says which one
      // let the account through.
      expect({ name, status: reply.status, message: reply.body.message }).toEqual({ name, status: 403, message: forbiddenMessage('superAdmin') });
    }
  });
});

describe('catalogue', () => {
  it('puts an article on sale that the phone lists with its stock and options, and takes it off again', async () => {
    const id = await article(3);
    // The price was saved as the text '20' and is read back as the number 20.
    expect((await op(buyer, 'queryById', { id })).result).toMatchObject({ stock: 3, options: ['100g'], price: 20 });
    const listed = await op<{ records: { id: number; onSale: number; categoryName: string | null }[] }>(admin, 'consoleGoodsgetList', { pageNo: 1, pageSize: 100, keyword: '测试发蜡' });
    expect(listed.result.records.find((g) => g.id === id)).toMatchObject({ onSale: 1 });
    // Saving with an id edits that article. An article off sale then gives the phone the same
    // answer as one that does not exist.
    const off = await op(admin, 'consoleGoodssave', { id, goodsName: '测试发蜡', price: 20, stock: 3, options: [], imageArr: ['/x.svg'], content: '', onSale: 0 });
    expect(off).toMatchObject({ code: 200 });
    expect(await op(buyer, 'queryById', { id })).toMatchObject({ code: 500, message: '该商品不存在或已下架' });
  });

  it('stores a description cleaned of scripts and handlers', async () => {
    const saved = await op<{ id: number }>(admin, 'consoleGoodssave', {
      goodsName: '清洗测试',
      price: 1,
      stock: 1,
      options: [],
      imageArr: ['/x.svg'],
      content: '<p style="color:red">好</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>',
      onSale: 1,
    });
    const stored = await app.db.one<{ content: string }>('SELECT content FROM goods WHERE id = ?', [saved.result.id]);
    // Of the input, the style, the onerror handler and the script with its content are gone; the
    // paragraph and the picture stay, and the picture has gained an empty alt.
    expect(stored!.content).toBe('<p>好</p><img src="/a.png" alt="">');
  });

  // Each row spoils one field of an otherwise valid article. An empty message is contained in any
  // text, so those rows check only that the save is refused and nothing is stored.
  it.each([
    { name: 'a price of 0', change: { price: 0 }, message: '价格须大于0且不超过100万元' },
    { name: 'a price of three decimals', change: { price: '1.005' }, message: '应为金额' },
    { name: 'a script address as picture', change: { imageArr: ['javascript:alert(1)'] }, message: '' },
    { name: 'a picture address breaking out of its attribute', change: { imageArr: ['/a.svg" onerror="x'] }, message: '' },
    { name: 'no picture', change: { imageArr: [] }, message: '' },
    { name: 'a negative stock', change: { stock: -1 }, message: '' },
    { name: 'an unknown category', change: { categoryId: 999999 }, message: '该分类不存在' },
  ])('refuses an article with $name and saves nothing', async ({ change, message }) => {
    // Counted before and after instead of against a fixed number, because the table already holds
    // seeded articles and those of earlier tests.
    const before = await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    const reply = await op(admin, 'consoleGoodssave', { goodsName: '坏数据', price: 20, stock: 1, options: [], imageArr: ['/x.svg'], content: '', onSale: 1, ...change });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toContain(message);
    expect(await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods')).toEqual(before);
  });

  it('keeps categories, banners and VIP packages, and refuses to remove a category that holds goods', async () => {
    const cat = await op<{ id: number }>(admin, 'consoleGoodsCatesave', { name: '礼盒', sort: 9 });
    const goods = await op<{ id: number }>(admin, 'consoleGoodssave', { goodsName: '礼盒装', price: 99, stock: 1, options: [], imageArr: ['/x.svg'], content: '', onSale: 1, categoryId: cat.result.id });
    expect(await op(admin, 'consoleGoodsCateremove', { id: cat.result.id })).toMatchObject({ code: 500, message: '该分类下还有商品，请先移走商品' });
    // Saved again without a categoryId, which takes the article out of its category; only then
    // does the category count as empty and can be removed.
    await op(admin, 'consoleGoodssave', { id: goods.result.id, goodsName: '礼盒装', price: 99, stock: 1, options: [], imageArr: ['/x.svg'], content: '', onSale: 1 });
    expect(await op(admin, 'consoleGoodsCateremove', { id: cat.result.id })).toMatchObject({ code: 200 });

    const banner = await op<{ id: number }>(admin, 'consoleBannersave', { url: '/static/banner/banner1.jpg', type: 0, sort: 0 });
    expect((await op<{ url: string }[]>(buyer, 'appBannergetList', { type: 0 })).result.map((b) => b.url)).toContain('/static/banner/banner1.jpg');
    expect(await op(admin, 'consoleBannerremove', { id: banner.result.id })).toMatchObject({ code: 200 });
    // The second removal finds nothing and says so, instead of reporting success again.
    expect(await op(admin, 'consoleBannerremove', { id: banner.result.id })).toMatchObject({ code: 500, message: '该轮播图不存在' });

    const pkg = await op<{ id: number }>(admin, 'consoleVipCardsave', { price: 300, discountPrice: 30, number: 12, onSale: 1 });
    expect((await op<{ id: number; number: number; discountPrice: number }[]>(buyer, 'gettcList')).result).toContainEqual({ id: pkg.result.id, price: 300, discountPrice: 30, number: 12 });
    // An edit has to carry the whole package; here only onSale changes, and the phone's list drops
    // it.
    await op(admin, 'consoleVipCardsave', { id: pkg.result.id, price: 300, discountPrice: 30, number: 12, onSale: 0 });
    expect((await op<{ id: number }[]>(buyer, 'gettcList')).result.map((p) => p.id)).not.toContain(pkg.result.id);
    // The boundary case: a discount equal to the price, 30 of 30, is refused, as it would leave
    // nothing to pay.
    expect(await op(admin, 'consoleVipCardsave', { price: 30, discountPrice: 30, number: 1, onSale: 1 })).toMatchObject({ code: 500, message: '优惠金额须小于套餐价格' });
  });
});

describe('stock', () => {
  // The refused buyer must also keep their money, hence the full 100_000 at the end.
  it('sells the last article once: a second buyer is refused and the phone reads it sold out', async () => {
    await setBalance('customer', 100_000);
    await setBalance('newCustomer', 100_000);
    const id = await article(1);
    expect(await buy(buyer, id)).toMatchObject({ code: 200 });
    expect(await buy(second, id)).toMatchObject({ code: 500, message: ORDER_MESSAGES.soldOut });
    expect((await op(second, 'queryById', { id })).result).toMatchObject({ stock: 0 });
    expect(await balanceOf('newCustomer')).toBe(100_000);
  });

  it('sells one of one article to twenty buyers at once, and takes money only for it', async () => {
    await setBalance('customer', 100_000);
    await setBalance('newCustomer', 100_000);
    const id = await article(1);
    const [a, b] = [await addressOf(buyer), await addressOf(second)];
    // Odd requests come from the second buyer and even ones from the first, and those divisible by
    // 3 order without paying. Paid and unpaid orders thus compete for the same single article.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => op(i % 2 ? second : buyer, 'appGoodsOrder', { goodsId: id, number: 1, addressId: i % 2 ? b : a, payType: i % 3 === 0 ? 0 : 2 })),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.code !== 200).every((r) => r.message === ORDER_MESSAGES.soldOut)).toBe(true);
    expect(await stockOf(id)).toBe(0);
    const paid = 200_000 - (await balanceOf('customer')) - (await balanceOf('newCustomer'));
    // Which request wins is not fixed. If it was one that leaves the order unpaid, no money moved;
    // otherwise 20 yuan, 2000 cents, left one of the balances.
    expect([0, 2000]).toContain(paid);
  });

  it('refuses more than is left, saying how many are', async () => {
    const id = await article(2);
    // Asking for 3 of 2 takes nothing at all: the order is not cut down to what is left, and the
    // stock stays at 2.
    expect(await buy(buyer, id, 3)).toMatchObject({ code: 500, message: '库存不足，仅剩2件' });
    expect(await stockOf(id)).toBe(2);
  });

  // Two orders bring the stock from 2 to 0. The cancelled one gives back 1 and the one closed for
  // lateness gives back the other, though each is ended twice at the same moment.
  it('gives the stock back when an order is cancelled or left unpaid past its time, once', async () => {
    const id = await article(2);
    expect(await buy(buyer, id, 1, 0)).toMatchObject({ code: 200 });
    const cancelled = await lastOrderId(buyer);
    expect(await buy(buyer, id, 1, 1)).toMatchObject({ code: 200 });
    const left = await lastOrderId(buyer);
    expect(await stockOf(id)).toBe(0);
    // The replies are not compared, since either may win. The stock is the proof: 1, where a
    // double return would make it 2.
    await Promise.all([direct(buyer, 'goodsOrderCancel', { id: cancelled }), direct(buyer, 'goodsOrderCancel', { id: cancelled })]);
    expect(await stockOf(id)).toBe(1);

    const limit = unpaidLimitMs(app.settings.mall);
    // The time is handed in, so nothing has to wait. A minute before the limit the unpaid order
    // must stay open and keep its stock.
    await closeUnpaidOrders(app.db, Date.now() + limit - 60_000, limit);
    expect(await stockOf(id)).toBe(1);
    // One millisecond past the limit two sweeps run together, as two servers might; the stock
    // rises from 1 to 2 and not to 3.
    await Promise.all([closeUnpaidOrders(app.db, Date.now() + limit + 1, limit), closeUnpaidOrders(app.db, Date.now() + limit + 1, limit)]);
    expect(await stockOf(id)).toBe(2);
    expect(await op(buyer, 'appGoodsOrderpay', { id: left, payType: 2 })).toMatchObject({ code: 500, message: ORDER_MESSAGES.notUnpaid });
  });

  it('refuses to pay an order past its unpaid time even before it is closed, unless it holds no stock', async () => {
    await setBalance('customer', 100_000);
    const id = await article(1);
    expect(await buy(buyer, id, 1, 0)).toMatchObject({ code: 200 });
    const order = await lastOrderId(buyer);
    // Made older than the limit by one millisecond, with no sweep run. Payment has to check the
    // age itself, or an order could still be paid in the gap before the sweep closes it.
    await app.db.run('UPDATE goods_orders SET created_at = ? WHERE id = ?', [Date.now() - unpaidLimitMs(app.settings.mall) - 1, order]);
    expect(await op(buyer, 'appGoodsOrderpay', { id: order, payType: 2 })).toMatchObject({ code: 500, message: ORDER_MESSAGES.expired });
    // Orders of before stock was counted hold none and stay payable.
    await app.db.run('UPDATE goods_orders SET stock_taken = 0 WHERE id = ?', [order]);
    expect(await op(buyer, 'appGoodsOrderpay', { id: order, payType: 2 })).toMatchObject({ code: 200 });
  });

  it('gives nothing back for an order made before stock was counted', async () => {
    const id = await article(0);
    const { id: orderId } = await shippedOrder(buyer);
    // Turns a paid and shipped order back into an unpaid one that never took stock, and points it
    // to an article with none. A wrong return would show as a stock of 1.
    await app.db.run('UPDATE goods_orders SET goods_id = ?, stock_taken = 0, pay_status = 0, order_status = 0 WHERE id = ?', [id, orderId]);
    expect(await direct(buyer, 'goodsOrderCancel', { id: orderId })).toMatchObject({ code: 200 });
    expect(await stockOf(id)).toBe(0);
  });
});

describe('sales', () => {
  // Reads the same figure from the phone's article page and the console's list, since the two must
  // agree.
  const salesOf = async (id: number) => ({
    phone: (await op<{ sales: number }>(buyer, 'queryById', { id })).result.sales,
    console: (await op<{ records: { id: number; sales: number }[] }>(admin, 'consoleGoodsgetList', { pageNo: 1, pageSize: 100 })).result.records.find((g) => g.id === id)?.sales,
  });

  it('counts what is paid for, once, when twenty buy and pay at once, on the phone and in the console', async () => {
    await setBalance('customer', 100_000);
    await setBalance('newCustomer', 100_000);
    const id = await article(5);
    const [a, b] = [await addressOf(buyer), await addressOf(second)];
    // Five of the twenty requests, those with i divisible by 4, order without paying. How many of
    // the five orders that succeed are paid varies from run to run, so the expected sales are read
    // from the table.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => op(i % 2 ? second : buyer, 'appGoodsOrder', { goodsId: id, number: 1, addressId: i % 2 ? b : a, payType: i % 4 === 0 ? 0 : 2 })),
    );
    const paidAtOnce = (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods_orders WHERE goods_id = ? AND pay_status = 1', [id]))!.n;
    expect(answers.filter((r) => r.code === 200)).toHaveLength(5);
    expect(Number(paidAtOnce)).toBeGreaterThan(0);
    expect(await salesOf(id)).toEqual({ phone: Number(paidAtOnce), console: Number(paidAtOnce) });

    // An order left unpaid counts once it is paid, however many pay it at once.
    const later = await article(1);
    expect(await buy(buyer, later, 1, 0)).toMatchObject({ code: 200 });
    expect((await salesOf(later)).phone).toBe(0);
    const order = await lastOrderId(buyer);
    // Ten payments of one order at once: one succeeds, and sales end at 1 and not 10.
    const paying = await Promise.all(Array.from({ length: 10 }, () => op(buyer, 'appGoodsOrderpay', { id: order, payType: 2 })));
    expect(paying.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await salesOf(later)).toEqual({ phone: 1, console: 1 });
  });

  // Two orders of two different articles: one return is accepted and the other refused. Asking for
  // the return changes no sales; only the acceptance takes one off.
  it('takes an accepted return off once, and leaves a refused one counted', async () => {
    await setBalance('customer', 100_000);
    const { id, goodsId } = await shippedOrder(buyer);
    const refused = await shippedOrder(buyer);
    expect(await salesOf(goodsId)).toEqual({ phone: 1, console: 1 });
    await direct(buyer, 'goodsOrderRefund', { id });
    await direct(buyer, 'goodsOrderRefund', { id: refused.id });
    expect((await salesOf(goodsId)).phone).toBe(1);
    // Decision 1 accepts a return and 0 refuses it with a reason. Of twenty acceptances one
    // succeeds, so sales fall from 1 to 0 and no further.
    const answers = await Promise.all(Array.from({ length: 20 }, () => op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(await salesOf(goodsId)).toEqual({ phone: 0, console: 0 });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id: refused.id, decision: 0, reason: '商品已拆封' })).toMatchObject({ code: 200 });
    expect((await salesOf(refused.goodsId)).phone).toBe(1);
  });

  it('never takes an article below none for a return of an order it did not count', async () => {
    await setBalance('customer', 100_000);
    const { id, goodsId } = await shippedOrder(buyer);
    // Makes the article look as if this order had never been counted. Taking 1 off would then give
    // -1; the figure must stop at 0.
    await app.db.run('UPDATE goods SET sales = 0 WHERE id = ?', [goodsId]);
    await direct(buyer, 'goodsOrderRefund', { id });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })).toMatchObject({ code: 200 });
    expect((await salesOf(goodsId)).phone).toBe(0);
  });
});

describe('shipping', () => {
  it('ships a paid order once; the customer then finds it under 待收货 with its tracking number', async () => {
    await setBalance('customer', 100_000);
    const { id } = await shippedOrder(buyer);
    // Status 3 in the customer's list is the orders still to be received, where a shipped order
    // belongs.
    const toReceive = await direct<{ records: { id: number; courier: string; trackingNo: string; orderStatus_dictText: string }[] }>(buyer, 'goodsOrderList', {
      pageNo: 1,
      pageSize: 10,
      status: 3,
    });
    expect(toReceive.result.records.find((o) => o.id === id)).toMatchObject({ courier: '顺丰速运', trackingNo: `SF${1000 + id}`, orderStatus_dictText: '待收货' });
    // A second shipment is refused, so the tracking number the customer has already seen is not
    // replaced.
    expect(await op(admin, 'consoleGoodsOrdership', { id, courier: '中通', trackingNo: 'ZT123456' })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.notToShip });
    expect((await op(admin, 'consoleGoodsOrdership', { id, courier: '中通', trackingNo: '<script>' })).code).not.toBe(200);
  });

  // The same order is tried twice, first while unpaid and then after its cancellation, and gets
  // the same refusal both times.
  it('refuses to ship an unpaid or cancelled order', async () => {
    const goodsId = await article(2);
    await buy(buyer, goodsId, 1, 0);
    const id = await lastOrderId(buyer);
    expect(await op(admin, 'consoleGoodsOrdership', { id, courier: '中通', trackingNo: 'ZT123456' })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.notToShip });
    await direct(buyer, 'goodsOrderCancel', { id });
    expect(await op(admin, 'consoleGoodsOrdership', { id, courier: '中通', trackingNo: 'ZT123456' })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.notToShip });
  });
});

describe('returns', () => {
  it('leaves the balance alone when a return is asked for, and refunds it once when twenty accept it at once', async () => {
    await setBalance('customer', 100_000);
    const { id, goodsId } = await shippedOrder(buyer);
    const stock = await stockOf(goodsId);
    // Read after the purchase, so it is the sum with the 20 yuan already gone. It must stay so
    // while the return is only asked for, and rise by 2000 cents on acceptance.
    const paidBalance = await balanceOf('customer');
    expect(await direct(buyer, 'goodsOrderRefund', { id })).toMatchObject({ code: 200 });
    expect(await balanceOf('customer')).toBe(paidBalance);

    const answers = await Promise.all(Array.from({ length: 20 }, () => op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The nineteen losers are told there is no return to decide, because the winner has already
    // settled it.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === FULFILMENT_MESSAGES.notReturning)).toBe(true);
    expect(await balanceOf('customer')).toBe(paidBalance + 2000);
    expect(await stockOf(goodsId)).toBe(stock + 1);
    // Besides the balance, the refund record itself must be single, or a later retry would have
    // two to work on.
    expect(await app.db.one('SELECT COUNT(*) AS n FROM goods_refunds WHERE order_id = ?', [id])).toEqual({ n: 1 });
    const afterSales = await direct<{ records: { id: number; refundStatus_dictText: string }[] }>(buyer, 'goodsOrderList', { pageNo: 1, pageSize: 10, status: 4 });
    expect(afterSales.result.records.find((o) => o.id === id)).toMatchObject({ refundStatus_dictText: '已退款' });
  });

  it('refunds a provider payment through the provider, not to the balance', async () => {
    // Type 0 is paid through a provider, so the balance is read before the decision and must be
    // equal after it.
    const { id } = await shippedOrder(buyer, 0);
    const before = await balanceOf('customer');
    await direct(buyer, 'goodsOrderRefund', { id });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })).toMatchObject({ code: 200 });
    expect(await balanceOf('customer')).toBe(before);
    const refund = await app.db.one('SELECT pay_type, amount_cents, status, provider_refund_id FROM goods_refunds WHERE order_id = ?', [id]);
    // In the sandbox the provider's refund id is "SANDBOX-" followed by a refund number, which
    // shows that the provider's path was taken.
    expect(refund).toMatchObject({ pay_type: 0, amount_cents: 2000, status: 1, provider_refund_id: expect.stringMatching(/^SANDBOX-RFGO/) });
    expect(await orderRow(id)).toMatchObject({ refunded_cents: 2000 });
  });

  it('asks Alipay for the refund once when twenty accept an Alipay return at once, and logs it once', async () => {
    // Started outside the try, so the finally block only ever stops a server that is running;
    // without the stop its port would stay open after a failed check.
    const fake = await new FakeAlipay().start();
    try {
      // With the sandbox off and the gateway set to the fake, the real request and signature code
      // runs, but against a server within the test.
      const payments: PaymentSettings = {
        ...DEFAULT_SETTINGS.payments,
        sandbox: false,
        alipay: { appId: fake.appId, privateKey: fake.app.privatePem, alipayPublicKey: fake.alipay.publicPem, gateway: fake.gateway, publicUrl: 'https://brelo.example.com', transfers: false, certificates: null },
      };
      const { id } = await shippedOrder(buyer, PayType.alipay);
      const { order_no: orderNo } = (await app.db.one<{ order_no: string }>('SELECT order_no FROM goods_orders WHERE id = ?', [id]))!;
      // The fake has to know the trade before a refund is asked for. The amount 20.00 matches the
      // order's 2000 cents.
      fake.trades.set(orderNo, { outTradeNo: orderNo, tradeNo: `2026${id}`, totalAmount: '20.00', status: 'TRADE_SUCCESS' });
      await direct(buyer, 'goodsOrderRefund', { id });
      const actor = { user: await seedUser(app, 'superAdmin'), at: Date.now() };
      // Calls the service directly, because the app under test runs with its own payment settings
      // and could not be given the fake's.
      const answers = await Promise.all(Array.from({ length: 20 }, () => decideReturn(app.db, payments, actor, id, ReturnDecision.accept, '')));
      expect(answers.filter((a) => a.ok)).toHaveLength(1);
      // A loser arrives either while the winner is still asking Alipay or after the return is
      // settled, so either message is right; together they must be nineteen.
      expect(answers.filter((a) => !a.ok).map((a) => !a.ok && a.message)).toEqual(
        Array.from({ length: 19 }, () => expect.stringMatching(new RegExp(`^(${FULFILMENT_MESSAGES.refunding}|${FULFILMENT_MESSAGES.notReturning})$`))),
      );
      expect(fake.calls.filter((m) => m === 'alipay.trade.refund')).toHaveLength(1);
      // The request number is derived from the order number and not drawn anew, so a repeated
      // request for this order would carry the same one.
      expect(fake.refunds).toEqual([{ outTradeNo: orderNo, amount: '20.00', outRequestNo: `RF${orderNo}` }]);
      const logged = await app.db.all<{ action: string }>("SELECT action FROM audit_log WHERE action IN ('order.accept', 'order.refund') AND subject = ? ORDER BY id", [`order:${id}`]);
      // A refund that succeeds along with its acceptance is logged as the acceptance alone, with
      // no separate order.refund row.
      expect(logged.map((r) => r.action)).toEqual(['order.accept']);
      // asking_since marks a request that is talking to the provider; it has to be empty again
      // once the refund is done.
      expect(await app.db.one('SELECT status, asking_since FROM goods_refunds WHERE order_id = ?', [id])).toEqual({ status: 1, asking_since: null });
      expect(await orderRow(id)).toMatchObject({ refunded_cents: 2000 });
    } finally {
      await fake.stop();
    }
  });

  it('leaves a refund to the request asking its provider, and takes it over once that request has been silent too long', async () => {
    const { id } = await shippedOrder(buyer, PayType.alipay);
    await direct(buyer, 'goodsOrderRefund', { id });
    // Sandbox off and no provider configured: the return can be accepted, but the refund must
    // fail. That leaves an open refund to work on.
    const noProvider = { ...DEFAULT_SETTINGS.payments, sandbox: false };
    const actor = { user: await seedUser(app, 'superAdmin'), at: Date.now() };
    expect(await decideReturn(app.db, noProvider, actor, id, ReturnDecision.accept, '')).toMatchObject({ ok: true, value: { refund: { status: 'failed' } } });
    // Pretends another request began asking one second ago. It may still get an answer, so this
    // one must keep out, or the provider could be asked twice.
    await app.db.run('UPDATE goods_refunds SET asking_since = ? WHERE order_id = ?', [actor.at - 1000, id]);
    expect(await decideReturn(app.db, noProvider, actor, id, ReturnDecision.accept, '')).toEqual({ ok: false, message: FULFILMENT_MESSAGES.refunding });
    // Exactly the stale time old, which already counts as too long, so the refund is taken over.
    // It fails again for want of a provider, but the different message shows that it was tried.
    await app.db.run('UPDATE goods_refunds SET asking_since = ? WHERE order_id = ?', [actor.at - REFUND_ASKING_STALE_MS, id]);
    expect(await decideReturn(app.db, noProvider, actor, id, ReturnDecision.accept, '')).toEqual({ ok: false, message: '退款未完成：暂不支持该支付方式的退款' });
    // A failed attempt gives up its claim too; otherwise the next one would have to wait out the
    // stale time.
    expect(await app.db.one('SELECT asking_since FROM goods_refunds WHERE order_id = ?', [id])).toEqual({ asking_since: null });
  });

  it('keeps an accepted return whose provider could not refund it as 退款处理中, and refunds it once when accepted again', async () => {
    const { id } = await shippedOrder(buyer, 1);
    await direct(buyer, 'goodsOrderRefund', { id });
    const noProvider = { ...DEFAULT_SETTINGS.payments, sandbox: false };
    const actor = { user: await seedUser(app, 'superAdmin'), at: Date.now() };
    const first = await decideReturn(app.db, noProvider, actor, id, 1, '');
    // The first call is ok although the refund failed: the decision to accept stands, and only the
    // money is outstanding. A repeated call has nothing but the refund left to do, so the same
    // failure is then reported as not ok.
    expect(first).toMatchObject({ ok: true, value: { refund: { status: 'failed', message: '暂不支持该支付方式的退款' } } });
    const list = await direct<{ records: { id: number; refundStatus_dictText: string }[] }>(buyer, 'goodsOrderList', { pageNo: 1, pageSize: 10, status: 4 });
    expect(list.result.records.find((o) => o.id === id)).toMatchObject({ refundStatus_dictText: '退款处理中' });
    expect(await decideReturn(app.db, noProvider, actor, id, 1, '')).toEqual({ ok: false, message: '退款未完成：暂不支持该支付方式的退款' });

    // Now through the app, whose sandbox can refund. At least one of the two must succeed; the
    // other may come too late, so the single refund is proved by the 2000 cents below, not by the
    // replies.
    const retried = await Promise.all([op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 }), op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })]);
    expect(retried.some((r) => r.code === 200)).toBe(true);
    expect(await app.db.one('SELECT status, refund_no FROM goods_refunds WHERE order_id = ?', [id])).toMatchObject({ status: 1, refund_no: expect.stringMatching(/^RFGO/) });
    expect(await orderRow(id)).toMatchObject({ refunded_cents: 2000 });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.notReturning });
  });

  it('refuses a return with the reason the customer reads, and takes no second request for it', async () => {
    const { id } = await shippedOrder(buyer);
    const before = await balanceOf('customer');
    await direct(buyer, 'goodsOrderRefund', { id });
    // A reason of only blanks counts as none, since the customer would read an empty explanation.
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 0, reason: ' ' })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.noReason });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 0, reason: '商品已拆封' })).toMatchObject({ code: 200 });
    // After a refusal the order is listed under status 3 again, to be received, and no longer
    // among the after-sales orders of status 4.
    const list = await direct<{ records: { id: number; refundStatus_dictText: string }[] }>(buyer, 'goodsOrderList', { pageNo: 1, pageSize: 10, status: 3 });
    expect(list.result.records.find((o) => o.id === id)).toMatchObject({ refundStatus_dictText: '退货被拒：商品已拆封' });
    expect(await direct(buyer, 'goodsOrderRefund', { id })).toMatchObject({ code: 500, message: '退货申请未通过：商品已拆封' });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.notReturning });
    expect(await balanceOf('customer')).toBe(before);
    // The refused return does not block the order: the customer can still confirm delivery.
    expect(await direct(buyer, 'goodsOrderDelivery', { id })).toMatchObject({ code: 200 });
  });

  it('never refunds again an order whose balance went back when its return was asked for', async () => {
    const { id } = await shippedOrder(buyer);
    await direct(buyer, 'goodsOrderRefund', { id });
    // As orders were left by the server that refunded at the request.
    await app.db.run('UPDATE goods_orders SET refunded_cents = amount_cents WHERE id = ?', [id]);
    const before = await balanceOf('customer');
    // The money is already back with the customer, so a refusal would contradict it. The only way
    // to close such a return is to accept it.
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 0, reason: '已退' })).toMatchObject({ code: 500, message: FULFILMENT_MESSAGES.alreadyRefunded });
    expect(await op(admin, 'consoleGoodsOrderdecideReturn', { id, decision: 1 })).toMatchObject({ code: 200 });
    expect(await balanceOf('customer')).toBe(before);
    // Accepting settles the state without paying: refunded_cents stays at 2000, where a second
    // refund would have made it 4000.
    expect(await orderRow(id)).toMatchObject({ refund_status: 4, refunded_cents: 2000 });
  });
});

describe('audit log', () => {
  it('records who changed what, before and after, once for each change that happened', async () => {
    const count = async (action: string) => Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?', [action]))!.n);
    // Earlier tests have left rows of the same actions in the log, so only the growth from here on
    // is compared.
    const [created, edited, shipped, accepted] = [await count('goods.create'), await count('goods.edit'), await count('order.ship'), await count('order.accept')];
    const id = await article(4);
    await op(admin, 'consoleGoodssave', { id, goodsName: '改名发蜡', price: '25.5', stock: 4, options: [], imageArr: ['/x.svg'], content: '', onSale: 1 });
    // Highest id first, so this is the row of the edit just made.
    const row = await app.db.one<{ user_id: number; subject: string; before_json: string; after_json: string }>(
      "SELECT user_id, subject, before_json, after_json FROM audit_log WHERE action = 'goods.edit' ORDER BY id DESC LIMIT 1",
    );
    expect(row).toMatchObject({ user_id: (await seedUser(app, 'superAdmin')).id, subject: `goods:${id}` });
    // Prices are logged in yuan as numbers: 20 before, and 25.5 after the text '25.5' was saved.
    expect(JSON.parse(row!.before_json)).toMatchObject({ price: 20 });
    expect(JSON.parse(row!.after_json)).toMatchObject({ goodsName: '改名发蜡', price: 25.5 });

    const { id: order } = await shippedOrder(buyer);
    await direct(buyer, 'goodsOrderRefund', { id: order });
    await Promise.all(Array.from({ length: 5 }, () => op(admin, 'consoleGoodsOrderdecideReturn', { id: order, decision: 1 })));
    // Two goods.create rows, because shippedOrder makes an article of its own besides the one
    // above. Five acceptances add a single order.accept: refused attempts leave no trace in the
    // log.
    expect([await count('goods.create'), await count('goods.edit'), await count('order.ship'), await count('order.accept')]).toEqual([created + 2, edited + 1, shipped + 1, accepted + 1]);
  });
});

describe('order lists', () => {
  it('finds orders by state and by order number or phone, and exports the list as shown', async () => {
    const { id } = await shippedOrder(second);
    const orderNo = (await app.db.one<{ order_no: string }>('SELECT order_no FROM goods_orders WHERE id = ?', [id]))!.order_no;
    type Page = { records: { id: number; orderNo: string; buyerPhone: string; state: string }[] };
    // Status 0 does not narrow by state, so the shipped order is found by its number alone.
    const byNumber = await op<Page>(admin, 'consoleGoodsOrdergetList', { pageNo: 1, pageSize: 10, status: 0, keyword: orderNo });
    expect(byNumber.result.records.map((o) => o.id)).toEqual([id]);
    const byPhone = await op<Page>(admin, 'consoleGoodsOrdergetList', { pageNo: 1, pageSize: 50, status: 3, keyword: '13800000002' });
    expect(byPhone.result.records.length).toBeGreaterThan(0);
    expect(byPhone.result.records.every((o) => o.buyerPhone === '13800000002' && o.state.startsWith('待收货'))).toBe(true);
    // A percent sign is searched for as a character; treated as a wildcard it would list the
    // orders instead of none.
    expect((await op<Page>(admin, 'consoleGoodsOrdergetList', { pageNo: 1, pageSize: 10, status: 0, keyword: '%' })).result.records).toEqual([]);
    expect(await op(admin, 'consoleGoodsOrdergetList', { pageNo: 1, pageSize: 10, status: 7 })).toMatchObject({ code: 500, message: '订单状态有误' });

    const csv = await op<{ fileName: string; csv: string }>(admin, 'consoleGoodsOrderexport', { status: 3, keyword: '13800000002' });
    // Strips the leading byte order mark and the final line break before splitting, so that the
    // first line begins with a quote and no empty line is counted.
    const lines = csv.result.csv.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toContain('"订单号","下单时间","状态"');
    // One heading plus one line per order. The page read above holds at most 50 records, so this
    // comparison works only while the buyer has no more than that in this state.
    expect(lines).toHaveLength(byPhone.result.records.length + 1);
    expect(lines.some((line) => line.startsWith(`"${orderNo}"`))).toBe(true);
    expect(csv.result.fileName).toMatch(/^mall-orders-\d{4}-\d{2}-\d{2}\.csv$/);
  });

  it('keeps a cell a spreadsheet would run as a formula a text', async () => {
    const { id } = await shippedOrder(second);
    await app.db.run("UPDATE goods_orders SET goods_name = '=HYPERLINK(\"x\")' WHERE id = ?", [id]);
    const csv = await op<{ csv: string }>(admin, 'consoleGoodsOrderexport', { status: 3 });
    // The apostrophe put in front makes a spreadsheet show the text instead of running it. The
    // inner quotes are doubled as CSV requires, so "x" becomes ""x"" within the quoted cell.
    expect(csv.result.csv).toContain(`"'=HYPERLINK(""x"")"`);
  });
});
