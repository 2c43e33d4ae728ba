/*
 * Tests buying VIP packages, the provider notifications that settle such purchases, and the
 * terminal charge, through the app's routes and with direct reads of its database. A balance
 * purchase settles within the request, while Alipay and WeChat Pay purchases leave an open order
 * that adds uses once a signed notification or the sandbox pay route settles it. Seeded members
 * start with amounts the tests don't fix, so a test either sets them or reads them first and
 * expects a difference. Races are run both as parallel requests in one process and as two worker
 * processes on one database.
 */
import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { MEMBER_CODE_STEP_MS } from '../../shared/member-code';
import { DEFAULT_SETTINGS } from '../config';
import { call, drawnCode, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { TRADE_SUCCESS, type Notification } from '../services/payments/notifications';
import { signedNotification } from '../services/payments/sandbox';
import { sign } from '../services/payments/signing';
import { NOTIFY_PATH, TERMINAL_CHARGE_PATH } from './payments';
import { PROVIDER_MESSAGES } from '../services/payments/provider';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { TERMINAL_MESSAGES } from '../services/terminal';

const SECRET = DEFAULT_SETTINGS.payments.notifySecret;
const TERMINAL_KEY = DEFAULT_SETTINGS.payments.terminalKey;
const buy = OPERATION_ROUTES.appUserCardbuy;

/**
 * Uses are a plain count and money is in cents, so 27000 stands for 270 yuan. The routes answer in
 * yuan, which is why expected replies and expected rows differ by a factor of 100.
 */
interface Member {
  vip_num: number;
  balance_cents: number;
}

/**
 * Reads the stored row, so tests compare what was kept and not what a reply says. The id must
 * exist: the exclamation mark quiets the type checker and tests nothing at run time.
 */
async function member(app: FastifyInstance, id: number): Promise<Member> {
  return (await app.db.one<Member>('SELECT vip_num, balance_cents FROM users WHERE id = ?', [id]))!;
}

/**
 * Overwrites both columns. A test that cares only about the balance still has to choose a number
 * of uses.
 */
async function setMember(app: FastifyInstance, id: number, values: Member): Promise<void> {
  await app.db.run('UPDATE users SET vip_num = ?, balance_cents = ? WHERE id = ?', [values.vip_num, values.balance_cents, id]);
}

/** The 300 yuan package: 30 off, 20 uses. */
async function package300(app: FastifyInstance): Promise<number> {
  // Found by price, so the tests don't depend on the order of seeding. The amount due is 30000 -
  // 3000 = 27000 cents, the figure used throughout the tests below.
  return (await app.db.one<{ id: number }>('SELECT id FROM vip_packages WHERE price_cents = 30000'))!.id;
}

async function customerApp(options: Parameters<typeof testApp>[0] = {}) {
  const app = await testApp(options);
  const user = await seedUser(app, 'customer');
  return { app, user, token: await signIn(app, 'customer'), cardId: await package300(app) };
}

/**
 * Passes the body on unchanged, so tests can leave fields out or send wrong ones.
 */
function purchase(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return call(app, { method: buy.method, url: buy.path, headers: withToken(token), payload: body });
}

/**
 * Decodes an order string of the form a=1&b=2 into an object. If a name came twice, the last value
 * would win.
 */
function orderFields(orderString: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(orderString));
}

/**
 * Uses inject directly because the reply checked here is the bare text success or fail, not a JSON
 * body with a code. The provider is part of the path, so the same notification can be posted to
 * the wrong one.
 */
function notify(app: FastifyInstance, notification: Notification, provider = 'alipay') {
  return app.inject({ method: 'POST', url: NOTIFY_PATH.replace(':provider', provider), payload: notification });
}

/**
 * Applies the changes first and signs afterwards, so the altered field is what the server judges
 * and not a stale signature. Passing another secret turns the signature itself into the fault.
 */
function resigned(n: Notification, changes: Partial<Notification>, secret = SECRET): Notification {
  const fields = { ...n, ...changes };
  return { ...fields, sign: sign(secret, fields) };
}

