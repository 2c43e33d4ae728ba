// The hashing and comparing of secrets, written once: tokens, codes and keys are stored as
// digests, and compared in a time that tells nothing about them.

import { createHash, hash, timingSafeEqual } from 'node:crypto';

/** On every signed-in request: the one-shot form skips the streaming Hash object. */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Whether two secrets are equal, in a time independent of where they differ or of their length. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
