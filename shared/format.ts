// The one set of formatters: distances, money, months, dates and computed numbers.

function isNumberLike(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
}

/** Metres below 1000 with one decimal in "m", from 1000 on in "km" with one decimal. */
export function formatDistance(metres: unknown): string {
  if (!isNumberLike(metres)) return '';
  const m = Number(metres);
  return m < 1000 ? `${m.toFixed(1)}m` : `${(m / 1000).toFixed(1)}km`;
}

/** Money as received: a number shows as it came, a missing value as nothing. */
export function formatMoney(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

/** Yuan as whole cents, so sums and differences of amounts stay exact; null when not a number. */
export function toCents(yuan: unknown): number | null {
  if (!isNumberLike(yuan)) return null;
  return Math.round(Number(yuan) * 100);
}

/** A computed amount in cents as yuan with at most two decimals: 2980 is "29.8", 2000 is "20". */
export function formatCents(cents: number): string {
  if (!Number.isFinite(cents)) return '';
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  const fraction = String(whole % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(whole / 100)}${fraction ? `.${fraction}` : ''}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A month as the backend takes it: the year, a hyphen and the month without a leading zero. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

/** YYYY-MM-DD on the device's local calendar. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS on the device's local calendar. */
export function timestampText(date: Date): string {
  return `${dateText(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** Reads YYYY-MM-DD (time of day ignored) as a local date; null when it is not a real date. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * How much of the month's haircut task is done: a percentage with at most one decimal (15 of 30
 * is "50%", 1 of 3 "33.3%"); without a task, the count of haircuts ("12单").
 */
export function completionShare(orders: unknown, task: unknown): string {
  const done = isNumberLike(orders) ? Number(orders) : 0;
  if (done === 0) return '0%';
  const target = isNumberLike(task) ? Number(task) : 0;
  if (target <= 0) return `${done}单`;
  return `${Math.round((done * 1000) / target) / 10}%`;
}

/** A month with a two-digit month: March 2024 is "2024-03". */
export function paddedMonthText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** Reads "2024-3" and "2024-03" alike; null when the text is no month. */
export function parseMonth(text: unknown): YearMonth | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month] = [Number(m[1]), Number(m[2])];
  return month >= 1 && month <= 12 ? { year, month } : null;
}

/** A month in the form one operation takes; a text that is no month goes as it is. */
export function monthForm(text: string, form: 'plain' | 'padded'): string {
  const parsed = parseMonth(text);
  if (!parsed) return text;
  return form === 'plain' ? `${parsed.year}-${parsed.month}` : `${parsed.year}-${pad2(parsed.month)}`;
}
