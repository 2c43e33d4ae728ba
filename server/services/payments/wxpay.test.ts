/*
 * Runs the app against a fake WeChat Pay server and follows a payment from purchase to settlement,
 * by notification or by the payer's return, and on to a refund. Each test builds its own app with
 * `wxpayApp`, buys through the public route, has the fake mark the prepay as paid, then delivers
 * the result and compares database values read before and after. The fake and its records are
 * shared by the tests, so checks on its lists pick out the test's own order. Deliveries are
 * repeated on purpose, since a payment may be told more than once but must count once.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../shared/operations';
import type { WeChatPayFields } from '../../../shared/records';
import { DEFAULT_SETTINGS } from '../../config';
import type { WxPaySettings } from '../../provider-settings';
import { rsaPair } from '../../testing/fake-alipay';
import { FakeWxPay } from '../../testing/fake-wxpay';
import { certificate } from '../../testing/x509';
import { call, seedUser, signIn, testApp, withToken } from '../../testing/helpers';
import { NOTIFY_PATH, PAY_RETURN_PATH } from './orders';
import { paymentProvider, PROVIDER_MESSAGES } from './provider';

const fake = new FakeWxPay();
beforeAll(() => fake.start());
afterAll(() => fake.stop());

/**
 * Log lines are collected in the caller's array, so a test can search what the app wrote.
 * `platformKey` can be replaced to try another form of the same key; by default it is the fake's
 * bare public key.
 */
