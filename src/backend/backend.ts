// What a page reaches the backend through: every operation and direct request by name, in the
// callback form or as a promise, and uploads.

import type { LocalFile, Outcome } from '../platform/types';
import type { ParamsOf, RequestName, ResultOf } from '../../shared/api';
import type { DirectOptions, DirectRequests } from './direct';
import type { ResponseEnvelope } from '../../shared/envelope';
import type { OperationReply, RequestGateway } from './gateway';
import { DIRECT_ROUTES, LIVE_EVENTS_PATH, TOKEN_HEADER, type DirectName, type OperationName } from '../../shared/operations';
import type { UploadKind } from '../../shared/limits';
import { uploadFile, type UploadDeps } from './upload';
import { openLive, type LiveDeps, type LiveHandle, type LiveMessage } from '../platform/live-stream';
import type { Id } from '../../shared/records';

export type ReplyOf<N extends RequestName> = N extends OperationName
  ? OperationReply<N>
  : N extends DirectName
    ? ResponseEnvelope<ResultOf<N>>
    : never;

function isDirect(name: RequestName): name is DirectName {
  return Object.hasOwn(DIRECT_ROUTES, name);
}

export class Backend {
  constructor(
    private readonly gateway: RequestGateway,
    private readonly direct: DirectRequests,
    private readonly uploads: UploadDeps,
    private readonly streams?: Omit<LiveDeps, 'headers'> & { token(): string },
  ) {}

  /**
   * Follows the member's live events, and a shop's queue when `storeId` names one, until the
   * handle is closed. Without a stream (a test that gives none) nothing arrives.
   */
  live(params: { storeId?: Id }, listener: (message: LiveMessage) => void): LiveHandle {
    const query: Record<string, string> = params.storeId === undefined ? {} : { storeId: String(params.storeId) };
    const streams = this.streams;
    if (!streams) return { close() {} };
    return openLive({ ...streams, headers: () => ({ [TOKEN_HEADER]: streams.token() }) }, { path: LIVE_EVENTS_PATH, query }, listener);
  }

  /** Returns at once; the callback runs once when a reply arrives, never without one. */
  call<N extends RequestName>(name: N, params: ParamsOf<N>, callback?: (reply: ReplyOf<N>) => void, options?: DirectOptions): void {
    this.send(name, params, (reply) => callback?.(reply as ReplyOf<N>), options);
  }

  // The maps type each name; past this point one request is like another.
  private send(name: RequestName, params: unknown, done: (reply: unknown) => void, options?: DirectOptions, noReply?: () => void): void {
    if (isDirect(name)) this.direct.send(name, params as never, done, options, noReply);
    else this.gateway.call(name, params as never, done, noReply);
  }

  /** The reply as a promise that never settles when no reply comes, as no callback runs then. */
  request<N extends RequestName>(name: N, params: ParamsOf<N>, options?: DirectOptions): Promise<ReplyOf<N>> {
    return new Promise((resolve) => this.call(name, params, resolve, options));
  }

  /**
   * The reply, or null when none came: for a button that must know when its request has ended,
   * such as one that pays and sends nothing while its request is on its way.
   */
  attempt<N extends RequestName>(name: N, params: ParamsOf<N>, options?: DirectOptions): Promise<ReplyOf<N> | null> {
    return new Promise((resolve) => this.send(name, params, (reply) => resolve(reply as ReplyOf<N>), options, () => resolve(null)));
  }

  /** Stores a picked file of a kind under a folder; the address, or the reason it was refused. */
  upload(file: LocalFile, folder: string, kind: UploadKind): Promise<Outcome<string>> {
    return uploadFile(this.uploads, file, folder, kind);
  }
}
