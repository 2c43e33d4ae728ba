// Replies are written by Fastify's serializer from the response schemas, so what a field may be
// (a number or a text, null or a record) decides what reaches the app.

import { Type, type TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { resolveRoutes } from './router';
import { HANDLERS } from '../routes/index';
import { AnyOf, EnvelopeSchema, OrNull, PaymentDataSchema, UserRecordSchema, WireId } from './wire';

/** How `value` is written as a field under `schema`, as in an envelope, or the status of the refusal. */
async function serialized(schema: TSchema, value: unknown): Promise<string | number> {
  // A fresh server for each value, since the serializer is built from the route's schema; it is
  // closed again before the result is returned.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: Type.Object({ v: schema }) } } }, async () => ({ v: value }));
  const reply = await app.inject({ url: '/' });
  await app.close();
  // Cuts the value out of its wrapper: '{"v":12}' loses its first five characters and the closing
  // brace, leaving '12'. A serializer that throws gives status 500, which is returned as a number
  // and so can't be mistaken for written text.
  return reply.statusCode === 200 ? reply.body.slice('{"v":'.length, -1) : reply.statusCode;
}

/**
 * Compared as JSON text, so the keys must stand in the order in which the serializer writes them.
 */
const WeChatPay = { appid: 'wx1', nonceStr: 'n', packageValue: 'p', sign: 's', partnerid: 'm', timeStamp: '1', prepayid: 'x' };

describe('response alternatives', () => {
  // The expected bodies are exact text, which shows the type as well as the value: 12 stays a
  // number and '0012' keeps its quotes and zeros. The record with `extra` shows that unlisted
  // fields are dropped.
  it.each([
    ['an id as a number', WireId, 12, '12'],
    ['an id as a text, its digits kept', WireId, '0012', '"0012"'],
    ['a nullable text with a text', OrNull(Type.String()), '韦强', '"韦强"'],
    ['a nullable text with null', OrNull(Type.String()), null, 'null'],
    ['a nullable record with a record', OrNull(Type.Object({ name: Type.String() })), { name: 'a', extra: 1 }, '{"name":"a"}'],
    ['a nullable record with null', OrNull(Type.Object({ name: Type.String() })), null, 'null'],
    ['a nullable list with its items', OrNull(Type.Array(WireId)), [1, '2'], '[1,"2"]'],
    ['payment data as an order text', PaymentDataSchema, 'alipay_sdk=1&sign=x', '"alipay_sdk=1&sign=x"'],
    ['payment data as WeChat Pay fields', PaymentDataSchema, WeChatPay, JSON.stringify(WeChatPay)],
    ['payment data as null', PaymentDataSchema, null, 'null'],
    ['a nullable id made nullable again', OrNull(OrNull(WireId)), null, 'null'],
    ['anything or null', OrNull(Type.Unknown()), { any: ['thing'] }, '{"any":["thing"]}'],
  ])('%s', async (_, schema, value, body) => {
    expect(await serialized(schema, value)).toBe(body);
  });

  it('refuses a value of none of the types rather than sending something else', async () => {
    expect(await serialized(WireId, true)).toBe(500);
    expect(await serialized(OrNull(Type.String()), { name: 'a' })).toBe(500);
  });

  // `secret` is not in the schema and must not appear in the result. Null fields stay null, and
  // `id` stays a text while `storeId` stays a number.
  it('keeps a user record field by field, nulls included, fields the record lacks left out', async () => {
    const user = { id: '7', realname: null, nickname: 'x', balance: 12.5, post: null, storeId: 3, userInviteCode: 42, secret: 'kept out' };
    expect(JSON.parse(String(await serialized(UserRecordSchema, user)))).toEqual({
      id: '7',
      realname: null,
      nickname: 'x',
      balance: 12.5,
      post: null,
      storeId: 3,
      userInviteCode: 42,
    });
  });

  // The alternatives become a list of type names, and two objects would both be "object", so
  // `AnyOf` throws while the schema is being built, before any reply is written.
  it('refuses two alternatives of one type, which a list of types cannot tell apart', () => {
    expect(() => AnyOf(Type.Object({ a: Type.String() }), Type.Object({ b: Type.String() }))).toThrow(/share the type object/);
  });

  it('leaves no union in the reply of any route, where the serializer would validate every reply first', () => {
    const unions: string[] = [];
    // Walks objects and arrays alike, noting the path of each union, so a failure names the route
    // and field. There is no guard against cycles: a schema that contains itself would never
    // finish.
    const visit = (schema: unknown, where: string): void => {
      if (typeof schema !== 'object' || schema === null) return;
      if ('anyOf' in schema || 'oneOf' in schema) unions.push(where);
      for (const [key, inner] of Object.entries(schema)) visit(inner, `${where}.${key}`);
    };
    for (const route of resolveRoutes(HANDLERS)) {
      // The envelope is included because it wraps the result in `OrNull`, which must not produce a
      // union either. Routes without a handler have no response schema to visit.
      if (route.handler) visit(EnvelopeSchema(route.handler.schema.response), `${route.names.join('/')}`);
    }
    expect(unions).toEqual([]);
  });
});
