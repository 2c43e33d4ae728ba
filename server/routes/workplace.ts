// The staff workplace: the hub's figures and notice, the shops a manager picks from, shift
// scheduling and attendance, applications and their review. Customers are refused by role;
// every id and area a request names is checked against the caller's scope.

import { Type } from '@sinclair/typebox';
import { ApplyList } from '../../shared/codes';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule, type HandlerContext } from '../http/handler';
import { CodeParam, Money, NO_PARAMS, PageQuery, PositiveId, RequestId, Text } from '../http/schemas';
import {
  ApplyRecordSchema,
  AttendanceCountsSchema,
  LatestNoticeSchema,
  Nothing,
  RecordPageSchema,
  StoreRecordSchema,
  TurnoverSummarySchema,
  WorkRecordSchema,
  WorkTimeRecordSchema,
} from '../http/wire';
import { createApplication, decide, listApplications, REASON_MAX } from '../services/workplace/applications';
import { localDate } from '../services/workplace/calendar';
import { latestNotice, OUT_OF_SCOPE, storeDetail, storesOfArea, turnover } from '../services/workplace/hub';
import { attendance, monthOf, schedule, workTimes } from '../services/workplace/schedule';

/**
 * The one month schema for the turnover, monthly record and attendance routes, so a change here
 * reaches all three.
 */
const MonthText = Text(7);
/**
 * Shared by shift dates and application times; narrowing it for one narrows the other.
 */
const DateText = Text(19);
const DISTRICT_SHOPS_MAX = 200;
/**
 * Handed to PositiveId for wordTimeId, so a bad shift id is answered with this text instead of a
 * general one.
 */
const NO_SHIFT = { message: '请选择班次', code: 500 };

/**
 * Takes the day from the request's clock, so a service compares with the date it is given.
 */
function today(ctx: HandlerContext): string {
  return localDate(ctx.now());
}

/**
 * Staff is the default role; scheduling and auditing narrow it to manager with their own `roles`.
 * Services that may refuse return through toEnvelope, while those that only answer a value go
 * through ok.
 */
