// Sending the sign-in code by SMS, through Alibaba Cloud's or Tencent Cloud's SDK, with the sign
// name and template of the settings. A send either reaches the provider and is accepted, or is
// a failure with the provider's reason for the log (never the keys it was signed with).

import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { Config } from '@alicloud/openapi-client';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { SmsProviderSettings } from '../provider-settings';

export type SmsSent = { ok: true } | { ok: false; reason: string };

export interface SmsSender {
  /** Sends the code to a mainland number of eleven digits. */
  send(phone: string, code: string): Promise<SmsSent>;
}

/** The SDK's client class: imported from CommonJS, the class may sit under `default`. */
function commonJsDefault<T>(module: T): T {
  return (module as { default?: T }).default ?? module;
}

/** An endpoint as a host, or as an address whose scheme says http or https. */
function splitEndpoint(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/.exec(endpoint);
  return match ? { protocol: match[1] as 'http' | 'https', host: match[2]! } : { protocol: 'https', host: endpoint };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function aliyunSender(settings: Extract<SmsProviderSettings, { kind: 'aliyun' }>): SmsSender {
  const { protocol, host } = splitEndpoint(settings.endpoint);
  const Client = commonJsDefault(Dysmsapi);
  const config = new Config({ accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret, endpoint: host, protocol, readTimeout: 10_000, connectTimeout: 5_000 });
  const client = new Client(config as ConstructorParameters<typeof Client>[0]);
  return {
    async send(phone, code) {
      try {
        const request = new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.template, templateParam: JSON.stringify({ code }) });
        const reply = await client.sendSms(request);
        const body = reply.body;
        return body?.code === 'OK' ? { ok: true } : { ok: false, reason: `${body?.code ?? 'no code'}: ${body?.message ?? ''}` };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

function tencentSender(settings: Extract<SmsProviderSettings, { kind: 'tencent' }>): SmsSender {
  const { protocol, host } = splitEndpoint(settings.endpoint);
  const Client = tencentSms.sms.v20210111.Client;
  const client = new Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10 } },
  });
  return {
    async send(phone, code) {
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.template,
          TemplateParamSet: [code],
        });
        const status = reply.SendStatusSet?.[0];
        return status?.Code === 'Ok' ? { ok: true } : { ok: false, reason: `${status?.Code ?? 'no status'}: ${status?.Message ?? ''}` };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

const senders = new WeakMap<SmsProviderSettings, SmsSender>();

/** The sender of the settings; null when no SMS provider is set. */
export function smsSender(settings: SmsProviderSettings | null): SmsSender | null {
  if (settings === null) return null;
  let sender = senders.get(settings);
  if (!sender) senders.set(settings, (sender = settings.kind === 'aliyun' ? aliyunSender(settings) : tencentSender(settings)));
  return sender;
}
