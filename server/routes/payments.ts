// VIP packages and their purchase (operations of the app), and the routes that only payment
// providers and shop terminals call: provider notifications, the sandbox provider, the
// terminal's badge check and charge. Those sit outside the app's operation table and carry their
// own authentication (a provider signature, the sandbox setting, a terminal key).

import { Type } from '@sinclair/typebox';
import { PayType } from '../../shared/codes';
import type { Database, Queries } from '../db/database';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, defineRoute, handlerModule } from '../http/handler';
import { Id, NO_PARAMS, RequestId, Text } from '../http/schemas';
import { PaymentDataSchema, VipPackageSchema } from '../http/wire';
import type { PaymentSettings } from '../config';
import { acknowledged, applyNotification, type Notification, type NotifyOutcome } from '../services/payments/notifications';
import { PROVIDERS, type Provider } from '../services/payments/orders';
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

/** Where providers send their notifications, one path per provider. */
export const NOTIFY_PATH = '/jeecg-boot/pay/notify/:provider';
const SANDBOX_PATH = '/jeecg-boot/pay/sandbox/:provider/:step';
export const TERMINAL_CHARGE_PATH = '/jeecg-boot/terminal/charge';
/** Where a shop's cash register asks whose staff badge it scanned. */
export const TERMINAL_BADGE_PATH = '/jeecg-boot/terminal/badge';

const ProviderParams = Type.Object({ provider: Type.Union(PROVIDERS.map((p) => Type.Literal(p))) });
const SandboxParams = Type.Object({
  provider: Type.Union(PROVIDERS.map((p) => Type.Literal(p))),
  step: Type.Union([Type.Literal('order'), Type.Literal('pay')]),
});
const ProviderText = Text(256);
const NotificationBody = Type.Object({
  notify_id: ProviderText,
  notify_time: ProviderText,
  out_trade_no: ProviderText,
  trade_no: ProviderText,
  total_amount: ProviderText,
  trade_status: ProviderText,
  sign: ProviderText,
});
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
  notified(db: Database, settings: PaymentSettings, provider: Provider, notification: Notification, now: number): Promise<NotifyOutcome>;
  /** The order as the sandbox cashier shows it, or null when there is none to pay. */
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
    handle: async ({ db, settings, user, body, now }) => {
      const payType = wholeOf(body.payType) ?? -1;
      const purchase = { cardId: wholeOf(body.cardId), payType, requestId: body.requestId };
      return toEnvelope(await buyPackage(db, settings.payments, user.id, purchase, now()), payType === PayType.balance ? '支付成功' : '下单成功');
    },
  }),

  defineRoute({
    method: 'POST',
    path: NOTIFY_PATH,
    auth: 'provider',
    schema: { params: ProviderParams, body: NotificationBody },
    handle: async ({ db, settings, now, params, body, request, reply }) => {
      const { provider } = params;
      const outcome = await payableKind(body.out_trade_no).notified(db, settings.payments, provider, body, now());
      request.log.info({ provider, order: body.out_trade_no, outcome }, 'payment notification');
      // Providers retry until they read "success"; every notification that is safe to forget gets it.
      return reply.code(acknowledged(outcome) ? 200 : 400).type('text/plain').send(acknowledged(outcome) ? 'success' : 'fail');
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
      const charged = await chargeHaircut(db, settings.payments, body, now());
      if (charged.ok) await publishCharge(live, db, settings.queue, body.shopId, charged.value, now());
      return toEnvelope(charged, ({ repeated }) => (repeated ? '该次扫码已扣款' : '扣款成功'));
    },
  }),
]);
