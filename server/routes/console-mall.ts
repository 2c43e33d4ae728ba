// The chain's console for the mall: the catalogue, banners and VIP packages, and the mall's
// orders. They belong to the chain, so only super administrators reach them.

import { Type } from '@sinclair/typebox';
import { ReturnDecision } from '../../shared/codes';
import { fail, ok } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { Money, PageQuery, PositiveId, Text } from '../http/schemas';
import { Nothing, RecordPageSchema } from '../http/wire';
import {
  ConsoleBannerSchema,
  ConsoleCategorySchema,
  ConsoleGoodsOrderRecordSchema,
  ConsoleGoodsRecordSchema,
  ConsoleVipPackageSchema,
  CsvFileSchema,
  SavedIdSchema,
} from '../../shared/console-mall-records';
import { MONEY_REFUSAL, moneyCents } from '../money';
import {
  listConsoleBanners,
  listConsoleCategories,
  listConsoleGoods,
  listConsolePackages,
  removeBanner,
  removeCategory,
  saveBanner,
  saveCategory,
  saveGoods,
  savePackage,
} from '../services/mall/catalogue-admin';
import { acceptedMessage, decideReturn, exportConsoleOrders, isConsoleOrderFilter, listConsoleOrders, shipOrder } from '../services/mall/fulfilment';
import { cleanRichText } from '../services/rich-text';
import { wholeOf } from './payments';

/** The most a price may be, in yuan. */
const MAX_PRICE_CENTS = 100_000_000;
/**
 * The goods schema enforces this, so a larger stock is refused before the handler runs. Zero is
 * accepted, so an item can be saved with nothing left to sell.
 */
const MAX_STOCK = 1_000_000;
const UNKNOWN_STATUS = '订单状态有误';
/**
 * Puts MAX_PRICE_CENTS into words: 100_000_000 cents is 1,000,000 yuan, the 100万元 named here. The
 * limit and this text have to change together.
 */
const BAD_PRICE = '价格须大于0且不超过100万元';

/** A picture's address: one of this server's paths or an https address, with nothing that breaks out of an attribute. */
const PictureUrl = Type.String({ minLength: 2, maxLength: 500, pattern: '^(/|https://)[^\\s"\'<>\\\\]+$' });
/**
 * Optional in every save body; the handlers replace a missing value with 0 before calling the
 * service, so an edit that omits it sends 0 and not the earlier position.
 */
const Sort = Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 }));
/**
 * The save handlers turn an omitted id into null, so the services are given a number or null,
 * never undefined.
 */
const OptionalId = Type.Optional(PositiveId());
const BannerType = Type.Union([Type.Literal(0), Type.Literal(1)]);
/**
 * Travels as 0 or 1 and becomes a boolean in the handlers, by comparison with 1.
 */
const OnSale = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * Shared by the order list and the export so that both accept the same filter; the list adds
 * paging on top. The range on status is only a coarse bound, and isConsoleOrderFilter decides
 * which values count.
 */
const OrderQuery = Type.Object({ status: Type.Integer({ minimum: 0, maximum: 99 }), keyword: Type.Optional(Text(40)) });

/**
 * Gives null for two different reasons: the amount cannot be read, or it lies outside 1 to
 * MAX_PRICE_CENTS. For example 28.5 yuan is 2850 cents and passes, while 0 is readable but gives
 * null. Callers that must tell the user which it was ask moneyCents again.
 */
function priceCents(value: number | string): number | null {
  const cents = moneyCents(value);
  return cents !== null && cents > 0 && cents <= MAX_PRICE_CENTS ? cents : null;
}

/**
 * The role given here covers every handler in the list, so none of them checks it again. Writes
 * share one pattern: tidy the body, pass the user and the current time along with the change, then
 * turn the service's ok or message into an envelope.
 */
