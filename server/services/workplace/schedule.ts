// Kinds of work day, each person's scheduled days and the month's attendance counts.

import { WorkKind } from '../../../shared/codes';
import type { AttendanceCounts, WorkRecord, WorkTimeRecord } from '../../../shared/records';
import { type Database, named, type Queries, type Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { daysBetween, MAX_RANGE_DAYS, type Month, parseDay, parseMonth, spanDays } from './calendar';
import { BAD_MONTH, OUT_OF_SCOPE } from './hub';
import { personInScope, storeInScope, type Scope } from './scope';

export const START_TEXT = ['未考勤', '已考勤', '迟到'] as const;
export const END_TEXT = ['未考勤', '已考勤', '早退'] as const;

export async function workTimes(db: Queries): Promise<WorkTimeRecord[]> {
  const rows = await db.all<Pick<Row<'work_times'>, 'id' | 'title' | 'start_time' | 'end_time'>>('SELECT id, title, start_time, end_time FROM work_times ORDER BY id');
  return rows.map((r) => ({ id: Number(r.id), title: r.title, startTime: r.start_time, endTime: r.end_time }));
}

type RecordRow = Pick<Row<'work_records'>, 'id' | 'uid' | 'store_id' | 'work_date' | 'word_time_id' | 'start_status' | 'end_status'>;

function toWorkRecord(r: RecordRow): WorkRecord {
  return {
    id: Number(r.id),
    uid: Number(r.uid),
    storeId: Number(r.store_id),
    workDate: r.work_date,
    wordTimeId: Number(r.word_time_id),
    startStatus: Number(r.start_status),
    startStatus_dictText: START_TEXT[Number(r.start_status)] ?? '',
    endStatus: Number(r.end_status),
    endStatus_dictText: END_TEXT[Number(r.end_status)] ?? '',
  };
}

export async function monthOf(db: Queries, caller: UserRow, scope: Scope, uid: number, monthText: string): Promise<Done<{ records: WorkRecord[]; pages: number }>> {
  const month = parseMonth(monthText);
  if (!month) return refused(BAD_MONTH);
  if (!(await personInScope(db, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  const rows = await db.all<RecordRow>(
    'SELECT id, uid, store_id, work_date, word_time_id, start_status, end_status FROM work_records WHERE uid = ? AND work_date >= ? AND work_date < ? ORDER BY work_date',
    [uid, month.from, month.until],
  );
  return done({ records: rows.map(toWorkRecord), pages: 1 });
}

/**
 * The month's attendance counts, counted as the attendance calendar words each day: a past shift
 * day not clocked in is absent, one clocked in late is late, one clocked in and left early is
 * early; a day of leave or vacation counts as leave; rest, leave and vacation days are never
 * absent, late or early, and today counts once it has passed.
 */
export async function attendance(db: Queries, caller: UserRow, scope: Scope, uid: number, monthText: string, today: string): Promise<Done<AttendanceCounts>> {
  const month = parseMonth(monthText);
  if (!month) return refused(BAD_MONTH);
  if (!(await personInScope(db, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  const row = await db.one<{ late: number | null; early: number | null; absent: number | null; leave: number | null }>(
    ...named(
      `SELECT SUM(CASE WHEN past_shift = 1 AND start_status = 2 THEN 1 ELSE 0 END) AS late,
            SUM(CASE WHEN past_shift = 1 AND start_status = 1 AND end_status = 2 THEN 1 ELSE 0 END) AS early,
            SUM(CASE WHEN past_shift = 1 AND start_status = 0 THEN 1 ELSE 0 END) AS absent,
            SUM(CASE WHEN word_time_id IN (:leave, :vacation) THEN 1 ELSE 0 END) AS leave
     FROM (SELECT start_status, end_status, word_time_id, CASE WHEN work_date < :today AND word_time_id IN (:morning, :middle) THEN 1 ELSE 0 END AS past_shift
           FROM work_records WHERE uid = :uid AND work_date >= :from AND work_date < :until) AS days`,
      { leave: WorkKind.leave, vacation: WorkKind.vacation, today, morning: WorkKind.morning, middle: WorkKind.middle, uid, from: month.from, until: month.until },
    ),
  );
  return done({
    beLateCount: Number(row?.late ?? 0),
    beLeaveCount: Number(row?.early ?? 0),
    notWorkCount: Number(row?.absent ?? 0),
    askForLeaveCount: Number(row?.leave ?? 0),
  });
}

/** The dates a month's attendance counts as late, early and absent, as `attendance` counts them. */
export interface AttendanceDays {
  late: string[];
  early: string[];
  absent: string[];
}

/** The late, early and absent dates of several people in a month, before `today`. */
export async function attendanceDays(db: Queries, uids: readonly number[], month: Month, today: string): Promise<Map<number, AttendanceDays>> {
  const days = new Map<number, AttendanceDays>(uids.map((uid) => [uid, { late: [], early: [], absent: [] }]));
  if (uids.length === 0) return days;
  const rows = await db.all<Pick<Row<'work_records'>, 'uid' | 'work_date' | 'start_status' | 'end_status'>>(
    `SELECT uid, work_date, start_status, end_status FROM work_records
     WHERE uid IN (${uids.map(() => '?').join(', ')}) AND work_date >= ? AND work_date < ? AND work_date < ? AND word_time_id IN (?, ?)
     ORDER BY work_date`,
    [...uids, month.from, month.until, today, WorkKind.morning, WorkKind.middle],
  );
  for (const row of rows) {
    const person = days.get(Number(row.uid));
    const [start, end] = [Number(row.start_status), Number(row.end_status)];
    if (start === 0) person?.absent.push(row.work_date);
    else if (start === 2) person?.late.push(row.work_date);
    else if (end === 2) person?.early.push(row.work_date);
  }
  return days;
}

/**
 * The days of an approved leave or vacation become leave or vacation days of the applicant's
 * schedule, in the shop they applied from; a rest day stays a rest day.
 */
export async function scheduleLeave(tx: Queries, leave: { uid: number; storeId: number; kind: number; start: string; end: string }): Promise<void> {
  for (const day of daysBetween(leave.start, leave.end)) {
    await tx.run(
      `INSERT INTO work_records (uid, store_id, work_date, word_time_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, work_date) DO UPDATE SET word_time_id = excluded.word_time_id WHERE work_records.word_time_id <> ?`,
      [leave.uid, leave.storeId, day, leave.kind, WorkKind.rest],
    );
  }
}

export interface ScheduleRequest {
  wordTimeId: number;
  startDate: string;
  endDate: string;
  storeId: number;
  uid: number;
}

/**
 * Schedules one kind of day for a range, from the server's today on. A day that already has a
 * record takes the new kind and keeps its clock-in and clock-out.
 */
export async function schedule(db: Database, scope: Scope, request: ScheduleRequest, today: string): Promise<Done<null>> {
  const start = parseDay(request.startDate);
  const end = parseDay(request.endDate);
  if (!start || !end) return refused('排班日期格式应为 YYYY-MM-DD');
  if (end < start) return refused('结束日期不能早于开始日期');
  if (start < today) return refused('时间过了就不能排班了');
  if (spanDays(start, end) > MAX_RANGE_DAYS) return refused(`一次最多排班${MAX_RANGE_DAYS}天`);
  const days = daysBetween(start, end);
  if (!(await storeInScope(db, scope, request.storeId))) return refused(OUT_OF_SCOPE, 403);
  const member = await db.one('SELECT 1 AS found FROM users WHERE id = ? AND store_id = ? AND user_identity > 0', [request.uid, request.storeId]);
  if (!member) return refused('该员工不属于此门店', 403);
  if (!(await db.one('SELECT 1 AS found FROM work_times WHERE id = ?', [request.wordTimeId]))) return refused('请选择班次');
  await db.transaction(async (tx) => {
    for (const day of days) {
      await tx.run(
        `INSERT INTO work_records (uid, store_id, work_date, word_time_id) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, work_date) DO UPDATE SET word_time_id = excluded.word_time_id, store_id = excluded.store_id`,
        [request.uid, request.storeId, day, request.wordTimeId],
      );
    }
  });
  return done(null);
}
