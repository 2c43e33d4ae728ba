// The page stack. Ours rather than a router's: it keeps every open page alive below the top,
// and can hold two instances of one path.

import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';
import type { PageController, PageFactory, PageNavigation, PageQuery, PageTimers } from './controller';
import { pageSpec, type PageSpec } from './pages';

/** What a built page brings: its controller, and its view for the shell. */
export interface PageEntry {
  controller: () => Promise<{ default: PageFactory }>;
  view?: () => Promise<{ default: unknown }>;
}

export type PageRegistry = Readonly<Record<string, PageEntry>>;

export interface OpenPage {
  id: number;
  path: string;
  spec: PageSpec;
  query: PageQuery;
  controller: PageController;
  entry: PageEntry;
}

export interface Target {
  path: string;
  query: Record<string, string>;
}

/** Resolves a target against the directory of the current page; "/" starts from the root. */
export function resolveTarget(target: string, fromPath: string): Target {
  const [pathPart = '', queryPart] = splitOnce(target.trim(), '?');
  const base = pathPart.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  const segments = [...base];
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const query: Record<string, string> = {};
  if (queryPart) {
    for (const pair of queryPart.split('&')) {
      if (!pair) continue;
      const [key = '', value = ''] = splitOnce(pair, '=');
      if (key) query[key] = value;
    }
  }
  return { path: segments.join('/'), query };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

class ScopedTimers implements PageTimers {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timeouts.delete(handle);
    this.clock.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(() => {
      if (!this.closed) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }
  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle);
    this.clock.clearInterval(handle);
  }
  dispose(): void {
    this.closed = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}

interface Live {
  page: OpenPage;
  scope: EffectScope;
  timers: ScopedTimers;
  rendered: boolean;
}

export type ContextFactory = (path: string, nav: PageNavigation, timers: PageTimers) => Parameters<PageFactory>[0];

export type NavigationEvent = 'push' | 'back' | 'relaunch';

export class Navigator {
  /** The open pages, bottom first; the last is shown. */
  readonly stack: OpenPage[] = shallowReactive([]);
  private readonly live = new Map<number, Live>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(event: NavigationEvent) => void>();
  private firstRendered = false;
  private readonly firstRenderWaiters: (() => void)[] = [];

  constructor(
    private readonly registry: PageRegistry,
    private readonly clock: Clock,
    private readonly makeContext: ContextFactory,
    /** Fetch a page's view together with its controller, so opening a page costs one round trip. */
    private readonly preloadViews = false,
  ) {}

  get top(): OpenPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  onChange(listener: (event: NavigationEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Navigation bound to one page: relative targets resolve against its path. */
  forPage(fromPath: () => string): PageNavigation {
    return {
      push: (target) => void this.push(target, fromPath()),
      back: () => this.back(),
      relaunch: (target) => void this.relaunch(target, fromPath()),
      // The four main pages are ordinary pages, so switching to one relaunches it.
      switchTab: (target) => void this.relaunch(target, fromPath()),
    };
  }

  /** Opens the target above the current page; resolves false when nothing opened. */
  push(target: string, fromPath = this.top?.path ?? ''): Promise<boolean> {
    return this.enqueue(async () => {
      const opened = await this.open(resolveTarget(target, fromPath));
      if (!opened) return false;
      this.stack.push(opened.page);
      this.start(opened);
      this.emit('push');
      return true;
    });
  }

  /** Closes every open page and opens the target as the only one. */
  relaunch(target: string, fromPath = this.top?.path ?? ''): Promise<boolean> {
    return this.enqueue(async () => {
      const opened = await this.open(resolveTarget(target, fromPath));
      if (!opened) return false;
      while (this.stack.length > 0) this.close(this.stack.pop()!);
      this.stack.push(opened.page);
      this.start(opened);
      this.emit('relaunch');
      return true;
    });
  }

  /** Closes the top page and shows the one below; alone on the stack, nothing happens. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    this.close(this.stack.pop()!);
    const below = this.top!;
    this.emit('back');
    below.controller.show?.();
    return true;
  }

  /** The view reports the first drawing of a page. */
  rendered(page: OpenPage): void {
    const live = this.live.get(page.id);
    if (!live || live.rendered) return;
    live.rendered = true;
    live.scope.run(() => page.controller.ready?.());
    if (!this.firstRendered) {
      this.firstRendered = true;
      for (const waiter of this.firstRenderWaiters.splice(0)) waiter();
    }
  }

  /** Runs `fn` once the first page of the app has been drawn (at once if it has been). */
  afterFirstRender(fn: () => void): void {
    if (this.firstRendered) fn();
    else this.firstRenderWaiters.push(fn);
  }

  isOpen(page: OpenPage): boolean {
    return this.live.has(page.id);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(target: Target): Promise<Live | null> {
    const spec = pageSpec(target.path);
    const entry = this.registry[target.path];
    if (!spec || !entry) return null;
    let factory: PageFactory;
    try {
      if (this.preloadViews) void entry.view?.().catch(() => undefined);
      factory = (await entry.controller()).default;
    } catch {
      return null;
    }
    const id = this.nextId++;
    const timers = new ScopedTimers(this.clock);
    const scope = effectScope(true);
    const nav = this.forPage(() => target.path);
    const controller = scope.run(() => factory(this.makeContext(target.path, nav, timers)))!;
    const page: OpenPage = markRaw({ id, path: target.path, spec, query: Object.freeze({ ...target.query }), controller, entry });
    const live: Live = { page, scope, timers, rendered: false };
    return live;
  }

  private start(live: Live): void {
    this.live.set(live.page.id, live);
    live.scope.run(() => {
      live.page.controller.load?.(live.page.query);
      live.page.controller.show?.();
    });
  }

  private close(page: OpenPage): void {
    const live = this.live.get(page.id);
    if (!live) return;
    this.live.delete(page.id);
    live.timers.dispose();
    live.scope.stop();
  }

  private emit(event: NavigationEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