async function wxpayApp(logs: string[] = [], platformKey = fake.platform.publicPem) {
  // The trailing slash of `publicUrl` is deliberate: the notify and return addresses expected
  // below have a single slash after the host.
  const wxpay: WxPaySettings = {
    appId: fake.appId,
    mchId: fake.mchId,
    privateKey: fake.merchant.privatePem,
    serialNo: fake.serialNo,
    apiV3Key: fake.apiV3Key,
    platformKey,
    platformSerial: fake.platformSerial,
    apiBase: fake.apiBase,
    publicUrl: 'https://brelo.example.com/',
  };
  const app = await testApp({
    settings: { payments: { ...DEFAULT_SETTINGS.payments, sandbox: false, wxpay } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const user = await seedUser(app, 'customer');
  const token = await signIn(app, 'customer');
  // Picked by price because the expected figures hang on it: this card is listed at 30000 cents,
  // prepaid at 27000 and adds 20 uses.
  const cardId = (await app.db.one<{ id: number }>('SELECT id FROM vip_packages WHERE price_cents = 30000'))!.id;
  return { app, user, token, cardId };
}

/**
 * Callers compare this with an earlier reading, so the tests don't depend on what the seeded user
 * starts with.
 */
async function vipUses(app: FastifyInstance, userId: number): Promise<number> {
  return (await app.db.one<{ vip_num: number }>('SELECT vip_num FROM users WHERE id = ?', [userId]))!.vip_num;
}

async function buyByWeChat(app: FastifyInstance, token: string, cardId: number): Promise<Required<WeChatPayFields>> {
  const buy = OPERATION_ROUTES.appUserCardbuy;
  const reply = await call(app, { method: buy.method, url: buy.path, headers: withToken(token), payload: { cardId, payType: 1 } });
  expect(reply.body.code).toBe(200);
  return reply.body.result as Required<WeChatPayFields>;
}

/**
 * The body goes out as the exact text the fake signed; parsing and writing it again could change
 * bytes and break the signature.
 */
function notify(app: FastifyInstance, notification: { body: string; headers: Record<string, string> }) {
  return app.inject({ method: 'POST', url: NOTIFY_PATH.replace(':provider', 'wxpay'), headers: notification.headers, payload: notification.body });
}

describe('WeChat Pay API v3 for real', () => {
  it('prepays for the app with a signed request, hands over fields signed RSA-SHA256, and settles the payment once', async () => {
    const { app, user, token, cardId } = await wxpayApp();
    const before = await vipUses(app, user.id);
    const fields = await buyByWeChat(app, token, cardId);
    expect(fields).toMatchObject({ appid: fake.appId, partnerid: fake.mchId, packageValue: 'Sign=WXPay' });
    expect(fake.handOffSigned(fields)).toBe(true);
    const prepaid = [...fake.transactions.values()].find((t) => t.prepayId === fields.prepayid)!;
    expect(prepaid).toMatchObject({ amount: { total: 27000 }, notifyUrl: 'https://brelo.example.com/jeecg-boot/pay/notify/wxpay' });

    const paid = fake.pay(fields.prepayid);
    const notification = fake.notification(paid);
    // The same notification twice, then a newly built one for the same payment. All three must be
    // acknowledged, yet the uses rise by 20, not 60.
    for (const sent of [notification, notification, fake.notification(paid)]) {
      const reply = await notify(app, sent);
      expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([200, { code: 'SUCCESS', message: '成功' }]);
    }
    expect(await vipUses(app, user.id)).toBe(before + 20);
  });

  it("takes the platform's key from its certificate as well as from a bare public key", async () => {
    const tenpay = { commonName: 'Tenpay.com Root CA', organisation: 'Tenpay.com' };
    // The certificate carries the fake platform's own public key, so notifications signed by the
    // fake must verify just as with the bare key.
    const platformCert = certificate({ commonName: 'Tenpay.com sign', organisation: 'Tenpay.com' }, fake.platform.publicKey, tenpay, rsaPair().privateKey);
    const { app, user, token, cardId } = await wxpayApp([], platformCert.pem);
    const before = await vipUses(app, user.id);
    const paid = fake.pay((await buyByWeChat(app, token, cardId)).prepayid);
    expect((await notify(app, fake.notification(paid))).statusCode).toBe(200);
    expect(await vipUses(app, user.id)).toBe(before + 20);
  });

  // Each case spoils one thing. The wrong APIv3 key is 16 random bytes in hex, 32 characters as a
  // real one has, so decryption fails rather than the key's length.
  it.each([
    { name: 'signed with another key', options: { signer: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey } },
    { name: 'encrypted with another APIv3 key', options: { key: randomBytes(16).toString('hex') } },
    { name: 'signed too long ago', options: {}, stale: true },
  ])('refuses a notification $name and settles nothing', async ({ options, stale }) => {
    const { app, user, token, cardId } = await wxpayApp();
    const before = await vipUses(app, user.id);
    const paid = fake.pay((await buyByWeChat(app, token, cardId)).prepayid);
    const sent = fake.notification(paid, options);
    // Headers are made afresh over the same body with a time 600 seconds back, so the age is what
    // is wrong and not a mismatch between timestamp and signature.
    if (stale) Object.assign(sent.headers, fake.platformHeaders(sent.body, undefined, Math.floor(Date.now() / 1000) - 600));
    const reply = await notify(app, sent);
    expect([reply.statusCode, JSON.parse(reply.body).code]).toEqual([400, 'FAIL']);
    expect(await vipUses(app, user.id)).toBe(before);
  });

  it('sends the browser to H5 payment and settles it by asking WeChat Pay when the payer returns', async () => {
    const { app, user, token, cardId } = await wxpayApp();
    const before = await vipUses(app, user.id);
    const orderInfo = toOrderInfo(await buyByWeChat(app, token, cardId));
    // No user token is sent: the signed order info alone tells the route which order to pay.
    const web = await call(app, { method: 'POST', url: '/jeecg-boot/pay/web/wxpay', payload: { orderInfo } });
    expect(web.body.code).toBe(200);
    const url = new URL((web.body.result as { url: string }).url);
    const back = url.searchParams.get('redirect_url')!;
    expect(back).toMatch(/^https:\/\/brelo\.example\.com\/jeecg-boot\/pay\/return\/wxpay\?order=VC/);

    const paid = fake.pay(url.toString());
    // No notification is sent in this test, so the uses can only come from the return route.
    // Coming back twice must still add 20 once.
    for (let i = 0; i < 2; i += 1) {
      const reply = await app.inject({ method: 'GET', url: PAY_RETURN_PATH.replace(':provider', 'wxpay') + `?order=${paid.out_trade_no}` });
      expect(reply.statusCode).toBe(303);
    }
    expect(await vipUses(app, user.id)).toBe(before + 20);
  });

  it('pays a goods order for real once, and tells the payer plainly when WeChat Pay refuses the prepay', async () => {
    const logs: string[] = [];
    const { app, user, token } = await wxpayApp(logs);
    const address = (await app.db.one<{ id: number }>('SELECT id FROM user_addresses WHERE user_id = ? ORDER BY id LIMIT 1', [user.id]))!;
    const order = OPERATION_ROUTES.appGoodsOrder;
    const buy = () => call(app, { method: order.method, url: order.path, headers: withToken(token), payload: { goodsId: 1, number: 2, addressId: address.id, payType: 1 } });

    fake.refuseNext = 'NO_AUTH';
    expect((await buy()).body).toMatchObject({ code: 500, message: PROVIDER_MESSAGES.failed });
    expect(logs.join('\n')).toContain('payment order refused');
    // The log is JSON, where line breaks are escaped, so a whole PEM would never match. One base64
    // line from inside the key would still be found.
    expect(logs.join('\n')).not.toContain(fake.merchant.privatePem.split('\n')[1]!);
    expect(logs.join('\n')).not.toContain(fake.apiV3Key);

    const sales = async () => Number((await app.db.one<{ sales: number }>('SELECT sales FROM goods WHERE id = 1'))!.sales);
    const salesBefore = await sales();
    const fields = (await buy()).body.result as Required<WeChatPayFields>;
    // Placing the order leaves the sales count alone; it moves by the ordered 2 after payment, and
    // not by 4 after two notifications.
    expect(await sales()).toBe(salesBefore);
    const paid = fake.pay(fields.prepayid);
    for (let i = 0; i < 2; i += 1) expect((await notify(app, fake.notification(paid))).statusCode).toBe(200);
    // Sold once the payment is in, however often it is told.
    expect(await sales()).toBe(salesBefore + 2);
    const row = (await app.db.one<{ pay_status: number; trade_no: string }>('SELECT pay_status, trade_no FROM goods_orders WHERE order_no = ?', [paid.out_trade_no]))!;
    expect(row).toEqual({ pay_status: 1, trade_no: paid.transaction_id });
  });

  it('refunds a paid transaction once per refund number', async () => {
    const { app, token, cardId } = await wxpayApp();
    const paid = fake.pay((await buyByWeChat(app, token, cardId)).prepayid);
    const provider = paymentProvider(app.settings.payments, 'wxpay')!;
    const request = { orderNo: paid.out_trade_no, refundNo: `${paid.out_trade_no}R1`, amountCents: 27000, totalCents: 27000, reason: '退货' };
    // The array's awaits run in order, so the second call repeats a finished refund with the same
    // refund number rather than racing it.
    const [first, again] = [await provider.refund(request, Date.now()), await provider.refund(request, Date.now())];
    expect(first).toEqual(again);
    expect(first.status).toBe('refunded');
    expect(fake.refunds.filter((r) => r.outTradeNo === paid.out_trade_no)).toHaveLength(1);
    // An order that was never paid gives a `failed` result instead of throwing.
    expect((await provider.refund({ ...request, orderNo: 'VC-never-paid', refundNo: 'R-none' }, Date.now())).status).toBe('failed');
    expect(fake.badRequests).toBe(0);
  });
});

/** The fields as the app's platform hands them back: the order-info names of the WeChat Pay SDK. */
function toOrderInfo(fields: Required<WeChatPayFields>): Record<string, string> {
  // Only names change, such as `nonceStr` to `noncestr`; the values must pass untouched because
  // `sign` was made over them.
  return { appid: fields.appid, noncestr: fields.nonceStr, package: fields.packageValue, partnerid: fields.partnerid, prepayid: fields.prepayid, timestamp: fields.timeStamp, sign: fields.sign };
}
