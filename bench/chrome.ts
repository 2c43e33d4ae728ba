// The local Chromium and the flags every bench launch uses.

import { findChromium } from '../e2e/browser';

export const CHROME_FLAGS: readonly string[] = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  // Chromium refuses its sandbox to root; everyone else keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function chromePath(): string {
  return findChromium();
}
