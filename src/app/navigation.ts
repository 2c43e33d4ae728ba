// The page stack. Ours rather than a router's: it keeps every open page alive below the top,
// and can hold two instances of one path.

import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';
import type { PageContext, PageController, PageFactory, PageNavigation, PageQuery, PageTimers, QueryValues } from './controller';
import { pageSpec, type PagePath, type PageSpec } from './pages';

/** What a built page brings: its controller, and its view for the shell. */
export interface PageEntry {
  controller: () => Promise<{ default: PageFactory }>;
  view?: () => Promise<{ default: unknown }>;
}

export type PageRegistry = Readonly<Record<string, PageEntry>>;

export interface OpenPage {
  id: number;
  path: PagePath;
  spec: PageSpec;
  query: PageQuery;
  controller: PageController;
  entry: PageEntry;
}

export interface Target {
  path: string;
  query: Record<string, string>;
}

/** A target with its query values encoded, as a page passes it on. */
export function targetText(target: string, query: QueryValues = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return target;
  return `${target}${target.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolves a target against the directory of the current page; "/" starts from the root, and so
 * does a path of the page table ("pages/…"), since no page lives in a folder of that name.
 */
export function resolveTarget(target: string, fromPath: string): Target {
  const [pathPart = '', queryPart] = splitOnce(target.trim(), '?');
  const absolute = pathPart.startsWith('/') || pathPart.startsWith('pages/');
  const base = absolute ? [] : fromPath.split('/').slice(0, -1);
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
      if (key) query[decoded(key)] = decoded(value);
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

export type ContextFactory = (path: PagePath, nav: PageNavigation, timers: PageTimers) => PageContext;

export type NavigationEvent = 'push' | 'back' | 'relaunch';

export class Navigator {
  /** The open pages, bottom first; the last is shown. */
  readonly stack: OpenPage[] = shallowReactive([]);
  private readonly live = new Map<number, Live>();
  private nextId = 1;
  private pendingSteps = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(event: NavigationEvent) => void>();
  private readonly requestListeners = new Set<() => void>();
  private firstRendered = false;
  private readonly firstRenderWaiters: (() => void)[] = [];

  constructor(
    private readonly registry: PageRegistry,
    private readonly clock: Clock,
    private readonly makeContext: ContextFactory,
    /** Fetch a page's view together with its controller, so opening a page costs one round trip. */
    private readonly preloadViews = false,
    /** Told of a target that opened nothing: no such page, or one not built. */
    private readonly openedNothing: (path: string) => void = () => undefined,
  ) {}

  get top(): OpenPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  onChange(listener: (event: NavigationEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told at once when a step is asked for, before the page it opens has loaded. */
  onRequest(listener: () => void): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  /** Navigation bound to one page: relative targets resolve against its path. */
  forPage(fromPath: () => string): PageNavigation {
    return {
      push: (target, query) => void this.push(targetText(target, query), fromPath()),
      back: () => this.back(),
      relaunch: (target, query) => void this.relaunch(targetText(target, query), fromPath()),
      // The four main pages are ordinary pages, so switching to one relaunches it.
      switchTab: (target, query) => void this.relaunch(targetText(target, query), fromPath()),
    };
  }

  /** Opens the target above the current page; resolves false when nothing opened. */
  push(target: string, fromPath = this.top?.path ?? ''): Promise<boolean> {
    this.requested();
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
    this.requested();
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

  /**
   * Closes every open page and opens the targets as the new stack, bottom first, each from the
   * root: a reload or a link rebuilds the pages that back returns to. A target that opens nothing
   * is left out; resolves false when none opened.
   */
  relaunchStack(targets: readonly string[]): Promise<boolean> {
    this.requested();
    return this.enqueue(async () => {
      const opened: Live[] = [];
      for (const target of targets) {
        const live = await this.open(resolveTarget(target, ''));
        if (live) opened.push(live);
      }
      if (opened.length === 0) return false;
      while (this.stack.length > 0) this.close(this.stack.pop()!);
      for (const live of opened) {
        this.stack.push(live.page);
        this.start(live);
      }
      this.emit('relaunch');
      return true;
    });
  }

  /** Closes the top page and shows the one below; alone on the stack, nothing happens. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    this.requested();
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
    this.pendingSteps++;
    const run = this.queue.then(step, step).finally(() => this.pendingSteps--);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Whether a push or relaunch is still opening its page. */
  get busy(): boolean {
    return this.pendingSteps > 0;
  }

  private async open(target: Target): Promise<Live | null> {
    const spec = pageSpec(target.path);
    const entry = this.registry[target.path];
    if (!spec || !entry) {
      this.openedNothing(target.path);
      return null;
    }
    const path = spec.path as PagePath;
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
    const nav = this.forPage(() => path);
    const controller = scope.run(() => factory(this.makeContext(path, nav, timers)))!;
    const page: OpenPage = markRaw({ id, path, spec, query: Object.freeze({ ...target.query }), controller, entry });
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

  private requested(): void {
    for (const listener of this.requestListeners) listener();
  }

  private emit(event: NavigationEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
