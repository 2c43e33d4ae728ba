// A fixed day for server tests that count what the demo seeded for "today", "this month" or
// "this year": the seed and the server read the same clock, so the figures never depend on the
// day the suite runs (the first of a month has no past days of its own).

/** Wednesday 16 June 2027 on the local calendar: mid-month, mid-year, not the demo's rest day. */
const TEST_DAY = { year: 2027, monthIndex: 5, day: 16 } as const;

/** The test day at a time of day, epoch milliseconds. */
export function testDayAt(hours: number, minutes = 0, seconds = 0): number {
  return new Date(TEST_DAY.year, TEST_DAY.monthIndex, TEST_DAY.day, hours, minutes, seconds).getTime();
}
