// Settings of the real providers: SMS, WeChat sign-in, Alipay, WeChat Pay and object storage. Each
// provider is off until one of its settings is given, and then needs all of them: a provider set
// halfway stops the start with the names of what is missing, never a quiet fallback to a sandbox.
// Keys may be given as their text or as the path of a file holding it; no value is ever written
// to a warning or a log line.

import { readFileSync } from 'node:fs';

type Env = Readonly<Record<string, string | undefined>>;

export interface AlipaySettings {
  appId: string;
  /** The app's private key (RSA2), PEM or the bare base64 Alipay's key tool writes. */
  privateKey: string;
  /** Alipay's public key, which signs its replies and notifications; empty with certificates. */
  alipayPublicKey: string;
  /**
   * The certificate signing mode (公钥证书), which Alipay's transfers ask for: the app's public
   * key certificate, Alipay's public key certificate and Alipay's root certificate; null: the
   * public key mode.
   */
  certificates: { app: string; alipay: string; root: string } | null;
  gateway: string;
  /** Where Alipay sends notifications and sends the payer back to. */
  publicUrl: string;
  /** Whether payouts go to staff members' Alipay accounts by transfer. */
  transfers: boolean;
}

export interface WxPaySettings {
  appId: string;
  mchId: string;
  /** The merchant's API private key and the serial number of its certificate. */
  privateKey: string;
  serialNo: string;
  /** The APIv3 key (32 bytes) that encrypts notifications. */
  apiV3Key: string;
  /** The platform certificate (or WeChat Pay public key) that signs replies and notifications, and its serial. */
  platformKey: string;
  platformSerial: string;
  apiBase: string;
  publicUrl: string;
}

export type SmsProviderSettings =
  | { kind: 'aliyun'; accessKeyId: string; accessKeySecret: string; signName: string; template: string; endpoint: string }
  | { kind: 'tencent'; secretId: string; secretKey: string; sdkAppId: string; signName: string; template: string; region: string; endpoint: string };

export interface WeChatLoginSettings {
  appId: string;
  appSecret: string;
  apiBase: string;
}

export interface StorageSettings {
  bucket: string;
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name: MinIO and most self-hosted stores want it. */
  forcePathStyle: boolean;
}

export interface ProviderSettings {
  alipay: AlipaySettings | null;
  wxpay: WxPaySettings | null;
  sms: SmsProviderSettings | null;
  wechatLogin: WeChatLoginSettings | null;
  storage: StorageSettings | null;
}

export const NO_PROVIDERS: Readonly<ProviderSettings> = { alipay: null, wxpay: null, sms: null, wechatLogin: null, storage: null };

export const PROVIDER_DEFAULTS = {
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  wxpayApiBase: 'https://api.mch.weixin.qq.com',
  wechatApiBase: 'https://api.weixin.qq.com',
  aliyunSmsEndpoint: 'dysmsapi.aliyuncs.com',
  tencentSmsEndpoint: 'sms.tencentcloudapi.com',
  tencentSmsRegion: 'ap-guangzhou',
  storageRegion: 'us-east-1',
} as const;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function on(env: Env, name: string): boolean {
  return /^(1|true|on|yes)$/i.test(present(env, name) ?? '');
}

/** Reads one provider's settings: null when none is given, the missing ones' names otherwise. */
class Group {
  readonly missing: string[] = [];
  readonly given: boolean;
  constructor(
    private readonly env: Env,
    readonly label: string,
    triggers: readonly string[],
  ) {
    this.given = triggers.some((name) => present(env, name) !== undefined);
  }

  required(name: string, unless?: string): string {
    const value = present(this.env, name);
    if (value === undefined || value === unless) this.missing.push(name);
    return value ?? '';
  }

  /** A key given as its text, or as the path of a file (an absolute or ./ path) holding it. */
  key(name: string): string {
    const value = this.required(name);
    if (!/^(\/|\.\.?\/)/.test(value)) return value.replace(/\\n/g, '\n');
    try {
      return readFileSync(value, 'utf8').trim();
    } catch {
      this.missing.push(`${name} (no file to read at the path it names)`);
      return '';
    }
  }

