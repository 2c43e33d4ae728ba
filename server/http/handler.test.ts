// The type-check is the test here: each `@ts-expect-error` marks a handler whose schemas disagree
// with the request map, so the file stops compiling if the check ever lets one through.

import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { defineHandler } from './handler';
import { Id, NO_PARAMS } from './schemas';
import { Nothing, PaymentDataSchema, UserInfoResultSchema, VipPackageSchema } from './wire';

const buyBody = Type.Object({ cardId: Type.Optional(Id), payType: Type.Optional(Id) });

describe('a handler checked against the request map', () => {
  it('compiles only when its schemas accept what the app sends and give what it reads', () => {
    const fits = defineHandler('appUserCardbuy', { schema: { body: buyBody, response: PaymentDataSchema }, handle: () => ok(null) });

    // @ts-expect-error the map sends `payType` as a number; a text-only schema refuses it
    defineHandler('appUserCardbuy', { schema: { body: Type.Object({ payType: Type.String() }), response: PaymentDataSchema }, handle: () => ok(null) });

    // @ts-expect-error the map leaves `cardId` out at times; a schema that requires it refuses that
    defineHandler('appUserCardbuy', { schema: { body: Type.Object({ cardId: Id, payType: Id }), response: PaymentDataSchema }, handle: () => ok(null) });

    // @ts-expect-error a misspelt field: the schema would leave the real one unchecked
    defineHandler('appUserCardbuy', { schema: { body: Type.Object({ cardid: Type.Optional(Id), payType: Id }), response: PaymentDataSchema }, handle: () => ok(null) });

    // @ts-expect-error a schema that needs a field the app never sends
    defineHandler('gettcList', { schema: { querystring: Type.Object({ city: Type.String() }), response: Type.Array(VipPackageSchema) }, handle: () => ok([]) });

    // @ts-expect-error the app reads a list of packages, not one
    defineHandler('gettcList', { schema: { querystring: NO_PARAMS, response: VipPackageSchema }, handle: () => ok({}) });

    // @ts-expect-error one handler for a shared path answers both names: the refresh reads the user
    defineHandler(['getInfo', 'loding'], { schema: { querystring: NO_PARAMS, response: Nothing }, handle: () => ok(null) });

    const shared = defineHandler(['getInfo', 'loding'], { schema: { querystring: NO_PARAMS, response: UserInfoResultSchema }, handle: () => ok({}) });

    expect(fits.names).toEqual(['appUserCardbuy']);
    expect(shared.names).toEqual(['getInfo', 'loding']);
  });
});
