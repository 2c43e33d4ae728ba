// The workplace's records as response schemas, held to the shared records as wire.ts holds its own.

import { Type } from '@sinclair/typebox';
import type { ApplyRecord, AttendanceCounts, LatestNotice, NoticeRecord, TurnoverSummary, WorkRecord, WorkTimeRecord } from '../../src/backend/records';
import { MasterRecordSchema, type Mirrors, Opt, OrNull, StoreRecordSchema, WireCode, WireId } from './wire';

/**
 * `shopRank` is the one field here that may be null, so a missing rank can be sent as null instead
 * of as a number.
 */
export const TurnoverSummarySchema = Type.Object({
  haircutOrderPrice: Opt(Type.Number()),
  monOrderPrice: Opt(Type.Number()),
  monHaircutTaskCount: Opt(Type.Number()),
  monhaircutOrderCount: Opt(Type.Number()),
  haircutOrderCount: Opt(Type.Number()),
  shopRank: Opt(OrNull(Type.Number())),
});

/**
 * The key `titile` is part of the wire format: spelled otherwise here, the serializer would drop
 * the record's field from the reply.
 */
export const NoticeRecordSchema = Type.Object({
  id: Opt(WireId),
  titile: Opt(Type.String()),
  createTime: Opt(Type.String()),
  msgContent: Opt(Type.String()),
});

/**
 * Has to stand below `NoticeRecordSchema`, which is read as soon as the module loads. With no
 * notice to show, `cont` can be null.
 */
export const LatestNoticeSchema = Type.Object({ cont: Opt(OrNull(NoticeRecordSchema)) });

export const WorkTimeRecordSchema = Type.Object({
  id: Opt(WireId),
  title: Opt(Type.String()),
  startTime: Opt(Type.String()),
  endTime: Opt(Type.String()),
});

/**
 * Codes and their `_dictText` labels are separate fields, and the schema derives neither from the
 * other; a handler has to supply both.
 */
export const WorkRecordSchema = Type.Object({
  id: Opt(WireId),
  uid: Opt(WireId),
  storeId: Opt(WireId),
  workDate: Opt(Type.String()),
  wordTimeId: Opt(WireId),
  startStatus: Opt(WireCode),
  startStatus_dictText: Opt(Type.String()),
  endStatus: Opt(WireCode),
  endStatus_dictText: Opt(Type.String()),
});

export const AttendanceCountsSchema = Type.Object({
  beLateCount: Opt(Type.Number()),
  beLeaveCount: Opt(Type.Number()),
  notWorkCount: Opt(Type.Number()),
  askForLeaveCount: Opt(Type.Number()),
});

/**
 * `userMaster` and `appStore` are whole records inside this one, written by their own schemas, so
 * a field added to either schema also appears in applications. Neither is wrapped in `OrNull`
 * here, unlike `cont` above.
 */
export const ApplyRecordSchema = Type.Object({
  id: Opt(WireId),
  type: Opt(WireCode),
  startTime: Opt(Type.String()),
  endTime: Opt(Type.String()),
  createTime: Opt(Type.String()),
  reson: Opt(Type.String()),
  amount: Opt(Type.Number()),
  auditStatus: Opt(WireCode),
  userMaster: Opt(MasterRecordSchema),
  appStore: Opt(StoreRecordSchema),
  isTransfer: Opt(WireCode),
});

/**
 * Pairs each schema with its record at compile time. The number of `true` values must equal the
 * number of slots, so adding a pair means adding a value as well.
 */
const mirrored: [
  Mirrors<typeof TurnoverSummarySchema, TurnoverSummary>,
  Mirrors<typeof NoticeRecordSchema, NoticeRecord>,
  Mirrors<typeof LatestNoticeSchema, LatestNotice>,
  Mirrors<typeof WorkTimeRecordSchema, WorkTimeRecord>,
  Mirrors<typeof WorkRecordSchema, WorkRecord>,
  Mirrors<typeof AttendanceCountsSchema, AttendanceCounts>,
  Mirrors<typeof ApplyRecordSchema, ApplyRecord>,
] = [true, true, true, true, true, true, true];
void mirrored;
