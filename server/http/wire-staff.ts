// The wage, withdrawal, hygiene and task records as response schemas, held to the shared records
// as wire.ts holds its own.

import { Type } from '@sinclair/typebox';
import type { CleaningRecord, SalaryStatement, SalarySummary, StaffBadge, WithdrawRecord, WorkTaskRecord } from '../../src/backend/records';
import { type Mirrors, Opt, OrNull, StoreRecordSchema, WireCode, WireId, WorkTaskRecordSchema } from './wire';

export const SalarySummarySchema = Type.Object({
  balance: Opt(Type.Number()),
  total: Opt(Type.Number()),
  blockedSalary: Opt(Type.Number()),
  borrowable: Opt(Type.Number()),
});

/**
 * Amounts are plain numbers, while `id`, `year`, `month` and `isPay` go through the shared wire
 * types, which also decide how they are written.
 */
export const SalaryStatementSchema = Type.Object({
  id: Opt(WireId),
  year: Opt(WireCode),
  month: Opt(WireCode),
  salary: Opt(Type.Number()),
  orderCommission: Opt(Type.Number()),
  deduct: Opt(Type.Number()),
  salaryPay: Opt(Type.Number()),
  isPay: Opt(WireCode),
});

export const WithdrawRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  amount: Opt(Type.Number()),
  withdrawSta_dictText: Opt(Type.String()),
});

/**
 * Fields under `OrNull` can go out as null, here the two remarks and the shop. The shop is a
 * nested record, cut down to the fields of `StoreRecordSchema`.
 */
export const CleaningRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  videoUrl: Opt(Type.String()),
  remark: Opt(OrNull(Type.String())),
  auditStatus: Opt(WireCode),
  auditRemark: Opt(OrNull(Type.String())),
  storeId_dictText: Opt(Type.String()),
  uid_dictText: Opt(Type.String()),
  store: Opt(OrNull(StoreRecordSchema)),
});

export const StaffBadgeSchema = Type.Object({
  badge: Opt(Type.String()),
  expiresIn: Opt(Type.Number()),
});

/**
 * One slot for each pair of schema and record, checked when compiling. A new schema needs its pair
 * here and one more `true` below, or nothing holds it to its record. `WorkTaskRecordSchema` is
 * imported rather than defined above, yet it is held to its record here too.
 */
const mirrored: [
  Mirrors<typeof SalarySummarySchema, SalarySummary>,
  Mirrors<typeof SalaryStatementSchema, SalaryStatement>,
  Mirrors<typeof WithdrawRecordSchema, WithdrawRecord>,
  Mirrors<typeof CleaningRecordSchema, CleaningRecord>,
  Mirrors<typeof WorkTaskRecordSchema, WorkTaskRecord>,
  Mirrors<typeof StaffBadgeSchema, StaffBadge>,
] = [true, true, true, true, true, true];
void mirrored;
