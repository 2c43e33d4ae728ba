// The application object: built once, it wires the session, the backend access and the page
// stack, and runs the launch sequence.

import type { Platform } from '../platform/types';
import { Backend } from '../backend/backend';
import { RequestGateway } from '../backend/gateway';
import { DirectRequests } from '../backend/direct';
import { PaymentHandoff } from '../backend/payment';
import { Transport } from '../backend/transport';
import type { PageContext } from './controller';
import { createAppState, SessionStore, type AppState } from './session';
import { Navigator, type PageRegistry } from './navigation';
import { INVALID_SESSION_PAGE, SIGN_IN_PAGE } from './pages';
import { startPoint, type StartRequest } from './start';
import type { Settings } from './settings';
import { pageUi } from './ui';

export const NO_REPLY_TOAST = '网络异常，请稍后重试';
export const STORAGE_FAILED_TOAST = '无法在本机保存登录信息，请检查存储空间后重试';

export interface BreloApp {
  state: AppState;
  session: SessionStore;
  backend: Backend;
  navigator: Navigator;
  platform: Platform;
  settings: Settings;
  /**
   * Update check, portrait lock, session refresh, then the first page without waiting: the entry
   * page, or what a reload or a link asks for where the user may open it.
   */
  launch(request?: StartRequest): Promise<boolean>;
  /** Opens what a link asks for in a running app, as the launch would. */
  follow(request: StartRequest): Promise<boolean>;
}

export interface AppOptions {
  preloadViews?: boolean;
  /** Told of a target that opened nothing. */
  openedNothing?: (path: string) => void;
}

export function createBreloApp(platform: Platform, settings: Settings, registry: PageRegistry, options: AppOptions = {}): BreloApp {
  const state = createAppState(settings.baseUrl);
  const ui = pageUi(platform.ui);

  // One notice at a time: a burst of failed requests is one problem to the user.
  let quietUntil = 0;
  const noReply = () => {
    const now = platform.clock.now();
    if (now < quietUntil) return;
    quietUntil = now + 2000;
    ui.toast(NO_REPLY_TOAST);
  };

  // A refused session leads to the sign-in page once, however many replies say so.
  let refusalHandled = false;
  const sessionRefused = () => {
    if (refusalHandled || navigator.top?.path === INVALID_SESSION_PAGE) return;
    refusalHandled = true;
    void navigator.relaunch('/' + INVALID_SESSION_PAGE).finally(() => (refusalHandled = false));
  };

  const session = new SessionStore(platform.storage, state, () => ui.toast(STORAGE_FAILED_TOAST));
  const baseUrl = () => state.url;
  const transport = new Transport({ http: platform.http, baseUrl, noReply });
  const direct = new DirectRequests({ transport, token: () => state.token, sessionRefused });
  const gateway = new RequestGateway({
    transport,
    session,
    platform,
    versionCode: settings.versionCode,
    defaultPosition: settings.defaultPosition,
    sessionRefused,
    // Without a stored session a newcomer needs the sign-in page.
    relaunchSignIn: () => queueMicrotask(() => void navigator.relaunch('/' + SIGN_IN_PAGE)),
  });
  const backend = new Backend(
    gateway,
    direct,
    { media: platform.media, baseUrl, token: () => session.storedToken(), noReply },
    { http: platform.http, clock: platform.clock, baseUrl, token: () => session.storedToken() },
  );
  const payment = new PaymentHandoff(platform);
  const navigator: Navigator = new Navigator(
    registry,
    platform.clock,
    (path, nav, timers): PageContext => ({ path, app: state, session, backend, payment, nav, ui, timers, platform, settings }),
    options.preloadViews,
    options.openedNothing,
  );

  async function follow(request: StartRequest): Promise<boolean> {
    const signedIn = session.storedToken() !== '';
    const start = startPoint(request, signedIn, session.user());
    const opened = await navigator.relaunchStack(start.pages);
    if (start.refusal) ui.toast(start.refusal);
    return opened;
  }

  navigator.onRequest(() => ui.pageChanging());
  navigator.onChange(() => ui.pageChanged());

  return {
    state,
    session,
    backend,
    navigator,
    platform,
    settings,
    follow,
    launch(request = null) {
      backend.call('gengxin', {});
      platform.device.lockPortrait();
      // Without a stored session the sign-in page is the first page drawn, never the entry page.
      if (session.storedToken() !== '') {
        session.resumed();
        backend.call('loding', {}, () => undefined);
      }
      return follow(request);
    },
  };
}
