// Signatures of the fields exchanged with payment providers, and amounts as providers write them.

import { createHmac } from 'node:crypto';
import { sameSecret } from '../digest';

/** The text a signature covers: the fields but `sign`, sorted by name, as key=value joined by "&". */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function sign(key: string, fields: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

export function signatureValid(key: string, fields: Readonly<Record<string, string>>): boolean {
  return sameSecret(fields.sign, sign(key, fields));
}

/** Cents as the providers write amounts: yuan with two decimals. */
export function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A provider's amount text in cents; null unless it is yuan with at most two decimals. */
export function parseAmount(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
