/*
 * Requests sign-in codes through the app's routes and has the real senders deliver them to fake
 * providers, with the same tests run for each entry of PROVIDERS. smsApp builds an app per test
 * from that entry's settings. The fakes start once and are shared, so their recorded messages and
 * signature counts carry over between tests, and each test uses a phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_ROUTES } from '../../shared/operations';
import { DEFAULT_SETTINGS } from '../config';
import type { SmsProviderSettings } from '../provider-settings';
import { SMS_NOT_SENT } from '../routes/account';
import { FakeAliyunSms, FakeTencentSms } from '../testing/fake-sms';
import { call, testApp } from '../testing/helpers';

const aliyun = new FakeAliyunSms();
const tencent = new FakeTencentSms();
beforeAll(async () => {
  await Promise.all([aliyun.start(), tencent.start()]);
});
afterAll(async () => {
  await Promise.all([aliyun.stop(), tencent.stop()]);
});

const PROVIDERS = [
  {
    name: 'Alibaba Cloud',
    fake: aliyun,
    // A function, so the fake's endpoint and keys are read when a test runs, after beforeAll, and
    // not while this table is built. The secret is a parameter so that a test can sign with a
    // wrong one.
    settings: (secret: string): SmsProviderSettings => ({ kind: 'aliyun', accessKeyId: aliyun.accessKeyId, accessKeySecret: secret, signName: 'Brelo快剪', template: 'SMS_100000001', endpoint: aliyun.endpoint }),
    sentTo: (phone: string) => phone,
    // The aliyun sender passes the template variables as JSON text, the tencent one as a bare list
    // of values.
    params: (code: string) => JSON.stringify({ code }),
  },
  {
    name: 'Tencent Cloud',
    fake: tencent,
    settings: (secret: string): SmsProviderSettings => ({
      kind: 'tencent',
      secretId: tencent.accessKeyId,
      secretKey: secret,
      sdkAppId: tencent.sdkAppId,
      signName: 'Brelo快剪',
      template: '1000001',
      region: 'ap-guangzhou',
      endpoint: tencent.endpoint,
    }),
    // tencentSender puts the country code in front, so 13912340001 is recorded as +8613912340001.
    sentTo: (phone: string) => `+86${phone}`,
    params: (code: string) => code,
  },
];

async function smsApp(sms: SmsProviderSettings) {
  const logs: string[] = [];
  const app = await testApp({
    settings: { account: { ...DEFAULT_SETTINGS.account, sms } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const send = (mobile: string) => call(app, { method: 'POST', url: DIRECT_ROUTES.sendSms.path, payload: { mobile, smsmode: 0 } });
  const signIn = (phone: string, captcha: string) => call(app, { method: 'POST', url: DIRECT_ROUTES.userLogin.path, payload: { phone, captcha, prInviteCode: '' } });
  return { app, logs, send, signIn };
}

describe.each(PROVIDERS)('SMS codes sent by $name', ({ fake, settings, sentTo, params }) => {
  it('sends the code with the sign name and template, and the code it sent signs the number in', async () => {
    const { send, signIn, logs } = await smsApp(settings(fake.accessKeySecret));
    const phone = '13912340001';
    expect((await send(phone)).body).toMatchObject({ code: 200, message: '验证码已发送' });
    const message = fake.sent.find((m) => m.phone === sentTo(phone))!;
    expect(message).toMatchObject({ signName: 'Brelo快剪', template: expect.any(String) });
    // The first four digits in a row are the code in either form of params; the next line then
    // checks the whole string around them.
    const code = /\d{4}/.exec(message.params)![0];
    expect(message.params).toBe(params(code));
    expect((await signIn(phone, code)).body.code).toBe(200);
    // The code went by SMS only: not to the log.
    expect(logs.join('\n')).not.toContain(`: ${code}`);
  });

  // issueCode refuses a number whose last code is unused and under 60 seconds old, so the second
  // send succeeds only if the refused one left no such row behind.
  it('tells the user plainly when the provider refuses, and a refused send counts as none', async () => {
    const { send } = await smsApp(settings(fake.accessKeySecret));
    const phone = '13912340002';
    fake.refuseNext = 'isv.BUSINESS_LIMIT_CONTROL';
    expect((await send(phone)).body).toMatchObject({ code: 500, message: SMS_NOT_SENT });
    // No wait for a code that never went out.
    expect((await send(phone)).body).toMatchObject({ code: 200 });
    expect(fake.sent.filter((m) => m.phone === sentTo(phone))).toHaveLength(1);
  });

  it('fails plainly when the request is signed with a wrong secret, and logs no secret', async () => {
    const secret = 'wrong-secret-that-must-not-be-logged';
    const { send, logs } = await smsApp(settings(secret));
    // Earlier tests may have raised this shared counter, so only the difference counts: exactly
    // one more also shows that the failed send was not retried.
    const before = fake.badSignatures;
    expect((await send('13912340003')).body).toMatchObject({ code: 500, message: SMS_NOT_SENT });
    expect(fake.badSignatures).toBe(before + 1);
    // Proves that the failure reached the log at all; without it, the missing secret below would
    // show nothing.
    expect(logs.join('\n')).toContain('SMS send failed');
    expect(logs.join('\n')).not.toContain(secret);
  });
});
