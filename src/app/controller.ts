// The page controller contract: plain TypeScript, no DOM, one instance per open page.

import type { AppState, SessionStore } from './session';
import type { Settings } from './settings';
import type { PageUi } from './ui';
import type { PagePath } from './pages';
import type { Clock, Platform, TimerHandle } from '../platform/types';
import type { Backend } from '../backend/backend';
import type { PaymentHandoff } from '../backend/payment';

/** Query parameters of a page's path, always as texts; an absent key is absent. */
export type PageQuery = Readonly<Partial<Record<string, string>>>;

export interface PageController<S extends object = object> {
  /** Reactive state the view renders. */
  readonly state: S;
  load?(query: PageQuery): void;
  /** Once, after the page has first been drawn. */
  ready?(): void;
  /** Each time the page comes to the front. */
  show?(): void;
  reachBottom?(): void;
  pageScroll?(scrollTop: number): void;
}

/** Values of a target's query; each is sent as its text, encoded. */
export type QueryValues = Readonly<Record<string, string | number | undefined>>;

type AbsoluteTarget = PagePath | `/${PagePath}`;

/**
 * A page of the table by its path (with or without the leading "/"), or a target relative to the
 * current page ("captcha", "../index"). An absolute path that names no page does not compile.
 */
export type NavTarget<T extends string> = T extends AbsoluteTarget ? T : T extends `/${string}` | `pages/${string}` ? AbsoluteTarget : T;

export interface PageNavigation {
  push<T extends string>(target: T & NavTarget<T>, query?: QueryValues): void;
  back(): void;
  relaunch<T extends string>(target: T & NavTarget<T>, query?: QueryValues): void;
  switchTab<T extends string>(target: T & NavTarget<T>, query?: QueryValues): void;
}

/** Timers of one page: they end when the page closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The device facilities a page uses directly; toasts, timers, storage and HTTP come otherwise. */
export type PageFacilities = Omit<Platform, 'ui' | 'http' | 'storage' | 'clock'> & { clock: Pick<Clock, 'now'> };

export interface PageContext {
  /** This page's path, e.g. `pages/index/my`. */
  path: PagePath;
  app: Readonly<AppState>;
  session: SessionStore;
  backend: Backend;
  payment: PaymentHandoff;
  nav: PageNavigation;
  ui: PageUi;
  timers: PageTimers;
  platform: PageFacilities;
  settings: Settings;
}

export type PageFactory<C extends PageController = PageController> = (ctx: PageContext) => C;

/** Gives a page factory its type; the page module exports the result as default. */
export function definePage<C extends PageController>(factory: (ctx: PageContext) => C): PageFactory<C> {
  return factory;
}
