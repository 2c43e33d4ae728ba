// A second server process on the test's database (see server-worker.ts), for the tests of what
// crosses from one process to another.

import { spawn } from 'node:child_process';
import type { Settings } from '../config';

export interface SecondProcess {
  base: string;
  /** What the process wrote to stderr so far. */
  errors(): string;
  stop(): Promise<void>;
}

export async function startSecondProcess(settings: Partial<Settings>): Promise<SecondProcess> {
  const worker = spawn(process.execPath, ['--import', 'tsx', 'server/testing/server-worker.ts', JSON.stringify(settings)], { env: process.env });
  let errors = '';
  worker.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    worker.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    worker.on('exit', (code) => reject(new Error(`worker exited with ${code}: ${errors}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    errors: () => errors,
    stop: async () => {
      worker.stdin.end();
      await exited;
    },
  };
}
