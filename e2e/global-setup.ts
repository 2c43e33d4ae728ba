// Starts the real server, as `npm run serve` would, on a fresh temporary database and a free
// port, and hands its address to the browser tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';
import { E2E_TIME_ZONE } from './time-zone';
import { freePort } from '../server/testing/processes';

/** The SMS code the test server accepts, fixed through its setting. */
export const E2E_SMS_CODE = '2468';

/**
 * Asks every 200 ms for up to 30 s, about 150 tries at most. A refused connection and a reply with
 * an error status both mean another try, while a server that has already exited ends the wait at
 * once.
 */
async function waitUntilUp(baseURL: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      const response = await fetch(`${baseURL}/jeecg-boot/sys/appVersion/latest`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start within 30 s');
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Runs before the directory and the server exist, so an error here leaves nothing to tidy up.
  // Its result is not used.
  findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, TZ: E2E_TIME_ZONE, PORT: String(port), HOST: '127.0.0.1', BRELO_DATA_DIR: dataDir, BRELO_SMS_CODE: E2E_SMS_CODE, BRELO_TRUST_PROXY: 'yes' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the server from stalling on a full one, and the collected text is
  // added to the error when the start fails.
  const log: string[] = [];
  server.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  try {
    await waitUntilUp(baseURL, server);
  } catch (error) {
    server.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${log.join('')}`);
  }
  // The tests read these two values through inject, typed by the declaration above.
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
  // Vitest calls the returned function after the run. The server gets 300 ms to stop before its
  // data directory is removed.
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
