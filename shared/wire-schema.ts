// The building blocks of the records' schemas. The server writes every reply with the schema of
// its route (Fastify's serializer), so how a field is described decides how it is written.

import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** A field a record may leave out: every field of the wire, as the app reads tolerantly. */
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

function typesOf(schema: TSchema): string[] | null {
  const type: unknown = schema.type;
  if (typeof type === 'string') return [type];
  if (Array.isArray(type) && type.every((t) => typeof t === 'string')) return type;
  return null;
}

/**
 * A value of one of `schemas`, as one schema with a list of types rather than a union: the
 * serializer picks a branch by `typeof`, where for a union (anyOf) it runs a validator over the
 * whole value first, on every reply. Alternatives without a type of their own stay a union.
 */
export function AnyOf<T extends TSchema[]>(...schemas: T): TUnsafe<Static<T[number]>> {
  const typeLists = schemas.map(typesOf);
  if (typeLists.some((types) => types === null)) return Type.Unsafe<Static<T[number]>>(Type.Union(schemas));
  const types = typeLists.flatMap((list) => list ?? []);
  // Null twice is harmless: a nullable alternative made nullable again.
  const shared = types.filter((type, i) => type !== 'null' && types.indexOf(type) !== i);
  if (shared.length > 0) throw new Error(`response alternatives share the type ${shared.join(', ')}`);
  // The JSON Schema keywords only: TypeBox's own markers (symbol keys) would name one alternative.
  const merged: Record<string, unknown> = {};
  for (const schema of schemas) for (const key of Object.keys(schema)) merged[key] = schema[key];
  return Type.Unsafe<Static<T[number]>>({ ...merged, type: [...new Set(types)] });
}

export const OrNull = <T extends TSchema>(schema: T) => AnyOf(schema, Type.Null());
