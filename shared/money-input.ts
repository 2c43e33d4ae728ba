// A money field as its user types it, checked before anything is sent and said beside the field:
// plain yuan with at most two decimals, the form the server reads. The server checks the same and
// stays the backstop for whatever reaches it another way.

import { formatCents } from './format';

/** Plain digits of yuan: no sign, exponent, padding or unit, at most two decimals. */
export const PLAIN_YUAN = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/;

export interface MoneyBounds {
  /** The least amount in cents; 1 (one fen) unless given. */
  minCents?: number;
  /** The most in cents; none unless given. */
  maxCents?: number;
}

/** Cents of a plain yuan text, or null when it is not one. */
export function plainYuanCents(text: string): number | null {
  if (!PLAIN_YUAN.test(text)) return null;
  const [whole = '0', fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Why the typed amount cannot be sent, in the words of the field `label` names ("理发价格"); null when it can. */
export function moneyProblem(typed: string, label: string, { minCents = 1, maxCents }: MoneyBounds = {}): string | null {
  const text = typed.trim();
  if (text === '') return `请填写${label}`;
  if (/^-\s*\d/.test(text)) return `${label}不能是负数`;
  if (!/^\d*(?:\.\d*)?$/.test(text) || !/\d/.test(text)) return `${label}只能填数字，如 25 或 25.5，不带“元”等文字`;
  if (/\.\d{3,}$/.test(text)) return `${label}最多两位小数，精确到分`;
  const cents = plainYuanCents(text);
  if (cents === null) return `${label}请写成 25 或 25.5 这样的数字`;
  const tooHigh = maxCents !== undefined && cents > maxCents;
  if (cents < minCents || tooHigh) {
    return maxCents === undefined ? `${label}至少${formatCents(minCents)}元` : `${label}应在${formatCents(minCents)}到${formatCents(maxCents)}元之间`;
  }
  return null;
}
