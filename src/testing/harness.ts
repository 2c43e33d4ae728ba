// Opens pages on the fake platform and drives them as the shell would.

import { createBreloApp, type BreloApp } from '../app/app';
import type { PageController, QueryValues } from '../app/controller';
import { targetText, type NavigationEvent, type OpenPage, type PageRegistry } from '../app/navigation';
import type { Settings } from '../app/settings';
import { APP_VERSION } from '../app/settings';
import { FakePlatform } from '../platform/fake';
import type { HttpClient } from '../platform/types';
import { PAGE_REGISTRY } from '../pages/registry';

export const TEST_SETTINGS: Settings = {
  baseUrl: 'https://api.test',
  privacyPolicyUrl: 'https://brelo.test/privacy',
  customerServicePhone: '400-000-0000',
  versionName: APP_VERSION.name,
  versionCode: APP_VERSION.code,
  mapTileUrl: '',
  defaultPosition: { latitude: 22.817, longitude: 108.3665 },
};

export interface HarnessOptions {
  /** Values already in storage, as the app would have written them. */
  storage?: Record<string, unknown>;
  settings?: Partial<Settings>;
  registry?: PageRegistry;
  /** Replaces the fresh fake platform, to script it before the page loads. */
  fake?: FakePlatform;
  /** Another HTTP client than the scripted one, such as the real server in-process. */
  http?: HttpClient & { pending(): number };
}

export class Harness {
  readonly fake: FakePlatform;
  readonly app: BreloApp;
  readonly navLog: { event: NavigationEvent; path: string | undefined }[] = [];
  private readonly http: (HttpClient & { pending(): number }) | null;

  constructor(options: HarnessOptions = {}) {
    this.fake = options.fake ?? new FakePlatform();
    for (const [key, value] of Object.entries(options.storage ?? {})) this.fake.storage.write(key, value);
    this.http = options.http ?? null;
    const platform = this.http ? { ...this.fake, http: this.http } : this.fake;
    this.app = createBreloApp(platform, { ...TEST_SETTINGS, ...options.settings }, options.registry ?? PAGE_REGISTRY);
    this.app.navigator.onChange((event) => {
      this.navLog.push({ event, path: this.app.navigator.top?.path });
      this.renderTop();
    });
  }

  /**
   * Lets pending replies, page loads and callbacks run until nothing more happens: two turns of
   * the event loop in a row without a new request, toast, write or navigation, and no page still
   * opening.
   */
  async flush(): Promise<void> {
    let quietTurns = 0;
    let seen = this.activity();
    for (let turn = 0; turn < 2000; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const now = this.activity();
      const working = this.app.navigator.busy || (this.http?.pending() ?? 0) > 0;
      quietTurns = now === seen && !working ? quietTurns + 1 : 0;
      seen = now;
      if (quietTurns >= 2) return;
    }
    throw new Error('the page kept working for 2000 turns of the event loop');
  }

  private activity(): number {
    return this.fake.activity() + this.navLog.length;
  }

  /** Advances the virtual clock, then lets what it started finish. */
  async advance(ms: number): Promise<void> {
    this.fake.clock.advance(ms);
    await this.flush();
  }

  get stack(): OpenPage[] {
    return this.app.navigator.stack;
  }

  get paths(): string[] {
    return this.stack.map((p) => p.path);
  }

  top<C extends PageController = PageController>(): C {
    const top = this.app.navigator.top;
    if (!top) throw new Error('no page is open');
    return top.controller as C;
  }

  /** Opens a page as the only one, as a relaunch does. */
  async open<C extends PageController = PageController>(target: string, query?: QueryValues): Promise<C> {
    const text = targetText(target, query);
    const opened = await this.app.navigator.relaunch(text.startsWith('/') ? text : '/' + text);
    if (!opened) throw new Error(`page ${target} did not open`);
    await this.flush();
    return this.top<C>();
  }

  async push<C extends PageController = PageController>(target: string, query?: QueryValues): Promise<C> {
    await this.app.navigator.push(targetText(target, query));
    await this.flush();
    return this.top<C>();
  }

  async back(): Promise<void> {
    this.app.navigator.back();
    await this.flush();
  }

  /** The first render of each page happens right after it is opened, as in the shell. */
  private renderTop(): void {
    const top = this.app.navigator.top;
    if (top) this.app.navigator.rendered(top);
  }
}

/** Opens one page on a fresh fake platform. */
export async function openPage<C extends PageController = PageController>(
  target: string,
  options: HarnessOptions = {},
): Promise<{ page: C; h: Harness; fake: FakePlatform }> {
  const h = new Harness(options);
  const page = await h.open<C>(target);
  return { page, h, fake: h.fake };
}
