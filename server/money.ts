// Money is kept in integer cents and sent as yuan. Converting through these two functions only
// keeps float noise (0.1 + 0.2) out of the database and refuses amounts finer than a cent.

import { plainYuanCents } from '../shared/money-input';

/** Cents to a yuan number for the wire; 1999 -> 19.99 exactly as JSON prints it. */
export function centsToYuan(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  return cents / 100;
}

/** A yuan amount from the wire to cents; throws RangeError for sub-cent or non-finite amounts. */
export function yuanToCents(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`);
  const scaled = yuan * 100;
  const cents = Math.round(scaled);
  // Binary floats miss two-decimal amounts by far less than this; a real third decimal does not.
  if (Math.abs(scaled - cents) > 1e-6 || !Number.isSafeInteger(cents)) {
    throw new RangeError(`amount is not a whole number of cents: ${yuan}`);
  }
  return cents === 0 ? 0 : cents;
}

/** Why a money amount was refused; the field's name goes before it. */
export const MONEY_REFUSAL = '应为金额：数字或数字文本，不带符号，最多两位小数';

/**
 * Cents of a money amount from a request, or null: a JSON number or a text, read as written and
 * never coerced, so true, "1e2", "+1", " 1 ", "5." and "00001" are refused. A number is read by
 * its shortest decimal form, which refuses 1e21 and 0.1 + 0.2 alike.
 */
export function moneyCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  return text === null ? null : plainYuanCents(text);
}