  optional(name: string, fallback: string): string {
    return present(this.env, name) ?? fallback;
  }
}

export interface LoadedProviders {
  providers: ProviderSettings;
  /** One line per provider set halfway; the start is refused while there is any. */
  incomplete: string[];
}

/** Sandbox identifiers of the payment data; a real provider needs the chain's own. */
export const SANDBOX_IDS = { alipayAppId: 'sandbox-alipay-app', wechatAppId: 'sandbox-wechat-app', wechatPartnerId: 'sandbox-partner' } as const;

export function loadProviderSettings(env: Env): LoadedProviders {
  const groups: Group[] = [];
  const group = (label: string, triggers: readonly string[]) => {
    const g = new Group(env, label, triggers);
    groups.push(g);
    return g;
  };

  const certificateNames = ['BRELO_ALIPAY_APP_CERT', 'BRELO_ALIPAY_PUBLIC_CERT', 'BRELO_ALIPAY_ROOT_CERT'] as const;
  const alipayGroup = group('Alipay', ['BRELO_ALIPAY_PRIVATE_KEY', 'BRELO_ALIPAY_PUBLIC_KEY', ...certificateNames]);
  let alipay: AlipaySettings | null = null;
  if (alipayGroup.given) {
    const certified = certificateNames.some((name) => present(env, name) !== undefined);
    const [app, alipayCert, root] = certified ? certificateNames.map((name) => alipayGroup.key(name)) : [];
    alipay = {
      appId: alipayGroup.required('BRELO_ALIPAY_APP_ID', SANDBOX_IDS.alipayAppId),
      privateKey: alipayGroup.key('BRELO_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: certified ? '' : alipayGroup.key('BRELO_ALIPAY_PUBLIC_KEY'),
      certificates: certified ? { app: app!, alipay: alipayCert!, root: root! } : null,
      gateway: alipayGroup.optional('BRELO_ALIPAY_GATEWAY', PROVIDER_DEFAULTS.alipayGateway),
      publicUrl: alipayGroup.required('BRELO_PUBLIC_URL'),
      transfers: on(env, 'BRELO_ALIPAY_TRANSFERS'),
    };
  } else if (on(env, 'BRELO_ALIPAY_TRANSFERS')) {
    alipayGroup.missing.push('BRELO_ALIPAY_PRIVATE_KEY', 'BRELO_ALIPAY_PUBLIC_KEY');
  }

  const wxpayGroup = group('WeChat Pay', ['BRELO_WXPAY_PRIVATE_KEY', 'BRELO_WXPAY_SERIAL_NO', 'BRELO_WXPAY_API_V3_KEY', 'BRELO_WXPAY_PLATFORM_KEY', 'BRELO_WXPAY_PLATFORM_SERIAL']);
  let wxpay: WxPaySettings | null = null;
  if (wxpayGroup.given) {
    const apiV3Key = wxpayGroup.required('BRELO_WXPAY_API_V3_KEY');
    if (apiV3Key && Buffer.byteLength(apiV3Key, 'utf8') !== 32) wxpayGroup.missing.push('BRELO_WXPAY_API_V3_KEY (the APIv3 key is 32 characters)');
    wxpay = {
      appId: wxpayGroup.required('BRELO_WECHAT_APP_ID', SANDBOX_IDS.wechatAppId),
      mchId: wxpayGroup.required('BRELO_WECHAT_PARTNER_ID', SANDBOX_IDS.wechatPartnerId),
      privateKey: wxpayGroup.key('BRELO_WXPAY_PRIVATE_KEY'),
      serialNo: wxpayGroup.required('BRELO_WXPAY_SERIAL_NO'),
      apiV3Key,
      platformKey: wxpayGroup.key('BRELO_WXPAY_PLATFORM_KEY'),
      platformSerial: wxpayGroup.required('BRELO_WXPAY_PLATFORM_SERIAL'),
      apiBase: wxpayGroup.optional('BRELO_WXPAY_API_BASE', PROVIDER_DEFAULTS.wxpayApiBase),
      publicUrl: wxpayGroup.required('BRELO_PUBLIC_URL'),
    };
  }

  const smsKind = present(env, 'BRELO_SMS_PROVIDER')?.toLowerCase();
  const smsGroup = group('SMS', ['BRELO_SMS_PROVIDER']);
  let sms: SmsProviderSettings | null = null;
  if (smsKind === 'aliyun') {
    sms = {
      kind: 'aliyun',
      accessKeyId: smsGroup.required('BRELO_SMS_ACCESS_KEY_ID'),
      accessKeySecret: smsGroup.required('BRELO_SMS_ACCESS_KEY_SECRET'),
      signName: smsGroup.required('BRELO_SMS_SIGN_NAME'),
      template: smsGroup.required('BRELO_SMS_TEMPLATE'),
      endpoint: smsGroup.optional('BRELO_SMS_ENDPOINT', PROVIDER_DEFAULTS.aliyunSmsEndpoint),
    };
  } else if (smsKind === 'tencent') {
    sms = {
      kind: 'tencent',
      secretId: smsGroup.required('BRELO_SMS_ACCESS_KEY_ID'),
      secretKey: smsGroup.required('BRELO_SMS_ACCESS_KEY_SECRET'),
      sdkAppId: smsGroup.required('BRELO_SMS_SDK_APP_ID'),
      signName: smsGroup.required('BRELO_SMS_SIGN_NAME'),
      template: smsGroup.required('BRELO_SMS_TEMPLATE'),
      region: smsGroup.optional('BRELO_SMS_REGION', PROVIDER_DEFAULTS.tencentSmsRegion),
      endpoint: smsGroup.optional('BRELO_SMS_ENDPOINT', PROVIDER_DEFAULTS.tencentSmsEndpoint),
    };
  } else if (smsKind !== undefined) {
    smsGroup.missing.push('BRELO_SMS_PROVIDER (aliyun or tencent)');
  }

  const loginGroup = group('WeChat sign-in', ['BRELO_WECHAT_APP_SECRET']);
  const wechatLogin = loginGroup.given
    ? {
        appId: loginGroup.required('BRELO_WECHAT_APP_ID', SANDBOX_IDS.wechatAppId),
        appSecret: loginGroup.required('BRELO_WECHAT_APP_SECRET'),
        apiBase: loginGroup.optional('BRELO_WECHAT_API_BASE', PROVIDER_DEFAULTS.wechatApiBase),
      }
    : null;

  const storageGroup = group('object storage', ['BRELO_S3_BUCKET', 'BRELO_S3_ENDPOINT', 'BRELO_S3_ACCESS_KEY_ID', 'BRELO_S3_SECRET_ACCESS_KEY']);
  const storage = storageGroup.given
    ? {
        bucket: storageGroup.required('BRELO_S3_BUCKET'),
        endpoint: storageGroup.required('BRELO_S3_ENDPOINT'),
        region: storageGroup.optional('BRELO_S3_REGION', PROVIDER_DEFAULTS.storageRegion),
        accessKeyId: storageGroup.required('BRELO_S3_ACCESS_KEY_ID'),
        secretAccessKey: storageGroup.required('BRELO_S3_SECRET_ACCESS_KEY'),
        forcePathStyle: on(env, 'BRELO_S3_FORCE_PATH_STYLE'),
      }
    : null;

  const incomplete = groups
    .filter((g) => g.missing.length > 0)
    .map((g) => `${g.label} is set only in part: set ${[...new Set(g.missing)].join(', ')} as well, or none of its settings`);
  return { providers: { alipay, wxpay, sms, wechatLogin, storage }, incomplete };
}
