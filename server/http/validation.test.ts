/*
 * Sends good and bad requests through the whole app and checks the reply as well as what was left
 * behind. Probe handlers wrapped around the real ones give the routes under test known behaviour:
 * one stores a text that can be read back, one echoes its query, one throws. A refused request
 * must leave the stored text as it was, and a thrown error must reach the captured log but not the
 * client. The app, the customer's token and the log lines are shared by all tests.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { HANDLERS } from '../routes/index';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';
import { withProbes } from '../testing/probe-handlers';

/**
 * Collects what the app's logger writes, from level error up, so the last test can look for the
 * detail that the client is not shown.
 */
const logged: string[] = [];
const app = await testApp({
  handlers: withProbes(HANDLERS),
  logger: { level: 'error', stream: { write: (line) => logged.push(line) } },
});
const token = await signIn(app, 'customer');
const create = OPERATION_ROUTES.appApplycreate;
const list = OPERATION_ROUTES.appMastergetList;

/**
 * The trace of a write: an accepted create request puts its `reson` in the customer's nickname, as
 * the '年假' case shows, so an unchanged nickname means the handler stored nothing.
 */
async function nickname(): Promise<string | null> {
  return (await seedUser(app, 'customer')).nickname;
}

describe('request validation', () => {
  // Each payload is raw text, so JSON that can't be parsed can be sent too. The last two rows
  // differ on purpose: 1e308 is still a finite number and fails on the maximum, while the text
  // "-Infinity" converts to a number that is not finite and gets its own message.
  it.each([
    { name: 'malformed JSON', payload: '{"reson": "病假",', message: '请求参数有误：请求体不是有效的 JSON' },
    { name: 'an empty body', payload: '', message: '请求参数有误：缺少参数 reson' },
    { name: 'a JSON list', payload: '[1, 2]', message: '请求参数有误：请求参数应为 JSON 对象' },
    { name: 'a missing field', payload: '{"amount": 1}', message: '请求参数有误：缺少参数 reson' },
    { name: 'a wrong type', payload: '{"reson": "病假", "amount": "许多"}', message: '请求参数有误：参数 amount 应为数字' },
    { name: 'a value below its minimum', payload: '{"reson": "病假", "amount": -1}', message: '请求参数有误：参数 amount 不能小于 0' },
    { name: 'an empty text', payload: '{"reson": "", "amount": 1}', message: '请求参数有误：参数 reson 至少 1 个字符' },
    { name: 'a NUL byte in a text', payload: '{"reson": "病\\u0000假", "amount": 1}', message: '请求参数有误：参数 reson 不能含有空字符' },
    { name: 'a number past any bound', payload: '{"reson": "病假", "amount": 1e308}', message: '请求参数有误：参数 amount 不能大于 1000000000' },
    { name: 'a text that reads as infinity', payload: '{"reson": "病假", "amount": "-Infinity"}', message: '请求参数有误：参数 amount 应为有限的数字' },
  ])('answers 400 with a Chinese reason to $name and writes nothing', async ({ payload, message }) => {
    const before = await nickname();
    const reply = await call(app, {
      method: create.method,
      url: create.path,
      payload,
      headers: { ...withToken(token), 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, message, success: false });
    expect(await nickname()).toBe(before);
  });

  // The body is parsed although it is labelled as plain text, and the text "12.5" comes back as
  // the number 12.5.
  it('reads a JSON body whatever its content type says', async () => {
    const reply = await call(app, {
      method: create.method,
      url: create.path,
      payload: '{"reson": "年假", "amount": "12.5"}',
      headers: { ...withToken(token), 'content-type': 'text/plain;charset=UTF-8', 'context-type': 'application/json' },
    });
    expect(reply.body).toMatchObject({ code: 200, result: { amount: 12.5 } });
    expect(await nickname()).toBe('年假');
  });

  // Only `pageNo=2` passes, and the handler gets the number 2, not the text. The empty query is
  // refused as well, so the parameter has no default to fall back on.
  it.each([
    { query: 'pageNo=2', status: 200, code: 200 },
    { query: 'pageNo=x', status: 400, code: 400 },
    { query: 'pageNo=0', status: 400, code: 400 },
    { query: 'pageNo=Infinity', status: 400, code: 400 },
    { query: 'pageNo=123456789012345678901', status: 400, code: 400 },
    { query: '', status: 400, code: 400 },
  ])('reads the query "$query" as typed parameters or refuses it', async ({ query, status, code }) => {
    const reply = await call(app, { method: list.method, url: `${list.path}?${query}`, headers: withToken(token) });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    if (status === 200) expect(reply.body.result).toMatchObject({ query: { pageNo: 2 } });
  });

  // The body is broken and no token is sent, so both checks would refuse; 401 rather than 400
  // shows that the session check comes first.
  it('checks the session before it reads the body', async () => {
    const reply = await call(app, { method: create.method, url: create.path, payload: '{oops', headers: { 'content-type': 'application/json' } });
    expect(reply.status).toBe(401);
  });
});

describe('an unexpected error', () => {
  it('answers 500 with a fixed text and keeps the detail in the log', async () => {
    const route = OPERATION_ROUTES.appWorkTimegetList;
    const reply = await app.inject({ method: route.method, url: route.path, headers: withToken(token) });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toMatchObject({ code: 500, message: '服务器开小差了，请稍后再试', result: null });
    // The thrown text is looked for twice: it must be missing from the reply and present in the
    // log, so dropping the error silently would fail too.
    expect(reply.body).not.toContain('on fire');
    expect(logged.join('\n')).toContain('on fire');
  });
});
