// The staff workplace: the hub's figures and notice, the shops a manager picks from, shift
// scheduling and attendance, applications and their review. Customers are refused by role;
// every id and area a request names is checked against the caller's scope.

import { Type } from '@sinclair/typebox';
import { ApplyList } from '../../src/backend/codes';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, type HandlerContext, type HandlerModule } from '../http/handler';
import { CodeParam, Id, Money, NO_PARAMS, PageQuery, RequestId, Text } from '../http/schemas';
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
import { idOf, scopeOf } from '../services/workplace/scope';
import type { UserRow } from '../services/users';

const MonthText = Text(7);
const DateText = Text(19);
const BAD_ID = '编号有误';
const DISTRICT_SHOPS_MAX = 200;

type Signed = HandlerContext<unknown, unknown, false>;

async function scoped(ctx: Signed & { user: UserRow }) {
  return scopeOf(ctx.db, ctx.user);
}

function today(ctx: Signed): string {
  return localDate(ctx.now());
}

export const workplaceHandlers: HandlerModule = [
  defineHandler('getMasterTurnover', {
    roles: 'staff',
    schema: { querystring: Type.Object({ masterId: Id, month: MonthText }), response: TurnoverSummarySchema },
    handle: async (ctx) => {
      const masterId = idOf(ctx.query.masterId);
      if (masterId === null) return fail(BAD_ID);
      return toEnvelope(await turnover(ctx.db, ctx.user, await scoped(ctx), masterId, ctx.query.month));
    },
  }),

  defineHandler('annountCementshowOne', {
    roles: 'staff',
    schema: { querystring: NO_PARAMS, response: LatestNoticeSchema },
    handle: async (ctx) => ok(await latestNotice(ctx.db)),
  }),

  defineHandler('getMyList', {
    roles: 'staff',
    // The flow page lists a district's shops 200 at a time; the picker 50.
    schema: {
      querystring: Type.Object({ area: Text(12), pageNo: Type.Integer({ minimum: 1 }), pageSize: Type.Integer({ minimum: 1, maximum: DISTRICT_SHOPS_MAX }) }),
      response: RecordPageSchema(StoreRecordSchema),
    },
    handle: async (ctx) => toEnvelope(await storesOfArea(ctx.db, await scoped(ctx), ctx.query.area, ctx.query)),
  }),

  defineHandler('appStoredetail', {
    roles: 'staff',
    schema: { querystring: Type.Object({ id: Id }), response: StoreRecordSchema },
    handle: async (ctx) => {
      const id = idOf(ctx.query.id);
      if (id === null) return fail(BAD_ID);
      return toEnvelope(await storeDetail(ctx.db, ctx.user, await scoped(ctx), id));
    },
  }),

  defineHandler('appWorkTimegetList', {
    roles: 'staff',
    schema: { querystring: NO_PARAMS, response: Type.Array(WorkTimeRecordSchema) },
    handle: async (ctx) => ok(await workTimes(ctx.db)),
  }),

  defineHandler('appWorkRecordbyUser', {
    roles: 'staff',
    schema: { querystring: Type.Object({ workDate: MonthText, uid: Id }), response: RecordPageSchema(WorkRecordSchema) },
    handle: async (ctx) => {
      const uid = idOf(ctx.query.uid);
      if (uid === null) return fail(BAD_ID);
      return toEnvelope(await monthOf(ctx.db, ctx.user, await scoped(ctx), uid, ctx.query.workDate));
    },
  }),

  defineHandler('appWorkRecordstatistics', {
    roles: 'staff',
    schema: { querystring: Type.Object({ workDate: MonthText, uid: Id }), response: AttendanceCountsSchema },
    handle: async (ctx) => {
      const uid = idOf(ctx.query.uid);
      if (uid === null) return fail(BAD_ID);
      return toEnvelope(await attendance(ctx.db, ctx.user, await scoped(ctx), uid, ctx.query.workDate, today(ctx)));
    },
  }),

  defineHandler('appWorkRecordcreate', {
    roles: 'manager',
    schema: {
      body: Type.Object({ wordTimeId: Id, startDate: DateText, endDate: DateText, storeId: Id, uid: Id }),
      response: Nothing,
    },
    handle: async (ctx) => {
      const [wordTimeId, storeId, uid] = [idOf(ctx.body.wordTimeId), idOf(ctx.body.storeId), idOf(ctx.body.uid)];
      if (wordTimeId === null) return fail('请选择班次');
      if (storeId === null || uid === null) return fail(BAD_ID);
      const request = { wordTimeId, storeId, uid, startDate: ctx.body.startDate, endDate: ctx.body.endDate };
      return toEnvelope(await schedule(ctx.db, await scoped(ctx), request, today(ctx)), '排班成功');
    },
  }),

  defineHandler('appApplycreate', {
    roles: 'staff',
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
      const now = ctx.now();
      const stamp = `${localDate(now)} ${new Date(now).toTimeString().slice(0, 8)}`;
      return toEnvelope(await createApplication(ctx.db, ctx.user, ctx.body, { today: localDate(now), stamp, at: now }), '提交成功');
    },
  }),

  defineHandler('appApplygetList', {
    roles: 'staff',
    schema: {
      querystring: Type.Composite([Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]), type: Type.Optional(CodeParam) }), PageQuery]),
      response: RecordPageSchema(ApplyRecordSchema),
    },
    handle: async (ctx) => {
      const { status, type, pageNo, pageSize } = ctx.query;
      let list: Parameters<typeof listApplications>[3];
      if (status === ApplyList.own) {
        const typeCode = type === undefined || type === '' ? null : Number(type);
        if (typeCode !== null && !Number.isInteger(typeCode)) return fail('申请类型有误');
        list = { kind: 'own', type: typeCode };
      } else {
        list = { kind: 'review' };
      }
      return ok(await listApplications(ctx.db, ctx.user, await scoped(ctx), list, { pageNo, pageSize }));
    },
  }),

  defineHandler('appApplyaudit', {
    roles: 'manager',
    schema: {
      body: Type.Object({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]), remark: Text(50) }),
      response: Nothing,
    },
    handle: async (ctx) => {
      const id = idOf(ctx.body.id);
      if (id === null) return fail(OUT_OF_SCOPE, 403);
      return toEnvelope(await decide(ctx.db, ctx.user, await scoped(ctx), id, ctx.body.status, ctx.body.remark, ctx.now()), '审批成功');
    },
  }),
];
