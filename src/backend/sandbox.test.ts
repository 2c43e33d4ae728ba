/*
 * Checks what the sandbox readers make of scripted HTTP replies, from complete results to
 * refusals, odd shapes and silence. Each case scripts one route, calls the matching reader and
 * compares its outcome; the payment cases also look at the request that was sent. The readers are
 * expected to turn each of these replies into a value or an error text, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp, type ScriptedReply } from '../platform/fake';
import { PAYMENT_SANDBOX, PAYMENT_WEB, WECHAT_SANDBOX } from '../../shared/operations';
import { backendSandboxes } from './sandbox';

const ALIPAY = { provider: 'alipay', orderInfo: 'order-string' } as const;

function sandboxes(route: string, reply: ScriptedReply) {
  const http = new ScriptedHttp().on(route, reply);
  // The base URL ends in a slash on purpose: the readers must drop it before they append a path
  // that starts with its own.
  return { http, ...backendSandboxes('http://api.test/')(http) };
}

describe('the sandbox providers as the sheets read them', () => {
  // Amount 270 becomes the text '270', and a result that is no record gives three empty strings,
  // not a failure. The 502 page yields no message, so the payment's own failure text takes its
  // place, while silence has a different text.
  it.each([
    { name: 'an order', reply: { json: { code: 200, result: { orderNo: 'V1', amount: 270, subject: 'VIP 20次' } } }, outcome: { ok: true, value: { orderNo: 'V1', amount: '270', subject: 'VIP 20次' } } },
    { name: 'an order without fields', reply: { json: { code: '200', result: 'odd' } }, outcome: { ok: true, value: { orderNo: '', amount: '', subject: '' } } },
    { name: 'a refusal', reply: { json: { code: 500, message: '该订单已支付' } }, outcome: { ok: false, error: '该订单已支付' } },
    { name: 'a refusal without a message', reply: { text: '<html>bad gateway</html>', status: 502 }, outcome: { ok: false, error: '支付失败' } },
    { name: 'no reply', reply: 'no-reply' as const, outcome: { ok: false, error: '网络异常' } },
  ])('reads $name', async ({ reply, outcome }) => {
    const { http, payments } = sandboxes(`POST ${PAYMENT_SANDBOX}/alipay/order`, reply);
    expect(await payments.order(ALIPAY)).toEqual(outcome);
    // `toMatchObject` compares just the listed properties, so headers and timeout can change
    // without breaking this.
    expect(http.requests[0]).toMatchObject({ path: `${PAYMENT_SANDBOX}/alipay/order`, body: { orderInfo: 'order-string' } });
  });

  // A `javascript:` address gives the same outcome as a null `url`: a success with null, not an
  // error.
  it.each([
    { name: "the provider's web page", reply: { json: { code: 200, result: { url: 'https://openapi.alipay.com/gateway.do?sign=x' } } }, outcome: { ok: true, value: 'https://openapi.alipay.com/gateway.do?sign=x' } },
    { name: 'no page while the sandbox serves', reply: { json: { code: 200, result: { url: null } } }, outcome: { ok: true, value: null } },
    { name: 'a page of another scheme', reply: { json: { code: 200, result: { url: 'javascript:alert(1)' } } }, outcome: { ok: true, value: null } },
    { name: 'a refusal', reply: { json: { code: 500, message: '该订单已支付' } }, outcome: { ok: false, error: '该订单已支付' } },
    { name: 'no reply', reply: 'no-reply' as const, outcome: { ok: false, error: '网络异常' } },
  ])('reads the web payment as $name', async ({ reply, outcome }) => {
    const { http, payments } = sandboxes(`POST ${PAYMENT_WEB}/alipay`, reply);
    expect(await payments.web(ALIPAY)).toEqual(outcome);
    expect(http.requests[0]).toMatchObject({ body: { orderInfo: 'order-string' } });
  });

  it('keeps only the WeChat accounts it can sign in as, and none without a reply', async () => {
    // Only the first entry has a string `key`; the record without one and the null are both
    // filtered out.
    const accounts = [{ key: 'a', nickname: '小林的微信', headimgurl: '', bound: true }, { nickname: 'no key' }, null];
    const listed = sandboxes(`GET ${WECHAT_SANDBOX.accounts}`, { json: { code: 200, result: accounts } });
    expect(await listed.wechat.accounts()).toEqual([accounts[0]]);
    expect(await sandboxes(`GET ${WECHAT_SANDBOX.accounts}`, 'no-reply').wechat.accounts()).toEqual([]);
  });

  // A successful reply that lacks a code fails with an empty error, unlike the payment readers,
  // which fall back to a general text.
  it.each([
    { name: 'a code', reply: { json: { code: 200, result: { code: 'wx-1' } } }, outcome: { ok: true, value: 'wx-1' } },
    { name: 'a reply without a code', reply: { json: { code: 200, result: {} } }, outcome: { ok: false, error: '' } },
    { name: 'a refusal', reply: { json: { code: 500, message: '沙箱账号不存在' } }, outcome: { ok: false, error: '沙箱账号不存在' } },
  ])('authorises with $name', async ({ reply, outcome }) => {
    const { wechat } = sandboxes(`POST ${WECHAT_SANDBOX.authorize}`, reply);
    expect(await wechat.authorize('a')).toEqual(outcome);
  });
});
