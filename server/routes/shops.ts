// Shops for customers: nearby and by name with distances, one shop with its barbers, the
// banners, the region of a position; and the member's own invitation earnings and haircuts. Each
// shop and barber comes with the members' rating of them.

import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { CodeParam, Id, PageQuery, PositiveId, Text } from '../http/schemas';
import {
  BannerRecordSchema,
  HaircutOrderRecordSchema,
  InviteRecordSchema,
  InviteSummarySchema,
  RecordPageSchema,
  RegionSchema,
  StoreRecordSchema,
} from '../http/wire';
import type { Point } from '../services/geo';
import { regionOf } from '../services/geo';
import { haircutOrders } from '../services/haircuts';
import { inviteEarnings, inviteSummary } from '../services/invites';
import { banners, nearbyShops, searchShops, shopDetail } from '../services/shops';
import { shopHygiene, withWaits } from '../services/queue/queue';
import { ratingFigures } from '../services/ratings';
import type { Settings } from '../config';
import type { Queries } from '../db/database';
import type { RecordPage } from '../../shared/envelope';
import type { StoreRecord } from '../../shared/records';

/**
 * Out-of-range values such as 95 are refused by the schema. Being optional, one half may come
 * without the other, and positionOf deals with that.
 */
const Latitude = Type.Optional(Type.Number({ minimum: -90, maximum: 90 }));
const Longitude = Type.Optional(Type.Number({ minimum: -180, maximum: 180 }));
const SEARCH_TEXT_MAX = 50;
/**
 * Used both by the id schema and by the detail handler, so a malformed id and an unknown one give
 * the same answer.
 */
const NO_SHOP = '门店不存在';

/** The page's shops with the wait and the members' rating of each. */
async function waitsOnPage(db: Queries, page: Required<RecordPage<StoreRecord>>, settings: Settings, now: number) {
  // One call covers the whole page instead of one for each shop. The ids are made numbers here and
  // again at the lookup below, because a Map would not match "1" with 1.
  const ratings = await ratingFigures(db, settings.ratings, 'shop', page.records.map((shop) => Number(shop.id)), now);
  const records = await withWaits(db, page.records, settings.queue, now);
  // The page is spread first so its other fields, such as the page count, survive while records is
  // replaced. The non-null assertion relies on ratingFigures returning an entry for every id it
  // was given, also for a shop nobody has rated.
  return { ...page, records: records.map((shop) => ({ ...shop, rating: ratings.get(Number(shop.id))! })) };
}

/** A position only when both halves came. */
function positionOf(query: { latitude?: number; longitude?: number }): Point | null {
  // Tests for undefined and not for falsy values, because 0 is a valid coordinate: 0 and 0 give a
  // point, while a latitude of 22.8 alone gives null.
  const { latitude, longitude } = query;
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

// Every signed-in user may find shops; the earnings and haircuts are always the caller's own,
// whatever `uid` the request names.
export const shopHandlers = handlerModule({}, [
  defineHandler('getList', {
    schema: {
      querystring: Type.Composite([PageQuery, Type.Object({ city: Type.Optional(Text(32)), latitude: Latitude, longitude: Longitude })]),
      response: RecordPageSchema(StoreRecordSchema),
    },
    // The page of shops is fetched first and only then given waits and ratings, so those are
    // worked out for the shops on this page alone.
    handle: async ({ db, settings, now, query }) => ok(await waitsOnPage(db, await nearbyShops(db, positionOf(query), query), settings, now())),
  }),

  defineHandler('ssmend', {
    schema: {
      querystring: Type.Composite([PageQuery, Type.Object({ name: Type.Optional(Text(SEARCH_TEXT_MAX)), latitude: Latitude, longitude: Longitude })]),
      response: RecordPageSchema(StoreRecordSchema),
    },
    // A missing name is searched as an empty one, which finds every shop.
    handle: async ({ db, settings, now, query }) => ok(await waitsOnPage(db, await searchShops(db, query.name ?? '', positionOf(query), query), settings, now())),
  }),

  defineHandler('detail', {
    schema: { querystring: Type.Object({ id: PositiveId({ message: NO_SHOP, code: 500 }) }), response: StoreRecordSchema },
    handle: async ({ db, settings, now, query }) => {
      // Comes first because everything after it needs the shop; an unknown id ends here without
      // asking for waits or ratings.
      const shop = await shopDetail(db, query.id);
      if (!shop) return fail(NO_SHOP);
      // withWaits works on lists, so the single shop is wrapped and unwrapped again; the assertion
      // on withWait below relies on one record coming back for one given.
      const [withWait] = await withWaits(db, [shop], settings.queue, now());
      const rating = await ratingFigures(db, settings.ratings, 'shop', [query.id], now());
      // A separate lookup from the shop's, since barbers are rated as their own kind. A shop
      // without barbers passes an empty list and ends with an empty masterList.
      const barbers = await ratingFigures(db, settings.ratings, 'barber', shop.masterList.map((m) => Number(m.id)), now());
      // The order counts: masterList, hygiene and rating follow the spread, so they replace fields
      // of the same name in withWait, including its masterList that still has the ids.
      return ok({
        ...withWait!,
        // The id only ties each barber to their figures; customers get no more of a barber than before.
        masterList: shop.masterList.map(({ id, ...barber }) => ({ ...barber, rating: barbers.get(Number(id))! })),
        hygiene: await shopHygiene(db, query.id, now()),
        rating: rating.get(query.id)!,
      });
    },
  }),

  defineHandler('appBannergetList', {
    schema: { querystring: Type.Object({ type: CodeParam }), response: Type.Array(BannerRecordSchema) },
    handle: async ({ db, query }) => {
      // The value is made a number before it is compared. The check then narrows it to 0 or 1 for
      // banners; 7, or a text that gives NaN, is refused.
      const type = Number(query.type);
      if (type !== 0 && type !== 1) return fail('轮播图类型只能是0或1');
      return ok(await banners(db, type));
    },
  }),

  defineHandler('position', {
    schema: { querystring: Type.Object({ latitude: Latitude, longitude: Longitude }), response: RegionSchema },
    // Two refusals with different messages: a missing half, as in a latitude without a longitude,
    // stops before the lookup, while a whole position such as 39.9, 116.4 gets as far as regionOf
    // and finds no district.
    handle: ({ query }) => {
      const position = positionOf(query);
      if (!position) return fail('无法获取当前位置');
      const region = regionOf(position);
      return region ? ok(region) : fail('当前位置不在服务区域内');
    },
  }),

  defineHandler('appUserInvitegetData', {
    schema: { querystring: Type.Object({ uid: Type.Optional(Id) }), response: InviteSummarySchema },
    handle: async ({ db, user }) => ok(await inviteSummary(db, user.id)),
  }),

  defineHandler('appUserInvitegetList', {
    schema: { querystring: Type.Composite([PageQuery, Type.Object({ uid: Type.Optional(Id) })]), response: RecordPageSchema(InviteRecordSchema) },
    // The query is passed on whole for its paging and may still hold a uid, so the account must be
    // taken from user.id alone.
    handle: async ({ db, user, query }) => ok(await inviteEarnings(db, user.id, query)),
  }),

  defineHandler('appHaircutOrdergetOrderList', {
    schema: { querystring: PageQuery, response: RecordPageSchema(HaircutOrderRecordSchema) },
    // This schema has no uid at all; the caller's id comes from the session, and the query
    // supplies just the paging.
    handle: async ({ db, settings, now, user, query }) => ok(await haircutOrders(db, user.id, query, settings.ratings, now())),
  }),
]);
