// The console's wages: pay rules, the monthly settlement, payouts and advances. Managers reach
// only the staff of the shops they manage; the chain's settlement period is the super
// administrator's. Every money amount is the `Money` schema, read into cents once.

import { Type } from '@sinclair/typebox';
import { AdjustDirection, CommissionKind, PayoutQueue } from '../../shared/codes';
import { type Envelope, fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { Money, NO_PARAMS, PageQuery, PositiveId, Text } from '../http/schemas';
import { Nothing, RecordPageSchema } from '../http/wire';
import type { Queries } from '../db/database';
import { AdvanceRecordSchema, PayoutExportSchema, PayoutRecordSchema, PayRuleRecordSchema, SettlementMonthSchema, WageSettingRecordSchema } from '../../shared/wage-records';
import { moneyCents, MONEY_REFUSAL } from '../money';
import { done } from '../services/done';
import { auditorOf } from '../services/staff/auditor';
import {
  advancePersonAllowed,
  advances,
  markWithdrawalFailed,
  markWithdrawalPaid,
  payoutExport,
  payoutQueue,
  refuseHeldWithdrawal,
  releaseHeldWithdrawal,
} from '../services/staff/payouts';
import { payRules, savePayRule, saveSettlementDays, wageSetting } from '../services/staff/pay-rules';
import { adjustStatement, publishMonth, settlementMonth } from '../services/staff/settlement';
import { type Month, parseMonth } from '../services/workplace/calendar';
import { BAD_MONTH, OUT_OF_SCOPE } from '../services/workplace/hub';
import { type Scope, storeInScope } from '../services/workplace/scope';

/**
 * Takes each code as a number or as its text, because a query string carries only text. Handlers
 * pass the value through codeOf before they use it.
 */
const Code = <T extends number>(...codes: T[]) => Type.Union(codes.map((code) => Type.Union([Type.Literal(code), Type.Literal(String(code))])));
/**
 * Folds the two forms that Code lets in back to the number, '2' and 2 both giving 2. It checks
 * nothing itself: other text could come out as NaN, so it belongs behind a Code schema.
 */
const codeOf = (value: number | string): number => Number(value);
const REASON_MAX = 60;
const TXN_MAX = 64;

/** Every field's cents, or the name of the first that is no money amount. */
function centsOf<K extends string>(fields: Record<K, unknown>, names: Record<K, string>): { cents: Record<K, number> } | { refusal: string } {
  const cents = {} as Record<K, number>;
  // The first bad field ends the loop: with base and late both unreadable, and base sent first,
  // the refusal names 基本工资 alone. The shared K makes the compiler ask for a label for each field
  // passed.
  for (const key of Object.keys(fields) as K[]) {
    const value = moneyCents(fields[key]);
    // Compared with null and not for truthiness, so that an amount of 0 cents goes through.
    if (value === null) return { refusal: `${names[key]}${MONEY_REFUSAL}` };
    cents[key] = value;
  }
  return { cents };
}

/** The month a settlement request names, and its shop when it names one within the scope. */
async function monthAsked(
  db: Queries,
  scope: Scope,
  params: { month: string; storeId?: number },
): Promise<{ month: Month; storeId: number | null; scope: Scope } | { refusal: Envelope<never> }> {
  // The month is parsed first, so a malformed one is refused before any query for the shop.
  const month = parseMonth(params.month);
  if (!month) return { refusal: fail(BAD_MONTH) };
  const storeId = params.storeId ?? null;
  // Without a shop the query is skipped and null is handed on, leaving the scope alone to bound
  // the request.
  if (storeId !== null && !(await storeInScope(db, scope, storeId))) return { refusal: fail(OUT_OF_SCOPE, 403) };
  // The scope goes back with the answer so that callers work with the very one the shop was
  // checked against.
  return { month, storeId, scope };
}

export const wageConsoleHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('consolePayRulelist', {
    schema: { querystring: Type.Object({ storeId: Type.Optional(PositiveId()) }), response: Type.Array(PayRuleRecordSchema) },
    handle: async (ctx) => {
      const scope = await ctx.scope();
      const storeId = ctx.query.storeId ?? null;
      // A shop outside the scope gets 403 rather than an empty list, which would look like a shop
      // without rules.
      if (storeId !== null && !(await storeInScope(ctx.db, scope, storeId))) return fail(OUT_OF_SCOPE, 403);
      return ok(await payRules(ctx.db, scope, storeId));
    },
  }),

  defineHandler('consolePayRulesave', {
    schema: {
      body: Type.Object({
        uid: PositiveId(),
        base: Money,
        commissionKind: Code(CommissionKind.amount, CommissionKind.share),
        commission: Money,
        late: Money,
        early: Money,
        absent: Money,
      }),
      response: Nothing,
    },
    handle: async (ctx) => {
      // What is left after uid and commissionKind is treated as money, so a new body field that is
      // no amount must be taken out here too.
      const { uid, commissionKind, ...amounts } = ctx.body;
      // Amounts are read before the transaction opens, so a bad one never starts it. The labels
      // open the refusal sentence the manager sees.
      const read = centsOf(amounts, { base: '基本工资', commission: '提成', late: '迟到扣款', early: '早退扣款', absent: '缺勤扣款' });
      if ('refusal' in read) return fail(read.refusal);
      const { base, commission, late, early, absent } = read.cents;
      // The commission is read like the other amounts whatever its kind, 12.5 becoming 1250. What
      // that number means depends on commissionKind, so the two must travel together.
      const rule = { baseCents: base, commissionKind: codeOf(commissionKind), commissionValue: commission, lateCents: late, earlyCents: early, absentCents: absent };
      const scope = await ctx.scope();
      // savePayRule must work on tx and not on ctx.db, or its writes would fall outside the
      // transaction.
      return toEnvelope(await ctx.db.transaction((tx) => savePayRule(tx, ctx.user, scope, uid, rule, ctx.now(), auditorOf(ctx.user, ctx.now()))), '保存成功');
    },
  }),

  defineHandler('consoleWageSettingget', {
    schema: { querystring: NO_PARAMS, response: WageSettingRecordSchema },
    handle: async (ctx) => ok(await wageSetting(ctx.db)),
  }),

  defineHandler('consoleWageSettingsave', {
    roles: 'superAdmin',
    schema: { body: Type.Object({ settlementDays: Type.Integer() }), response: Nothing },
    // The handler names a stricter role than the module's, so a manager may read the setting above
    // but not change it.
    handle: async (ctx) => toEnvelope(await ctx.db.transaction((tx) => saveSettlementDays(tx, ctx.body.settlementDays, ctx.user, ctx.now(), auditorOf(ctx.user, ctx.now()))), '保存成功'),
  }),

  defineHandler('consoleSettlementmonth', {
    schema: { querystring: Type.Object({ month: Text(10), storeId: Type.Optional(PositiveId()) }), response: SettlementMonthSchema },
    handle: async (ctx) => {
      // monthAsked answers with a ready envelope when it refuses, so the handler returns that as
      // it is.
      const asked = await monthAsked(ctx.db, await ctx.scope(), ctx.query);
      if ('refusal' in asked) return asked.refusal;
      return ok(await settlementMonth(ctx.db, asked.scope, asked.month, asked.storeId, ctx.now()));
    },
  }),

  defineHandler('consoleSettlementpublish', {
    schema: { body: Type.Object({ month: Text(10), storeId: Type.Optional(PositiveId()) }), response: Type.Object({ published: Type.Number() }) },
    handle: async (ctx) => {
      const asked = await monthAsked(ctx.db, await ctx.scope(), ctx.body);
      if ('refusal' in asked) return asked.refusal;
      const published = await publishMonth(ctx.db, ctx.user, asked.scope, asked.month, asked.storeId, ctx.now(), auditorOf(ctx.user, ctx.now()));
      // Leaves before value is touched, since only a successful result carries the statements.
      if (!published.ok) return toEnvelope(published);
      // Counts the statements the service gave back: three of them give published 3 and the text
      // 已发布3份工资单.
      return ok({ published: published.value.statements.length }, `已发布${published.value.statements.length}份工资单`);
    },
  }),

  defineHandler('consoleSettlementadjust', {
    schema: {
      body: Type.Object({ statementId: PositiveId(), direction: Code(AdjustDirection.add, AdjustDirection.deduct), amount: Money, reason: Text(REASON_MAX) }),
      response: Nothing,
    },
    handle: async (ctx) => {
      const cents = moneyCents(ctx.body.amount);
      if (cents === null) return fail(`调整金额${MONEY_REFUSAL}`);
      const { statementId, direction, reason } = ctx.body;
      const correction = { statementId, direction: codeOf(direction), cents, reason };
      return toEnvelope(await adjustStatement(ctx.db, ctx.user, await ctx.scope(), correction, ctx.now(), auditorOf(ctx.user, ctx.now())), '调整已记录');
    },
  }),

  defineHandler('consolePayoutlist', {
    schema: {
      querystring: Type.Composite([Type.Object({ queue: Code(PayoutQueue.toPay, PayoutQueue.paid, PayoutQueue.failed, PayoutQueue.held) }), PageQuery]),
      response: RecordPageSchema(PayoutRecordSchema),
    },
    handle: async (ctx) => {
      // The schema lets in just the four queue codes it lists, so the cast only tells the compiler
      // what has already been checked.
      const queue = codeOf(ctx.query.queue) as (typeof PayoutQueue)[keyof typeof PayoutQueue];
      return toEnvelope(done(await payoutQueue(ctx.db, await ctx.scope(), queue, ctx.query.pageNo, ctx.query.pageSize)));
    },
  }),

  defineHandler('consolePayoutpaid', {
    schema: { body: Type.Object({ id: PositiveId(), providerTxn: Text(TXN_MAX) }), response: Nothing },
    // Only an id comes in to name the withdrawal, so the user and the scope go to the service with
    // it. The other payout decisions below follow the same pattern.
    handle: async (ctx) => toEnvelope(await markWithdrawalPaid(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.providerTxn, ctx.now(), auditorOf(ctx.user, ctx.now())), '已标记为已到账'),
  }),

  defineHandler('consolePayoutfailed', {
    schema: { body: Type.Object({ id: PositiveId(), reason: Text(REASON_MAX) }), response: Nothing },
    // The text says the money is back in the balance, so it is true only as long as
    // markWithdrawalFailed returns the money before it reports success.
    handle: async (ctx) => toEnvelope(await markWithdrawalFailed(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.reason, ctx.now(), auditorOf(ctx.user, ctx.now())), '已标记为失败，金额已退回余额'),
  }),

  defineHandler('consolePayoutrelease', {
    schema: { body: Type.Object({ id: PositiveId() }), response: Nothing },
    handle: async (ctx) => toEnvelope(await releaseHeldWithdrawal(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.now(), auditorOf(ctx.user, ctx.now())), '已放行，进入待打款'),
  }),

  defineHandler('consolePayoutrefuse', {
    schema: { body: Type.Object({ id: PositiveId(), reason: Text(REASON_MAX) }), response: Nothing },
    handle: async (ctx) => toEnvelope(await refuseHeldWithdrawal(ctx.db, ctx.user, await ctx.scope(), ctx.body.id, ctx.body.reason, ctx.now(), auditorOf(ctx.user, ctx.now())), '已拒绝，金额已退回余额'),
  }),

  defineHandler('consolePayoutexport', {
    schema: { querystring: NO_PARAMS, response: PayoutExportSchema },
    handle: async (ctx) => ok(await payoutExport(ctx.db, await ctx.scope(), ctx.now())),
  }),

  defineHandler('consoleAdvancelist', {
    schema: { querystring: Type.Composite([Type.Object({ uid: Type.Optional(PositiveId()) }), PageQuery]), response: RecordPageSchema(AdvanceRecordSchema) },
    handle: async (ctx) => {
      const scope = await ctx.scope();
      const uid = ctx.query.uid ?? null;
      // Naming one person is checked apart and needs the user as well as the scope. Without a uid
      // the check is skipped and advances gets null with the scope.
      if (uid !== null && !(await advancePersonAllowed(ctx.db, ctx.user, scope, uid))) return fail(OUT_OF_SCOPE, 403);
      return toEnvelope(done(await advances(ctx.db, scope, uid, ctx.query.pageNo, ctx.query.pageSize, ctx.now())));
    },
  }),
]);
