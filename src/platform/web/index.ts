// The browser build of the device facilities.

import type { Clock, Coordinates, Device, Location, Outcome, Platform } from '../types';
import { WebStorage } from './storage';
import { wgs84ToGcj02 } from './gcj02';
import { LeafletMaps } from './maps';
import { mapAppLink } from './navigation-link';
import { webQrDrawing } from './qr';
import { SandboxPayments } from './payments';
import { FetchHttp } from './http';
import { VantUi } from './ui';
import { webMedia } from './media';
import { webQrScanner } from './scanner';
import { SandboxWeChatAuth } from './wechat';
import type { SandboxFactory } from './sandbox';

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
    // A geo: link would read our GCJ-02 position as WGS-84, hundreds of metres off in the mainland.
    window.open(mapAppLink(destination), '_blank', 'noopener');
  }
}

// A position the device did not give is no position: a stand-in point would show distances
// from it as real.
class BrowserLocation implements Location {
  current(): Promise<Outcome<Coordinates>> {
    return new Promise((resolve) => {
      const refused = (error: string) => resolve({ ok: false, error });
      if (!('geolocation' in navigator)) {
        refused('无法获取位置');
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ ok: true, value: wgs84ToGcj02(position.coords.latitude, position.coords.longitude) }),
        (error) => refused(error.message || '无法获取位置'),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      );
    });
  }
}

/** The browser platform; its UI can be warmed up once the first page is drawn. */
export interface WebPlatform extends Platform {
  ui: VantUi;
}

export interface WebPlatformOptions {
  /** Tile address of the map ({z}/{x}/{y}, {s}); empty draws the map without tiles. */
  mapTileUrl?: string;
}

/** `sandboxes`: the providers behind the payment and WeChat sheets, given by the app. */
export function createWebPlatform(sandboxes: SandboxFactory, options: WebPlatformOptions = {}): WebPlatform {
  const http = new FetchHttp();
  const sandbox = sandboxes(http);
  return {
    storage: new WebStorage(),
    http,
    ui: new VantUi(),
    clock: browserClock,
    device: new BrowserDevice(),
    location: new BrowserLocation(),
    qr: webQrDrawing,
    payments: new SandboxPayments(sandbox.payments),
    scanner: webQrScanner,
    media: webMedia,
    wechat: new SandboxWeChatAuth(sandbox.wechat),
    maps: new LeafletMaps(options.mapTileUrl ?? ''),
  };
}
