import { defineConfig } from 'vitest/config';
import { E2E_TIME_ZONE } from './e2e/time-zone';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    // The tests' own dates, and the servers they start in-process, in the browser's zone.
    env: { TZ: E2E_TIME_ZONE },
    fileParallelism: false,
    // A poll outlasts any timed state a journey waits out (a toast lasts 2 s) on a loaded machine;
    // vitest's own default of one second held only when the machine happened to be slow.
    expect: { poll: { timeout: 10000, interval: 50 } },
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
