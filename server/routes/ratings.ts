// Members' ratings of their haircuts, a barber's own figures, and the console's list of what
// needs an answer, for the managers of the shops it concerns.

import { Type } from '@sinclair/typebox';
import { ConsoleRatingSchema } from '../../shared/console-records';
import { HaircutRatingSchema, RatingFiguresSchema } from '../../shared/records';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { NO_PARAMS, PageQuery, PositiveId, Text } from '../http/schemas';
import { HaircutOrderRecordSchema, RecordPageSchema } from '../http/wire';
import { haircutOrder } from '../services/haircuts';
import { answerRating, rateHaircut, RATING_MESSAGES, ratingFigures, ratingPage } from '../services/ratings';

/**
 * Carries the message and code of an unknown haircut, so a malformed id reads the same as one that
 * does not exist.
 */
const OrderId = PositiveId({ message: RATING_MESSAGES.unknownHaircut, code: 500 });
const RatingId = PositiveId({ message: RATING_MESSAGES.unknownRating, code: 500 });
// Room for what a phone may send; the service holds the cleaned text to its own limit and says so.
const Words = Text(2000);

/**
 * The handlers check the shape of a request, pass the database, the caller and the time to the
 * service, and wrap its result. The rules about ratings are left to the service.
 */
export const ratingHandlers = handlerModule({}, [
  defineHandler('appHaircutRatingget', {
    schema: { querystring: Type.Object({ orderId: OrderId }), response: HaircutOrderRecordSchema },
    handle: async ({ db, settings, now, user, query }) => {
      // Looks the order up for the calling user's id, so someone else's haircut comes back empty
      // and is answered as unknown.
      const haircut = await haircutOrder(db, user.id, query.orderId, settings.ratings, now());
      return haircut ? ok(haircut) : fail(RATING_MESSAGES.unknownHaircut);
    },
  }),

  defineHandler('appHaircutRatingsave', {
    schema: {
      body: Type.Object({ orderId: OrderId, stars: Type.Number(), tags: Type.Array(Text(20), { maxItems: 20 }), comment: Words }),
      response: HaircutRatingSchema,
    },
    // `stars` is a plain number in the schema so that 0, 3.5 or 6 gets through to the service and
    // is refused in its own words.
    handle: async ({ db, settings, now, user, body }) => toEnvelope(await rateHaircut(db, settings.ratings, user.id, body, now()), '感谢您的评价'),
  }),

  defineHandler('appMasterrating', {
    roles: 'staff',
    schema: { querystring: NO_PARAMS, response: RatingFiguresSchema },
    // The figures come as a map keyed by the ids asked for. The `!` relies on an entry being there
    // even for a barber without ratings.
    handle: async ({ db, settings, now, user }) => ok((await ratingFigures(db, settings.ratings, 'barber', [user.id], now())).get(user.id)!),
  }),

  defineHandler('consoleRatinggetList', {
    roles: 'manager',
    schema: { querystring: Type.Composite([PageQuery, Type.Object({ storeId: Type.Optional(PositiveId()) })]), response: RecordPageSchema(ConsoleRatingSchema) },
    // The scope limits the list to the manager's shops; `storeId` is optional and passed on
    // separately.
    handle: async ({ db, scope, query }) => ok(await ratingPage(db, await scope(), query, query.storeId)),
  }),

  defineHandler('consoleRatingreply', {
    roles: 'manager',
    schema: { body: Type.Object({ id: RatingId, reply: Words }), response: ConsoleRatingSchema },
    // Shares `answerRating` with the next handler. The field that is passed decides whether the
    // member gets a reply or the rating is marked as handled.
    handle: async ({ db, user, scope, now, body }) => toEnvelope(await answerRating(db, user, await scope(), now(), body.id, { reply: body.reply }), '已回复'),
  }),

  defineHandler('consoleRatinghandle', {
    roles: 'manager',
    schema: { body: Type.Object({ id: RatingId, note: Words }), response: ConsoleRatingSchema },
    handle: async ({ db, user, scope, now, body }) => toEnvelope(await answerRating(db, user, await scope(), now(), body.id, { note: body.note }), '已标记为已处理'),
  }),
]);
