// Wages, withdrawals, hygiene videos and monthly tasks. Customers are refused by role; every
// staff id, statement, shop and video a request names is checked against the caller's scope,
// and money moves only for the caller's own statements and balance.

import { Type } from '@sinclair/typebox';
import { fail, ok, toEnvelope } from '../http/envelope';
import { moneyCents, MONEY_REFUSAL } from '../money';
import { defineHandler, handlerModule } from '../http/handler';
import { BAD_ID, Id, Money, NO_PARAMS, PageQuery, PositiveId, RequestId, Text } from '../http/schemas';
import {
  CleaningRecordSchema,
  MasterRecordSchema,
  Nothing,
  OrNull,
  RecordPageSchema,
  SalaryStatementSchema,
  SalarySummarySchema,
  StaffBadgeSchema,
  WithdrawRecordSchema,
  WorkTaskRecordSchema,
} from '../http/wire';
import { issueBadge } from '../services/staff/badges';
import { REMARK_MAX, rateVideo, submitVideo, videos } from '../services/staff/hygiene';
import { parseMonth } from '../services/workplace/calendar';
import { BAD_MONTH } from '../services/workplace/hub';
import { checkPerson, masterById, masters } from '../services/staff/people';
import { assignTask, taskOfMonth } from '../services/staff/tasks';
import { salarySummary, statements, transferStatement, WAGE_MESSAGES, withdraw, withdrawals } from '../services/staff/wages';
import { done } from '../services/done';
import { idOf } from '../services/workplace/scope';

/** A task's month: its first day, "2022-03-01", or the month alone. */
const FIRST_OF_MONTH = /^(\d{4}-\d{1,2})(?:-01)?$/;
/**
 * Ten characters fit the longest form, "2022-03-01". The schema limits the length, and the
 * handlers' parse decides whether the text is a month.
 */
const MonthText = Text(10);
/** The statements come as one page of up to this many. */
const MAX_STATEMENTS = 200;
/**
 * Both fields are required here, unlike in the people list below, which fills in page 1 and
 * MAX_STATEMENTS itself.
 */
const StatementPage = Type.Object({ pageNo: Type.Integer({ minimum: 1 }), pageSize: Type.Integer({ minimum: 1, maximum: MAX_STATEMENTS }) });
const Count = Type.Integer({ minimum: 0, maximum: 100000 });
/**
 * Absent, null and text all pass, so a withdrawal isn't refused over a field nothing reads.
 */
const AccountText = Type.Optional(Type.Union([Text(256), Type.Null()]));

/**
 * The module's role applies to the handlers that set none; rating a video and assigning a task ask
 * for 'manager' instead. Services that answer with a result, refusal included, go straight to
 * toEnvelope, while plain values are wrapped in done first. Time comes from ctx.now(), which lets
 * a test move the clock.
 */
