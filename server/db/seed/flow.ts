// The demo chain's customer flow: regular customers and a haircut history of every staffed shop
// reaching back a year, with a seasonal swing, so that the statistics and the year chart have
// shape. The demo staff member's own figures stay as the workplace seed made them.

/** Regular customers: 13900000001 upwards. */
export const FLOW_CUSTOMERS = 60;

/** Months of history before the current one. */
export const HISTORY_MONTHS = 12;

/** Orders of a full month in the shop at `index` (by id), before the season. */
export function monthlyBase(index: number): number {
  return 8 + ((index * 7) % 19);
}

/** A month's orders: the base, swinging with the season, busiest before the new year. */
export function ordersInMonth(base: number, month: number): number {
  return Math.max(1, Math.round(base * (1 + 0.35 * Math.cos(((month - 12) / 12) * 2 * Math.PI))));
}
