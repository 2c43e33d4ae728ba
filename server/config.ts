// Server settings, read from the environment once at start. A setting that is missing falls back
// to its default; one that is malformed falls back too and leaves a warning for the log, so a typo
// in the environment never keeps the server from starting.

import { resolve } from 'node:path';

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export interface Settings {
  port: number;
  /** 127.0.0.1 unless HOST says otherwise; 0.0.0.0 lets a phone on the LAN reach the server. */
  host: string;
  /** Absolute path of the folder that holds the database and, later, uploads. */
  dataDir: string;
  tokenTtlHours: number;
  /** The newest app release, answered to the app's update check. */
  latestVersion: AppVersion;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve('data'),
  tokenTtlHours: 720,
  latestVersion: { versionName: '1.0.5', versionCode: 105 },
};

export interface LoadedSettings {
  settings: Settings;
  /** One line per setting that was present but unusable. */
  warnings: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number, warnings: string[]): number {
  const raw = present(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (Number.isSafeInteger(value) && value >= min && value <= max) return value;
  warnings.push(`${name}="${raw}" is not a whole number from ${min} to ${max}; using ${fallback}`);
  return fallback;
}

export function loadSettings(env: Env = process.env): LoadedSettings {
  const warnings: string[] = [];
  const dataDir = present(env, 'BRELO_DATA_DIR');
  const versionName = present(env, 'BRELO_LATEST_VERSION_NAME');
  const settings: Settings = {
    port: integerSetting(env, 'PORT', DEFAULT_SETTINGS.port, 1, 65535, warnings),
    host: present(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    dataDir: dataDir === undefined ? DEFAULT_SETTINGS.dataDir : resolve(dataDir),
    tokenTtlHours: integerSetting(env, 'BRELO_TOKEN_TTL_HOURS', DEFAULT_SETTINGS.tokenTtlHours, 1, 24 * 365 * 10, warnings),
    latestVersion: {
      versionName: versionName ?? DEFAULT_SETTINGS.latestVersion.versionName,
      versionCode: integerSetting(
        env,
        'BRELO_LATEST_VERSION_CODE',
        DEFAULT_SETTINGS.latestVersion.versionCode,
        1,
        Number.MAX_SAFE_INTEGER,
        warnings,
      ),
    },
  };
  return { settings, warnings };
}
