// RequestGateway: backend operations by name, with the session token, and the few operations
// that also use the device or the session.

import { APP_TOAST, type Coordinates, type Platform, type Ui } from '../platform/types';
import type { ParamsOf, ResultOf, WireParamsOf } from '../../shared/api';
import type { GeoPosition, Region, UserRecord } from '../../shared/records';
import { OPERATION_ROUTES, TOKEN_HEADER, type BackendOperation, type OperationName } from '../../shared/operations';
import { isSuccess, recordOf, sameCode, userInfoOf, type ResponseEnvelope } from '../../shared/envelope';
import type { Transport } from './transport';

/** The callback argument of the operations that do not hand over the bare envelope. */
export interface WrappedReplies {
  getList: { data: ResponseEnvelope<ResultOf<'getList'>>; getlat: GeoPosition };
  appHaircutOrdergetOrderList: { data: ResponseEnvelope<ResultOf<'appHaircutOrdergetOrderList'>> };
}

export type OperationReply<N extends OperationName> = N extends keyof WrappedReplies ? WrappedReplies[N] : ResponseEnvelope<ResultOf<N>>;

/** What the gateway needs of the persisted session. */
export interface SessionPort {
  storedToken(): string;
  /** False when the device refused to store the session. */
  signedIn(token: string, user: UserRecord): boolean;
}

export interface GatewayDeps {
  transport: Transport;
  session: SessionPort;
  platform: Pick<Platform, 'location' | 'device'> & { ui: Pick<Ui, 'toast'> };
  /** Where a refresh without a stored session leads. */
  relaunchSignIn: () => void;
  /** The backend refused the session (code 401). */
  sessionRefused: () => void;
  versionCode: number;
  /** Where the device counts as standing for its region when it gives no position (a setting). */
  defaultPosition: Coordinates;
}

/** Said once when the nearby shops come without a position to measure from. */
export const NO_POSITION_TOAST = '未能获取您的位置，门店不显示距离';

/** Page size of the nearby-shop list. */
export const NEARBY_PAGE_SIZE = 10;

export class RequestGateway {
  private positionRefusalTold = false;

  constructor(private readonly deps: GatewayDeps) {}

  /** Returns at once; the callback runs once when a reply arrives, never without one. */
  call<N extends OperationName>(name: N, params: ParamsOf<N>, callback?: (reply: OperationReply<N>) => void, noReply?: () => void): void {
    const done = (reply: unknown) => callback?.(reply as OperationReply<N>);
    switch (name) {
      case 'loding':
        return this.refresh(done);
      case 'gengxin':
        return this.checkUpdate();
      case 'position':
        return this.region(done);
      case 'getList':
        return this.nearbyShops(params as ParamsOf<'getList'>, done, noReply);
      case 'appHaircutOrdergetOrderList':
        return this.request('appHaircutOrdergetOrderList', params as ParamsOf<'appHaircutOrdergetOrderList'>, (data) => done({ data }), { noReply });
      case 'daohang':
        return this.navigate(params as ParamsOf<'daohang'>, done);
      default:
        return this.request(name as BackendOperation, params as WireParamsOf<BackendOperation>, done, { noReply });
    }
  }

  private request<N extends BackendOperation>(
    name: N,
    params: WireParamsOf<N>,
    done: (reply: ResponseEnvelope<ResultOf<N>>) => void,
    options: { token?: string; noReply?: () => void } = {},
  ): void {
    const { token, noReply } = options;
    const route = OPERATION_ROUTES[name];
    const headers: Record<string, string> = { [TOKEN_HEADER]: token ?? this.deps.session.storedToken() };
    if (route.method === 'POST') headers['Content-Type'] = 'application/json';
    void this.deps.transport.send(route, params, headers).then((reply) => {
      if (!reply) return noReply?.();
      if (sameCode(reply.code, 401)) this.deps.sessionRefused();
      done(reply as ResponseEnvelope<ResultOf<N>>);
    });
  }

  private refresh(done: (reply: ResponseEnvelope<ResultOf<'loding'>>) => void): void {
    const token = this.deps.session.storedToken();
    if (!token) {
      this.deps.relaunchSignIn();
      return;
    }
    this.request('loding', {}, (reply) => {
      const userInfo = userInfoOf(reply.result);
      // A failed refresh leaves the stored session as it was.
      if (isSuccess(reply) && userInfo) this.deps.session.signedIn(token, userInfo);
      done(reply);
    }, { token });
  }

  private checkUpdate(): void {
    this.request('gengxin', {}, (reply) => {
      const latest = recordOf(reply.result);
      if (isSuccess(reply) && Number(latest.versionCode) > this.deps.versionCode) {
        this.deps.platform.ui.toast({ text: `发现新版本${String(latest.versionName ?? '')}，请前往应用商店更新`, duration: 3000 });
      }
    });
  }

  private async position(): Promise<Coordinates | null> {
    const outcome = await this.deps.platform.location.current();
    return outcome.ok ? outcome.value : null;
  }

  /** The region of a position, by the backend's reverse geocoding; never resolves without a reply. */
  private regionOf(position: Coordinates | null, noReply?: () => void): Promise<ResponseEnvelope<Region>> {
    return new Promise((resolve) => this.request('position', { ...position }, resolve, { noReply }));
  }

  /** A district to work in is needed even without a position: the setting's point stands in, as no distance comes of it. */
  private region(done: (reply: ResponseEnvelope<Region>) => void): void {
    void this.position().then((position) => this.regionOf(position ?? this.deps.defaultPosition).then(done));
  }

  /** Without a position the shops come without distances, and the user is told why once. */
  private nearbyShops(params: ParamsOf<'getList'>, done: (reply: WrappedReplies['getList']) => void, noReply?: () => void): void {
    void (async () => {
      const position = await this.position();
      if (!position && !this.positionRefusalTold) {
        this.positionRefusalTold = true;
        this.deps.platform.ui.toast({ ...APP_TOAST, text: NO_POSITION_TOAST });
      }
      const city = position ? (recordOf((await this.regionOf(position, noReply)).result).city ?? '') : '';
      const getlat: GeoPosition = { city, ...position };
      this.request('getList', { pageSize: NEARBY_PAGE_SIZE, ...params, ...position, city }, (data) => done({ data, getlat }), { noReply });
    })();
  }

  private navigate(params: ParamsOf<'daohang'>, done: (reply: ResponseEnvelope<null>) => void): void {
    const latitude = Number(params.latitude);
    const longitude = Number(params.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
      this.deps.platform.device.navigateTo({ latitude, longitude, name: String(params.name ?? '') });
    }
    done({});
  }
}
