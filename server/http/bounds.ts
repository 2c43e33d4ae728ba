// Limits every parameter schema holds, whatever its route says: a number is finite and within
// bounds both engines can store and page by, and a text carries no NUL byte (PostgreSQL refuses
// one in any text). Applied to each route's query, body and path schemas as it is registered, so
// a route that forgets a bound still never hands the database a value it cannot take.

import type { FastifyInstance, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify';

/** Ids, counts and page numbers: whole numbers JavaScript holds exactly; an OFFSET of them fits BIGINT. */
const INTEGER_BOUND = Number.MAX_SAFE_INTEGER;
/** Amounts, coordinates and the like: far past any real value, and still exact in cents. */
const NUMBER_BOUND = 1e9;

/** Refuses a text with a NUL byte; the error handler names it. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/**
 * "Infinity" in the query coerces to a number that Ajv's bounds never look at (they apply to
 * finite numbers only), so every number schema also carries this keyword, checked after coercion.
 */
export const FINITE_KEYWORD = 'finiteNumber';

type ValidatorPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

const finiteNumbers: ValidatorPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: FINITE_KEYWORD,
    schemaType: 'boolean',
    errors: false,
    validate: (enabled: boolean, data: unknown) => !enabled || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

/** The validator's options: Fastify's own, with the keyword above. */
export const VALIDATION = { plugins: [finiteNumbers] };

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typesOf(schema: Schema): unknown[] {
  return Array.isArray(schema.type) ? schema.type : [schema.type];
}

const NESTED_ONE = ['items', 'additionalProperties', 'not', 'if', 'then', 'else'] as const;
const NESTED_LIST = ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const;

/** A copy of `schema` with the limits above added wherever it sets none of its own. */
function bounded(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(bounded);
  if (!isSchema(schema)) return schema;
  const copy: Schema = { ...schema };
  const types = typesOf(schema);
  const bound = types.includes('number') ? NUMBER_BOUND : types.includes('integer') ? INTEGER_BOUND : null;
  if (bound !== null) {
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -bound;
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = bound;
    copy[FINITE_KEYWORD] = true;
  }
  if (types.includes('string') && copy.const === undefined && copy.enum === undefined) {
    // A route's own pattern stays; the NUL check joins it.
    if (copy.pattern === undefined) copy.pattern = NO_NUL_PATTERN;
    else copy.allOf = [...(Array.isArray(copy.allOf) ? copy.allOf : []), { pattern: NO_NUL_PATTERN }];
  }
  if (isSchema(copy.properties)) {
    copy.properties = Object.fromEntries(Object.entries(copy.properties).map(([name, field]) => [name, bounded(field)]));
  }
  for (const key of NESTED_ONE) if (copy[key] !== undefined) copy[key] = bounded(copy[key]);
  for (const key of NESTED_LIST) if (Array.isArray(copy[key])) copy[key] = (copy[key] as unknown[]).map(bounded);
  return copy;
}

const INPUT_PARTS = ['querystring', 'body', 'params', 'headers'] as const;

/** A whole number as the wire may send it: its decimal digits, spaces around them read past. */
const DECIMAL_INTEGER = /^\s*-?\d+\s*$/;

/** A text the validator's coercion would turn into a number: "0x10", "1e2", " ", "Infinity". */
const readsAsNumber = (text: string) => text !== '' && !Number.isNaN(Number(text));

function members(schema: Schema): Schema[] {
  const list = [schema.anyOf, schema.oneOf].find(Array.isArray) as unknown[] | undefined;
  return list ? list.filter(isSchema) : [schema];
}

/**
 * The path of the first value sent where a whole number belongs that is neither a whole number
 * nor its decimal digits; null when there is none. The validator coerces true, null, [1] and
 * "0x10" to numbers, so these are refused before it sees them.
 */
function coercedInteger(schema: unknown, value: unknown, path: string): string | null {
  if (value === undefined || !isSchema(schema)) return null;
  const choices = members(schema);
  if (choices.some((choice) => typesOf(choice).includes('integer'))) {
    if (typeof value === 'number') return null;
    if (typeof value === 'string') {
      if (DECIMAL_INTEGER.test(value)) return null;
      // A field that also takes a text keeps a text that is no number.
      return choices.some((choice) => typesOf(choice).includes('string')) && !readsAsNumber(value) ? null : path;
    }
    if (value === null && choices.some((choice) => typesOf(choice).includes('null'))) return null;
    return path;
  }
  if (Array.isArray(schema.allOf)) {
    for (const part of schema.allOf) {
      const found = coercedInteger(part, value, path);
      if (found !== null) return found;
    }
  }
  if (choices.length !== 1) return null;
  if (isSchema(schema.properties) && isSchema(value)) {
    for (const [name, field] of Object.entries(schema.properties)) {
      const found = coercedInteger(field, value[name], path === '' ? name : `${path}.${name}`);
      if (found !== null) return found;
    }
  }
  if (isSchema(schema.items) && Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = coercedInteger(schema.items, item, `${path}.${index}`);
      if (found !== null) return found;
    }
  }
  return null;
}

const CHECKED_PARTS = { querystring: 'query', body: 'body', params: 'params' } as const;

/** The refusal of a value the validator would coerce, shaped as its own so the error handler names the field. */
function integerRefusal(field: string): Error {
  return Object.assign(new Error(`${field} is no whole number`), {
    statusCode: 400,
    validation: [{ keyword: 'type', instancePath: `/${field.replaceAll('.', '/')}`, schemaPath: '', params: { type: 'integer' }, message: 'must be integer' }],
  });
}

/** Must run before any route is registered. */
export function installInputBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (!schema) return;
    const limited: FastifySchema = { ...schema };
    for (const part of INPUT_PARTS) if (schema[part] !== undefined) limited[part] = bounded(schema[part]);
    route.schema = limited;

    const checked = (Object.keys(CHECKED_PARTS) as (keyof typeof CHECKED_PARTS)[]).filter((part) => schema[part] !== undefined);
    if (checked.length === 0) return;
    const refuseCoercedIntegers = async (request: FastifyRequest) => {
      for (const part of checked) {
        const field = coercedInteger(schema[part], request[CHECKED_PARTS[part]], '');
        if (field !== null) throw integerRefusal(field);
      }
    };
    const earlier = route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation];
    route.preValidation = [...earlier, refuseCoercedIntegers];
  });
}
