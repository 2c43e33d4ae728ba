// The console's wages: pay rules, the monthly settlement, payouts and advances, as the server
// sends them. Amounts are yuan; a share of the price is a percentage with at most two decimals.

import { Type, type Static } from '@sinclair/typebox';
import { WireId } from './records';
import { Opt, OrNull } from './wire-schema';

/**
 * When a month's wages may move with a settlement period of `days` after the month's end: from
 * the day after the `days`th of the next month, a day every month has up to the 27th.
 */
function releaseWords(days: number): string {
  if (days <= 0) return '次月1号起';
  return days <= 27 ? `次月${days}号后` : `月末${days}天后`;
}

/** The wage page's note on the settlement period. */
export function settlementNote(days: number): string {
  if (days <= 0) return '备注:每月工资没有结算期，当月工资次月1号起即可提取，感谢理解。';
  return `备注:每月工资会有${days}天的结算期，当月工资要到${releaseWords(days)}方可提取，感谢理解。`;
}

/** The refusal of a statement still in its settlement period of `days`. */
export function settlingRefusal(days: number): string {
  return `工资尚在结算期，${releaseWords(days)}方可提取`;
}

/** One staff member's pay rule; `hasRule` false while none was set (the figures then read 0). */
export const PayRuleRecordSchema = Type.Object({
  uid: Opt(WireId),
  realname: Opt(Type.String()),
  storeName: Opt(Type.String()),
  hasRule: Opt(Type.Boolean()),
  base: Opt(Type.Number()),
  commissionKind: Opt(Type.Number()),
  commission: Opt(Type.Number()),
  late: Opt(Type.Number()),
  early: Opt(Type.Number()),
  absent: Opt(Type.Number()),
  updatedAt: Opt(Type.String()),
});
export type PayRuleRecord = Static<typeof PayRuleRecordSchema>;

/** How many days after a month's end its wages stay frozen, for the whole chain. */
export const WageSettingRecordSchema = Type.Object({ settlementDays: Opt(Type.Number()) });
export type WageSettingRecord = Static<typeof WageSettingRecordSchema>;

export const WageAdjustmentRecordSchema = Type.Object({
  amount: Opt(Type.Number()),
  reason: Opt(Type.String()),
  createTime: Opt(Type.String()),
  createBy: Opt(Type.String()),
});
export type WageAdjustmentRecord = Static<typeof WageAdjustmentRecordSchema>;

/**
 * One staff member's statement of a month: computed for review, or as published, with the
 * sources of its figures. `owed` is what it still moves into the balance: the net pay with its
 * corrections, less the advances taken from it.
 */
export const SettlementRecordSchema = Type.Object({
  uid: Opt(WireId),
  realname: Opt(Type.String()),
  storeName: Opt(Type.String()),
  hasRule: Opt(Type.Boolean()),
  statementId: Opt(OrNull(WireId)),
  /** Whether the figures' sources are known: statements made before settlement have none. */
  sourced: Opt(Type.Boolean()),
  haircutCount: Opt(Type.Number()),
  haircutTurnover: Opt(Type.Number()),
  commissionRule: Opt(Type.String()),
  lateDays: Opt(Type.Array(Type.String())),
  earlyDays: Opt(Type.Array(Type.String())),
  absentDays: Opt(Type.Array(Type.String())),
  salary: Opt(Type.Number()),
  orderCommission: Opt(Type.Number()),
  deduct: Opt(Type.Number()),
  salaryPay: Opt(Type.Number()),
  advanced: Opt(Type.Number()),
  adjusted: Opt(Type.Number()),
  owed: Opt(Type.Number()),
  isPay: Opt(Type.Number()),
  frozenUntil: Opt(Type.String()),
  adjustments: Opt(Type.Array(WageAdjustmentRecordSchema)),
});
export type SettlementRecord = Static<typeof SettlementRecordSchema>;

/** A month's settlement in the caller's scope; `ended` false while the month is still running. */
export const SettlementMonthSchema = Type.Object({
  year: Opt(Type.Number()),
  month: Opt(Type.Number()),
  ended: Opt(Type.Boolean()),
  settlementDays: Opt(Type.Number()),
  rows: Opt(Type.Array(SettlementRecordSchema)),
});
export type SettlementMonth = Static<typeof SettlementMonthSchema>;

/** One withdrawal in the payout queues. */
export const PayoutRecordSchema = Type.Object({
  id: Opt(WireId),
  uid: Opt(WireId),
  realname: Opt(Type.String()),
  storeName: Opt(Type.String()),
  amount: Opt(Type.Number()),
  alipayAccount: Opt(Type.String()),
  alipayName: Opt(Type.String()),
  createTime: Opt(Type.String()),
  queue: Opt(Type.Number()),
  withdrawSta_dictText: Opt(Type.String()),
  providerTxn: Opt(Type.String()),
  failReason: Opt(Type.String()),
  decidedBy: Opt(Type.String()),
  decidedAt: Opt(Type.String()),
  /** The payout provider is being asked to transfer it right now. */
  transferring: Opt(Type.Boolean()),
  /** Why the provider last refused to transfer it, while it waits in the queue. */
  transferRefusal: Opt(Type.String()),
  /** Why its last transfer's outcome is not known: it may have been paid, and only a new transfer settles it. */
  transferUnknown: Opt(Type.String()),
  /** A payout provider may transfer it. */
  transferable: Opt(Type.Boolean()),
});
export type PayoutRecord = Static<typeof PayoutRecordSchema>;

/** The payout queue as a file for a batch transfer. */
export const PayoutExportSchema = Type.Object({ fileName: Opt(Type.String()), content: Opt(Type.String()) });
export type PayoutExport = Static<typeof PayoutExportSchema>;

/** An advance and the statements it was taken from. */
export const AdvanceRecordSchema = Type.Object({
  id: Opt(WireId),
  uid: Opt(WireId),
  realname: Opt(Type.String()),
  storeName: Opt(Type.String()),
  amount: Opt(Type.Number()),
  reason: Opt(Type.String()),
  createTime: Opt(Type.String()),
  auditStatus: Opt(Type.Number()),
  auditStatus_dictText: Opt(Type.String()),
  frozen: Opt(Type.Number()),
  repayments: Opt(Type.Array(Type.Object({ year: Opt(Type.Number()), month: Opt(Type.Number()), amount: Opt(Type.Number()) }))),
});
export type AdvanceRecord = Static<typeof AdvanceRecordSchema>;
