// The page controller contract: plain TypeScript, no DOM, one instance per open page.

import type { AppState, SessionStore } from './session';
import type { Settings } from './settings';
import type { Platform, TimerHandle, Ui } from '../platform/types';
import type { RequestGateway } from '../backend/gateway';
import type { DirectRequests } from '../backend/direct';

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

export interface PageNavigation {
  push(target: string): void;
  back(): void;
  relaunch(target: string): void;
  switchTab(target: string): void;
}

/** Timers of one page: they end when the page closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface PageContext {
  /** This page's path, e.g. `pages/index/my`. */
  path: string;
  app: AppState;
  session: SessionStore;
  gateway: RequestGateway;
  direct: DirectRequests;
  nav: PageNavigation;
  ui: Ui;
  timers: PageTimers;
  platform: Platform;
  settings: Settings;
}

export type PageFactory<S extends object = object> = (ctx: PageContext) => PageController<S>;

/** Gives a page factory its type; the page module exports the result as default. */
export function definePage<S extends object>(factory: PageFactory<S>): PageFactory<S> {
  return factory;
}
