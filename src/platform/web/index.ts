// The browser build of the device facilities.

import type { Clock, Coordinates, Device, KeyValueStorage, Location, Outcome, Platform } from '../types';
import { wgs84ToGcj02 } from './gcj02';
import { webQrDrawing } from './qr';
import { SandboxPayments } from './payments';
import { FetchHttp } from './http';
import { VantUi } from './ui';
import { webMedia } from './media';
import { webQrScanner } from './scanner';
import { SandboxWeChatAuth } from './wechat';

class WebStorage implements KeyValueStorage {
  read(key: string): unknown {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  write(key: string, value: unknown): void {
    window.localStorage.setItem(key, JSON.stringify(value === undefined ? null : value));
  }
}

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

interface OrientationLock {
  lock?: (orientation: string) => Promise<void>;
}

class BrowserDevice implements Device {
  systemInfo() {
    return { windowHeight: window.innerHeight, screenWidth: window.screen.width };
  }
  lockPortrait(): void {
    // Browsers allow the lock only in some modes (installed app, full screen); elsewhere the
    // manifest's orientation and the phone column keep the layout upright.
    const orientation = window.screen.orientation as unknown as OrientationLock | undefined;
    orientation?.lock?.('portrait-primary')?.catch(() => undefined);
  }
  dial(phoneNumber: string): void {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }
  openWebPage(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  navigateTo(destination: { latitude: number; longitude: number; name: string }): void {
    const { latitude, longitude, name } = destination;
    // A geo: link lets the phone hand the place to whichever navigation app it has.
    window.location.href = `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(name)})`;
  }
}

class BrowserLocation implements Location {
  current(): Promise<Outcome<Coordinates>> {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve({ ok: false, error: '无法获取位置' });
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ ok: true, value: wgs84ToGcj02(position.coords.latitude, position.coords.longitude) }),
        (error) => resolve({ ok: false, error: error.message || '无法获取位置' }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      );
    });
  }
}

/** `baseUrl`: the backend whose sandbox provider confirms payments; empty means this server. */
/** The browser platform; its UI can be warmed up once the first page is drawn. */
export interface WebPlatform extends Platform {
  ui: VantUi;
}

export function createWebPlatform(baseUrl = ''): WebPlatform {
  const http = new FetchHttp();
  return {
    storage: new WebStorage(),
    http,
    ui: new VantUi(),
    clock: browserClock,
    device: new BrowserDevice(),
    location: new BrowserLocation(),
    qr: webQrDrawing,
    payments: new SandboxPayments(http, baseUrl.replace(/\/+$/, '')),
    scanner: webQrScanner,
    media: webMedia,
    wechat: new SandboxWeChatAuth(http, baseUrl.replace(/\/+$/, '')),
  };
}
