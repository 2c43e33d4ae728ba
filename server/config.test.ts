/*
 * Checks how environment variables become the server's settings, and which payment keys are
 * reported as still at their development values. Each test passes `loadSettings` a plain object in
 * place of the real environment, so no test depends on the machine or on another test. The rule
 * throughout is that a value that can't be read does not throw: the default stays, and the
 * variable is named in both `warnings` and `unreadable`. `developmentKeyWarnings` then works on
 * the `payments` part of a loaded result.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, developmentKeyWarnings, loadSettings } from './config';

describe('loadSettings', () => {
  it('uses the defaults when nothing is set, listening on the loopback address only', () => {
    const { settings, warnings } = loadSettings({});
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // Checked apart from the defaults, since the comparison above would still pass if the default
    // host itself were changed to one reachable from other machines.
    expect(settings.host).toBe('127.0.0.1');
    expect(warnings).toEqual([]);
  });

  it('reads every setting from the environment', () => {
    // The switches are spelled in different ways: `1`, `yes` and `on` must all read as true and
    // `off` as false. `INFO` must come out in lower case, and a grace of `0` is a valid value, not
    // a missing one.
    const { settings, warnings } = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      BRELO_DATA_DIR: 'var/brelo',
      DATABASE_URL: 'postgres://brelo@db.internal/brelo',
      BRELO_DB_POOL: '4',
      BRELO_DB_CONNECT_TIMEOUT_MS: '1500',
      BRELO_DB_STATEMENT_TIMEOUT_MS: '8000',
      BRELO_DB_BUSY_TIMEOUT_MS: '250',
      BRELO_DB_PREPARED: 'off',
      BRELO_WORKERS: '4',
      BRELO_START_WAIT_SECONDS: '45',
      BRELO_TOKEN_TTL_HOURS: '24',
      BRELO_LATEST_VERSION_NAME: '1.0.6',
      BRELO_LATEST_VERSION_CODE: '106',
      BRELO_PAY_NOTIFY_SECRET: 'notify-s3cret',
      BRELO_PAY_MERCHANT_KEY: 'merchant-k3y',
      BRELO_TERMINAL_KEY: 'terminal-k3y',
      BRELO_PAY_SANDBOX: 'off',
      BRELO_ALIPAY_APP_ID: 'ali-1',
      BRELO_WECHAT_APP_ID: 'wx-1',
      BRELO_WECHAT_PARTNER_ID: 'mch-1',
      BRELO_SMS_CODE: '2468',
      BRELO_WECHAT_SANDBOX: 'off',
      BRELO_MEMBER_CODE_KEY: 'member-k3y',
      BRELO_TERMINAL_PLAIN_CODES: 'on',
      BRELO_DEMO: '1',
      BRELO_REQUEST_TIMEOUT_MS: '20000',
      BRELO_IDLE_TIMEOUT_MS: '5000',
      BRELO_TRUST_PROXY: 'yes',
      BRELO_REQUEST_LOG: 'INFO',
      BRELO_SLOW_REQUEST_MS: '250',
      BRELO_QUEUE_PASS_MINUTES: '3',
      BRELO_QUEUE_HAIRCUT_MINUTES: '12',
      BRELO_REGISTER_REVERSAL_MINUTES: '15',
      BRELO_CLOCK_IN_GRACE_MINUTES: '0',
      BRELO_TERMINAL_KEY_ROUTES: 'off',
      BRELO_UNPAID_ORDER_MINUTES: '15',
      BRELO_RATING_DAYS: '3',
      BRELO_RATING_MIN_COUNT: '5',
      BRELO_STREAMS_PER_SESSION: '3',
      BRELO_STREAMS_PER_ADDRESS: '50',
    });
    // Compares the whole object, so a new setting with a defined value fails here until it is
    // added. Several variables can feed one group: the three database timeouts become
    // `databaseWaits`. The relative data directory is resolved against the working directory.
    // `alipay`, `wxpay` and `wechatLogin` stay null although the app ids are set, so the ids alone
    // do not fill them.
    expect(settings).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: resolve('var/brelo'),
      databaseUrl: 'postgres://brelo@db.internal/brelo',
      databasePool: 4,
      databaseWaits: { connectMs: 1500, statementMs: 8000, busyMs: 250 },
      databasePrepared: false,
      workers: 4,
      startWaitSeconds: 45,
      tokenTtlHours: 24,
      latestVersion: { versionName: '1.0.6', versionCode: 106 },
      payments: {
        notifySecret: 'notify-s3cret',
        merchantKey: 'merchant-k3y',
        terminalKey: 'terminal-k3y',
        memberCodeKey: 'member-k3y',
        plainMemberCodes: true,
        sandbox: false,
        alipayAppId: 'ali-1',
        wechatAppId: 'wx-1',
        wechatPartnerId: 'mch-1',
        alipay: null,
        wxpay: null,
      },
      account: { smsCode: '2468', wechatSandbox: false, sms: null, wechatLogin: null },
      demo: true,
      http: { requestTimeoutMs: 20000, idleTimeoutMs: 5000, trustProxy: true },
      log: { requestLevel: 'info', slowRequestMs: 250 },
      queue: { passAfterMinutes: 3, defaultHaircutMinutes: 12 },
      ratings: { windowDays: 3, minCount: 5 },
      live: { streamsPerSession: 3, streamsPerAddress: 50 },
      register: { reversalMinutes: 15, graceMinutes: 0, terminalKeyRoutes: false },
      mall: { unpaidOrderMinutes: 15 },
      storage: null,
    });
    expect(warnings).toEqual([]);
  });

  // The rows cover text that is no number, numbers out of range, fractions and unknown words. Zero
  // is refused for lifetimes, pool sizes and timeouts, while the clock-in grace, which accepts 0
  // in the test above, is tried with a word. `setting` is a top-level key, so for a grouped one
  // such as `http` the entire group must equal its default. `as const` keeps these keys as literal
  // types, which lets them index `settings`.
  it.each([
    { name: 'PORT', value: 'eighty', setting: 'port' },
    { name: 'PORT', value: '70000', setting: 'port' },
    { name: 'PORT', value: '80.5', setting: 'port' },
    { name: 'BRELO_TOKEN_TTL_HOURS', value: '0', setting: 'tokenTtlHours' },
    { name: 'BRELO_TOKEN_TTL_HOURS', value: '-5', setting: 'tokenTtlHours' },
    { name: 'BRELO_DEMO', value: 'maybe', setting: 'demo' },
    { name: 'BRELO_REQUEST_LOG', value: 'loud', setting: 'log' },
    { name: 'BRELO_REQUEST_TIMEOUT_MS', value: '10', setting: 'http' },
    { name: 'BRELO_DB_POOL', value: '0', setting: 'databasePool' },
    { name: 'BRELO_WORKERS', value: '0', setting: 'workers' },
    { name: 'BRELO_DB_PREPARED', value: 'sometimes', setting: 'databasePrepared' },
    { name: 'BRELO_DB_STATEMENT_TIMEOUT_MS', value: '0', setting: 'databaseWaits' },
    { name: 'BRELO_QUEUE_PASS_MINUTES', value: '0', setting: 'queue' },
    { name: 'BRELO_CLOCK_IN_GRACE_MINUTES', value: 'five', setting: 'register' },
    { name: 'BRELO_UNPAID_ORDER_MINUTES', value: '0', setting: 'mall' },
  ] as const)('falls back to the default and warns when $name is "$value"', ({ name, value, setting }) => {
    const { settings, warnings } = loadSettings({ [name]: value });
    expect(settings[setting]).toEqual(DEFAULT_SETTINGS[setting]);
    // One bad variable gives exactly one warning. For `PORT` set to 70000, above the highest port
    // 65535, the default port stays, the single warning contains PORT, and `unreadable` is just
    // that name.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(name);
    expect(loadSettings({ [name]: value }).unreadable).toEqual([name]);
  });

  it('treats blank values as unset', () => {
    // Blank text must be caught before any conversion: JavaScript's `Number` turns spaces into 0,
    // which would make the port look set. Unlike an unreadable value, a blank one leaves no
    // warning.
    expect(loadSettings({ PORT: '  ', HOST: '', BRELO_DATA_DIR: ' ' })).toEqual({ settings: DEFAULT_SETTINGS, warnings: [], unreadable: [], incomplete: [] });
  });
});

describe('developmentKeyWarnings', () => {
  it('names each payment key still at its development value, and none once all are set', () => {
    const { settings } = loadSettings({ BRELO_TERMINAL_KEY: 'terminal-k3y' });
    // Takes the first word of each message, so a warning must begin with its variable's name
    // followed by a space. The order counts too. The terminal key is the one set above, so it is
    // missing from the list.
    expect(developmentKeyWarnings(settings.payments).map((w) => w.split(' ')[0])).toEqual([
      'BRELO_PAY_NOTIFY_SECRET',
      'BRELO_PAY_MERCHANT_KEY',
      'BRELO_MEMBER_CODE_KEY',
    ]);
    const all = loadSettings({ BRELO_PAY_NOTIFY_SECRET: 'a', BRELO_PAY_MERCHANT_KEY: 'b', BRELO_TERMINAL_KEY: 'c', BRELO_MEMBER_CODE_KEY: 'd' });
    // With all four keys given, even as single letters, nothing is reported: what counts is that a
    // key is no longer at its development value.
    expect(developmentKeyWarnings(all.settings.payments)).toEqual([]);
  });
});
