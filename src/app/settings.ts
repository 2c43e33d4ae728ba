// Settings fixed in the build. Each has a default so a fresh checkout runs as it is.

export interface Settings {
  /** Backend base URL, no trailing slash; empty means the server that serves the app. */
  baseUrl: string;
  privacyPolicyUrl: string;
  customerServicePhone: string;
  versionName: string;
  versionCode: number;
}

export const APP_VERSION = { name: '1.0.5', code: 105 } as const;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: Env): Settings {
  return {
    baseUrl: text(env, 'VITE_BRELO_BASE_URL', ''),
    privacyPolicyUrl: text(env, 'VITE_BRELO_PRIVACY_URL', '/privacy.html'),
    customerServicePhone: text(env, 'VITE_BRELO_SERVICE_PHONE', '400-800-1234'),
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
  };
}
