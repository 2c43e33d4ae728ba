// The server as `npm start` runs it (server/main.ts), in processes of its own on a database the
// bench made: for the figures that need several server processes, or the whole machine's load.

import { spawn } from 'node:child_process';
import { atExit } from './lines';
import { ROOT } from './paths';
import { freePort, stopChild } from '../server/testing/processes';

const START_LIMIT_MS = 60_000;

export interface MainServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts `workers` server processes on the database of `dataDir` or `databaseUrl`, once all of them listen. */
export async function startMainServer(options: { workers: number; dataDir: string; databaseUrl: string | null }): Promise<MainServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BRELO_DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      BRELO_WORKERS: String(options.workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const kill = () => child.kill('SIGKILL');
  atExit.add(kill);
  child.once('exit', () => atExit.delete(kill));
  const stop = () => stopChild(child, 10_000);

  const log: string[] = [];
  const ready = options.workers > 1 ? `with ${options.workers} processes` : 'Brelo is up at';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_LIMIT_MS / 1000} s\n${log.join('')}`)), START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (log.join('').includes(ready)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}\n${log.join('')}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  child.stdout?.removeAllListeners('data').resume();
  child.stderr?.removeAllListeners('data').resume();
  return { url: `http://127.0.0.1:${port}`, stop };
}
