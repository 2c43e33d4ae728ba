// Months and days as the workplace sends them: "2024-3" months, "YYYY-MM-DD" dates of the
// server's local calendar.

const pad2 = (n: number) => String(n).padStart(2, '0');

export function localDate(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface Month {
  year: number;
  month: number;
  /** "2024-3", as tasks are keyed. */
  key: string;
  /** The first date of the month and of the next one. */
  from: string;
  until: string;
}

/** "2024-3" or "2024-03"; null when it is no month. */
export function parseMonth(text: string): Month | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return { year, month, key: `${year}-${month}`, from: `${year}-${pad2(month)}-01`, until: `${next.year}-${pad2(next.month)}-01` };
}

/** "YYYY-MM-DD", optionally followed by a time of day; null when it is no real date. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}:\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

const DAY_MS = 86_400_000;

/** How many dates run from `start` to `end`, both included, counted without listing them. */
export function spanDays(start: string, end: string): number {
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS) + 1;
}

/** The longest range of days a client may send: a schedule or a leave of two months at most. */
export const MAX_RANGE_DAYS = 62;

/** The dates from `start` to `end`, both included; never more than `MAX_RANGE_DAYS` of them. */
export function daysBetween(start: string, end: string): string[] {
  if (spanDays(start, end) > MAX_RANGE_DAYS) throw new RangeError(`${start} to ${end} is more than ${MAX_RANGE_DAYS} days`);
  const days: string[] = [];
  const at = new Date(`${start}T00:00:00Z`);
  const last = new Date(`${end}T00:00:00Z`).getTime();
  while (at.getTime() <= last) {
    days.push(at.toISOString().slice(0, 10));
    at.setUTCDate(at.getUTCDate() + 1);
  }
  return days;
}
