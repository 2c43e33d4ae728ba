// Settings fixed in the build. Each has a default so a fresh checkout runs as it is.

export interface Settings {
  /** Backend base URL, no trailing slash; empty means the server that serves the app. */
  baseUrl: string;
  privacyPolicyUrl: string;
  customerServicePhone: string;
  versionName: string;
  versionCode: number;
  /** Map tiles in the map provider's system, e.g. `https://tiles.example/{z}/{x}/{y}.png`; empty: no tiles. */
  mapTileUrl: string;
  /** Where the device counts as standing when the user refuses to share the position (GCJ-02). */
  defaultPosition: { latitude: number; longitude: number };
}

export const APP_VERSION = { name: '1.0.5', code: 105 } as const;

/** The centre of Nanning, where the chain's shops are. */
export const NANNING_CENTRE = { latitude: 22.817, longitude: 108.3665 } as const;

/** "latitude,longitude" as a position; anything else is the fallback. */
export function parsePosition(text: string, fallback: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.includes('')) return { ...fallback };
  const latitude = Number(parts[0]);
  const longitude = Number(parts[1]);
  const valid = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  return valid ? { latitude, longitude } : { ...fallback };
}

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
    mapTileUrl: text(env, 'VITE_BRELO_MAP_TILES', ''),
    defaultPosition: parsePosition(text(env, 'VITE_BRELO_DEFAULT_POSITION', ''), NANNING_CENTRE),
  };
}
