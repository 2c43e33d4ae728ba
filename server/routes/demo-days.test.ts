// What the README promises of the demo's "today" and "this month" holds on a demo made on any day,
// the first minutes of a month and of a year among them.

import { describe, expect, it } from 'vitest';
import { timestampText } from '../../shared/format';
import type { SettlementMonth, SettlementRecord } from '../../shared/wage-records';
import { SEED_HAIRCUT_TASK, SEED_MONTH_HAIRCUTS } from '../db/seed/workplace';
import { localDate } from '../services/workplace/calendar';
import { callOperation, seedUser, signIn, testApp } from '../testing/helpers';

/**
 * Months of a Date count from 0, so one is added, and the result is not padded: January 2027 gives
 * "2027-1". The wage operations and work_tasks.month use this form, unlike the padded text of
 * timestamps.
 */
const monthKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;

describe('the demo made on any day', () => {
  // The month argument counts from 0, so (2027, 0, 1, 0, 30) is half past midnight on 1 January
  // and (2028, 1, 29, 12, 0) is noon on 29 February. The edges matter because "last month" may lie
  // in another year and "this month" may be only minutes old.
  it.each([
    { name: 'the first minutes of a year', at: new Date(2027, 0, 1, 0, 30) },
    { name: 'the first minutes of a month', at: new Date(2027, 2, 1, 0, 20) },
    { name: 'the last minutes of a month', at: new Date(2027, 3, 30, 23, 50) },
    { name: 'a leap day', at: new Date(2028, 1, 29, 12, 0) },
    { name: 'the middle of a month', at: new Date(2027, 5, 16, 10, 0) },
  ])('holds a month to settle, this month’s task and a shift to clock in, and nothing yet to come, on $name', async ({ at }) => {
    const now = at.getTime();
    // The clock stands still at the chosen moment, so the seeded data, the requests and the
    // expectations below all refer to the same now.
    const app = await testApp({ now: () => now });
    const staff = await seedUser(app, 'staff');
    const nowText = timestampText(at);

    // Nothing seeded has happened after now.
    for (const table of ['haircut_orders', 'cleaning_videos']) {
      const latest = await app.db.one<{ t: string | null }>(`SELECT MAX(create_time) AS t FROM ${table}`);
      // MAX over an empty table is null, which becomes '' and fails here. Without this, a table
      // that was never seeded would count as holding nothing late. The next line compares
      // timestamps as text, which works because their fixed format sorts in time order.
      expect(latest?.t ?? '', table).not.toBe('');
      expect(latest!.t! <= nowText, `${table}: ${latest!.t} after ${nowText}`).toBe(true);
    }

    // Last month has ended, his haircuts and every kind of attendance day in it, and no statement yet.
    const last = new Date(at.getFullYear(), at.getMonth() - 1, 1);
    const month = (await callOperation(app, await signIn(app, 'regionalManager', 'console'), 'consoleSettlementmonth', { month: monthKey(last) })).body.result as SettlementMonth;
    expect(month.ended).toBe(true);
    const row = month.rows?.find((r) => r.uid === staff.id) as SettlementRecord;
    // No statement yet, but a rule and source data: together they make last month one that can
    // still be settled.
    expect(row).toMatchObject({ statementId: null, hasRule: true, sourced: true });
    expect(row.haircutCount).toBeGreaterThan(0);
    for (const days of [row.lateDays, row.earlyDays, row.absentDays]) expect(days?.length).toBeGreaterThan(0);

    // This month: the task of 30 with 15 haircuts done, all before now.
    const start = timestampText(new Date(at.getFullYear(), at.getMonth(), 1));
    // Bounded on both sides. On the first of a month at 00:20 the seed has only twenty minutes to
    // place these haircuts in, and one placed later would be missing from the count.
    const done = await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders WHERE barber_id = ? AND create_time >= ? AND create_time <= ?', [staff.id, start, nowText]);
    expect(Number(done?.n)).toBe(SEED_MONTH_HAIRCUTS);
    const task = await app.db.one<{ haircut: number }>('SELECT haircut FROM work_tasks WHERE receive_uid = ? AND month = ?', [staff.id, monthKey(at)]);
    expect(Number(task?.haircut)).toBe(SEED_HAIRCUT_TASK);

    // A morning shift today and tomorrow, not clocked yet.
    const shifts = await app.db.all<{ work_date: string; word_time_id: number; start_status: number }>(
      'SELECT work_date, word_time_id, start_status FROM work_records WHERE uid = ? AND work_date IN (?, ?) ORDER BY work_date',
      [staff.id, localDate(now), localDate(now + 86_400_000)],
    );
    // Today and tomorrow are looked up by local date, one day being 86,400,000 ms. From the leap
    // day, tomorrow is 1 March; from 30 April, it is 1 May.
    expect(shifts.map((s) => [s.work_date, Number(s.word_time_id), Number(s.start_status)])).toEqual([
      [localDate(now), 1, 0],
      [localDate(now + 86_400_000), 1, 0],
    ]);
  });
});

describe('the demo’s month of wages, as the README walks it', () => {
  // A null leaves the default period in place. On 30 April the 31 days are set because March ended
  // nearly a month earlier: its period must still be running, while February's has run out.
  it.each([
    { name: 'early in a month, on the default period', at: new Date(2027, 0, 1, 0, 30), settlementDays: null },
    { name: 'late in a month, once the period is set longer', at: new Date(2027, 3, 30, 23, 50), settlementDays: 31 },
  ])('publishes last month for the staff member, frozen until its period ends, while two months back moves now: $name', async ({ at, settlementDays }) => {
    const now = at.getTime();
    const app = await testApp({ now: () => now });
    const staff = await seedUser(app, 'staff');
    if (settlementDays !== null) {
      // Saved by the super administrator before anything is published or moved, so that the longer
      // period already applies to both withdrawals below.
      expect((await callOperation(app, await signIn(app, 'superAdmin', 'console'), 'consoleWageSettingsave', { settlementDays })).body.code).toBe(200);
    }
    const last = new Date(at.getFullYear(), at.getMonth() - 1, 1);
    const published = await callOperation(app, await signIn(app, 'regionalManager', 'console'), 'consoleSettlementpublish', { month: monthKey(last) });
    expect(published.body).toMatchObject({ code: 200, result: { published: 1 } });

    const statements = await app.db.all<{ id: number; year: number; month: number }>('SELECT id, year, month FROM salary_statements WHERE uid = ? AND is_pay = 0 ORDER BY year, month', [staff.id]);
    // Finds the unpaid statement of a month; Number() guards against columns read as text. A
    // missing statement would make move throw on its id, so both months must be there before
    // either is tried.
    const of = (d: Date) => statements.find((s) => Number(s.year) === d.getFullYear() && Number(s.month) === d.getMonth() + 1)!;
    const phone = await signIn(app, 'staff');
    // The request id differs by month, so the second move is not taken for a repeat of the first:
    // from January 2027 they are move-11 and move-10.
    const move = (d: Date) => callOperation(app, phone, 'appMasterSalarywithdraw', { id: Number(of(d).id), requestId: `move-${d.getMonth()}` });
    expect((await move(last)).body.code).toBe(500);
    expect((await move(new Date(at.getFullYear(), at.getMonth() - 2, 1))).body).toMatchObject({ code: 200 });
  });
});
