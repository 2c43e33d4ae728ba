// The reply envelope and tolerant readers for what arrives inside it. The readers take the
// typed `result` of a reply and check it at run time all the same: the backend may send anything.

import type { Static, TUnsafe } from '@sinclair/typebox';
import type { Code, RecordPageSchema, UserInfoResult, UserRecord } from './records';

export interface ResponseEnvelope<T = unknown> {
  code?: Code;
  message?: string;
  result?: T | null;
}

/** A page of a list, as `RecordPageSchema` writes it: `records` and the number of `pages`. */
export type RecordPage<T> = Static<ReturnType<typeof RecordPageSchema<TUnsafe<T>>>>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that is not a JSON object reads as an envelope without fields. */
export function parseEnvelope<T = unknown>(text: string): ResponseEnvelope<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  return isRecord(parsed) ? (parsed as ResponseEnvelope<T>) : {};
}

/** Codes compare by value: 1 and "1" are equal; a missing code equals nothing. */
export function sameCode(a: unknown, b: Code): boolean {
  if (a === null || a === undefined || a === '') return false;
  return String(a) === String(b);
}

export function isSuccess(envelope: ResponseEnvelope): boolean {
  return sameCode(envelope.code, 200);
}

export function messageOf(envelope: ResponseEnvelope): string {
  return typeof envelope.message === 'string' ? envelope.message : '';
}

/** The records of a RecordPage result, or an empty list when the reply has none. */
export function recordsOf<T>(result: RecordPage<T> | null | undefined): T[];
export function recordsOf<T>(result: unknown): T[];
export function recordsOf<T>(result: unknown): T[] {
  if (isRecord(result) && Array.isArray(result.records)) return result.records as T[];
  return [];
}

/** A list result, or an empty list when the reply has none. */
export function listOf<T>(result: readonly T[] | null | undefined): T[];
export function listOf<T>(result: unknown): T[];
export function listOf<T>(result: unknown): T[] {
  return Array.isArray(result) ? (result as T[]) : [];
}

/** An object result, or an empty record when the reply has none. */
export function recordOf<T extends object>(result: T | null | undefined): Partial<T>;
export function recordOf<T extends object>(result: unknown): Partial<T>;
export function recordOf<T extends object>(result: unknown): Partial<T> {
  return (isRecord(result) ? result : {}) as Partial<T>;
}

/** The total number of pages of a RecordPage result, or 0 when it is missing. */
export function pagesOf(result: unknown): number {
  if (isRecord(result)) {
    const pages = Number(result.pages);
    if (Number.isFinite(pages)) return pages;
  }
  return 0;
}

/** The user record of a user-info reply (`result.userInfo`), or null when the reply has none. */
export function userInfoOf(result: UserInfoResult | null | undefined): UserRecord | null {
  const userInfo: unknown = recordOf(result).userInfo;
  return isRecord(userInfo) ? (userInfo as UserRecord) : null;
}

/** Ids compare by value: the query text "12" names the record 12; a missing id names nobody. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}
