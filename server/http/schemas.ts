// Schema pieces that the handlers' query and body schemas are built from.

import { Type, type TInteger, type TString, type TUnion } from '@sinclair/typebox';
import { moneyCents } from '../money';

/** The validator keyword of money amounts; its refusal reads as `MONEY_REFUSAL`. */
export const MONEY_KEYWORD = 'money';

/** An id as the app sends it: a number, or the digits as a text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);

/** How a handler answers an id that is no positive whole number. */
export interface IdRefusal {
  message: string;
  code: number;
}

/** Where an id field keeps its refusal; a symbol, so the validator never sees it. */
export const ID_REFUSAL = Symbol('id refusal');

/** An id field: the handler reads it as a positive number, or the request is refused before it runs. */
export interface TPositiveId extends TUnion<[TInteger, TString]> {
  [ID_REFUSAL]: IdRefusal;
}

export const BAD_ID: IdRefusal = { message: '编号有误', code: 500 };

/** An id as the app sends it (a number or its digits), which the handler gets as a number from 1 on. */
export function PositiveId(refusal: IdRefusal = BAD_ID): TPositiveId {
  return Object.assign(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]), { [ID_REFUSAL]: refusal });
}

export const Text = (maxLength: number) => Type.String({ maxLength });

/** A text the app may send as null or leave out. */
export const NullableText = (maxLength: number) => Type.Optional(Type.Union([Text(maxLength), Type.Null()]));

/** A code as received: a number or its text. */
export const CodeParam = Type.Union([Type.Integer(), Text(4)]);

/** The parameters of a request that takes none: any object, its fields ignored. */
export const NO_PARAMS = Type.Object({});

const MAX_PAGE_SIZE = 100;

/** The paging fields of a list request; a list with fields of its own composes them in. */
export const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
});

/** The idempotency key of a money movement: a retried request with the same key moves nothing twice. */
export const RequestId = Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }));

/**
 * A money amount: a number or its text, checked by `moneyCents` alone. It carries no JSON type,
 * so the validator's coercion (which reads true as 1 and "1e2" as 100) never reaches it.
 */
export const Money = Type.Unsafe<number | string>({ [MONEY_KEYWORD]: true });

/** Teaches the request validator the money keyword; given to Fastify's `ajv.onCreate`. */
export function addMoneyKeyword(ajv: { addKeyword(definition: { keyword: string; schemaType: 'boolean'; errors: false; validate: (on: boolean, data: unknown) => boolean }): unknown }): void {
  ajv.addKeyword({ keyword: MONEY_KEYWORD, schemaType: 'boolean', errors: false, validate: (on, data) => !on || moneyCents(data) !== null });
}
