// VIP packages and their purchase (operations of the app), and the routes that only payment
// providers and shop terminals call: provider notifications, the sandbox provider and the
// terminal's charge. Those three sit outside the app's operation table and carry their own
// authentication (a provider signature, the sandbox setting, a terminal key).

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PayType } from '../../src/backend/codes';
import { fail, MESSAGES, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import type { RouteDeps } from '../http/router';
import { Id, NO_PARAMS, RequestId, Text } from '../http/schemas';
import { PaymentDataSchema, VipPackageSchema } from '../http/wire';
import { sameSecret } from '../services/digest';
import { acknowledged, applyNotification } from '../services/payments/notifications';
import { PROVIDERS, type Provider } from '../services/payments/orders';
import { buyPackage, listPackages } from '../services/payments/packages';
import { issuedPayment, sandboxOrder, signedNotification } from '../services/payments/sandbox';
import { GOODS_ORDER_PREFIX } from '../services/mall/orders';
import { applyGoodsNotification, goodsSandboxOrder } from '../services/mall/provider';
import { chargeHaircut } from '../services/terminal';
import { verifyBadge } from '../services/staff/badges';

/** A number or a text of digits as a whole number from 0 on, or null. */
export function wholeOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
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
]);

/** Where providers send their notifications, one path per provider. */
export const NOTIFY_PATH = '/jeecg-boot/pay/notify/:provider';
export const SANDBOX_PATH = '/jeecg-boot/pay/sandbox/:provider/:step';
export const TERMINAL_CHARGE_PATH = '/jeecg-boot/terminal/charge';
/** Where a shop's cash register asks whose staff badge it scanned. */
export const TERMINAL_BADGE_PATH = '/jeecg-boot/terminal/badge';
export const TERMINAL_KEY_HEADER = 'x-terminal-key';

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

export function registerPaymentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings, now } = deps;
  const isGoodsOrder = (orderNo: string) => orderNo.startsWith(GOODS_ORDER_PREFIX);

  app.post<{ Params: Static<typeof ProviderParams>; Body: Static<typeof NotificationBody> }>(
    NOTIFY_PATH,
    { schema: { params: ProviderParams, body: NotificationBody } },
    async (request, reply) => {
      const provider: Provider = request.params.provider;
      const outcome = isGoodsOrder(request.body.out_trade_no)
        ? await applyGoodsNotification(db, settings.payments, provider, request.body, now())
        : await applyNotification(db, settings.payments, provider, request.body, now());
      request.log.info({ provider, order: request.body.out_trade_no, outcome }, 'payment notification');
      // Providers retry until they read "success"; every notification that is safe to forget gets it.
      return reply.code(acknowledged(outcome) ? 200 : 400).type('text/plain').send(acknowledged(outcome) ? 'success' : 'fail');
    },
  );

  app.post<{ Params: Static<typeof SandboxParams>; Body: Static<typeof SandboxBody> }>(
    SANDBOX_PATH,
    { schema: { params: SandboxParams, body: SandboxBody } },
    async (request, reply) => {
      if (!settings.payments.sandbox) return reply.code(404).send(fail(MESSAGES.notFound, 404));
      const { provider, step } = request.params;
      const issued = issuedPayment(settings.payments, provider, request.body.orderInfo);
      const order = !issued ? null : isGoodsOrder(issued.orderNo) ? await goodsSandboxOrder(db, issued) : await sandboxOrder(db, issued);
      if (!order) return reply.send(fail('无法识别的订单，请重试'));
      if (order.paid) return reply.send(fail('该订单已支付'));
      if (step === 'order') return reply.send(ok({ orderNo: order.orderNo, amount: order.amount, subject: order.subject }));
      // The payer has paid: the provider tells the merchant, as it would over the internet.
      const notified = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH.replace(':provider', provider),
        payload: signedNotification(settings.payments.notifySecret, order.orderNo, order.amountCents, now()),
      });
      return reply.send(notified.statusCode === 200 && notified.body === 'success' ? ok(null, '支付成功') : fail('商户未受理支付通知，请重试'));
    },
  );

  // Before the body is read: a caller without the key learns nothing about the route.
  const terminalKeyChecked = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(request.headers[TERMINAL_KEY_HEADER], settings.payments.terminalKey)) {
      await reply.code(401).send(fail('终端认证失败', 401));
    }
  };

  app.post<{ Body: Static<typeof BadgeBody> }>(TERMINAL_BADGE_PATH, { schema: { body: BadgeBody }, onRequest: terminalKeyChecked }, async (request, reply) => {
    const { payload, shopId } = request.body;
    return reply.send(toEnvelope(await verifyBadge(db, payload, shopId, now()), '员工身份已确认'));
  });

  app.post<{ Body: Static<typeof ChargeBody> }>(
    TERMINAL_CHARGE_PATH,
    { schema: { body: ChargeBody }, onRequest: terminalKeyChecked },
    async (request, reply) => {
      const charged = await chargeHaircut(db, settings.payments, request.body, now());
      return reply.send(toEnvelope(charged, ({ repeated }) => (repeated ? '该次扫码已扣款' : '扣款成功')));
    },
  );
}
