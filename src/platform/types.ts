// The device facilities the app may use. Controllers reach them only through this interface,
// so the same controller runs on the browser build and against the fake platform in tests.

export type HttpMethod = 'GET' | 'POST';

/** Key-value storage of JSON values. A key never written reads as the empty text. */
export interface KeyValueStorage {
  /** May throw when the device storage cannot be read. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute or base-relative URL without the query string. */
  url: string;
  headers: Record<string, string>;
  /** GET parameters, already turned into texts. */
  query?: Record<string, string>;
  /** POST body, sent as JSON. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The body as text; the caller decides how tolerant to be. */
  text: string;
}

/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** The event's id, absent when the server gave none. */
  id?: string;
  type: string;
  /** The data as text; the caller decides how tolerant to be. */
  data: string;
}

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  query?: Record<string, string>;
}

export interface StreamListener {
  event(event: StreamEvent): void;
  /** The stream ended: with the reply's status when it was refused, null when it broke or ended. */
  ended(status: number | null): void;
}

export interface HttpClient {
  /** Resolves with the reply, or with null when none arrived (network failure, time-out). */
  send(request: HttpRequest): Promise<HttpReply | null>;
  /** Opens one server-sent event stream (GET); `close` ends it without calling `ended`. */
  stream(request: StreamRequest, listener: StreamListener): { close(): void };
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  text: string;
  icon?: ToastIcon;
  /** Milliseconds; absent means the platform's default duration. */
  duration?: number;
}

/** The app's toast wherever a caller does not say otherwise; absent options are the platform's. */
export const APP_TOAST = { icon: 'none', duration: 2000 } as const satisfies Omit<ToastOptions, 'text'>;

export interface Ui {
  toast(options: ToastOptions): void;
  /** Ends the toast shown, if any; a loading indicator stays. */
  clearToast(): void;
  /** Resolves true on confirm, false on cancel. Never rejects. */
  confirm(options: { title: string; content: string }): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
}

export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface SystemInfo {
  windowHeight: number;
  screenWidth: number;
}

export interface Device {
  systemInfo(): SystemInfo;
  /** Locks the screen to upright portrait where the device allows it. */
  lockPortrait(): void;
  /** Dials at once, without a second prompt of the app's own. */
  dial(phoneNumber: string): void;
  /** Opens a web page in the system browser. */
  openWebPage(url: string): void;
  /** Hands a destination to a navigation app of the device. */
  navigateTo(destination: { latitude: number; longitude: number; name: string }): void;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** The device's position in the map provider's system (GCJ-02). */
  current(): Promise<Outcome<Coordinates>>;
}

export interface QrDrawOptions {
  text: string;
  /** Side in pixels. */
  size: number;
  /** Quiet zone in modules. */
  margin: number;
  dark: string;
  light: string;
  level: 'L' | 'M' | 'Q' | 'H';
}

export interface QrDrawing {
  /** Draws the code as a JPEG and gives its data URL. */
  drawJpeg(options: QrDrawOptions): Promise<string>;
}

export interface QrScanner {
  /** Scans one code with the camera only; null when the user cancels or nothing is read. */
  scan(): Promise<string | null>;
}

/** A file picked on the device, known to the app by its local address, and its type and size where the device says. */
export interface LocalFile {
  uri: string;
  /** Its MIME type. */
  type?: string;
  /** Its length in bytes. */
  size?: number;
}

/** Where a picked file goes: the backend's upload address and the headers it needs. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface Media {
  /** One picture from the gallery or the camera; null when the user cancels. */
  pickPicture(): Promise<LocalFile | null>;
  /** A video recorded with the camera, at most `maxSeconds` long; null when the user cancels. */
  pickVideo(options: { maxSeconds: number }): Promise<LocalFile | null>;
  /** Sends the file's bytes; resolves with the reply, or with null when none arrived. */
  upload(file: LocalFile, request: UploadRequest): Promise<HttpReply | null>;
}

export type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: string };

/** Order info of a WeChat Pay request, named as the payment SDK names them. */
export interface WeChatOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  sign: string;
  partnerid: string;
  signtype: string;
  timestamp: string;
  prepayid: string;
}

export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; orderInfo: WeChatOrderInfo };

export interface Payments {
  /** Runs the provider's payment; a payment the user broke off is a failure. */
  pay(request: PaymentRequest): Promise<Outcome>;
}

export interface WeChatAuth {
  /** Asks WeChat for an authorisation code only. */
  authorize(): Promise<Outcome<string>>;
}

/** A pin on the map; `id` is an integer, handed back when the pin is tapped. */
export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  /** Pixels. */
  width: number;
  height: number;
  /** What a screen reader says for the pin. */
  label?: string;
}

/** One embedded map, drawn into an element of the page's view. */
/** Room kept clear at each edge of the map, in pixels: what lies over it there. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapSurface {
  setView(center: Coordinates, zoom: number): void;
  /** The view that shows every point inside the insets, no closer than `maxZoom`. */
  fitPoints(points: readonly Coordinates[], insets: MapInsets, maxZoom: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** The device's own location mark; null hides it. */
  setOwnLocation(position: Coordinates | null): void;
  onMarkerTap(listener: (id: number) => void): void;
  /** The element changed its size. */
  resized(): void;
  destroy(): void;
}

export interface Maps {
  /** Draws a map into the element, in the map provider's system (GCJ-02). */
  open(container: HTMLElement): Promise<MapSurface>;
}

/** The facilities of the device; each arrives with the first page that needs it. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  ui: Ui;
  clock: Clock;
  device: Device;
  location: Location;
  qr: QrDrawing;
  payments: Payments;
  scanner: QrScanner;
  media: Media;
  wechat: WeChatAuth;
  maps: Maps;
}
