// The fake platform for controller tests: everything in memory, every effect recorded.

import type { Coordinates, Device, KeyValueStorage, Location, Outcome, PaymentRequest, Payments, Platform, QrDrawing, QrDrawOptions, SystemInfo, ToastOptions, Ui } from '../types';
import { VirtualClock } from './clock';
import { ScriptedHttp } from './http';
import { RecordingMedia, RecordingScanner, RecordingWeChat } from './account';
import { RecordingMaps } from './maps';

export { VirtualClock } from './clock';
export { RecordingMedia, RecordingScanner, RecordingWeChat } from './account';
export { RecordingMaps, RecordingMapSurface } from './maps';
export { ScriptedHttp, type RecordedRequest, type ScriptedReply } from './http';

/** A string store over a map, as the register keeps its credential and its pairing. */
export function mapKeyValue(map: Map<string, string> = new Map()) {
  return { get: (key: string) => map.get(key) ?? null, set: (key: string, value: string) => void map.set(key, value), remove: (key: string) => void map.delete(key) };
}

/**
 * Holds each value as JSON text, so what is read is a fresh copy: changing it does not change the
 * store until it is written back.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  /** Keys whose writes throw, as a full or private-mode storage does. */
  readonly failingWrites = new Set<string>();
  writes = 0;

  read(key: string): unknown {
    if (this.failReads) throw new Error('storage unavailable');
    const raw = this.values.get(key);
    // A key never written reads as an empty text, not as undefined or null.
    return raw === undefined ? '' : JSON.parse(raw);
  }
  write(key: string, value: unknown): void {
    // Thrown before anything changes, so a failed write keeps the old value and is not counted in
    // `writes`.
    if (this.failingWrites.has(key)) throw new Error('quota exceeded');
    this.writes++;
    // `JSON.stringify(undefined)` gives no text at all, so undefined is stored as null and reads
    // back as null, unlike a missing key.
    this.values.set(key, JSON.stringify(value === undefined ? null : value));
  }
  /** The stored value, read as the app reads it. */
  get(key: string): unknown {
    // Does not heed `failReads`, so a test can inspect the store while the app's own reads are
    // made to fail.
    const raw = this.values.get(key);
    return raw === undefined ? '' : JSON.parse(raw);
  }
}

export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: { title: string; content: string }[] = [];
  private readonly answers: boolean[] = [];
  /** The answer to dialogs that the test did not script. */
  defaultAnswer = true;
  loading: string | null = null;
  readonly loadingShown: string[] = [];
  /** The toast still on screen: the last one, until a page change ends it. */
  showing: ToastOptions | null = null;

  /** Queues the answers of the next dialogs. */
  answer(...choices: boolean[]): void {
    this.answers.push(...choices);
  }
  toast(options: ToastOptions): void {
    this.loading = null;
    this.toasts.push({ ...options });
    this.showing = { ...options };
  }
  clearToast(): void {
    this.showing = null;
  }
  confirm(options: { title: string; content: string }): Promise<boolean> {
    this.dialogs.push({ ...options });
    return Promise.resolve(this.answers.length ? this.answers.shift()! : this.defaultAnswer);
  }
  showLoading(text: string): void {
    this.loading = text;
    this.loadingShown.push(text);
  }
  hideLoading(): void {
    this.loading = null;
  }
  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

export class RecordingDevice implements Device {
  info: SystemInfo = { windowHeight: 1334, screenWidth: 750 };
  portraitLocked = false;
  readonly dialled: string[] = [];
  readonly openedPages: string[] = [];
  readonly navigations: { latitude: number; longitude: number; name: string }[] = [];

  systemInfo(): SystemInfo {
    // A copy of what `info` holds at the time of the call: a test may change `info` at any moment,
    // and the next call sees it.
    return { ...this.info };
  }
  lockPortrait(): void {
    this.portraitLocked = true;
  }
  dial(phoneNumber: string): void {
    this.dialled.push(phoneNumber);
  }
  openWebPage(url: string): void {
    this.openedPages.push(url);
  }
  navigateTo(destination: { latitude: number; longitude: number; name: string }): void {
    this.navigations.push({ ...destination });
  }
}

export class FixedLocation implements Location {
  /**
   * Not a queue: the outcome holds for every call until the test sets another, such as a failure.
   */
  outcome: Outcome<Coordinates> = { ok: true, value: { latitude: 22.817, longitude: 108.366 } };
  current(): Promise<Outcome<Coordinates>> {
    return Promise.resolve(this.outcome);
  }
}

/** Records each drawing; the image is a readable stand-in carrying the payload. */
export class RecordingQr implements QrDrawing {
  readonly drawn: QrDrawOptions[] = [];
  drawJpeg(options: QrDrawOptions): Promise<string> {
    this.drawn.push({ ...options });
    // The payload can be read back out of the address: the text "a b" gives
    // "data:image/jpeg;qr,a%20b".
    return Promise.resolve(`data:image/jpeg;qr,${encodeURIComponent(options.text)}`);
  }
  last(): QrDrawOptions | undefined {
    return this.drawn[this.drawn.length - 1];
  }
}

/** Records each payment request; answers with the queued outcomes, then with `defaultOutcome`. */
export class RecordingPayments implements Payments {
  readonly requests: PaymentRequest[] = [];
  private readonly outcomes: Outcome[] = [];
  defaultOutcome: Outcome = { ok: true, value: undefined };

  answer(...outcomes: Outcome[]): void {
    this.outcomes.push(...outcomes);
  }
  pay(request: PaymentRequest): Promise<Outcome> {
    // A deep copy, so the record keeps the request as it was when made, even if the caller changes
    // nested data later.
    this.requests.push(structuredClone(request));
    return Promise.resolve(this.outcomes.length ? this.outcomes.shift()! : this.defaultOutcome);
  }
}

/**
 * Keeps its parts under their concrete fake types, so a test can script and inspect the same
 * objects that the app uses through `Platform`. Each instance has its own parts, so nothing
 * carries over from one to the next.
 */
export class FakePlatform implements Platform {
  readonly storage = new MemoryStorage();
  readonly http = new ScriptedHttp();
  readonly ui = new RecordingUi();
  readonly clock: VirtualClock;
  readonly device = new RecordingDevice();
  readonly location = new FixedLocation();
  readonly qr = new RecordingQr();
  readonly payments = new RecordingPayments();
  readonly scanner = new RecordingScanner();
  readonly media = new RecordingMedia();
  readonly wechat = new RecordingWeChat();
  readonly maps = new RecordingMaps();

  /** `now`: where the virtual clock starts, e.g. the real time for tests against the real server. */
  constructor(options: { now?: number } = {}) {
    // Without `now` this passes undefined, which makes the clock fall back on its own fixed start.
    this.clock = new VirtualClock(options.now);
  }

  /** Grows with every recorded effect; the test harness waits until it stops growing. */
  activity(): number {
    // The terms are counters and lengths of lists that the fakes only add to. Emptying one of
    // these lists during a wait could hide an effect: one toast removed and one write added leave
    // the sum unchanged, which looks like rest.
    return (
      this.storage.writes +
      this.http.requests.length +
      this.ui.toasts.length +
      this.ui.dialogs.length +
      this.ui.loadingShown.length +
      this.qr.drawn.length +
      this.payments.requests.length +
      this.device.navigations.length +
      this.device.dialled.length
    );
  }
}