export const consoleMallHandlers = handlerModule({ roles: 'superAdmin' }, [
  defineHandler('consoleGoodsgetList', {
    schema: {
      querystring: Type.Composite([PageQuery, Type.Object({ keyword: Type.Optional(Text(40)), categoryId: Type.Optional(PositiveId()) })]),
      response: RecordPageSchema(ConsoleGoodsRecordSchema),
    },
    // The query goes in twice: its filter fields picked out as the second argument, and the whole
    // of it as the third for the paging fields.
    handle: async ({ db, query }) => ok(await listConsoleGoods(db, { keyword: query.keyword, categoryId: query.categoryId }, query)),
  }),

  defineHandler('consoleGoodssave', {
    schema: {
      body: Type.Object({
        id: OptionalId,
        goodsName: Type.String({ minLength: 1, maxLength: 60 }),
        price: Money,
        stock: Type.Integer({ minimum: 0, maximum: MAX_STOCK }),
        options: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { maxItems: 20 }),
        imageArr: Type.Array(PictureUrl, { minItems: 1, maxItems: 9 }),
        content: Type.String({ maxLength: 20_000 }),
        categoryId: OptionalId,
        onSale: OnSale,
        sort: Sort,
      }),
      response: SavedIdSchema,
    },
    handle: async ({ db, user, body, now }) => {
      const cents = priceCents(body.price);
      // The second moneyCents call picks the message: null means the amount was unreadable,
      // anything else means it was readable but out of range.
      if (cents === null) return fail(moneyCents(body.price) === null ? MONEY_REFUSAL : BAD_PRICE);
      const input = {
        goodsName: body.goodsName.trim(),
        priceCents: cents,
        stock: body.stock,
        options: body.options.map((o) => o.trim()).filter((o) => o !== ''),
        images: body.imageArr,
        // What is stored is what may be shown: the pages clean it again all the same.
        content: cleanRichText(body.content),
        categoryId: body.categoryId ?? null,
        onSale: body.onSale === 1,
        sort: body.sort ?? 0,
      };
      // The schema measures the name before trimming, so a name made of spaces gets this far and
      // has to be refused here.
      if (input.goodsName === '') return fail('请填写商品名称');
      const saved = await saveGoods(db, { user, at: now() }, body.id ?? null, input);
      return saved.ok ? ok({ id: saved.value.id }, '保存成功') : fail(saved.message);
    },
  }),

  defineHandler('consoleGoodsCategetList', {
    schema: { querystring: Type.Object({}), response: Type.Array(ConsoleCategorySchema) },
    handle: async ({ db }) => ok(await listConsoleCategories(db)),
  }),

  defineHandler('consoleGoodsCatesave', {
    schema: { body: Type.Object({ id: OptionalId, name: Type.String({ minLength: 1, maxLength: 20 }), sort: Sort }), response: SavedIdSchema },
    handle: async ({ db, user, body, now }) => {
      // Trimmed before the check for the same reason as a goods name: minLength alone lets a
      // single space through.
      const name = body.name.trim();
      if (name === '') return fail('请填写分类名称');
      const saved = await saveCategory(db, { user, at: now() }, body.id ?? null, { name, sort: body.sort ?? 0 });
      return saved.ok ? ok({ id: saved.value.id }, '保存成功') : fail(saved.message);
    },
  }),

  defineHandler('consoleGoodsCateremove', {
    schema: { body: Type.Object({ id: PositiveId() }), response: Nothing },
    handle: async ({ db, user, body, now }) => {
      // The service may refuse the removal; its message is then passed on as it stands, and the
      // reply carries no data either way.
      const removed = await removeCategory(db, { user, at: now() }, body.id);
      return removed.ok ? ok(null, '已删除') : fail(removed.message);
    },
  }),

  defineHandler('consoleBannergetList', {
    schema: { querystring: Type.Object({ type: Type.Union([BannerType, Type.Literal('0'), Type.Literal('1')]) }), response: Type.Array(ConsoleBannerSchema) },
    // The schema admits the type as a number or as text, since query strings carry text. wholeOf
    // brings both to a number, and the comparison narrows it to the literal 1 or 0 that the
    // service takes: '1' gives 1 and '0' gives 0.
    handle: async ({ db, query }) => ok(await listConsoleBanners(db, wholeOf(query.type) === 1 ? 1 : 0)),
  }),

  defineHandler('consoleBannersave', {
    schema: { body: Type.Object({ id: OptionalId, url: PictureUrl, type: BannerType, sort: Sort }), response: SavedIdSchema },
    handle: async ({ db, user, body, now }) => {
      // The url needs no trimming, because PictureUrl's pattern already refuses whitespace.
      const saved = await saveBanner(db, { user, at: now() }, body.id ?? null, { url: body.url, type: body.type, sort: body.sort ?? 0 });
      return saved.ok ? ok({ id: saved.value.id }, '保存成功') : fail(saved.message);
    },
  }),

  defineHandler('consoleBannerremove', {
    schema: { body: Type.Object({ id: PositiveId() }), response: Nothing },
    handle: async ({ db, user, body, now }) => {
      const removed = await removeBanner(db, { user, at: now() }, body.id);
      return removed.ok ? ok(null, '已删除') : fail(removed.message);
    },
  }),

  defineHandler('consoleVipCardgetList', {
    schema: { querystring: Type.Object({}), response: Type.Array(ConsoleVipPackageSchema) },
    handle: async ({ db }) => ok(await listConsolePackages(db)),
  }),

  defineHandler('consoleVipCardsave', {
    schema: {
      body: Type.Object({ id: OptionalId, price: Money, discountPrice: Type.Optional(Money), number: Type.Integer({ minimum: 1, maximum: 1000 }), onSale: OnSale, sort: Sort }),
      response: SavedIdSchema,
    },
    handle: async ({ db, user, body, now }) => {
      const cents = priceCents(body.price);
      // Three outcomes: a missing discount is 0 cents, a readable one is its amount in cents, and
      // an unreadable one is null. It goes through moneyCents and not priceCents, so the price's
      // lower and upper bounds are not applied to it here.
      const discount = body.discountPrice === undefined ? 0 : moneyCents(body.discountPrice);
      // An unreadable amount in either field gives MONEY_REFUSAL; BAD_PRICE is left for a price
      // that was read but is out of range. With price 0 and an unreadable discount the answer is
      // therefore MONEY_REFUSAL.
      if (cents === null || discount === null) return fail(moneyCents(body.price) === null || discount === null ? MONEY_REFUSAL : BAD_PRICE);
      const saved = await savePackage(db, { user, at: now() }, body.id ?? null, { priceCents: cents, discountCents: discount, number: body.number, onSale: body.onSale === 1, sort: body.sort ?? 0 });
      return saved.ok ? ok({ id: saved.value.id }, '保存成功') : fail(saved.message);
    },
  }),

  defineHandler('consoleGoodsOrdergetList', {
    schema: { querystring: Type.Composite([PageQuery, OrderQuery]), response: RecordPageSchema(ConsoleGoodsOrderRecordSchema) },
    handle: async ({ db, query }) => {
      // The schema lets through any whole number from 0 to 99, so a status that is no filter, if
      // within that range, is caught here before the service is called.
      if (!isConsoleOrderFilter(query.status)) return fail(UNKNOWN_STATUS);
      return ok(await listConsoleOrders(db, { status: query.status, keyword: query.keyword }, query));
    },
  }),

  defineHandler('consoleGoodsOrderexport', {
    schema: { querystring: OrderQuery, response: CsvFileSchema },
    handle: async ({ db, query, now }) => {
      if (!isConsoleOrderFilter(query.status)) return fail(UNKNOWN_STATUS);
      // Takes the same filter as the list but no page, plus the current time.
      return ok(await exportConsoleOrders(db, { status: query.status, keyword: query.keyword }, now()));
    },
  }),

  defineHandler('consoleGoodsOrdership', {
    schema: {
      body: Type.Object({
        id: PositiveId(),
        courier: Type.String({ minLength: 1, maxLength: 20 }),
        trackingNo: Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
      }),
      response: Nothing,
    },
    handle: async ({ db, user, body, now }) => {
      // Only the courier is trimmed: its schema allows spaces, while the tracking number's pattern
      // admits nothing but letters, digits and hyphens.
      const courier = body.courier.trim();
      if (courier === '') return fail('请填写快递公司');
      const shipped = await shipOrder(db, { user, at: now() }, body.id, { courier, trackingNo: body.trackingNo });
      return shipped.ok ? ok(null, '已发货') : fail(shipped.message);
    },
  }),

  defineHandler('consoleGoodsOrderdecideReturn', {
    schema: {
      body: Type.Object({
        id: PositiveId(),
        decision: Type.Union([Type.Literal(ReturnDecision.refuse), Type.Literal(ReturnDecision.accept)]),
        reason: Type.Optional(Type.String({ maxLength: 200 })),
      }),
      response: Nothing,
    },
    handle: async ({ db, settings, user, body, now }) => {
      // Payment settings go along because accepting a return can involve a refund. A missing
      // reason is passed as an empty string, for a refusal as well as for an acceptance.
      const decided = await decideReturn(db, settings.payments, { user, at: now() }, body.id, body.decision, body.reason ?? '');
      if (!decided.ok) return fail(decided.message);
      // An accepted return is worded from the refund result the service hands back, so the message
      // can follow what happened to the money; a refusal has one fixed text.
      return ok(null, body.decision === ReturnDecision.accept ? acceptedMessage(decided.value.refund) : '已拒绝退货');
    },
  }),
]);
