// The application object: built once, it wires the session, the backend access and the page
// stack, and runs the launch sequence.

import type { Platform } from '../platform/types';
import { RequestGateway } from '../backend/gateway';
import { DirectRequests } from '../backend/direct';
import { Transport } from '../backend/transport';
import type { PageContext } from './controller';
import { createAppState, SessionStore, type AppState } from './session';
import { Navigator, type PageRegistry } from './navigation';
import { ENTRY_PAGE, SIGN_IN_PAGE } from './pages';
import type { Settings } from './settings';

export interface BreloApp {
  state: AppState;
  session: SessionStore;
  gateway: RequestGateway;
  direct: DirectRequests;
  navigator: Navigator;
  platform: Platform;
  settings: Settings;
  /** Update check, portrait lock, session refresh, then the entry page without waiting. */
  launch(): Promise<boolean>;
}

export function createBreloApp(platform: Platform, settings: Settings, registry: PageRegistry, options: { preloadViews?: boolean } = {}): BreloApp {
  const state = createAppState(settings.baseUrl);
  const session = new SessionStore(platform.storage, state);
  const transport = new Transport(platform.http, state);
  const direct = new DirectRequests(transport, state);
  const gateway = new RequestGateway({
    transport,
    session,
    app: state,
    platform,
    versionCode: settings.versionCode,
    // Without a stored session a newcomer needs the sign-in page; it opens after the entry page.
    relaunchSignIn: () => queueMicrotask(() => void navigator.relaunch(SIGN_IN_PAGE)),
  });
  const navigator: Navigator = new Navigator(registry, platform.clock, (path, nav, timers): PageContext => ({
    path,
    app: state,
    session,
    gateway,
    direct,
    nav,
    ui: platform.ui,
    timers,
    platform,
    settings,
  }), options.preloadViews);

  return {
    state,
    session,
    gateway,
    direct,
    navigator,
    platform,
    settings,
    launch() {
      gateway.call('gengxin', {});
      platform.device.lockPortrait();
      gateway.call('loding', {}, () => undefined);
      return navigator.relaunch('/' + ENTRY_PAGE);
    },
  };
}
