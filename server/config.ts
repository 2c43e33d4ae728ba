// Server settings, read from the environment once at start. A setting that is missing falls back
// to its default; one that is malformed falls back too and leaves a warning for the log, so a typo
// in the environment never keeps the server from starting.

import { resolve } from 'node:path';
import { DEFAULT_DB_POOL, DEFAULT_DB_WAITS, type DatabaseWaits } from './db/database';
import { loadProviderSettings, SANDBOX_IDS, type AlipaySettings, type SmsProviderSettings, type StorageSettings, type WeChatLoginSettings, type WxPaySettings } from './provider-settings';

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export interface Settings {
  port: number;
  /** 127.0.0.1 unless HOST says otherwise; 0.0.0.0 lets a phone on the LAN reach the server. */
  host: string;
  /** Absolute path of the folder that holds uploads and, without `databaseUrl`, the SQLite file. */
  dataDir: string;
  /** postgres://… (DATABASE_URL) runs on PostgreSQL; null: the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL (BRELO_DB_POOL); all processes together stay below its max_connections. */
  databasePool: number;
  /** The bounds of each wait for the database (BRELO_DB_*_TIMEOUT_MS); past one a request answers 503. */
  databaseWaits: DatabaseWaits;
  /** PostgreSQL statements prepared once per connection (BRELO_DB_PREPARED); off behind a pooler that cannot keep them. */
  databasePrepared: boolean;
  /** Server processes sharing the port (BRELO_WORKERS); more than one needs PostgreSQL. */
  workers: number;
  /** How long a starting process waits for a database that does not answer (BRELO_START_WAIT_SECONDS) before it gives up. */
  startWaitSeconds: number;
  tokenTtlHours: number;
  /** The newest app release, answered to the app's update check. */
  latestVersion: AppVersion;
  payments: PaymentSettings;
  account: AccountSettings;
  /** BRELO_DEMO: a server beyond loopback that knowingly runs with sandboxes and development keys. */
  demo: boolean;
  http: HttpSettings;
  log: LogSettings;
  register: RegisterSettings;
  mall: MallSettings;
  /** An S3-compatible store for uploads; null: files under `dataDir`. */
  storage: StorageSettings | null;
  queue: QueueSettings;
  ratings: RatingSettings;
  live: LiveSettings;
}

export interface RatingSettings {
  /** Days after a haircut within which its member may rate it or change the rating. */
  windowDays: number;
  /** Ratings a shop or barber needs before a mean is shown. */
  minCount: number;
}

/** Bounds on the live streams one process holds. */
export interface LiveSettings {
  /** Open streams of one session or register (BRELO_STREAMS_PER_SESSION): a phone's pages and a reconnect racing the old stream. */
  streamsPerSession: number;
  /** Open streams from one client address (BRELO_STREAMS_PER_ADDRESS): a shop's Wi-Fi or a carrier's NAT holds many phones. */
  streamsPerAddress: number;
}

export interface QueueSettings {
  /** A called number whose customer has not sat down after this many minutes is passed over. */
  passAfterMinutes: number;
  /** Minutes of one haircut at a shop that has not served enough numbers to know its own. */
  defaultHaircutMinutes: number;
}

export interface RegisterSettings {
  /** Minutes after a charge within which the shop's register may take it back. */
  reversalMinutes: number;
  /** Minutes after a shift's start that still count as on time at clock-in. */
  graceMinutes: number;
  /** Whether hardware terminals may still charge and read badges with `X-Terminal-Key`. */
  terminalKeyRoutes: boolean;
}

export interface MallSettings {
  /** An order left unpaid this long is closed and its stock given back (BRELO_UNPAID_ORDER_MINUTES). */
  unpaidOrderMinutes: number;
}

export interface HttpSettings {
  /** Time a whole request may take to arrive, body included. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent, mid-request or idle between requests. */
  idleTimeoutMs: number;
  /** Whether X-Forwarded-For names the client: only behind a reverse proxy that sets it. */
  trustProxy: boolean;
}

export const REQUEST_LOG_LEVELS = ['error', 'warn', 'info', 'silent'] as const;
export type RequestLogLevel = (typeof REQUEST_LOG_LEVELS)[number];

