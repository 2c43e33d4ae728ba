/*
 * Sends ids and whole numbers in odd forms through a running test app and checks which are refused
 * and with what words. One app, a customer session and a console admin session are opened once and
 * shared by the cases, so rows written by one case are still there for the next. The refusal cases
 * that could write compare a database reading from before the call with one after it.
 */
import { describe, expect, it } from 'vitest';
import type { BackendOperation } from '../../shared/operations';
import { call, callOperation, signIn, testApp, withToken } from '../testing/helpers';
import { OPERATION_ROUTES } from '../../shared/operations';

const app = await testApp();
const customer = await signIn(app, 'customer');
const admin = await signIn(app, 'superAdmin', 'console');
/**
 * Number() keeps the comparison by value even where a driver answers a count as text.
 */
const tickets = async () => Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM queue_tickets'))?.n);
const storeStatus = async () => (await app.db.one<{ status: number }>('SELECT status FROM stores WHERE id = 1'))?.status;

describe('an id or whole number', () => {
  // Plain coercion would let these through: '0x10' as 16, '1e1' as 10, true as 1, a blank as 0.
  // The row [[1]] passes the array [1].
  it.each([['0x10'], [true], [[1]], [null], ['1e1'], ['1.0'], [' '], [{}]])('refuses storeId %j before the handler, naming the field', async (storeId) => {
    const before = await tickets();
    const reply = await callOperation(app, customer, 'appQueuetake', { storeId });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('请求参数有误：参数 storeId 应为整数');
    expect(await tickets()).toBe(before);
  });

  it.each<{ op: BackendOperation; params: Record<string, unknown>; field: string }>([
    { op: 'consoleStoresetStatus', params: { id: 1, status: true }, field: 'status' },
    { op: 'consoleStoresetStatus', params: { id: 1, status: null }, field: 'status' },
    { op: 'consoleStoresetStatus', params: { id: true, status: 1 }, field: 'id' },
    { op: 'consoleRegisterrevoke', params: { id: true }, field: 'id' },
    { op: 'consoleRegisterrevoke', params: { id: [1] }, field: 'id' },
  ])('refuses $op with $params, naming $field, and changes nothing', async ({ op, params, field }) => {
    const before = await storeStatus();
    const reply = await callOperation(app, admin, op, params);
    expect(reply.body).toMatchObject({ code: 400, message: `请求参数有误：参数 ${field} 应为整数` });
    expect(await storeStatus()).toBe(before);
  });

  // Written into the URL by hand, so %20 arrives as a blank and the repeated key as a list.
  it.each(['storeId=0x10', 'storeId=1e1', 'storeId=%20', 'storeId=1&storeId=2'])('refuses the query %s', async (query) => {
    const route = OPERATION_ROUTES.consoleRegistergetList;
    const reply = await call(app, { method: route.method, url: `${route.path}?${query}`, headers: withToken(admin) });
    expect(reply.body).toMatchObject({ code: 400, message: '请求参数有误：参数 storeId 应为整数' });
  });

  // 'true' in a query is text that reads as no number, unlike '0x10', so it passes validation and
  // gets code 500 instead of 400.
  it('leaves a text that is no number to the id reader, which refuses it with the route\'s own word', async () => {
    const route = OPERATION_ROUTES.consoleRegistergetList;
    const reply = await call(app, { method: route.method, url: `${route.path}?storeId=true`, headers: withToken(admin) });
    expect(reply.body).toMatchObject({ code: 500, message: '门店不存在' });
  });

  it.each([[1], ['1'], [' 1 ']])('reads storeId %j as shop 1', async (storeId) => {
    const reply = await callOperation(app, customer, 'appQueuetake', { storeId });
    expect(reply.status).toBe(200);
    // The customer is shared, so after the first ticket a later row may hear that one is already
    // held.
    expect(reply.body.message).toMatch(/取号成功|您已取号/);
  });

  it('keeps reading digits in the query as numbers', async () => {
    const reply = await callOperation(app, admin, 'consoleAuditgetList', { pageNo: '1', pageSize: ' 5' });
    expect(reply.body.code).toBe(200);
  });
});
