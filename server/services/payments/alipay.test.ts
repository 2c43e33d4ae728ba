/*
 * Runs the server's Alipay path end to end against a fake gateway: purchase, signed notification,
 * browser return, refund and payout. Most tests build an app whose settings point at the fake, buy
 * a package through the API, let the fake mark the trade paid, then read the member's uses from
 * the database to see what was credited. Refunds and payouts skip the routes and call the provider
 * objects directly, comparing their answers with what the fake recorded. The fake must be started
 * before any settings are built from it, and its records build up from test to test.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../shared/operations';
import { DEFAULT_SETTINGS } from '../../config';
import type { AlipaySettings } from '../../provider-settings';
import { FakeAlipay } from '../../testing/fake-alipay';
import { call, seedUser, signIn, withToken, testApp } from '../../testing/helpers';
import { NOTIFY_PATH, PAY_RETURN_PATH } from './orders';
import { paymentProvider, payoutProvider } from './provider';

/**
 * Shared by the tests that do not start a fake of their own, so checks on its refunds and
 * transfers filter by order or payout number instead of counting everything.
 */
const fake = new FakeAlipay();
beforeAll(() => fake.start());
afterAll(() => fake.stop());

/**
 * Pass an array to read the app's log lines afterwards. With `sandbox` off and the fake's keys and
 * gateway in the settings, signatures are made and checked for real.
 */
