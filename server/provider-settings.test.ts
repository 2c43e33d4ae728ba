/*
 * Checks how environment variables become provider settings and what is reported when they do not
 * suffice. The complete sets at the top are the base: a test passes them whole, merges them, or
 * drops or overrides one variable before loadSettings reads them. The last test hands loaded
 * settings on to unusableProviders, which finds keys that are present but cannot be used. Messages
 * of both kinds have to name the provider or the variable without repeating a secret.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { unusableProviders } from './services/provider-check';
import { freshDataDir } from './testing/helpers';

/**
 * Part of both payment sets, since Alipay and WeChat Pay each require the public address.
 */
const PUBLIC_URL = { BRELO_PUBLIC_URL: 'https://brelo.example.com' };
const ALIPAY = { BRELO_ALIPAY_APP_ID: '2021000000000001', BRELO_ALIPAY_PRIVATE_KEY: 'app-private-key-text', BRELO_ALIPAY_PUBLIC_KEY: 'alipay-public-key-text', ...PUBLIC_URL };
const WXPAY = {
  BRELO_WECHAT_APP_ID: 'wx0000000000000001',
  BRELO_WECHAT_PARTNER_ID: '1900000001',
  BRELO_WXPAY_PRIVATE_KEY: 'merchant-private-key-text',
  BRELO_WXPAY_SERIAL_NO: '5157F09E',
  BRELO_WXPAY_API_V3_KEY: 'a'.repeat(32),
  BRELO_WXPAY_PLATFORM_KEY: 'platform-public-key-text',
  BRELO_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01',
  ...PUBLIC_URL,
};
const SMS = { BRELO_SMS_PROVIDER: 'aliyun', BRELO_SMS_ACCESS_KEY_ID: 'LTAI-id', BRELO_SMS_ACCESS_KEY_SECRET: 'sms-secret-value', BRELO_SMS_SIGN_NAME: 'Brelo快剪', BRELO_SMS_TEMPLATE: 'SMS_1' };
const S3 = { BRELO_S3_BUCKET: 'brelo', BRELO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', BRELO_S3_ACCESS_KEY_ID: 'id', BRELO_S3_SECRET_ACCESS_KEY: 's3-secret-value' };

/**
 * Works on a copy, so the shared set stays complete for the other cases.
 */
function without<T extends Record<string, string>>(env: T, name: keyof T): Record<string, string> {
  const rest: Record<string, string> = { ...env };
  delete rest[name as string];
  return rest;
}

describe('the real providers in the settings', () => {
  it('keeps every provider off, and the sandboxes on, when none of its settings is given', () => {
    const { settings, incomplete } = loadSettings({});
    expect([settings.payments.alipay, settings.payments.wxpay, settings.account.sms, settings.account.wechatLogin, settings.storage]).toEqual([null, null, null, null, null]);
    expect(incomplete).toEqual([]);
  });

  it('reads each provider set in full, keys from their text or from a file', () => {
    const keyFile = join(freshDataDir(), 'alipay.pem');
    // The newline at the end must be gone from the key expected below, because a key file is
    // trimmed when it is read.
    writeFileSync(keyFile, 'key-from-a-file\n');
    // Order matters in this object: the path comes after ALIPAY and so replaces its key text.
    // WeChat sign-in has just its secret here and takes its app id from WXPAY, which shares that
    // variable.
    const env = { ...ALIPAY, BRELO_ALIPAY_PRIVATE_KEY: keyFile, BRELO_ALIPAY_TRANSFERS: '1', ...WXPAY, ...SMS, ...S3, BRELO_WECHAT_APP_SECRET: 'open-secret' };
    const { settings, incomplete } = loadSettings(env);
    expect(incomplete).toEqual([]);
    expect(settings.payments.alipay).toMatchObject({ privateKey: 'key-from-a-file', alipayPublicKey: 'alipay-public-key-text', gateway: 'https://openapi.alipay.com/gateway.do', transfers: true, certificates: null });
    // The certificate mode: the three certificates take the place of Alipay's public key, so
    // leaving that key out does not count as missing.
    const certified = loadSettings({ ...without(ALIPAY, 'BRELO_ALIPAY_PUBLIC_KEY'), BRELO_ALIPAY_APP_CERT: 'app-cert', BRELO_ALIPAY_PUBLIC_CERT: 'alipay-cert', BRELO_ALIPAY_ROOT_CERT: 'root-cert' });
    expect(certified.incomplete).toEqual([]);
    expect(certified.settings.payments.alipay?.certificates).toEqual({ app: 'app-cert', alipay: 'alipay-cert', root: 'root-cert' });
    expect(settings.payments.wxpay).toMatchObject({ mchId: '1900000001', apiBase: 'https://api.mch.weixin.qq.com', publicUrl: 'https://brelo.example.com' });
    expect(settings.account.sms).toMatchObject({ kind: 'aliyun', endpoint: 'dysmsapi.aliyuncs.com' });
    expect(settings.account.wechatLogin).toMatchObject({ appId: 'wx0000000000000001', appSecret: 'open-secret' });
    expect(settings.storage).toMatchObject({ bucket: 'brelo', region: 'us-east-1', forcePathStyle: false });
  });

  // The transfers row is a special case. That switch does not turn Alipay on by itself, so the
  // loader reports the two Alipay keys although the provider counts as not given.
  it.each([
    { name: 'Alipay without its public key', env: without(ALIPAY, 'BRELO_ALIPAY_PUBLIC_KEY'), missing: 'BRELO_ALIPAY_PUBLIC_KEY' },
    { name: "Alipay with the sandbox's app id", env: without(ALIPAY, 'BRELO_ALIPAY_APP_ID'), missing: 'BRELO_ALIPAY_APP_ID' },
    { name: 'Alipay without the public address', env: without(ALIPAY, 'BRELO_PUBLIC_URL'), missing: 'BRELO_PUBLIC_URL' },
    { name: 'transfers without Alipay', env: { BRELO_ALIPAY_TRANSFERS: 'on' }, missing: 'BRELO_ALIPAY_PRIVATE_KEY' },
    { name: 'WeChat Pay without the platform serial', env: without(WXPAY, 'BRELO_WXPAY_PLATFORM_SERIAL'), missing: 'BRELO_WXPAY_PLATFORM_SERIAL' },
    { name: 'WeChat Pay with a short APIv3 key', env: { ...WXPAY, BRELO_WXPAY_API_V3_KEY: 'short' }, missing: 'BRELO_WXPAY_API_V3_KEY' },
    { name: 'SMS without a template', env: without(SMS, 'BRELO_SMS_TEMPLATE'), missing: 'BRELO_SMS_TEMPLATE' },
    { name: 'SMS by an unknown provider', env: { ...SMS, BRELO_SMS_PROVIDER: 'carrier-pigeon' }, missing: 'BRELO_SMS_PROVIDER' },
    { name: 'Tencent SMS without its SDK app id', env: { ...SMS, BRELO_SMS_PROVIDER: 'tencent' }, missing: 'BRELO_SMS_SDK_APP_ID' },
    { name: 'WeChat sign-in without the app id', env: { BRELO_WECHAT_APP_SECRET: 'open-secret' }, missing: 'BRELO_WECHAT_APP_ID' },
    { name: 'object storage without its secret', env: without(S3, 'BRELO_S3_SECRET_ACCESS_KEY'), missing: 'BRELO_S3_SECRET_ACCESS_KEY' },
    { name: 'Alipay certificates in part', env: { ...without(ALIPAY, 'BRELO_ALIPAY_PUBLIC_KEY'), BRELO_ALIPAY_APP_CERT: 'app-certificate-text' }, missing: 'BRELO_ALIPAY_ROOT_CERT' },
    { name: 'a key file that is not there', env: { ...ALIPAY, BRELO_ALIPAY_PRIVATE_KEY: '/no/such/key.pem' }, missing: 'BRELO_ALIPAY_PRIVATE_KEY' },
  ])('refuses $name, naming what is missing and no value', ({ env, missing }) => {
    const { incomplete } = loadSettings(env);
    // One line per provider, however many names it lacks: the row with certificates in part misses
    // two of them, and both stand in the same line.
    expect(incomplete).toHaveLength(1);
    expect(incomplete[0]).toContain(missing);
    // Short values are left out because they can occur in the message by chance: the "on" of the
    // transfers row is part of the word "only".
    for (const value of Object.values(env).filter((v) => v.length > 8)) expect(incomplete[0]).not.toContain(value);
  });
});

describe('providers set up at start', () => {
  it('names a provider whose key cannot be read, without the key', () => {
    // Both sets are complete, so loading has nothing to report. Their keys are plain words, which
    // shows only when the providers are set up.
    const { settings } = loadSettings({ ...ALIPAY, ...WXPAY });
    const lines = unusableProviders(settings);
    // Cutting at " cannot" leaves the provider's label, so the rest of the wording may change
    // without breaking the test.
    expect(lines.map((line) => line.split(' cannot')[0])).toEqual(['Alipay', 'WeChat Pay']);
    // This ending is common to the private keys of both sets, so one check covers the two.
    expect(lines.join('\n')).not.toContain('private-key-text');
    // A provider that is off is null in the settings and must not be reported as unusable.
    expect(unusableProviders(loadSettings({}).settings)).toEqual([]);
  });
});
