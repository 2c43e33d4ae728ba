// The console's wages: pay rules, the monthly settlement, payouts and advances, as the server
// sends them. Amounts are yuan; a share of the price is a percentage with at most two decimals.

import { Type, type Static } from '@sinclair/typebox';
import { WireId } from './records';
import { OrNull } from './wire-schema';

/** One staff member's pay rule; `hasRule` false while none was set (the figures then read 0). */
export const PayRuleRecordSchema = Type.Object({
  uid: WireId,
  realname: Type.String(),
  storeName: Type.String(),
  hasRule: Type.Boolean(),
  base: Type.Number(),
  commissionKind: Type.Number(),
  commission: Type.Number(),
  late: Type.Number(),
  early: Type.Number(),
  absent: Type.Number(),
  updatedAt: Type.String(),
});
export type PayRuleRecord = Static<typeof PayRuleRecordSchema>;

/** How many days after a month's end its wages stay frozen, for the whole chain. */
export const WageSettingRecordSchema = Type.Object({ settlementDays: Type.Number() });
export type WageSettingRecord = Static<typeof WageSettingRecordSchema>;

export const WageAdjustmentRecordSchema = Type.Object({
  amount: Type.Number(),
  reason: Type.String(),
  createTime: Type.String(),
  createBy: Type.String(),
});
export type WageAdjustmentRecord = Static<typeof WageAdjustmentRecordSchema>;

/**
 * One staff member's statement of a month: computed for review, or as published, with the
 * sources of its figures. `owed` is what it still moves into the balance: the net pay with its
 * corrections, less the advances taken from it.
 */
export const SettlementRecordSchema = Type.Object({
  uid: WireId,
  realname: Type.String(),
  storeName: Type.String(),
  hasRule: Type.Boolean(),
  statementId: OrNull(WireId),
  haircutCount: Type.Number(),
  haircutTurnover: Type.Number(),
  commissionRule: Type.String(),
  lateDays: Type.Array(Type.String()),
  earlyDays: Type.Array(Type.String()),
  absentDays: Type.Array(Type.String()),
  salary: Type.Number(),
  orderCommission: Type.Number(),
  deduct: Type.Number(),
  salaryPay: Type.Number(),
  advanced: Type.Number(),
  adjusted: Type.Number(),
  owed: Type.Number(),
  isPay: Type.Number(),
  frozenUntil: Type.String(),
  adjustments: Type.Array(WageAdjustmentRecordSchema),
});
export type SettlementRecord = Static<typeof SettlementRecordSchema>;

/** A month's settlement in the caller's scope; `ended` false while the month is still running. */
export const SettlementMonthSchema = Type.Object({
  year: Type.Number(),
  month: Type.Number(),
  ended: Type.Boolean(),
  settlementDays: Type.Number(),
  rows: Type.Array(SettlementRecordSchema),
});
export type SettlementMonth = Static<typeof SettlementMonthSchema>;

/** One withdrawal in the payout queues. */
export const PayoutRecordSchema = Type.Object({
  id: WireId,
  uid: WireId,
  realname: Type.String(),
  storeName: Type.String(),
  amount: Type.Number(),
  alipayAccount: Type.String(),
  alipayName: Type.String(),
  createTime: Type.String(),
  queue: Type.Number(),
  withdrawSta_dictText: Type.String(),
  providerTxn: Type.String(),
  failReason: Type.String(),
  decidedBy: Type.String(),
  decidedAt: Type.String(),
});
export type PayoutRecord = Static<typeof PayoutRecordSchema>;

/** The payout queue as a file for a batch transfer. */
export const PayoutExportSchema = Type.Object({ fileName: Type.String(), content: Type.String() });
export type PayoutExport = Static<typeof PayoutExportSchema>;

/** An advance and the statements it was taken from. */
export const AdvanceRecordSchema = Type.Object({
  id: WireId,
  uid: WireId,
  realname: Type.String(),
  storeName: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  createTime: Type.String(),
  auditStatus: Type.Number(),
  auditStatus_dictText: Type.String(),
  frozen: Type.Number(),
  repayments: Type.Array(Type.Object({ year: Type.Number(), month: Type.Number(), amount: Type.Number() })),
});
export type AdvanceRecord = Static<typeof AdvanceRecordSchema>;