export const staffHandlers = handlerModule({ roles: 'staff' }, [
  defineHandler('appMasterqueryById', {
    schema: { querystring: Type.Object({ id: PositiveId() }), response: MasterRecordSchema },
    handle: async (ctx) => {
      return toEnvelope(await masterById(ctx.db, ctx.user, await ctx.scope(), ctx.query.id));
    },
  }),

  defineHandler('appMasterbadge', {
    schema: { body: NO_PARAMS, response: StaffBadgeSchema },
    handle: async (ctx) => toEnvelope(await issueBadge(ctx.db, ctx.user, ctx.now())),
  }),

  defineHandler('appMastergetList', {
    schema: {
      querystring: Type.Object({
        storeId: Type.Union([Id, Type.Literal('')]),
        date: Type.Optional(MonthText),
        pageNo: Type.Optional(Type.Integer({ minimum: 1 })),
        pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_STATEMENTS })),
      }),
      response: RecordPageSchema(MasterRecordSchema),
    },
    handle: async (ctx) => {
      const { storeId: store, date, pageNo = 1, pageSize = MAX_STATEMENTS } = ctx.query;
      // From here on null means that no shop was chosen. An id that idOf can't read also gives
      // null, so the next line must refuse it, or a bad id would list people as if no shop had
      // been asked for.
      const storeId = store === '' ? null : idOf(store);
      if (store !== '' && storeId === null) return fail(BAD_ID.message);
      // The same split as for the shop: an absent date leaves the month null and passes, while a
      // date that was sent but can't be parsed is refused.
      const month = date === undefined ? null : parseMonth(date);
      if (date !== undefined && month === null) return fail(BAD_MONTH);
      return toEnvelope(await masters(ctx.db, ctx.user, await ctx.scope(), { storeId, month, pageNo, pageSize }));
    },
  }),

  defineHandler('getSalary', {
    schema: { querystring: Type.Object({ uid: PositiveId() }), response: SalarySummarySchema },
    handle: async (ctx) => {
      // The check must come before the figures are read: salarySummary gets a uid but no caller or
      // scope, so it can't refuse by itself.
      const allowed = await checkPerson(ctx.db, ctx.user, await ctx.scope(), ctx.query.uid);
      if (!allowed.ok) return toEnvelope(allowed);
      return toEnvelope(done(await salarySummary(ctx.db, ctx.query.uid, ctx.now())));
    },
  }),

  defineHandler('appMasterSalarygetMyList', {
    schema: { querystring: Type.Composite([Type.Object({ uid: PositiveId() }), StatementPage]), response: RecordPageSchema(SalaryStatementSchema) },
    handle: async (ctx) => {
      // As in getSalary, statements knows nothing of the caller, so a uid outside the caller's
      // reach has to be turned away here.
      const allowed = await checkPerson(ctx.db, ctx.user, await ctx.scope(), ctx.query.uid);
      if (!allowed.ok) return toEnvelope(allowed);
      return toEnvelope(done(await statements(ctx.db, ctx.query.uid, ctx.query.pageNo, ctx.query.pageSize)));
    },
  }),

  defineHandler('appMasterSalarywithdraw', {
    schema: { body: Type.Object({ id: PositiveId(), requestId: RequestId }), response: Nothing },
    // The owner passed on is ctx.user.id and the body names just the statement, so there is no
    // field through which a request could act for somebody else.
    handle: async (ctx) => toEnvelope(await transferStatement(ctx.db, ctx.user.id, ctx.body.id, ctx.now(), ctx.body.requestId), '转出成功'),
  }),

  defineHandler('appBalanceWithdrawwithdraw', {
    // The account fields are taken for what the app sends, and ignored: the money goes to the
    // account on the caller's own profile.
    schema: { body: Type.Object({ amount: Money, alipayAccount: AccountText, alipayRealname: AccountText, requestId: RequestId }), response: Nothing },
    handle: async (ctx) => {
      // The amount is turned into cents before it goes further: "20.5" becomes 2050. An amount
      // that can't be converted gives null and is refused before withdraw is called.
      const cents = moneyCents(ctx.body.amount);
      if (cents === null) return fail(`提现金额${MONEY_REFUSAL}`);
      const sent = await withdraw(ctx.db, ctx.user.id, cents, ctx.now(), ctx.body.requestId);
      // A held withdrawal is a success too: the request was accepted, and only the message tells
      // the caller that it waits. Refusals keep their own envelope.
      return sent.ok ? ok(null, sent.value.held ? WAGE_MESSAGES.held : WAGE_MESSAGES.sent) : toEnvelope(sent);
    },
  }),

  defineHandler('withdrawList', {
    schema: { querystring: Type.Composite([Type.Object({ status: Type.Optional(Type.Union([Type.Integer(), Text(4)])) }), PageQuery]), response: RecordPageSchema(WithdrawRecordSchema) },
    // The list belongs to ctx.user.id; the query has no uid, so no checkPerson call is needed.
    handle: async (ctx) => toEnvelope(done(await withdrawals(ctx.db, ctx.user.id, ctx.query.pageNo, ctx.query.pageSize))),
  }),

  defineHandler('appCleaningcreate', {
    schema: { body: Type.Object({ videoUrl: Text(2048), remark: Type.Optional(Text(REMARK_MAX)) }), response: Nothing },
    handle: async (ctx) => toEnvelope(await submitVideo(ctx.db, ctx.user, ctx.body.videoUrl, ctx.body.remark ?? '', ctx.now()), '提交成功'),
  }),

  defineHandler('appCleaninggetList', {
    schema: {
      querystring: Type.Composite([Type.Object({ date: MonthText, storeId: Type.Optional(PositiveId()) }), PageQuery]),
      response: RecordPageSchema(CleaningRecordSchema),
    },
    handle: async (ctx) => {
      // The month is required here, so null can only mean unreadable text and is refused at once.
      const month = parseMonth(ctx.query.date);
      if (month === null) return fail(BAD_MONTH);
      // A missing shop becomes null, the same mark for "no shop chosen" that the people list
      // passes on; the caller's scope goes along with it.
      const { storeId = null, pageNo, pageSize } = ctx.query;
      return toEnvelope(await videos(ctx.db, ctx.user, await ctx.scope(), { storeId, month, pageNo, pageSize }));
    },
  }),

  defineHandler('appCleaningaudit', {
    roles: 'manager',
    schema: { body: Type.Object({ id: PositiveId(), auditStatus: Type.Integer({ minimum: 1, maximum: 5 }), auditRemark: Type.Optional(Text(REMARK_MAX)) }), response: Nothing },
    // The scope goes along because the id is the client's choice and the manager role alone
    // doesn't say whose videos may be rated.
    handle: async (ctx) => toEnvelope(await rateVideo(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.auditStatus, ctx.body.auditRemark ?? ''), '评审成功'),
  }),

  defineHandler('appWorkTaskcreate', {
    roles: 'manager',
    schema: {
      body: Type.Object({ receiveUid: PositiveId(), month: MonthText, haircut: Count, promote: Count, clean: Count, remark: Type.Optional(Text(REMARK_MAX)) }),
      response: Nothing,
    },
    handle: async (ctx) => {
      // The pattern keeps the year and month: "2022-03-01" gives "2022-03", and "2022-03" stays as
      // it is. "2022-03-15" doesn't match, so its day is not silently dropped. The text is trimmed
      // first because the pattern is anchored at both ends.
      const month = parseMonth(FIRST_OF_MONTH.exec(ctx.body.month.trim())?.[1] ?? '');
      if (month === null) return fail(BAD_MONTH);
      const { receiveUid, haircut, promote, clean, remark = '' } = ctx.body;
      // The receiver comes from the body, so the caller and the scope are handed over for the
      // service to check it against.
      return toEnvelope(await assignTask(ctx.db, ctx.user, await ctx.scope(), receiveUid, month, { haircut, promote, clean, remark }, ctx.now()), '安排成功');
    },
  }),

  defineHandler('appWorkTaskgetDetailByMon', {
    schema: { querystring: Type.Object({ uid: PositiveId(), month: MonthText }), response: OrNull(WorkTaskRecordSchema) },
    handle: async (ctx) => {
      // The text goes to parseMonth as sent, without the first-of-month pattern used when a task
      // is assigned.
      const month = parseMonth(ctx.query.month);
      if (month === null) return fail(BAD_MONTH);
      return toEnvelope(await taskOfMonth(ctx.db, ctx.user, await ctx.scope(), ctx.query.uid, month));
    },
  }),
]);
