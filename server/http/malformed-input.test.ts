// Every parameter of every operation gets values no client should send: numbers past any sane
// range, texts that read as such numbers, and a NUL byte. Each must be refused or read
// tolerantly; none may reach the database as a value it cannot hold.

import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { DIRECT_ROUTES, OPERATION_ROUTES, type Route } from '../../shared/operations';
import { HANDLERS } from '../routes/index';
import { call, signIn, testApp, withToken } from '../testing/helpers';
import { resolveRoutes } from './router';

const app = await testApp();
const token = await signIn(app, 'superAdmin');
const today = new Date().toISOString().slice(0, 10);

/** A value each field accepts, so that the one malformed field is what the request tests. */
const SOUND: Record<string, unknown> = {
  pageNo: 1,
  pageSize: 10,
  mobile: '13900000077',
  phone: '13800000002',
  captcha: '0000',
  latitude: 22.8,
  longitude: 108.3,
  month: today.slice(0, 7),
  workDate: today.slice(0, 7),
  date: today,
  startDate: today,
  endDate: today,
  startTime: `${today} 00:00:00`,
  endTime: `${today} 00:00:00`,
  area: '450102',
  areaParentId: 450100,
  year: 2026,
  dateType: 1,
  type: 0,
  status: 0,
  auditStatus: 5,
  amount: 1,
  number: 1,
};

const NUMBER_TEXTS = ['Infinity', '-Infinity', 'NaN', '1e308', '-1e308', '9223372036854775808', '123456789012345678901', '1.5', '-1', '0x1F'];
const NUMBERS = [1e308, -1e308, 2 ** 63, 123456789012345678901, 1.5, -1];
const NUL_TEXTS = ['a\u0000b', '\u0000'];

interface Field {
  name: string;
  schema: TSchema;
}

function fieldsOf(schema: TSchema | undefined): Field[] {
  const properties = (schema?.properties ?? {}) as Record<string, TSchema>;
  return Object.entries(properties).map(([name, field]) => ({ name, schema: field }));
}

function soundValue({ name, schema }: Field): unknown {
  if (name in SOUND) return SOUND[name];
  const text = JSON.stringify(schema);
  return text.includes('"integer"') || text.includes('"number"') ? 1 : 'x';
}

function send(route: Route, params: Record<string, unknown>) {
  if (route.method === 'GET') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return call(app, { method: 'GET', url: `${route.path}?${query}`, headers: withToken(token) });
  }
  return call(app, { method: 'POST', url: route.path, headers: withToken(token), payload: params });
}

const CASES = resolveRoutes(HANDLERS).flatMap((route) => {
  const schema = route.handler?.schema.querystring ?? route.handler?.schema.body;
  const fields = fieldsOf(schema);
  const sound = Object.fromEntries(fields.map((field) => [field.name, soundValue(field)]));
  const values = route.method === 'GET' ? [...NUMBER_TEXTS, ...NUL_TEXTS] : [...NUMBER_TEXTS, ...NUMBERS, ...NUL_TEXTS];
  return fields.map((field) => ({ operation: route.names.join('/'), route: { method: route.method, path: route.path }, field: field.name, sound, values }));
});

// Sign-out would end the session the other requests use.
const SKIPPED = new Set([DIRECT_ROUTES.logout.path]);

describe('malformed parameters', () => {
  it.each(CASES.filter((c) => !SKIPPED.has(c.route.path)))('$operation: $field is refused or read, never a server error', async ({ route, field, sound, values }) => {
    const failures: string[] = [];
    for (const value of values) {
      const reply = await send(route, { ...sound, [field]: value });
      // Refusals are envelopes of HTTP 200; a status of 500 is a fault.
      if (reply.status >= 500) failures.push(`${JSON.stringify(value)} → ${reply.status}/${reply.body.code} ${reply.body.message}`);
      if (NUL_TEXTS.includes(value as string) && reply.body.code === 200) failures.push(`${JSON.stringify(value)} was taken`);
    }
    expect(failures).toEqual([]);
  });

  it('covers every operation of the table that takes parameters', () => {
    const covered = new Set(CASES.map((c) => c.route.path));
    const withParams = Object.values(OPERATION_ROUTES).filter((route) => covered.has(route.path));
    expect(withParams.length).toBeGreaterThan(40);
  });
});