export const workplaceHandlers = handlerModule({ roles: 'staff' }, [
  defineHandler('getMasterTurnover', {
    schema: { querystring: Type.Object({ masterId: PositiveId(), month: MonthText }), response: TurnoverSummarySchema },
    handle: async (ctx) => toEnvelope(await turnover(ctx.db, ctx.user, await ctx.scope(), ctx.query.masterId, ctx.query.month)),
  }),

  defineHandler('annountCementshowOne', {
    schema: { querystring: NO_PARAMS, response: LatestNoticeSchema },
    // Neither user nor scope is passed, so the answer cannot depend on which staff member asks.
    handle: async (ctx) => ok(await latestNotice(ctx.db)),
  }),

  defineHandler('getMyList', {
    // The flow page lists a district's shops 200 at a time; the picker 50.
    schema: {
      querystring: Type.Object({ area: Text(12), pageNo: Type.Integer({ minimum: 1 }), pageSize: Type.Integer({ minimum: 1, maximum: DISTRICT_SHOPS_MAX }) }),
      response: RecordPageSchema(StoreRecordSchema),
    },
    // The whole query doubles as the page request, its pageNo and pageSize being bounded by the
    // schema above: a pageSize of 200 passes, 201 does not.
    handle: async (ctx) => toEnvelope(await storesOfArea(ctx.db, await ctx.scope(), ctx.query.area, ctx.query)),
  }),

  defineHandler('appStoredetail', {
    schema: { querystring: Type.Object({ id: PositiveId() }), response: StoreRecordSchema },
    handle: async (ctx) => toEnvelope(await storeDetail(ctx.db, ctx.user, await ctx.scope(), ctx.query.id)),
  }),

  defineHandler('appWorkTimegetList', {
    schema: { querystring: NO_PARAMS, response: Type.Array(WorkTimeRecordSchema) },
    handle: async (ctx) => ok(await workTimes(ctx.db)),
  }),

  defineHandler('appWorkRecordbyUser', {
    schema: { querystring: Type.Object({ workDate: MonthText, uid: PositiveId() }), response: RecordPageSchema(WorkRecordSchema) },
    handle: async (ctx) => toEnvelope(await monthOf(ctx.db, ctx.user, await ctx.scope(), ctx.query.uid, ctx.query.workDate)),
  }),

  defineHandler('appWorkRecordstatistics', {
    schema: { querystring: Type.Object({ workDate: MonthText, uid: PositiveId() }), response: AttendanceCountsSchema },
    // Also needs today's date, unlike the monthly records, so the same month may count differently
    // on another day.
    handle: async (ctx) => toEnvelope(await attendance(ctx.db, ctx.user, await ctx.scope(), ctx.query.uid, ctx.query.workDate, today(ctx))),
  }),

  defineHandler('appWorkRecordcreate', {
    roles: 'manager',
    schema: {
      body: Type.Object({ wordTimeId: PositiveId(NO_SHIFT), startDate: DateText, endDate: DateText, storeId: PositiveId(), uid: PositiveId() }),
      response: Nothing,
    },
    // The user is not passed: the scope is all that tells schedule what this manager may reach, so
    // it must come from ctx and never from the body.
    handle: async (ctx) => toEnvelope(await schedule(ctx.db, await ctx.scope(), ctx.body, today(ctx)), '排班成功'),
  }),

  defineHandler('appApplycreate', {
    schema: {
      body: Type.Object({
        type: Type.Integer({ minimum: 0, maximum: 99 }),
        startTime: Type.Optional(DateText),
        endTime: Type.Optional(DateText),
        reson: Type.Optional(Text(REASON_MAX * 2)),
        amount: Type.Optional(Money),
        requestId: RequestId,
      }),
      response: Nothing,
    },
    handle: async (ctx) => {
      // Read once, so the day, the stamp and the instant agree even when a request straddles
      // midnight.
      const now = ctx.now();
      // toTimeString gives text such as "14:05:09 GMT+0800", of which the first eight characters
      // are the time. It uses the server's time zone, so localDate must use the same one or the
      // stamp would join one zone's day to another's hour.
      const stamp = `${localDate(now)} ${new Date(now).toTimeString().slice(0, 8)}`;
      return toEnvelope(await createApplication(ctx.db, ctx.user, ctx.body, { today: localDate(now), stamp, at: now }), '提交成功');
    },
  }),

  defineHandler('appApplygetList', {
    schema: {
      querystring: Type.Composite([Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]), type: Type.Optional(CodeParam) }), PageQuery]),
      response: RecordPageSchema(ApplyRecordSchema),
    },
    handle: async (ctx) => {
      const { status, type, pageNo, pageSize } = ctx.query;
      // Typed from the fourth parameter of listApplications, so a changed list shape there fails
      // to compile here.
      let list: Parameters<typeof listApplications>[3];
      // Here status picks which list is wanted, not the state of the applications in it.
      if (status === ApplyList.own) {
        // Blank is tested before converting because Number('') is 0, and 0 is a type an
        // application can have: an empty filter would otherwise show only type 0. A type of "3"
        // becomes 3.
        const typeCode = type === undefined || type === '' ? null : Number(type);
        // Text such as "abc" becomes NaN and "1.5" stays a fraction; both are refused before the
        // scope is looked up or the list read.
        if (typeCode !== null && !Number.isInteger(typeCode)) return fail('申请类型有误');
        list = { kind: 'own', type: typeCode };
      } else {
        // A type sent along with the review list is ignored.
        list = { kind: 'review' };
      }
      return ok(await listApplications(ctx.db, ctx.user, await ctx.scope(), list, { pageNo, pageSize }));
    },
  }),

  defineHandler('appApplyaudit', {
    roles: 'manager',
    schema: {
      // An id that is none names no application the caller may decide.
      body: Type.Object({ id: PositiveId({ message: OUT_OF_SCOPE, code: 403 }), status: Type.Union([Type.Literal(0), Type.Literal(1)]), remark: Text(50) }),
      response: Nothing,
    },
    handle: async (ctx) => toEnvelope(await decide(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.status, ctx.body.remark, ctx.now()), '审批成功'),
  }),
]);