interface Buyers {
  /** The app whose database the processes buy on. */
  app: FastifyInstance;
  userId: number;
  packageId: number;
  /** Purchases each process makes. */
  count: number;
  /**
   * When set, both processes get the same key for their purchases. When absent, no argument is
   * added for it.
   */
  requestId?: string;
}

/** Two processes buying on the app's database (its SQLite file or its PostgreSQL schema), starting at the same moment. */
function twoBuyers({ app, userId, packageId, count, requestId }: Buyers) {
  // Both processes get the same moment, 1.5 seconds ahead, so that the time each takes to start
  // doesn't decide who buys first.
  const startAt = Date.now() + 1500;
  const { dataDir, databaseUrl } = app.settings;
  const args = ['--import', 'tsx', 'server/testing/buy-worker.ts', dataDir, databaseUrl ?? '', String(userId), String(packageId), String(count), String(startAt)];
  const worker = () =>
    new Promise<{ bought: number; refused: number }>((resolve, reject) => {
      // The request id goes last in the argument list, so leaving it out shifts no other argument.
      const child = spawn(process.execPath, requestId === undefined ? args : [...args, requestId]);
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Error output joins the same buffer, so a worker that fails rejects with its own error
      // text. A worker that ends with code 0 must therefore have printed its JSON result and
      // nothing else.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { bought: number; refused: number }) : reject(new Error(out))));
    });
  // Both workers are started before either is awaited. Running them one after the other would
  // remove the race.
  return Promise.all([worker(), worker()]);
}

describe('VIP packages', () => {
  it('lists the seeded packages in yuan, among them 300 with 30 off for 20 uses', async () => {
    const { app, token } = await customerApp();
    const reply = await call(app, { method: 'GET', url: OPERATION_ROUTES.gettcList.path, headers: withToken(token) });
    expect(reply.body.code).toBe(200);
    const list = reply.body.result as { price: number; discountPrice: number; number: number }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The package stored with 30000 cents is listed as 300, so the conversion to yuan is checked
    // together with the seeded values.
    expect(list).toContainEqual(expect.objectContaining({ price: 300, discountPrice: 30, number: 20 }));
  });

  it('settles a balance purchase at once: the paid amount leaves, the uses arrive', async () => {
    const { app, user, token, cardId } = await customerApp();
    const before = await member(app, user.id);
    const reply = await purchase(app, token, { cardId, payType: 2 });
    expect(reply.body.code).toBe(200);
    expect(await member(app, user.id)).toEqual({ vip_num: before.vip_num + 20, balance_cents: before.balance_cents - 27000 });
  });

  it.each([
    { name: 'a balance short of the amount', body: { payType: 2 }, short: true, message: '余额不足，请选择其他支付方式' },
    { name: 'no package', body: { payType: 2, cardId: undefined }, short: false, message: '请选择充值套餐' },
    { name: 'an unknown package', body: { payType: 0, cardId: 9999 }, short: false, message: '该套餐不存在或已下架' },
    { name: 'a VIP use as the means', body: { payType: 3 }, short: false, message: '不支持的支付方式' },
  ])('refuses $name with a clear message and moves nothing', async ({ body, short, message }) => {
    const { app, user, token, cardId } = await customerApp();
    // 26999 is one cent below the 27000 due, the closest balance that must still be refused.
    if (short) await setMember(app, user.id, { vip_num: 0, balance_cents: 26999 });
    const before = await member(app, user.id);
    // The case's fields are spread after cardId, so a case can replace it. An explicit undefined
    // does so too, which is how the case without a package loses its id.
    const reply = await purchase(app, token, { cardId, ...body });
    expect(reply.body).toMatchObject({ code: 500, message });
    expect(await member(app, user.id)).toEqual(before);
  });

  it('gives exactly k of 50 concurrent balance purchases when the balance covers k', async () => {
    const { app, user, token, cardId } = await customerApp();
    const k = 7;
    // 7 * 27000 + 150 = 189150 cents. Seven purchases leave 150, so an eighth cannot be paid, and
    // an exact remainder of 150 shows that none was charged twice or for nothing.
    await setMember(app, user.id, { vip_num: 0, balance_cents: k * 27000 + 150 });
    const replies = await Promise.all(Array.from({ length: 50 }, () => purchase(app, token, { cardId, payType: 2 })));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(k);
    // The set folds the 43 refusals into their distinct messages. A request that failed for
    // another reason, such as a database conflict, would add a second message and fail the test.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message))).toEqual(new Set(['余额不足，请选择其他支付方式']));
    expect(await member(app, user.id)).toEqual({ vip_num: k * 20, balance_cents: 150 });
  });

  it('gives exactly k purchases when two processes buy on one database at once', async () => {
    const app = await testApp();
    const user = await seedUser(app, 'customer');
    const k = 9;
    // 9 * 27000 + 40 = 243040 cents. The two processes try 25 purchases each, so 9 of 50 succeed,
    // 41 are refused, 40 cents remain and the uses come to 180. Locks held in the memory of one
    // process could not ensure this.
    await setMember(app, user.id, { vip_num: 0, balance_cents: k * 27000 + 40 });
    const results = await twoBuyers({ app, userId: user.id, packageId: await package300(app), count: 25 });
    expect(results.reduce((sum, r) => sum + r.bought, 0)).toBe(k);
    expect(results.reduce((sum, r) => sum + r.refused, 0)).toBe(50 - k);
    expect(await member(app, user.id)).toEqual({ vip_num: k * 20, balance_cents: 40 });
    // Counts the paid orders as well, so a debit without its order, or an order without its debit,
    // would show up.
    expect(await app.db.one('SELECT COUNT(*) AS n FROM card_orders WHERE user_id = ? AND status = 1', [user.id])).toEqual({ n: k });
  });
});

