// The app-wide state and the persisted session. Each writer of the session is one method here,
// so the exact effect of every sign-in step is written once.

import { reactive } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import type { UserRecord, WeChatProfile } from '../backend/records';
import { isRecord } from '../backend/envelope';

export interface AppState {
  /** Base URL of the backend: scheme and host, no trailing slash. */
  url: string;
  token: string;
  /** The signed-in user, or the WeChat profile while a WeChat sign-up is pending. */
  user: UserRecord | WeChatProfile | null;
}

export function createAppState(url: string): AppState {
  return reactive<AppState>({ url: url.replace(/\/+$/, ''), token: '', user: null });
}

export const STORAGE_KEYS = { token: 'token', users: 'users', address: 'address' } as const;


export class SessionStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly app: AppState,
  ) {}

  /** The stored token; the empty text when none is stored or storage cannot be read. */
  storedToken(): string {
    try {
      const value = this.storage.read(STORAGE_KEYS.token);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /**
   * The stored user record, or null when no user is signed in (empty text, null, missing)
   * or the storage read fails.
   */
  storedUserOrNull(): UserRecord | null {
    let value: unknown;
    try {
      value = this.storage.read(STORAGE_KEYS.users);
    } catch {
      return null;
    }
    return isRecord(value) ? (value as UserRecord) : null;
  }

  /** The stored user record; an empty record when no user is signed in. */
  storedUser(): UserRecord {
    return this.storedUserOrNull() ?? {};
  }

  /** The user-info reply of a sign-in, or a successful refresh. */
  signedIn(token: string, user: UserRecord): void {
    this.app.token = token;
    this.app.user = user;
    this.storage.write(STORAGE_KEYS.token, token);
    this.storage.write(STORAGE_KEYS.users, user);
  }

  /** The user-info reply failed: no session at all. */
  userInfoFailed(): void {
    this.app.token = '';
    this.app.user = null;
    this.storage.write(STORAGE_KEYS.users, '');
    this.storage.write(STORAGE_KEYS.token, '');
  }

  /** The sign-in or registration was refused: the token goes, the user record stays. */
  signInRefused(): void {
    this.app.token = '';
    this.storage.write(STORAGE_KEYS.token, '');
  }

  /** A WeChat account without a phone number: its profile waits in memory for the sign-up. */
  weChatSignUpPending(profile: WeChatProfile): void {
    this.app.user = profile;
  }

  signedOut(): void {
    this.storage.write(STORAGE_KEYS.token, '');
    this.storage.write(STORAGE_KEYS.users, null);
  }

  /** The delivery address last picked; survives sign-out and restarts. */
  storedAddress(): unknown {
    try {
      return this.storage.read(STORAGE_KEYS.address);
    } catch {
      return '';
    }
  }

  pickAddress(address: unknown): void {
    this.storage.write(STORAGE_KEYS.address, address);
  }
}
