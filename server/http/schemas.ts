// Schema pieces that the handlers' query and body schemas are built from.

import { Type } from '@sinclair/typebox';

/** An id as the app sends it: a number, or the digits as a text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);

export const Text = (maxLength: number) => Type.String({ maxLength });

/** A text the app may send as null or leave out. */
export const NullableText = (maxLength: number) => Type.Optional(Type.Union([Text(maxLength), Type.Null()]));

/** A code as received: a number or its text. */
export const CodeParam = Type.Union([Type.Integer(), Text(4)]);

/** The parameters of a request that takes none: any object, its fields ignored. */
export const NO_PARAMS = Type.Object({});

export const MAX_PAGE_SIZE = 100;

/** The paging fields of a list request; a list with fields of its own composes them in. */
export const PageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
});

/** The idempotency key of a purchase: a retried request with the same key buys nothing twice. */
export const RequestId = Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }));
