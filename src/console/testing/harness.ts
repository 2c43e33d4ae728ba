// Console controllers against fakes: the app's scripted HTTP client behind the real transport
// and client, memory storage behind the real session, a virtual clock, and recorded messages,
// confirmations, navigation and uploads.

import { MemoryStorage, ScriptedHttp, VirtualClock } from '../../platform/fake';
import type { HttpClient, Outcome } from '../../platform/types';
import type { UserRecord } from '../../../shared/records';
import { Transport } from '../../backend/transport';
import { ConsoleClient } from '../client';
import type { ConsoleContext, ConsoleUi } from '../context';
import { ConsoleSession } from '../session';

export class RecordingConsoleUi implements ConsoleUi {
  readonly successes: string[] = [];
  readonly failures: string[] = [];
  readonly confirms: { title: string; text: string }[] = [];
  /** What the next confirmations answer. */
  confirming = true;

  success(text: string): void {
    this.successes.push(text);
  }
  failure(text: string): void {
    this.failures.push(text);
  }
  async confirm(title: string, text: string): Promise<boolean> {
    this.confirms.push({ title, text });
    return this.confirming;
  }
}

export const CONSOLE_TOKEN = 'console-token';

/**
 * `user`: signed in as this user (a super administrator unless given); null: signed out.
 * `server`: the HTTP client to send through instead of the scripted one (the reference server).
 */
export function consoleHarness(user: UserRecord | null = { id: 15, realname: '刘洋', phone: '13800000015', userIdentity: 5 }, server?: HttpClient) {
  const http = new ScriptedHttp();
  const storage = new MemoryStorage();
  const clock = new VirtualClock();
  const session = new ConsoleSession(storage);
  if (user) session.signedIn(CONSOLE_TOKEN, user);
  const ui = new RecordingConsoleUi();
  const visits: string[] = [];
  /** The address's query, as the page wrote it or a test set it. */
  let address: Record<string, string> = {};
  const uploads: string[] = [];
  let sessionRefusals = 0;
  /** What the next picture pick comes to; null: the user picks nothing. */
  let nextUpload: Outcome<string> | null = null;
  const client = new ConsoleClient({
    transport: new Transport({ http: server ?? http, baseUrl: () => '', noReply: () => undefined }),
    session,
    sessionRefused: () => void sessionRefusals++,
  });
  const ctx: ConsoleContext = {
    client,
    session,
    ui,
    nav: {
      go: (path) => void visits.push(path),
      query: () => ({ ...address }),
      replaceQuery: (query) => void (address = { ...query }),
    },
    clock,
    async uploadPicture(folder) {
      uploads.push(folder);
      return nextUpload;
    },
  };
  return {
    ctx,
    http,
    storage,
    clock,
    session,
    ui,
    visits,
    get address() {
      return address;
    },
    set address(query: Record<string, string>) {
      address = query;
    },
    uploads,
    get sessionRefusals() {
      return sessionRefusals;
    },
    willUpload(outcome: Outcome<string> | null) {
      nextUpload = outcome;
    },
    /** Until every answered request has been handled. */
    async flush(): Promise<void> {
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

export const ok = (result: unknown, message = '操作成功') => ({ code: 200, message, result, success: true });
export const refusal = (message: string, code = 500) => ({ code, message, result: null, success: false });