export interface LogSettings {
  /** Request lines at this level and above reach the log: error (5xx), warn (slow), info (every other). */
  requestLevel: RequestLogLevel;
  /** A request that takes this long is logged as slow. */
  slowRequestMs: number;
}

export interface AccountSettings {
  /** Fixes every SMS code (BRELO_SMS_CODE) for tests and demos; null: random codes, written to the log. */
  smsCode: string | null;
  /** Whether the WeChat sandbox hands out authorisation codes for its demo accounts. */
  wechatSandbox: boolean;
  /** The SMS provider that sends codes; null: codes reach the log only, in a demo. */
  sms: SmsProviderSettings | null;
  /** The WeChat open platform's code exchange; null: the sandbox's, while it is on. */
  wechatLogin: WeChatLoginSettings | null;
}

export interface PaymentSettings {
  /** Key of the HMAC on provider notifications; shared with the provider (here: the sandbox). */
  notifySecret: string;
  /** Key of the HMAC this server puts on the payment data it hands the app. */
  merchantKey: string;
  /** The key a shop's payment terminal sends in `X-Terminal-Key`. */
  terminalKey: string;
  /** Key from which each member's code secret is derived; the database holds only a salt. */
  memberCodeKey: string;
  /** Whether the terminal also takes codes without a time step and one-time code (old terminals). */
  plainMemberCodes: boolean;
  /** Whether the sandbox provider answers; it confirms payments without moving real money. */
  sandbox: boolean;
  alipayAppId: string;
  wechatAppId: string;
  wechatPartnerId: string;
  /** Alipay for real (RSA2); null: the sandbox's, while it is on. */
  alipay: AlipaySettings | null;
  /** WeChat Pay API v3 for real; null: the sandbox's, while it is on. */
  wxpay: WxPaySettings | null;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve('data'),
  databaseUrl: null,
  databasePool: DEFAULT_DB_POOL,
  databaseWaits: DEFAULT_DB_WAITS,
  databasePrepared: true,
  workers: 1,
  startWaitSeconds: 300,
  tokenTtlHours: 720,
  latestVersion: { versionName: '1.0.5', versionCode: 105 },
  // Development values, so a fresh checkout runs; a real deployment sets every one of them.
  payments: {
    notifySecret: 'dev-notify-secret-change-me',
    merchantKey: 'dev-merchant-key-change-me',
    terminalKey: 'dev-terminal-key-change-me',
    memberCodeKey: 'dev-member-code-key-change-me',
    plainMemberCodes: false,
    sandbox: true,
    ...SANDBOX_IDS,
    alipay: null,
    wxpay: null,
  },
  account: { smsCode: null, wechatSandbox: true, sms: null, wechatLogin: null },
  demo: false,
  // The app gives up on a request after 60 s; a body still arriving then is abandoned anyway.
  http: { requestTimeoutMs: 60_000, idleTimeoutMs: 30_000, trustProxy: false },
  log: { requestLevel: 'warn', slowRequestMs: 1000 },
  register: { reversalMinutes: 10, graceMinutes: 5, terminalKeyRoutes: true },
  mall: { unpaidOrderMinutes: 30 },
  storage: null,
  queue: { passAfterMinutes: 5, defaultHaircutMinutes: 15 },
  ratings: { windowDays: 7, minCount: 3 },
  live: { streamsPerSession: 8, streamsPerAddress: 200 },
};

