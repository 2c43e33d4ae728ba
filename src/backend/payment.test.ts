/*
 * Drives orders from the backend's reply to the final toast on a fake platform, without a real
 * provider or real time. Each case takes its own fake and success mocks from `handoff()`, starts
 * one payment, then reads the requests and toasts the fake recorded. The delayed half of the
 * success step runs only once a case advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { PaymentHandoff } from './payment';
import type { ResponseEnvelope } from '../../shared/envelope';

function handoff() {
  const fake = new FakePlatform();
  const success = { now: vi.fn(), later: vi.fn() };
  const start = (reply: ResponseEnvelope, payType: unknown) => new PaymentHandoff(fake).start(reply, payType, success);
  return { fake, success, start };
}

/**
 * The reply uses the backend's key names, and `timeStamp` is a number here: the order info must
 * carry it as the string '1700000000'. `signtype` is absent because the hand-off adds it itself.
 */
const WECHAT_REPLY = {
  appid: 'wx-app',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  sign: 'S1GN',
  partnerid: 'p-1',
  timeStamp: 1700000000,
  prepayid: 'wx123',
};

describe('PaymentHandoff', () => {
  // One case uses numbers and the other strings for both `code` and `payType`, so a strict
  // comparison in the hand-off would fail here.
  it.each([
    { name: 'Alipay', payType: 0, reply: { code: 200, result: 'out_trade_no=VC1&total_amount=270.00' }, request: { provider: 'alipay', orderInfo: 'out_trade_no=VC1&total_amount=270.00' } },
    {
      name: 'WeChat Pay',
      payType: '1',
      reply: { code: '200', result: WECHAT_REPLY },
      request: {
        provider: 'wxpay',
        orderInfo: { appid: 'wx-app', noncestr: 'n0nce', package: 'Sign=WXPay', sign: 'S1GN', partnerid: 'p-1', signtype: 'RSA', timestamp: '1700000000', prepayid: 'wx123' },
      },
    },
  ])('hands a $name order to the provider and reports its success', async ({ payType, reply, request }) => {
    const { fake, success, start } = handoff();
    await start(reply, payType);
    expect(fake.payments.requests).toEqual([request]);
    expect(fake.ui.toasts).toEqual([{ text: '支付成功', icon: 'none' }]);
    expect(success.now).toHaveBeenCalledOnce();
  });

  it('builds the WeChat order info field by field in the order the SDK lists them', async () => {
    const { fake, start } = handoff();
    await start({ code: 200, result: WECHAT_REPLY }, 1);
    const request = fake.payments.requests[0]!;
    // `toEqual` ignores the order of keys, so the order needs its own comparison of the key list.
    expect(Object.keys(request.orderInfo)).toEqual(['appid', 'noncestr', 'package', 'sign', 'partnerid', 'signtype', 'timestamp', 'prepayid']);
  });

  it('counts a balance order as settled without asking a provider', async () => {
    const { fake, success, start } = handoff();
    // A null `result` is fine for pay type 2, which is settled before any payment data is read.
    await start({ code: 200, result: null }, 2);
    expect(fake.payments.requests).toEqual([]);
    expect(fake.ui.toastTexts()).toEqual(['支付成功']);
    expect(success.now).toHaveBeenCalledOnce();
  });

  it('runs the second half of the success step 1000 ms after the toast, from the app clock', async () => {
    const { fake, success, start } = handoff();
    await start({ code: 200 }, 2);
    // 999 ms and then 1 ms pin the delay from both sides: neither a shorter nor a longer timer
    // passes.
    fake.clock.advance(999);
    expect(success.later).not.toHaveBeenCalled();
    fake.clock.advance(1);
    expect(success.later).toHaveBeenCalledOnce();
  });

  // `asked` is the number of provider requests: 1 only for the cancelled payment, since the other
  // two end before `pay`. The refusal's toast alone has a `duration`, because it is built from
  // `APP_TOAST`.
  it.each([
    { name: 'a refused order shows its message', reply: { code: 500, message: '余额不足，请选择其他支付方式' }, payType: 2, toast: { text: '余额不足，请选择其他支付方式', icon: 'none', duration: 2000 }, asked: 0 },
    { name: 'a broken-off payment shows the failure', reply: { code: 200, result: 'order' }, payType: 0, toast: { text: '支付失败', icon: 'none' }, asked: 1, cancel: true },
    { name: 'an Alipay reply without an order string is a failure', reply: { code: 200, result: null }, payType: 0, toast: { text: '支付失败', icon: 'none' }, asked: 0 },
  ])('$name and runs no success step', async ({ reply, payType, toast, asked, cancel }) => {
    const { fake, success, start } = handoff();
    // The answer must be set before `start`, which awaits the provider's outcome inside the call.
    if (cancel) fake.payments.answer({ ok: false, error: 'cancelled' });
    await start(reply, payType);
    // 5000 ms is well past the 1000 ms delay, so a success step scheduled by mistake would have
    // run by now.
    fake.clock.advance(5000);
    expect(fake.payments.requests).toHaveLength(asked);
    expect(fake.ui.toasts).toEqual([toast]);
    expect(success.now).not.toHaveBeenCalled();
    expect(success.later).not.toHaveBeenCalled();
  });
});