describe('a repeated purchase request', () => {
  // Counts orders in whatever state, because a provider purchase that is still unpaid must not be
  // ordered twice either.
  const orders = async (app: FastifyInstance, userId: number) =>
    (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM card_orders WHERE user_id = ?', [userId]))!.n;

  it.each([
    { means: 'the balance', payType: 2, debit: 27000 },
    { means: 'Alipay', payType: 0, debit: 0 },
    { means: 'WeChat Pay', payType: 1, debit: 0 },
  ])('with one key answers the first result by $means and orders once', async ({ payType, debit }) => {
    const { app, user, token, cardId } = await customerApp();
    const before = await member(app, user.id);
    const first = await purchase(app, token, { cardId, payType, requestId: 'tap-1' });
    const again = await purchase(app, token, { cardId, payType, requestId: 'tap-1' });
    expect(first.body.code).toBe(200);
    // The repeat gets the first result itself. For Alipay that is the same order string, so a
    // second tap leads to the same payment and not to a new one.
    expect(again.body).toMatchObject({ code: 200, message: first.body.message, result: first.body.result });
    expect(await orders(app, user.id)).toBe(1);
    expect((await member(app, user.id)).balance_cents).toBe(before.balance_cents - debit);
    // A new key makes the same purchase a new order, so it is the key, and not the equal content,
    // that marks a repeat.
    expect((await purchase(app, token, { cardId, payType, requestId: 'tap-2' })).body.code).toBe(200);
    expect(await orders(app, user.id)).toBe(2);
  });

  it('sent five times at once with one key charges once', async () => {
    const { app, user, token, cardId } = await customerApp();
    const before = await member(app, user.id);
    const replies = await Promise.all(Array.from({ length: 5 }, () => purchase(app, token, { cardId, payType: 2, requestId: 'double-tap' })));
    // The four requests that don't charge succeed too, so the app need not tell a repeat from the
    // original. Only the wallet shows that there was one purchase.
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200]);
    expect(await member(app, user.id)).toEqual({ vip_num: before.vip_num + 20, balance_cents: before.balance_cents - 27000 });
  });

  it('from two processes at once with one key charges once', async () => {
    const app = await testApp();
    const user = await seedUser(app, 'customer');
    // The balance would pay for five purchases, so a failure of the key shows as lost money and
    // isn't hidden by a lack of funds. One purchase leaves 135000 - 27000 = 108000 cents.
    await setMember(app, user.id, { vip_num: 0, balance_cents: 5 * 27000 });
    const results = await twoBuyers({ app, userId: user.id, packageId: await package300(app), count: 5, requestId: 'same-key' });
    // Each process counts five successes although there is one order, since repeats are answered
    // as bought.
    expect(results).toEqual([{ bought: 5, refused: 0 }, { bought: 5, refused: 0 }]);
    expect(await member(app, user.id)).toEqual({ vip_num: 20, balance_cents: 4 * 27000 });
    expect(await orders(app, user.id)).toBe(1);
  });

  // A key stands for one package and one means. Answering a different purchase with the first
  // result would tell the member that something was bought that was not.
  it.each([
    { name: 'another package', second: (cardId: number) => ({ cardId: cardId + 1, payType: 2 }) },
    { name: 'another means', second: (cardId: number) => ({ cardId, payType: 0 }) },
  ])('with the key of an earlier purchase but $name is refused and charges nothing', async ({ second }) => {
    const { app, user, token, cardId } = await customerApp();
    await purchase(app, token, { cardId, payType: 2, requestId: 'k' });
    // Read after the first purchase, whose debit is rightful. Only a change made by the second
    // request would differ from it.
    const after = await member(app, user.id);
    expect((await purchase(app, token, { ...second(cardId), requestId: 'k' })).body).toMatchObject({ code: 500, message: '该请求编号已用于另一笔订单，请重新下单' });
    expect(await member(app, user.id)).toEqual(after);
  });

  it('keeps keys per user and for a day, and a refused purchase may be retried with its key', async () => {
    const clock = { t: Date.now() };
    const { app, user, token, cardId } = await customerApp({ now: () => clock.t });
    const other = await signIn(app, 'cityAgent');
    await setMember(app, (await seedUser(app, 'cityAgent')).id, { vip_num: 0, balance_cents: 27000 });
    await setMember(app, user.id, { vip_num: 0, balance_cents: 26999 });
    // One cent is missing, so the purchase is refused. The same key must work once the balance is
    // raised, so a refusal may not be stored as the key's result.
    expect((await purchase(app, token, { cardId, payType: 2, requestId: 'k' })).body.message).toBe('余额不足，请选择其他支付方式');
    await setMember(app, user.id, { vip_num: 0, balance_cents: 2 * 27000 });
    expect((await purchase(app, token, { cardId, payType: 2, requestId: 'k' })).body.code).toBe(200);
    // The same key from another user buys anew. If keys were shared, this user would be answered
    // with someone else's order, and the balance would not fall to 0.
    expect((await purchase(app, other, { cardId, payType: 2, requestId: 'k' })).body.code).toBe(200);
    expect((await member(app, (await seedUser(app, 'cityAgent')).id)).balance_cents).toBe(0);

    // One millisecond before a full day the key still answers with the old result: of 54000 cents
    // 27000 were spent, and 27000 remain.
    clock.t += 24 * 3_600_000 - 1;
    await purchase(app, token, { cardId, payType: 2, requestId: 'k' });
    expect((await member(app, user.id)).balance_cents).toBe(27000);
    // At exactly 24 hours the key is free again, so the same request buys a second time: 27000 -
    // 27000 = 0 cents, and 2 * 20 = 40 uses.
    clock.t += 1;
    await purchase(app, token, { cardId, payType: 2, requestId: 'k' });
    expect(await member(app, user.id)).toEqual({ vip_num: 40, balance_cents: 0 });
  });

  // These keys fail with HTTP status 400, unlike a refused purchase, which carries code 500 in its
  // body. The last one is refused although it reads like a rule, since it contains a space itself.
  it.each(['', 'x'.repeat(65), 'no spaces'])('refuses the key "%s"', async (requestId) => {
    const { app, token, cardId } = await customerApp();
    expect((await purchase(app, token, { cardId, payType: 2, requestId })).status).toBe(400);
  });
});

