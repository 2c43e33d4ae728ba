// The type-check is the first test here: each `@ts-expect-error` marks a handler whose schemas
// disagree with the request map, so the file stops compiling if the check ever lets one through.

import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { ok, type Envelope } from './envelope';
import { defineHandler, type HandlerContext } from './handler';
import { BAD_ID, Id, NO_PARAMS, PositiveId } from './schemas';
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

describe('an id field', () => {
  const NO_SHIFT = { message: '请选择班次', code: 500 };
  const schedule = defineHandler('appWorkRecordcreate', {
    roles: 'manager',
    schema: {
      body: Type.Object({ wordTimeId: PositiveId(NO_SHIFT), startDate: Type.String(), endDate: Type.String(), storeId: PositiveId(), uid: Type.Optional(PositiveId()) }),
      response: Nothing,
    },
    handle: ({ body }) => {
      read = body;
      return ok(null);
    },
  });
  let read: unknown;
  const sent = (body: Record<string, unknown>) => {
    read = undefined;
    return schedule.handle({ body } as unknown as HandlerContext) as Envelope;
  };

  it.each([
    { name: 'numbers and digit texts', body: { wordTimeId: '3', storeId: 7, uid: ' 12 ' }, read: { wordTimeId: 3, storeId: 7, uid: 12 } },
    { name: 'an optional id left out', body: { wordTimeId: 3, storeId: '7' }, read: { wordTimeId: 3, storeId: 7 } },
  ])('reaches the handler as a number: $name', ({ body, read: expected }) => {
    expect(sent({ startDate: '', endDate: '', ...body }).code).toBe(200);
    expect(read).toEqual({ startDate: '', endDate: '', ...expected });
  });

  it.each([0, -1, 1.5, 'abc', '1e2', '', '0x1F', '9007199254740993'])('%j is refused with the field’s own message, the first bad field first', (bad) => {
    expect(sent({ wordTimeId: bad, storeId: bad })).toMatchObject({ code: 500, message: NO_SHIFT.message });
    expect(sent({ wordTimeId: 1, storeId: bad })).toMatchObject({ code: 500, message: BAD_ID.message });
    expect(read).toBeUndefined();
  });
});
