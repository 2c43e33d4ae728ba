// The app-wide state and the persisted session. Each writer of the session is one method here,
// so the exact effect of every sign-in step is written once.

import { reactive } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import type { UserRecord, WeChatProfile } from '../../shared/records';
import { isRecord } from '../../shared/envelope';
import type { SessionPort } from '../backend/gateway';
import { STORAGE_KEYS } from '../../shared/storage-keys';

export interface AppState {
  /** Base URL of the backend: scheme and host, no trailing slash. */
  url: string;
  token: string;
  /** The signed-in user. */
  user: UserRecord | null;
  /** The profile of a WeChat account without a number, while its phone binding is pending. */
  weChatProfile: WeChatProfile | null;
}

export function createAppState(url: string): AppState {
  return reactive<AppState>({ url: url.replace(/\/+$/, ''), token: '', user: null, weChatProfile: null });
}

export { STORAGE_KEYS };
type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export class SessionStore implements SessionPort {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly app: AppState,
    /** Told once for each session change that storage refused (quota, private mode). */
    private readonly storageFailed: () => void = () => undefined,
  ) {}

  private read(key: StorageKey): unknown {
    try {
      return this.storage.read(key);
    } catch {
      return '';
    }
  }

  /**
   * Writes all values or none: when one write fails, the keys already written get their old
   * values back, so no sign-in is ever left half stored.
   */
  private writeAll(values: Partial<Record<StorageKey, unknown>>): boolean {
    const written: [StorageKey, unknown][] = [];
    try {
      for (const [key, value] of Object.entries(values) as [StorageKey, unknown][]) {
        const before = this.read(key);
        this.storage.write(key, value);
        written.push([key, before]);
      }
      return true;
    } catch {
      for (const [key, before] of written.reverse()) {
        try {
          this.storage.write(key, before);
        } catch {
          // Nothing more can be done; the state in memory stays as it was.
        }
      }
      this.storageFailed();
      return false;
    }
  }

  /** The stored token; the empty text when none is stored or storage cannot be read. */
  storedToken(): string {
    const value = this.read(STORAGE_KEYS.token);
    return typeof value === 'string' ? value : '';
  }

  /**
   * The signed-in user's stored record, or null when no user is signed in (empty text, null,
   * missing) or the storage read fails.
   */
  user(): UserRecord | null {
    const value = this.read(STORAGE_KEYS.users);
    return isRecord(value) ? (value as UserRecord) : null;
  }

  /** The WeChat profile waiting for its phone binding; empty when none is pending. */
  pendingWeChatProfile(): WeChatProfile {
    return { ...(this.app.weChatProfile ?? {}) };
  }

  /**
   * A start with a stored session holds it in memory at once, so the pages' own requests and the
   * cash-register code carry it whether or not the refresh gets a reply.
   */
  resumed(): void {
    this.app.token = this.storedToken();
    this.app.user = this.user();
  }

  /** The user-info reply of a sign-in, or a successful refresh. False when storage refused it. */
  signedIn(token: string, user: UserRecord): boolean {
    if (!this.writeAll({ [STORAGE_KEYS.token]: token, [STORAGE_KEYS.users]: user })) return false;
    this.app.token = token;
    this.app.user = user;
    this.app.weChatProfile = null;
    return true;
  }

  /** A charge at a shop left the member these uses and this balance; the rest of the record stays. */
  chargedAtShop(left: Pick<UserRecord, 'vipNum' | 'balance'>): void {
    const user = this.user();
    if (!user) return;
    const updated = { ...user, ...left };
    if (this.writeAll({ [STORAGE_KEYS.users]: updated })) this.app.user = updated;
  }

  /** The user-info reply failed: no session at all. */
  userInfoFailed(): void {
    this.app.token = '';
    this.app.user = null;
    this.writeAll({ [STORAGE_KEYS.users]: '', [STORAGE_KEYS.token]: '' });
  }

  /** The sign-in or registration was refused: the token goes, the user record stays. */
  signInRefused(): void {
    this.app.token = '';
    this.writeAll({ [STORAGE_KEYS.token]: '' });
  }

  /** A WeChat account without a phone number: its profile waits in memory for the sign-up. */
  weChatSignUpPending(profile: WeChatProfile): void {
    this.app.weChatProfile = profile;
  }

  signedOut(): void {
    this.writeAll({ [STORAGE_KEYS.token]: '', [STORAGE_KEYS.users]: null });
  }

  /** The delivery address last picked; survives sign-out and restarts. */
  storedAddress(): unknown {
    return this.read(STORAGE_KEYS.address);
  }

  pickAddress(address: unknown): void {
    this.writeAll({ [STORAGE_KEYS.address]: address });
  }
}
