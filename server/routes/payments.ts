// VIP packages and their purchase (operations of the app), and the routes that only payment
// providers, the browser's payment facility and shop terminals call: provider notifications, the
// provider's web payment and the payer's return from it, the sandbox provider, the terminal's
// badge check and charge. Those sit outside the app's operation table and carry their own
// authentication (a provider signature, the payment data itself, the sandbox setting, a terminal
// key).

import { Type } from '@sinclair/typebox';
import { PayType } from '../../shared/codes';
import { PAYMENT_WEB } from '../../shared/operations';
import type { Database, Queries } from '../db/database';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, defineRoute, handlerModule } from '../http/handler';
import { Id, NO_PARAMS, RequestId } from '../http/schemas';
import { PaymentDataSchema, VipPackageSchema } from '../http/wire';
import { acknowledged, applyNotification, type NotifyOutcome } from '../services/payments/notifications';
import { NOTIFY_PATH, PAY_RETURN_PATH, PROVIDERS, type Provider } from '../services/payments/orders';
import { paymentHandle, paymentProvider, type Trade } from '../services/payments/provider';
import { buyPackage, listPackages } from '../services/payments/packages';
import { issuedPayment, sandboxOrder, signedNotification, type IssuedPayment, type SandboxView } from '../services/payments/sandbox';
import { GOODS_ORDER_PREFIX } from '../services/mall/orders';
import { applyGoodsNotification, goodsSandboxOrder } from '../services/mall/provider';
import { chargeHaircut } from '../services/terminal';
import { publishCharge } from '../live/publish';
import { verifyBadge } from '../services/staff/badges';

/** A number or a text of digits as a whole number from 0 on, or null. */
export function wholeOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export { NOTIFY_PATH };
const SANDBOX_PATH = '/jeecg-boot/pay/sandbox/:provider/:step';
/** Where the browser build asks for the provider's web payment of payment data it was handed. */
export const WEB_PAY_PATH = `${PAYMENT_WEB}/:provider`;
export const TERMINAL_CHARGE_PATH = '/jeecg-boot/terminal/charge';
/** Where a shop's cash register asks whose staff badge it scanned. */
export const TERMINAL_BADGE_PATH = '/jeecg-boot/terminal/badge';