async function alipayApp(logs: string[] = []) {
  const alipay: AlipaySettings = {
    appId: fake.appId,
    privateKey: fake.app.privatePem,
    alipayPublicKey: fake.alipay.publicPem,
    gateway: fake.gateway,
    publicUrl: 'https://brelo.example.com',
    transfers: true,
    certificates: null,
  };
  const app = await testApp({
    settings: { payments: { ...DEFAULT_SETTINGS.payments, sandbox: false, alipay } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const user = await seedUser(app, 'customer');
  const token = await signIn(app, 'customer');
  // Picks the package by its price before discount: 30000 cents less the discount gives the 270.00
  // the tests expect to be charged, and it credits 20 uses.
  const cardId = (await app.db.one<{ id: number }>('SELECT id FROM vip_packages WHERE price_cents = 30000'))!.id;
  return { app, user, token, cardId };
}

async function vipUses(app: FastifyInstance, userId: number): Promise<number> {
  return (await app.db.one<{ vip_num: number }>('SELECT vip_num FROM users WHERE id = ?', [userId]))!.vip_num;
}

/**
 * Pay type 0 is Alipay, so the result is the signed order string the app would hand on, not the
 * null of a balance purchase.
 */
async function buyByAlipay(app: FastifyInstance, token: string, cardId: number): Promise<string> {
  const buy = OPERATION_ROUTES.appUserCardbuy;
  const reply = await call(app, { method: buy.method, url: buy.path, headers: withToken(token), payload: { cardId, payType: 0 } });
  expect(reply.body.code).toBe(200);
  return reply.body.result as string;
}

/**
 * Posts the form as raw text, so a test can alter it after signing, and sends no sign-in token,
 * since the signature is what vouches for the sender.
 */
function notify(app: FastifyInstance, form: string) {
  return app.inject({ method: 'POST', url: NOTIFY_PATH.replace(':provider', 'alipay'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
}

describe('Alipay for real', () => {
  it('hands the app an order string signed with RSA2, and settles its payment once however often Alipay notifies', async () => {
    const logs: string[] = [];
    const { app, user, token, cardId } = await alipayApp(logs);
    const before = await vipUses(app, user.id);
    const orderString = await buyByAlipay(app, token, cardId);
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://brelo.example.com/jeecg-boot/pay/notify/alipay' });
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: '270.00', product_code: 'QUICK_MSECURITY_PAY' });

    const trade = fake.pay(orderString);
    const notification = fake.notification(trade);
    // The same form twice, then one newly made for the same trade. Each must be answered
    // "success", while the uses may rise by 20 only once.
    for (const form of [notification, notification, fake.notification(trade)]) {
      const reply = await notify(app, form);
      expect([reply.statusCode, reply.body]).toEqual([200, 'success']);
    }
    expect(await vipUses(app, user.id)).toBe(before + 20);
    // Neither key reaches the log.
    const secret = fake.app.privatePem.split('\n')[1]!;
    expect(logs.join('\n')).not.toContain(secret);
  });

  // The first case leaves the text alone and signs with an unknown key; the other two sign with
  // Alipay's key and change the text afterwards.
  it.each([
    { name: 'signed with another key', tamper: (form: string) => form, signer: 'stranger' },
    { name: 'whose amount was changed after signing', tamper: (form: string) => form.replace('total_amount=270.00', 'total_amount=2.70'), signer: 'alipay' },
    { name: 'of another app', tamper: (form: string) => form.replace(`app_id=${fake.appId}`, 'app_id=2021000000000999'), signer: 'alipay' },
  ] as const)('refuses a notification $name and settles nothing', async ({ tamper, signer }) => {
    const { app, user, token, cardId } = await alipayApp();
    const before = await vipUses(app, user.id);
    const trade = fake.pay(await buyByAlipay(app, token, cardId));
    const key = signer === 'stranger' ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : fake.alipay.privateKey;
    const reply = await notify(app, tamper(fake.notification(trade, key)));
    // The trade is paid at the fake, so unchanged uses come from the refusal and not from a
    // missing payment.
    expect([reply.statusCode, reply.body]).toEqual([400, 'fail']);
    expect(await vipUses(app, user.id)).toBe(before);
  });

  it('sends the browser to the mobile web payment, and settles it by asking Alipay when the payer returns', async () => {
    const { app, user, token, cardId } = await alipayApp();
    const before = await vipUses(app, user.id);
    const orderInfo = await buyByAlipay(app, token, cardId);
    // No token is sent: the signed order string itself identifies the order to pay.
    const web = await call(app, { method: 'POST', url: '/jeecg-boot/pay/web/alipay', payload: { orderInfo } });
    expect(web.body.code).toBe(200);
    const url = (web.body.result as { url: string }).url;
    expect(url.startsWith(fake.gateway)).toBe(true);
    expect(new URL(url).searchParams.get('method')).toBe('alipay.trade.wap.pay');

    // Payment data this server did not hand out names no order.
    const forged = orderInfo.replace('sign=', 'sign=x');
    // The extra "x" spoils only the signature value; the order fields stay as issued.
    expect((await call(app, { method: 'POST', url: '/jeecg-boot/pay/web/alipay', payload: { orderInfo: forged } })).body.code).toBe(500);

    const trade = fake.pay(url);
    const back = PAY_RETURN_PATH.replace(':provider', 'alipay') + `?order=${trade.outTradeNo}`;
    // No notification has been sent yet, so the credit must come from the server's own query. The
    // second round stands for a reloaded return page, which redirects again but credits nothing
    // more.
    for (let i = 0; i < 2; i += 1) {
      const reply = await app.inject({ method: 'GET', url: back });
      expect([reply.statusCode, reply.headers.location]).toEqual([303, '/']);
    }
    expect(await vipUses(app, user.id)).toBe(before + 20);
    // Alipay's own notification, arriving after, changes nothing.
    expect((await notify(app, fake.notification(trade))).body).toBe('success');
    expect(await vipUses(app, user.id)).toBe(before + 20);
  });

  it('refunds a paid trade once per refund number, and pays a payout once per payout number', async () => {
    const { app, token, cardId } = await alipayApp();
    const trade = fake.pay(await buyByAlipay(app, token, cardId));
    const provider = paymentProvider(app.settings.payments, 'alipay')!;
    const request = { orderNo: trade.outTradeNo, refundNo: `${trade.outTradeNo}R1`, amountCents: 27000, totalCents: 27000, reason: '退货' };
    // The elements are awaited in turn, so the second call is a repeat after the first has
    // finished, not a concurrent one.
    const refunds = [await provider.refund(request, Date.now()), await provider.refund(request, Date.now())];
    expect(refunds.map((r) => r.status)).toEqual(['refunded', 'refunded']);
    // Both calls report "refunded", yet the fake holds one refund: 27000 cents, written as 270.00,
    // under the shared refund number.
    expect(fake.refunds.filter((r) => r.outTradeNo === trade.outTradeNo)).toEqual([{ outTradeNo: trade.outTradeNo, amount: '270.00', outRequestNo: request.refundNo }]);
    expect((await provider.refund({ ...request, orderNo: 'VC-never-paid' }, Date.now())).status).toBe('failed');

    const payouts = payoutProvider(app.settings.payments)!;
    const payout = { payoutNo: 'WD42', amountCents: 12345, account: 'staff@example.com', realName: '张三', remark: 'Brelo工资提现' };
    const [first, again] = [await payouts.transfer(payout, Date.now()), await payouts.transfer(payout, Date.now())];
    expect(first).toEqual(again);
    expect(first.status).toBe('paid');
    // Matching against a one-element array also fixes the length, so the repeated payout moved
    // 12345 cents once, as 123.45.
    expect(fake.transfers.filter((t) => t.outBizNo === 'WD42')).toMatchObject([{ amount: '123.45', identity: 'staff@example.com', name: '张三' }]);
  });

  it('refuses a reply Alipay did not sign', async () => {
    const { app } = await alipayApp();
    const impostor = new FakeAlipay();
    await impostor.start();
    try {
      // The impostor knows the app's public key but signs with a key of its own.
      Object.assign(impostor, { app: fake.app, appId: fake.appId });
      // Only the gateway changes. The settings keep the first fake's public key, which the
      // impostor's replies do not match.
      const settings = { ...app.settings.payments, alipay: { ...app.settings.payments.alipay!, gateway: impostor.gateway } };
      const payouts = payoutProvider(settings)!;
      const result = await payouts.transfer({ payoutNo: 'WD43', amountCents: 100, account: 'a@example.com', realName: '李四', remark: '' }, Date.now());
      expect(result.status).toBe('failed');
      // The recorded transfer shows that the request was accepted, so "failed" comes from checking
      // the reply's signature.
      expect(impostor.transfers).toHaveLength(1);
    } finally {
      await impostor.stop();
    }
  });
});

describe("Alipay's certificate mode", () => {
  // A separate fake, so its transfers and bad requests start from none and can be counted without
  // a filter.
  const certified = new FakeAlipay().useCertificates();
  beforeAll(() => certified.start());
  afterAll(() => certified.stop());

  it('names the app certificate and the root in each request, checks replies with the key of Alipay\'s certificate, and pays a payout once', async () => {
    const certificates = certified.certificates!;
    const settings = {
      ...DEFAULT_SETTINGS.payments,
      sandbox: false,
      alipay: {
        appId: certified.appId,
        privateKey: certified.app.privatePem,
        alipayPublicKey: '',
        certificates: { app: certificates.app, alipay: certificates.alipay, root: certificates.root },
        gateway: certified.gateway,
        publicUrl: 'https://brelo.example.com',
        transfers: true,
      },
    };
    const payout = { payoutNo: 'WD-cert-1', amountCents: 5000, account: 'staff@example.com', realName: '张三', remark: 'Brelo工资提现' };
    const payouts = payoutProvider(settings)!;
    const [first, again] = [await payouts.transfer(payout, Date.now()), await payouts.transfer(payout, Date.now())];
    expect(first.status).toBe('paid');
    expect(again).toEqual(first);
    expect(certified.transfers).toHaveLength(1);
    // Checked before the misnamed request below, which is meant to be refused.
    expect(certified.badRequests).toBe(0);

    // A request naming another certificate than the app's is refused by Alipay.
    const misnamed = { ...settings, alipay: { ...settings.alipay, certificates: { ...settings.alipay.certificates, app: certificates.alipay } } };
    // A new payout number keeps this from being taken as a repeat of the payout already made.
    expect((await payoutProvider(misnamed)!.transfer({ ...payout, payoutNo: 'WD-cert-2' }, Date.now())).status).toBe('failed');
    expect(certified.transfers).toHaveLength(1);
  });
});
