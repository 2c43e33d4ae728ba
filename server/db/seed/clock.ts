// Demo data is dated from the server's clock when the database is made; these keep what is
// seeded for "this month" in the part of the month that has already gone by.

import { timestampText } from '../../../shared/format';

/** Midnight of the first of the month `now` is in, on the local calendar. */
export function monthStart(now: number): Date {
  const at = new Date(now);
  return new Date(at.getFullYear(), at.getMonth(), 1);
}

/**
 * The seeded time `at` when it has passed; else the `index`-th of `count` moments spread over
 * the month so far. On the first of a month at 00:30 "this month's haircuts" still lie before now.
 */
export function passedTime(at: Date, now: number, index: number, count: number): string {
  if (at.getTime() <= now) return timestampText(at);
  const start = monthStart(now).getTime();
  const elapsed = Math.max(0, now - start);
  return timestampText(new Date(start + Math.floor((elapsed * (index + 1)) / (count + 1))));
}
