// The console's own session, apart from the app's on the same origin: a manager may be signed in
// to the console and, as a customer, to the app at once.

import type { KeyValueStorage } from '../platform/types';
import type { UserRecord } from '../../shared/records';
import { isRecord } from '../../shared/envelope';

export const CONSOLE_KEYS = { token: 'consoleToken', user: 'consoleUser' } as const;

export class ConsoleSession {
  constructor(private readonly storage: KeyValueStorage) {}

  token(): string {
    const token = this.read(CONSOLE_KEYS.token);
    return typeof token === 'string' ? token : '';
  }

  user(): UserRecord | null {
    const user = this.read(CONSOLE_KEYS.user);
    return isRecord(user) ? (user as UserRecord) : null;
  }

  signedIn(token: string, user: UserRecord): void {
    this.storage.write(CONSOLE_KEYS.token, token);
    this.storage.write(CONSOLE_KEYS.user, user);
  }

  signedOut(): void {
    this.storage.write(CONSOLE_KEYS.token, '');
    this.storage.write(CONSOLE_KEYS.user, null);
  }

  private read(key: string): unknown {
    try {
      return this.storage.read(key);
    } catch {
      return '';
    }
  }
}