describe('provider payments and their notifications', () => {
  // Places an Alipay order and prepares the notification that would pay it, without sending it.
  // The member is read after the order is placed, so before describes an order still open.
  async function alipayOrder() {
    const ctx = await customerApp();
    const reply = await purchase(ctx.app, ctx.token, { cardId: ctx.cardId, payType: 0 });
    expect(reply.body.code).toBe(200);
    const fields = orderFields(reply.body.result as string);
    const paid = signedNotification(SECRET, fields.out_trade_no!, 27000, Date.now());
    return { ...ctx, fields, paid, before: await member(ctx.app, ctx.user.id) };
  }

  it('answers an unpaid Alipay order string with the order and amount, crediting nothing yet', async () => {
    const { app, user, fields, before } = await alipayOrder();
    // The amount is in yuan with two decimals, as text: 27000 cents become 270.00.
    expect(fields).toMatchObject({ total_amount: '270.00', out_trade_no: expect.stringMatching(/^VC/), sign: expect.any(String) });
    expect(await member(app, user.id)).toEqual(before);
  });

  it('credits the uses once, however often and in whatever order the notifications come', async () => {
    const { app, user, paid, before } = await alipayOrder();
    // Signed again under its own notification id, so it is a genuine message about an unpaid
    // order. It is acknowledged but adds no uses.
    const waiting = resigned(paid, { notify_id: 'early', trade_status: 'WAIT_BUYER_PAY' });
    expect((await notify(app, waiting)).body).toBe('success');
    expect((await member(app, user.id)).vip_num).toBe(before.vip_num);

    expect((await notify(app, paid)).body).toBe('success');
    // Repeats the identical notification. The next one brings the same payment under a new id, so
    // recognising ids would not be enough: the order's own state must stop a second credit.
    expect((await notify(app, paid)).body).toBe('success');
    expect((await notify(app, resigned(paid, { notify_id: 'second-delivery' }))).body).toBe('success');
    // A closing message that arrives after the payment is acknowledged too, but must not take the
    // 20 uses back.
    expect((await notify(app, resigned(paid, { notify_id: 'late', trade_status: 'TRADE_CLOSED' }))).body).toBe('success');
    expect(await member(app, user.id)).toEqual({ ...before, vip_num: before.vip_num + 20 });
  });

  // Success tells the provider to stop sending, so answering it for an order left unpaid would
  // lose the payment. In the first two cases the notification id has been seen before, which must
  // not pass for proof that this order was settled.
  it.each([
    { name: 'the id of an earlier notification of another order', earlier: 'other-order', status: TRADE_SUCCESS },
    { name: 'the id of an earlier waiting notification of this order', earlier: 'waiting', status: TRADE_SUCCESS },
    { name: 'the finished state, after the success notification was lost', earlier: null, status: 'TRADE_FINISHED' },
  ] as const)('answers "success" to a payment with $name only once the order is paid', async ({ earlier, status }) => {
    const { app, user, token, cardId, paid, before } = await alipayOrder();
    if (earlier === 'other-order') {
      const other = orderFields((await purchase(app, token, { cardId, payType: 0 })).body.result as string);
      const first = signedNotification(SECRET, other.out_trade_no!, 27000, Date.now());
      // Pays the other order under the id that this order's notification will carry. That adds 20
      // uses, which the last check of the test allows for.
      expect((await notify(app, resigned(first, { notify_id: paid.notify_id }))).body).toBe('success');
    }
    if (earlier === 'waiting') expect((await notify(app, resigned(paid, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
    // Read after the earlier notifications, so the next 20 uses can come only from the order under
    // test.
    const credited = (await member(app, user.id)).vip_num;
    expect((await notify(app, resigned(paid, { trade_status: status }))).body).toBe('success');
    const order = (await app.db.one<{ status: number }>('SELECT status FROM card_orders WHERE order_no = ?', [paid.out_trade_no]))!;
    expect(order.status).toBe(1);
    expect((await member(app, user.id)).vip_num).toBe(credited + 20);
    expect(credited).toBe(before.vip_num + (earlier === 'other-order' ? 20 : 0));
  });

  // The amount and order cases carry a valid signature, so it alone must not be enough to credit.
  // The last case posts an unchanged Alipay notification to the WeChat path.
  it.each([
    { name: 'a bad signature', change: (n: Notification) => ({ ...n, sign: 'f'.repeat(64) }) },
    { name: 'another secret', change: (n: Notification) => resigned(n, {}, 'not-the-secret') },
    { name: 'a wrong amount', change: (n: Notification) => resigned(n, { total_amount: '0.01' }) },
    { name: 'an unknown order', change: (n: Notification) => resigned(n, { out_trade_no: 'VC0' }) },
    { name: 'the other provider', change: (n: Notification) => n, provider: 'wxpay' },
  ])('refuses a notification with $name and credits nothing', async ({ change, provider }) => {
    const { app, user, paid, before } = await alipayOrder();
    const reply = await notify(app, change(paid), provider);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('fail');
    expect(await member(app, user.id)).toEqual(before);
    // The genuine notification still goes through afterwards.
    expect((await notify(app, paid)).body).toBe('success');
    // The genuine notification has the same id as the refused one, so a refusal that used up the
    // id or closed the order would leave the member 20 uses short.
    expect((await member(app, user.id)).vip_num).toBe(before.vip_num + 20);
  });

  it('pays a WeChat order through the sandbox provider with the order info the app builds', async () => {
    const { app, user, token, cardId } = await customerApp();
    const before = await member(app, user.id);
    const reply = await purchase(app, token, { cardId, payType: 1 });
    const r = reply.body.result as Record<string, string>;
    expect(Object.keys(r).sort()).toEqual(['appid', 'nonceStr', 'packageValue', 'partnerid', 'prepayid', 'sign', 'timeStamp']);
    // Rebuilds the order as the app passes it on: names in lower case, packageValue as package,
    // and signtype added. The signature is carried over from the reply, so the values must stay as
    // they were received.
    const orderInfo = { appid: r.appid, noncestr: r.nonceStr, package: r.packageValue, sign: r.sign, partnerid: r.partnerid, signtype: 'RSA', timestamp: r.timeStamp, prepayid: r.prepayid };
    const shown = await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/wxpay/order', payload: { orderInfo } });
    // The order number is the prepay id without its first two characters, and the amount is shown
    // in yuan.
    expect(shown.body.result).toMatchObject({ amount: 270, orderNo: r.prepayid!.slice(2) });
    const paid = await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/wxpay/pay', payload: { orderInfo } });
    expect(paid.body.code).toBe(200);
    expect((await member(app, user.id)).vip_num).toBe(before.vip_num + 20);
    // Pays the same order again. It is refused by message, and the uses stay at one package's
    // worth.
    const again = await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/wxpay/pay', payload: { orderInfo } });
    expect(again.body.message).toBe('该订单已支付');
    expect((await member(app, user.id)).vip_num).toBe(before.vip_num + 20);
  });

  it('lets the sandbox pay only order strings this server signed', async () => {
    const { app, user, fields, before } = await alipayOrder();
    // Changes the amount but keeps the signature of the original string, so the two no longer
    // match. The order exists and is unpaid, which leaves the signature check as the reason to
    // refuse.
    const forged = new URLSearchParams({ ...fields, total_amount: '0.01' }).toString();
    const reply = await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/alipay/pay', payload: { orderInfo: forged } });
    expect(reply.body.code).toBe(500);
    expect(await member(app, user.id)).toEqual(before);
  });

  it('has no sandbox provider when the setting turns it off', async () => {
    const app = await testApp({ settings: { payments: { ...DEFAULT_SETTINGS.payments, sandbox: false } } });
    const reply = await call(app, { method: 'POST', url: '/jeecg-boot/pay/sandbox/alipay/order', payload: { orderInfo: 'x' } });
    // The status is 404, while a changed order is refused with code 500 in the body. With the
    // setting off the path isn't served at all, so the meaningless payload plays no part.
    expect(reply.status).toBe(404);
  });
});

describe('the terminal charge', () => {
  // Sets up one shop, a barber who works there and a member, with a clock the test moves. Code and
  // charge use the same clock, so a code is current unless the test moves the time in between.
  async function terminal() {
    const clock = { t: Date.now() };
    const app = await testApp({ now: () => clock.t });
    const user = await seedUser(app, 'customer');
    const barber = await seedUser(app, 'staff');
    const shop = (await app.db.one<{ id: number; price_cents: number }>('SELECT id, price_cents FROM stores ORDER BY id LIMIT 1'))!;
    // The body is spread last and can replace the shop or the barber. For the key, null sends no
    // header, while leaving the argument out sends the valid one.
    const charge = (body: Record<string, unknown>, key: string | null = TERMINAL_KEY) =>
      call(app, {
        method: 'POST',
        url: TERMINAL_CHARGE_PATH,
        headers: key === null ? {} : { [TERMINAL_KEY_HEADER]: key },
        payload: { shopId: shop.id, barberId: barber.id, ...body },
      });
    const code = (payType: 2 | 3) => drawnCode(app, user.id, payType, clock.t);
    // Only the orders of this test, not the demo history.
    const { seeded } = (await app.db.one<{ seeded: number }>('SELECT COALESCE(MAX(id), 0) AS seeded FROM haircut_orders'))!;
    // Selects orders with an id above the highest one present at setup, or above 0 if the table
    // was empty. This relies on new rows getting higher ids.
    const orders = () => app.db.all('SELECT user_id, shop_id, barber_id, pay_type, amount_cents, create_time FROM haircut_orders WHERE id > ?', [seeded]);
    return { app, clock, user, barber, shop, charge, code, orders };
  }

  it.each([
    { name: 'without a key', key: null },
    { name: 'with a wrong key', key: 'guess' },
  ])('refuses a caller $name and charges nothing', async ({ key }) => {
    const { app, user, charge, code, orders } = await terminal();
    const before = await member(app, user.id);
    // The code is valid and current, so the key is the only reason to refuse.
    const reply = await charge({ payload: await code(3), scanId: 'scan-1' }, key);
    expect(reply.status).toBe(401);
    expect(await member(app, user.id)).toEqual(before);
    expect(await orders()).toHaveLength(0);
  });

  it('charges one VIP use once per scan id and records the haircut order', async () => {
    const { app, user, barber, shop, charge, code, orders } = await terminal();
    const before = await member(app, user.id);
    const payload = await code(3);
    // Five copies of one scan arrive together, with the same code and the same scan id. One
    // charges, and the other four succeed with repeated set, where a new scan id would have been
    // refused as a used code.
    const replies = await Promise.all(Array.from({ length: 5 }, () => charge({ payload, scanId: 'scan-vip' })));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    expect(replies.filter((r) => (r.body.result as { repeated: boolean }).repeated)).toHaveLength(4);
    expect(await member(app, user.id)).toEqual({ ...before, vip_num: before.vip_num - 1 });
    // A VIP use is recorded with an amount of 0, since no money moves.
    expect(await orders()).toEqual([
      { user_id: user.id, shop_id: shop.id, barber_id: barber.id, pay_type: 3, amount_cents: 0, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
  });

  it("charges the shop's price from the balance, each scan id once", async () => {
    const { app, clock, user, shop, charge, code, orders } = await terminal();
    const before = await member(app, user.id);
    const first = await code(2);
    await charge({ payload: first, scanId: 'scan-a' });
    await charge({ payload: first, scanId: 'scan-a' });
    // A second charge needs a code of a later step, because the first step's code is spent.
    // Without this move scan-b would be refused, and one price would be charged instead of two.
    clock.t += MEMBER_CODE_STEP_MS;
    await charge({ payload: await code(2), scanId: 'scan-b' });
    expect(await member(app, user.id)).toEqual({ ...before, balance_cents: before.balance_cents - 2 * shop.price_cents });
    expect(await orders()).toHaveLength(2);
  });

  // The balance case needs a shop price above 1499 cents. Both cases leave plenty of the other
  // means, 100000 cents or 5 uses, so the terminal must not switch to it by itself.
  it.each<{ name: string; payType: 2 | 3; set: Member; message: string }>([
    { name: 'a card without uses', payType: 3, set: { vip_num: 0, balance_cents: 100000 }, message: '会员卡次数不足，请选择余额支付或充值' },
    { name: 'a balance below the price', payType: 2, set: { vip_num: 5, balance_cents: 1499 }, message: '余额不足，请充值或使用会员卡' },
  ])('refuses $name with a clear message', async ({ payType, set, message }) => {
    const { app, user, charge, code, orders } = await terminal();
    await setMember(app, user.id, set);
    const reply = await charge({ payload: await code(payType), scanId: `scan-${payType}` });
    expect(reply.body).toMatchObject({ code: 500, message });
    expect(await member(app, user.id)).toEqual(set);
    expect(await orders()).toHaveLength(0);
  });

  it.each([
    { name: 'a regional manager, who works in no shop', barber: 'regionalManager' as const, other: false },
    { name: 'staff of another shop', barber: 'staff' as const, other: true },
  ])('refuses $name as the barber and charges nothing', async ({ barber, other }) => {
    const { app, user, shop, charge, code, orders } = await terminal();
    const before = await member(app, user.id);
    // Takes a shop other than the one the barber works in. The barber and the code stay valid, so
    // only the pairing of shop and barber is wrong.
    const shopId = other ? (await app.db.one<{ id: number }>('SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1', [shop.id]))!.id : shop.id;
    const reply = await charge({ payload: await code(3), scanId: 'scan-barber', shopId, barberId: (await seedUser(app, barber)).id });
    expect(reply.body).toMatchObject({ code: 500, message: TERMINAL_MESSAGES.notShopBarber });
    expect(await member(app, user.id)).toEqual(before);
    expect(await orders()).toHaveLength(0);
  });

  // Three of these parse as JSON but lack a user id or a means the terminal takes. They must get
  // the same plain answer as text that doesn't parse, and not an internal error.
  it.each(['not json', '{"userid":1,"payType":0}', '{"payType":3}', '[]'])('refuses the unreadable code %s', async (payload) => {
    const { charge } = await terminal();
    expect((await charge({ payload, scanId: 'scan-x' })).body.message).toBe('无法识别的会员码');
  });

  it('takes no VIP use when the haircut order cannot be written', async () => {
    const { app, user, charge, code, orders } = await terminal();
    const before = await member(app, user.id);
    // Makes inserts into haircut_orders fail from here on. It has to come after the setup, and the
    // dialect supplies the statement so that the test runs on either database.
    await app.db.exec(app.db.dialect.failingInserts('haircut_orders', 'disk full'));
    const reply = await charge({ payload: await code(3), scanId: 'scan-fault' });
    expect(reply.status).toBe(500);
    // The use and the order belong together: if the order cannot be written, the use must be back
    // on the card.
    expect(await member(app, user.id)).toEqual(before);
    expect(await orders()).toHaveLength(0);
  });
});

describe('a means no provider takes', () => {
  it.each([
    { name: 'Alipay', payType: 0 },
    { name: 'WeChat Pay', payType: 1 },
  ])('refuses $name with the sandbox off and no provider set, ordering nothing', async ({ payType }) => {
    const { app, user, token, cardId } = await customerApp({ settings: { payments: { ...DEFAULT_SETTINGS.payments, sandbox: false } } });
    expect((await purchase(app, token, { cardId, payType })).body).toMatchObject({ code: 500, message: PROVIDER_MESSAGES.unavailable });
    // Not even an unpaid order may remain, as no provider could ever settle it.
    expect((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM card_orders WHERE user_id = ?', [user.id]))!.n).toBe(0);
    // The balance needs no provider, so the same member can still buy the package that way.
    expect((await purchase(app, token, { cardId, payType: 2 })).body.code).toBe(200);
  });
});
