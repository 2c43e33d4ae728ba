// Keys that let the backend tell a retried request from a new one.

/** A fresh random key, 128 bits as hex; works where `crypto.randomUUID` is not offered (plain http). */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of one money movement a page sends. It stays while the movement's requests get no
 * reply, so a retry of the same movement after a lost answer moves nothing twice; it is new for a
 * different movement (`what` differs) and once a reply has come.
 */
export class MovementKey {
  private key: string | null = null;
  private what = '';

  for(what: string): string {
    if (this.key === null || what !== this.what) {
      this.key = newRequestId();
      this.what = what;
    }
    return this.key;
  }

  answered(): void {
    this.key = null;
  }
}
