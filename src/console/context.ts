// What a console page's controller works with: the client, the session, messages and
// confirmations, navigation, the clock and picture uploads. Controllers are plain TypeScript, as
// the app's pages are, so a test runs them against fakes.

import type { ResultOf, WireParamsOf } from '../../shared/api';
import type { Clock, Outcome } from '../platform/types';
import type { ConsoleClient, ConsoleRequest } from './client';
import type { ConsoleSession } from './session';

export interface ConsoleUi {
  success(text: string): void;
  failure(text: string): void;
  /** Resolves true when confirmed, false when cancelled. */
  confirm(title: string, text: string): Promise<boolean>;
}

export interface ConsoleContext {
  client: ConsoleClient;
  session: ConsoleSession;
  ui: ConsoleUi;
  nav: {
    go(path: string): void;
    /** The current address's query, so a reload or a link opens a page as it was left. */
    query(): Record<string, string>;
    /** Writes the page's own state into the address, in place of the entry. */
    replaceQuery(query: Record<string, string>): void;
  };
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  /** Picks a picture and stores it under a folder: its address or why not; null when none was picked. */
  uploadPicture(folder: string): Promise<Outcome<string> | null>;
}

export const NO_REPLY = '网络异常，请稍后重试';

/** The result of a request, or undefined once the user has been told why there is none. */
export async function ask<N extends ConsoleRequest>(ctx: ConsoleContext, name: N, params: WireParamsOf<N>): Promise<ResultOf<N> | undefined> {
  const answer = await ctx.client.send(name, params);
  if (answer.ok) return answer.result;
  ctx.ui.failure('noReply' in answer ? NO_REPLY : answer.message || '操作失败，请重试');
  return undefined;
}
