// Keys that let the backend tell a retried request from a new one.

/** A fresh random key, 128 bits as hex; works where `crypto.randomUUID` is not offered (plain http). */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
