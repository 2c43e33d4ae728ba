// The mall: catalogue, the caller's delivery addresses, and the caller's orders and their payment.

import { Type } from '@sinclair/typebox';
import { PayType } from '../../shared/codes';
import { ADDRESS_TEXT_LIMITS } from '../../shared/limits';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { CodeParam, Id, NO_PARAMS, PageQuery, RequestId, Text } from '../http/schemas';
import { AddressRecordSchema, GoodsCategorySchema, GoodsOrderRecordSchema, GoodsRecordSchema, Nothing, PaymentDataSchema, RecordPageSchema } from '../http/wire';
import { goodsById, listAddresses, listCategories, listGoods, NO_GOODS, saveAddress } from '../services/mall/catalogue';
import { actOnOrder, isOrderFilter, listOrders, orderGoods, payOrder, unpaidLimitMs, type OrderAction } from '../services/mall/orders';
import { wholeOf } from './payments';

const OrderId = Type.Object({ id: Id });
const UNKNOWN_STATUS = '订单状态只能是0、1、2、3、4或9';

/** The message of an accepted order: paid from the balance at once, or waiting for the provider. */
const paidOrOrdered = (payType: number) => (payType === PayType.balance ? '支付成功' : '下单成功');

/**
 * Builds the two order actions that take their id from the query string and differ just in name,
 * action and message. The refund is written out below because its id comes in the body.
 */
function orderAction(name: 'goodsOrderCancel' | 'goodsOrderDelivery', action: OrderAction, done: string) {
  return defineHandler(name, {
    schema: { querystring: OrderId, response: Nothing },
    // The caller's id goes along with the order's, so the service can hold the action to the
    // caller's own orders.
    handle: async ({ db, user, query }) => toEnvelope(await actOnOrder(db, user.id, wholeOf(query.id), action), done),
  });
}

export const mallHandlers = handlerModule({}, [
  defineHandler(['appGoodsgetList', 'goodsList'], {
    schema: { querystring: PageQuery, response: RecordPageSchema(GoodsRecordSchema) },
    handle: async ({ db, query }) => ok(await listGoods(db, query)),
  }),

  defineHandler('queryById', {
    schema: { querystring: Type.Object({ id: Id }), response: GoodsRecordSchema },
    handle: async ({ db, query }) => {
      const id = wholeOf(query.id);
      // An unreadable id is answered without a query, with the message for an article that can't
      // be found.
      return id === null ? fail(NO_GOODS) : toEnvelope(await goodsById(db, id));
    },
  }),

  defineHandler('cateList', {
    schema: { querystring: NO_PARAMS, response: Type.Array(GoodsCategorySchema) },
    handle: async ({ db }) => ok(await listCategories(db)),
  }),

  defineHandler(['appUserAddress', 'addressList'], {
    schema: { querystring: NO_PARAMS, response: RecordPageSchema(AddressRecordSchema) },
    handle: async ({ db, user }) => ok(await listAddresses(db, user.id)),
  }),

  defineHandler('addressAddOrEdit', {
    schema: {
      body: Type.Object({
        id: Type.Optional(Id),
        name: Type.String({ minLength: 1, maxLength: ADDRESS_TEXT_LIMITS.name }),
        phone: Type.String({ minLength: 1, maxLength: ADDRESS_TEXT_LIMITS.phone }),
        address: Type.String({ minLength: 1, maxLength: ADDRESS_TEXT_LIMITS.address }),
      }),
      response: Nothing,
    },
    handle: async ({ db, user, body, now }) => {
      // A missing id means a new address, which saveAddress is told by null.
      const id = body.id === undefined ? null : wholeOf(body.id);
      // An id that was sent but can't be read also becomes null. Without this check, an edit with
      // the id "abc" would be saved as a new address.
      if (body.id !== undefined && id === null) return fail('该地址不存在');
      return toEnvelope(await saveAddress(db, user.id, id, { name: body.name, phone: body.phone, address: body.address }, now()), '保存成功');
    },
  }),

  defineHandler('appGoodsOrder', {
    schema: {
      body: Type.Object({
        goodsId: Type.Optional(Id),
        number: Type.Optional(Type.Union([Type.Number(), Text(8)])),
        addressId: Type.Optional(Id),
        payType: Type.Optional(Id),
        requestId: RequestId,
      }),
      response: PaymentDataSchema,
    },
    // The schema leaves most fields optional, and unreadable values become null, so orderGoods can
    // answer with a message for the exact field. A quantity of 1.5 is refused there, not by the
    // schema.
    handle: async ({ db, settings, user, body, now, log }) => {
      // A missing or unreadable means becomes -1, which is none of the known ones. The ?? matters:
      // 0 is a real means, and || would turn it into -1.
      const payType = wholeOf(body.payType) ?? -1;
      const request = { goodsId: wholeOf(body.goodsId), number: wholeOf(body.number), addressId: wholeOf(body.addressId), payType, requestId: body.requestId };
      // The success text follows the means asked for: the balance pays at once, while the others
      // still need the provider.
      return toEnvelope(await orderGoods(db, settings.payments, user.id, request, now(), log), paidOrOrdered(payType));
    },
  }),

  defineHandler('appGoodsOrderpay', {
    schema: { body: Type.Object({ id: Type.Optional(Id), payType: Type.Optional(Id), requestId: RequestId }), response: PaymentDataSchema },
    handle: async ({ db, settings, user, body, now, log }) => {
      const payType = wholeOf(body.payType) ?? -1;
      const request = { id: wholeOf(body.id), payType, requestId: body.requestId };
      // Paying a stored order also takes the time limit for unpaid orders, worked out from the
      // mall settings, which placing a new order does not need.
      return toEnvelope(await payOrder(db, settings.payments, user.id, request, now(), unpaidLimitMs(settings.mall), log), paidOrOrdered(payType));
    },
  }),

  defineHandler('goodsOrderList', {
    schema: { querystring: Type.Composite([PageQuery, Type.Object({ status: CodeParam })]), response: RecordPageSchema(GoodsOrderRecordSchema) },
    handle: async ({ db, user, query }) => {
      const status = wholeOf(query.status);
      // Tests for null and not for falsiness, because 0 is a valid filter. A status such as 5 is a
      // whole number but no filter, and is refused here too.
      if (status === null || !isOrderFilter(status)) return fail(UNKNOWN_STATUS);
      return ok(await listOrders(db, user.id, status, query));
    },
  }),

  orderAction('goodsOrderCancel', 'cancel', '订单已取消'),
  orderAction('goodsOrderDelivery', 'delivery', '已确认收货'),

  defineHandler('goodsOrderRefund', {
    schema: { body: OrderId, response: Nothing },
    // Shares actOnOrder with cancelling and confirming delivery; the action name alone tells them
    // apart.
    handle: async ({ db, user, body }) => toEnvelope(await actOnOrder(db, user.id, wholeOf(body.id), 'refund'), '已申请退货'),
  }),
]);