const ProviderParams = Type.Object({ provider: Type.Union(PROVIDERS.map((p) => Type.Literal(p))) });
const SandboxParams = Type.Object({
  provider: Type.Union(PROVIDERS.map((p) => Type.Literal(p))),
  step: Type.Union([Type.Literal('order'), Type.Literal('pay')]),
});
/** Providers' notifications are a few kilobytes: Alipay's form, WeChat Pay's encrypted JSON. */
const NOTIFY_BODY_LIMIT = 16 * 1024;
const ReturnQuery = Type.Object({ order: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });
const SandboxBody = Type.Object({ orderInfo: Type.Union([Type.String({ maxLength: 4096 }), Type.Record(Type.String(), Type.Unknown())]) });
const ChargeBody = Type.Object({
  payload: Type.String({ minLength: 1, maxLength: 512 }),
  shopId: Type.Integer({ minimum: 1 }),
  barberId: Type.Integer({ minimum: 1 }),
  scanId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
const BadgeBody = Type.Object({
  payload: Type.String({ minLength: 1, maxLength: 512 }),
  shopId: Type.Integer({ minimum: 1 }),
});

/** A kind of order a provider is paid for, told by its order number. */
interface PayableKind {
  owns(orderNo: string): boolean;
  /** Applies a provider's notification: marks the order paid and delivers what it bought. */
  notified(db: Database, provider: Provider, trade: Trade, now: number): Promise<NotifyOutcome>;
  /** The order as a cashier shows it (the sandbox's, a provider's web payment), or null when there is none to pay. */
  sandboxView(db: Queries, issued: IssuedPayment): Promise<SandboxView | null>;
}

/** The last kind takes every order number the others do not own. */
const PAYABLE_KINDS: readonly PayableKind[] = [
  { owns: (orderNo) => orderNo.startsWith(GOODS_ORDER_PREFIX), notified: applyGoodsNotification, sandboxView: goodsSandboxOrder },
  { owns: () => true, notified: applyNotification, sandboxView: sandboxOrder },
];

function payableKind(orderNo: string): PayableKind {
  return PAYABLE_KINDS.find((kind) => kind.owns(orderNo)) ?? PAYABLE_KINDS[PAYABLE_KINDS.length - 1]!;
}

export const paymentHandlers = handlerModule({}, [
  defineHandler('gettcList', {
    schema: { querystring: NO_PARAMS, response: Type.Array(VipPackageSchema) },
    handle: async ({ db }) => ok(await listPackages(db)),
  }),

  defineHandler('appUserCardbuy', {
    schema: {
      body: Type.Object({ cardId: Type.Optional(Id), payType: Type.Optional(Id), requestId: RequestId }),
      response: PaymentDataSchema,
    },
    handle: async ({ db, settings, user, body, now, log }) => {
      const payType = wholeOf(body.payType) ?? -1;
      const purchase = { cardId: wholeOf(body.cardId), payType, requestId: body.requestId };
      return toEnvelope(await buyPackage(db, settings.payments, user.id, purchase, now(), log), payType === PayType.balance ? '支付成功' : '下单成功');
    },
  }),

  defineRoute({
    method: 'POST',
    path: NOTIFY_PATH,
    auth: 'provider',
    rawBodyLimit: NOTIFY_BODY_LIMIT,
    schema: { params: ProviderParams },
    handle: async ({ db, settings, now, params, body, request, reply }) => {
      const provider = paymentProvider(settings.payments, params.provider);
      if (!provider) return reply.code(404).type('text/plain').send('fail');
      const reading = await provider.readNotification({ body: Buffer.isBuffer(body) ? body : Buffer.alloc(0), headers: request.headers });
      let outcome: NotifyOutcome | 'no-trade' = 'bad-signature';
      if (reading.ok) outcome = reading.trade ? await payableKind(reading.trade.out_trade_no).notified(db, params.provider, reading.trade, now()) : 'no-trade';
      const order = reading.ok ? reading.trade?.out_trade_no : undefined;
      request.log.info({ provider: params.provider, order, outcome }, 'payment notification');
      // Providers retry until they read their word for "taken"; every notification that is safe to forget gets it.
      const answer = provider.notifyReply(outcome === 'no-trade' || acknowledged(outcome));
      return reply.code(answer.status).type(answer.type).send(answer.body);
    },
  }),

  defineRoute({
    method: 'POST',
    path: WEB_PAY_PATH,
    // Like the sandbox cashier's, the payment data is the caller's proof: only its payer was handed it.
    auth: 'public',
    schema: { params: ProviderParams, body: SandboxBody },
    handle: async ({ db, settings, now, params, body, request }) => {
      const provider = paymentProvider(settings.payments, params.provider);
      const handle = paymentHandle(params.provider, body.orderInfo);
      const issued = handle ? await db.one<{ order_no: string }>('SELECT order_no FROM issued_payments WHERE provider = ? AND handle = ?', [params.provider, handle]) : undefined;
      // Payment data of the sandbox is paid in its cashier sheet: no web page to go to.
      if (provider && !issued && settings.payments.sandbox && !settings.payments[params.provider]) return ok({ url: null });
      const order = issued ? await payableKind(issued.order_no).sandboxView(db, { orderNo: issued.order_no, amountCents: null }) : null;
      if (!provider || !order) return fail('无法识别的订单，请重试');
      if (order.paid) return fail('该订单已支付');
      try {
        const url = await provider.webPayment({ orderNo: order.orderNo, amountCents: order.amountCents, subject: order.subject }, request.ip, now());
        return ok({ url });
      } catch (error) {
        request.log.warn({ provider: params.provider, order: order.orderNo, reason: error instanceof Error ? error.message : String(error) }, 'web payment refused');
        return fail('支付下单失败，请重试');
      }
    },
  }),

  defineRoute({
    method: 'GET',
    path: PAY_RETURN_PATH,
    auth: 'public',
    schema: { params: ProviderParams, querystring: ReturnQuery },
    handle: async ({ db, settings, now, params, query, request, reply }) => {
      // The payer is back before the provider's notification, perhaps: the provider is asked.
      const provider = paymentProvider(settings.payments, params.provider);
      let outcome: NotifyOutcome | 'no-trade' = 'no-trade';
      try {
        const trade = provider ? await provider.queryTrade(query.order, now()) : null;
        if (trade && trade.out_trade_no === query.order) outcome = await payableKind(trade.out_trade_no).notified(db, params.provider, trade, now());
      } catch (error) {
        request.log.warn({ provider: params.provider, order: query.order, reason: error instanceof Error ? error.message : String(error) }, 'trade query failed');
      }
      request.log.info({ provider: params.provider, order: query.order, outcome }, 'payment return');
      return reply.redirect('/', 303);
    },
  }),

  defineRoute({
    method: 'POST',
    path: SANDBOX_PATH,
    auth: 'public',
    enabled: (settings) => settings.payments.sandbox,
    schema: { params: SandboxParams, body: SandboxBody },
    handle: async ({ db, settings, now, params, body, request }) => {
      const { provider, step } = params;
      const issued = issuedPayment(settings.payments, provider, body.orderInfo);
      const order = issued ? await payableKind(issued.orderNo).sandboxView(db, issued) : null;
      if (!order) return fail('无法识别的订单，请重试');
      if (order.paid) return fail('该订单已支付');
      if (step === 'order') return ok({ orderNo: order.orderNo, amount: order.amount, subject: order.subject });
      // The payer has paid: the provider tells the merchant, as it would over the internet.
      const notified = await request.server.inject({
        method: 'POST',
        url: NOTIFY_PATH.replace(':provider', provider),
        payload: signedNotification(settings.payments.notifySecret, order.orderNo, order.amountCents, now()),
      });
      return notified.statusCode === 200 && notified.body === 'success' ? ok(null, '支付成功') : fail('商户未受理支付通知，请重试');
    },
  }),

  defineRoute({
    method: 'POST',
    path: TERMINAL_BADGE_PATH,
    auth: 'terminal',
    schema: { body: BadgeBody },
    handle: async ({ db, now, body }) => toEnvelope(await verifyBadge(db, body.payload, body.shopId, now()), '员工身份已确认'),
  }),

  defineRoute({
    method: 'POST',
    path: TERMINAL_CHARGE_PATH,
    auth: 'terminal',
    schema: { body: ChargeBody },
    handle: async ({ db, settings, now, live, body }) => {
      const charged = await chargeHaircut(db, settings.payments, { ...body, device: { terminalShop: body.shopId } }, now());
      if (charged.ok) await publishCharge(live, db, settings.queue, body.shopId, charged.value, now());
      return toEnvelope(charged, ({ repeated }) => (repeated ? '该次扫码已扣款' : '扣款成功'));
    },
  }),
]);
