// The device's key-value storage in the browser: localStorage, JSON values, read tolerantly.

import type { KeyValueStorage } from '../types';

export class WebStorage implements KeyValueStorage {
  read(key: string): unknown {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  write(key: string, value: unknown): void {
    window.localStorage.setItem(key, JSON.stringify(value === undefined ? null : value));
  }
}
