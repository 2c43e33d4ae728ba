// The block's totals against the period before it.

export type Trend = 'up' | 'down' | 'flat';

/** A total with its change against the preceding period; texts as shown. */
export interface FlowFigure {
  total: string;
  change: string;
  trend: Trend;
}

export const NO_FIGURE = '—';

export const EMPTY_FIGURE: FlowFigure = { total: NO_FIGURE, change: NO_FIGURE, trend: 'flat' };

/** A count as received: a whole number of at least 0, or null. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
}

/**
 * The change of `current` against `previous` in percent of `previous`, rounded half away from
 * zero to one decimal ("14.3%", "-50.0%", "0.0%"); without a preceding figure there is none.
 */
export function changeText(current: number, previous: number): string {
  if (previous === 0) return NO_FIGURE;
  // In whole tenths of a percent, exactly: |C − P| × 1000 ÷ P, halves up.
  const difference = current - previous;
  const tenths = Math.floor((2 * Math.abs(difference) * 1000 + previous) / (2 * previous));
  const sign = difference < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

export function flowFigure(currentValue: unknown, previousValue: unknown): FlowFigure {
  const current = countOf(currentValue);
  const previous = countOf(previousValue);
  if (current === null) return EMPTY_FIGURE;
  if (previous === null) return { total: String(current), change: NO_FIGURE, trend: 'flat' };
  const trend: Trend = current > previous ? 'up' : current < previous ? 'down' : 'flat';
  return { total: String(current), change: changeText(current, previous), trend };
}