export interface LoadedSettings {
  settings: Settings;
  /** One line per setting that was present but unusable. */
  warnings: string[];
  /** The names of those settings, each once. */
  unreadable: string[];
  /** One line per provider whose settings are given only in part: the start is refused while there is any. */
  incomplete: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

/** Notes a setting that was present but unusable, with the line that says so. */
type Warn = (name: string, line: string) => void;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number, warn: Warn): number {
  const raw = present(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (Number.isSafeInteger(value) && value >= min && value <= max) return value;
  warn(name, `${name}="${raw}" is not a whole number from ${min} to ${max}; using ${fallback}`);
  return fallback;
}

function booleanSetting(env: Env, name: string, fallback: boolean, warn: Warn): boolean {
  const raw = present(env, name);
  if (raw === undefined) return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  warn(name, `${name}="${raw}" is neither on nor off; using ${fallback ? 'on' : 'off'}`);
  return fallback;
}

function paymentSettings(env: Env, warn: Warn, real: Pick<PaymentSettings, 'alipay' | 'wxpay'>): PaymentSettings {
  const d = DEFAULT_SETTINGS.payments;
  return {
    notifySecret: present(env, 'BRELO_PAY_NOTIFY_SECRET') ?? d.notifySecret,
    merchantKey: present(env, 'BRELO_PAY_MERCHANT_KEY') ?? d.merchantKey,
    terminalKey: present(env, 'BRELO_TERMINAL_KEY') ?? d.terminalKey,
    memberCodeKey: present(env, 'BRELO_MEMBER_CODE_KEY') ?? d.memberCodeKey,
    plainMemberCodes: booleanSetting(env, 'BRELO_TERMINAL_PLAIN_CODES', d.plainMemberCodes, warn),
    sandbox: booleanSetting(env, 'BRELO_PAY_SANDBOX', d.sandbox, warn),
    alipayAppId: present(env, 'BRELO_ALIPAY_APP_ID') ?? d.alipayAppId,
    wechatAppId: present(env, 'BRELO_WECHAT_APP_ID') ?? d.wechatAppId,
    wechatPartnerId: present(env, 'BRELO_WECHAT_PARTNER_ID') ?? d.wechatPartnerId,
    ...real,
  };
}

/** SMS codes are four digits, as the code page shows them. */
export const SMS_CODE_FORMAT = /^\d{4}$/;

function accountSettings(env: Env, warn: Warn, real: Pick<AccountSettings, 'sms' | 'wechatLogin'>): AccountSettings {
  let smsCode = present(env, 'BRELO_SMS_CODE') ?? null;
  if (smsCode !== null && !SMS_CODE_FORMAT.test(smsCode)) {
    warn('BRELO_SMS_CODE', `BRELO_SMS_CODE is not four digits; using random codes`);
    smsCode = null;
  }
  return { smsCode, wechatSandbox: booleanSetting(env, 'BRELO_WECHAT_SANDBOX', DEFAULT_SETTINGS.account.wechatSandbox, warn), ...real };
}

function httpSettings(env: Env, warn: Warn): HttpSettings {
  const d = DEFAULT_SETTINGS.http;
  return {
    requestTimeoutMs: integerSetting(env, 'BRELO_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000, 3_600_000, warn),
    idleTimeoutMs: integerSetting(env, 'BRELO_IDLE_TIMEOUT_MS', d.idleTimeoutMs, 1000, 3_600_000, warn),
    trustProxy: booleanSetting(env, 'BRELO_TRUST_PROXY', d.trustProxy, warn),
  };
}

function databaseWaits(env: Env, warn: Warn): DatabaseWaits {
  const d = DEFAULT_SETTINGS.databaseWaits;
  return {
    connectMs: integerSetting(env, 'BRELO_DB_CONNECT_TIMEOUT_MS', d.connectMs, 100, 600_000, warn),
    statementMs: integerSetting(env, 'BRELO_DB_STATEMENT_TIMEOUT_MS', d.statementMs, 100, 600_000, warn),
    busyMs: integerSetting(env, 'BRELO_DB_BUSY_TIMEOUT_MS', d.busyMs, 10, 600_000, warn),
  };
}

function registerSettings(env: Env, warn: Warn): RegisterSettings {
  const d = DEFAULT_SETTINGS.register;
  return {
    reversalMinutes: integerSetting(env, 'BRELO_REGISTER_REVERSAL_MINUTES', d.reversalMinutes, 0, 24 * 60, warn),
    graceMinutes: integerSetting(env, 'BRELO_CLOCK_IN_GRACE_MINUTES', d.graceMinutes, 0, 12 * 60, warn),
    terminalKeyRoutes: booleanSetting(env, 'BRELO_TERMINAL_KEY_ROUTES', d.terminalKeyRoutes, warn),
  };
}

function logSettings(env: Env, warn: Warn): LogSettings {
  const d = DEFAULT_SETTINGS.log;
  const raw = present(env, 'BRELO_REQUEST_LOG')?.toLowerCase();
  let requestLevel = d.requestLevel;
  if (raw !== undefined) {
    const level = REQUEST_LOG_LEVELS.find((l) => l === raw);
    if (level) requestLevel = level;
    else warn('BRELO_REQUEST_LOG', `BRELO_REQUEST_LOG="${raw}" is not one of ${REQUEST_LOG_LEVELS.join(', ')}; using ${d.requestLevel}`);
  }
  return { requestLevel, slowRequestMs: integerSetting(env, 'BRELO_SLOW_REQUEST_MS', d.slowRequestMs, 1, 3_600_000, warn) };
}

export function loadSettings(env: Env = process.env): LoadedSettings {
  const warnings: string[] = [];
  const unreadable = new Set<string>();
  const warn: Warn = (name, line) => {
    warnings.push(line);
    unreadable.add(name);
  };
  const dataDir = present(env, 'BRELO_DATA_DIR');
  const versionName = present(env, 'BRELO_LATEST_VERSION_NAME');
  const { providers, incomplete } = loadProviderSettings(env);
  const settings: Settings = {
    port: integerSetting(env, 'PORT', DEFAULT_SETTINGS.port, 1, 65535, warn),
    host: present(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    dataDir: dataDir === undefined ? DEFAULT_SETTINGS.dataDir : resolve(dataDir),
    databaseUrl: present(env, 'DATABASE_URL') ?? null,
    databasePool: integerSetting(env, 'BRELO_DB_POOL', DEFAULT_SETTINGS.databasePool, 1, 1000, warn),
    databaseWaits: databaseWaits(env, warn),
    databasePrepared: booleanSetting(env, 'BRELO_DB_PREPARED', DEFAULT_SETTINGS.databasePrepared, warn),
    workers: integerSetting(env, 'BRELO_WORKERS', DEFAULT_SETTINGS.workers, 1, 256, warn),
    startWaitSeconds: integerSetting(env, 'BRELO_START_WAIT_SECONDS', DEFAULT_SETTINGS.startWaitSeconds, 0, 24 * 60 * 60, warn),
    tokenTtlHours: integerSetting(env, 'BRELO_TOKEN_TTL_HOURS', DEFAULT_SETTINGS.tokenTtlHours, 1, 24 * 365 * 10, warn),
    latestVersion: {
      versionName: versionName ?? DEFAULT_SETTINGS.latestVersion.versionName,
      versionCode: integerSetting(
        env,
        'BRELO_LATEST_VERSION_CODE',
        DEFAULT_SETTINGS.latestVersion.versionCode,
        1,
        Number.MAX_SAFE_INTEGER,
        warn,
      ),
    },
    payments: paymentSettings(env, warn, { alipay: providers.alipay, wxpay: providers.wxpay }),
    account: accountSettings(env, warn, { sms: providers.sms, wechatLogin: providers.wechatLogin }),
    demo: booleanSetting(env, 'BRELO_DEMO', DEFAULT_SETTINGS.demo, warn),
    http: httpSettings(env, warn),
    log: logSettings(env, warn),
    register: registerSettings(env, warn),
    mall: { unpaidOrderMinutes: integerSetting(env, 'BRELO_UNPAID_ORDER_MINUTES', DEFAULT_SETTINGS.mall.unpaidOrderMinutes, 1, 7 * 24 * 60, warn) },
    storage: providers.storage,
    queue: {
      passAfterMinutes: integerSetting(env, 'BRELO_QUEUE_PASS_MINUTES', DEFAULT_SETTINGS.queue.passAfterMinutes, 1, 120, warn),
      defaultHaircutMinutes: integerSetting(env, 'BRELO_QUEUE_HAIRCUT_MINUTES', DEFAULT_SETTINGS.queue.defaultHaircutMinutes, 1, 240, warn),
    },
    ratings: {
      windowDays: integerSetting(env, 'BRELO_RATING_DAYS', DEFAULT_SETTINGS.ratings.windowDays, 1, 90, warn),
      minCount: integerSetting(env, 'BRELO_RATING_MIN_COUNT', DEFAULT_SETTINGS.ratings.minCount, 1, 100, warn),
    },
    live: {
      streamsPerSession: integerSetting(env, 'BRELO_STREAMS_PER_SESSION', DEFAULT_SETTINGS.live.streamsPerSession, 1, 100_000, warn),
      streamsPerAddress: integerSetting(env, 'BRELO_STREAMS_PER_ADDRESS', DEFAULT_SETTINGS.live.streamsPerAddress, 1, 100_000, warn),
    },
  };
  return { settings, warnings, unreadable: [...unreadable], incomplete };
}

function keySettings(payments: PaymentSettings): { name: string; value: string; dev: string }[] {
  const d = DEFAULT_SETTINGS.payments;
  return [
    { name: 'BRELO_PAY_NOTIFY_SECRET', value: payments.notifySecret, dev: d.notifySecret },
    { name: 'BRELO_PAY_MERCHANT_KEY', value: payments.merchantKey, dev: d.merchantKey },
    { name: 'BRELO_TERMINAL_KEY', value: payments.terminalKey, dev: d.terminalKey },
    { name: 'BRELO_MEMBER_CODE_KEY', value: payments.memberCodeKey, dev: d.memberCodeKey },
  ];
}

/** The names of the keys still at their development value. */
export function developmentKeys(payments: PaymentSettings): string[] {
  return keySettings(payments)
    .filter((key) => key.value === key.dev)
    .map((key) => key.name);
}

/** A key shorter than this can be guessed or searched for; an HMAC key wants the hash's own length. */
export const MIN_KEY_BYTES = 32;

/** The names of the keys of its own that are too short to be secret. */
export function shortKeys(payments: PaymentSettings): string[] {
  return keySettings(payments)
    .filter((key) => key.value !== key.dev && Buffer.byteLength(key.value, 'utf8') < MIN_KEY_BYTES)
    .map((key) => key.name);
}

/** Fewer different characters than this, or fewer estimated bits, and a key is plainly not random. */
const MIN_KEY_ALPHABET = 8;
const MIN_KEY_BITS = 80;

/** Bits a key's characters carry, by their spread within the key: a rough bound, enough for plain patterns. */
function estimatedBits(value: string): number {
  const counts = new Map<string, number>();
  for (const char of value) counts.set(char, (counts.get(char) ?? 0) + 1);
  const length = [...value].length;
  let perChar = 0;
  for (const n of counts.values()) perChar -= (n / length) * Math.log2(n / length);
  return perChar * length;
}

/**
 * One line for each key of its own (long enough, not the development one) that is plainly not a
 * secret: the same as another key, one character repeated, or a short alphabet.
 */
export function weakKeys(payments: PaymentSettings): string[] {
  const own = keySettings(payments).filter((key) => key.value !== key.dev && Buffer.byteLength(key.value, 'utf8') >= MIN_KEY_BYTES);
  const lines: string[] = [];
  const advice = `set it to a random secret of at least ${MIN_KEY_BYTES} bytes (openssl rand -hex 32)`;
  for (const [index, key] of own.entries()) {
    const same = own.slice(0, index).find((earlier) => earlier.value === key.value);
    const alphabet = new Set(key.value).size;
    if (same) lines.push(`${key.name} is the same as ${same.name}: give each key a random secret of its own (openssl rand -hex 32)`);
    else if (alphabet === 1) lines.push(`${key.name} is one character repeated: ${advice}`);
    else if (alphabet < MIN_KEY_ALPHABET || estimatedBits(key.value) < MIN_KEY_BITS) lines.push(`${key.name} uses only ${alphabet} different characters in a plain pattern: ${advice}`);
  }
  return lines;
}

/** The development keys keep a fresh checkout running; anywhere real they must be replaced. */
export function developmentKeyWarnings(payments: PaymentSettings): string[] {
  return developmentKeys(payments).map((name) => `${name} is not set; using the development key, which is fine only for demos and tests`);
}
