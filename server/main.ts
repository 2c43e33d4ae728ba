// Starts the server on PORT and stops it cleanly on SIGINT or SIGTERM.

import cluster from 'node:cluster';
import { buildApp } from './app';
import { developmentKeyWarnings, loadSettings } from './config';
import { exposureRefusal, unsafeExposure } from './exposure';
import { DatabaseUnavailable } from './db/database';
import { unusableProviders } from './services/provider-check';
import { isWorker, runPrimary, START_REFUSED_EXIT, whenDatabaseAnswers, workersRefusal } from './workers';

const { settings, warnings, unreadable, incomplete } = loadSettings();

async function start(): Promise<void> {
  if (incomplete.length > 0) {
    console.error(['Brelo will not start with a provider set only in part:', ...incomplete.map((line) => `  ${line}`)].join('\n'));
    process.exit(START_REFUSED_EXIT);
  }
  const unusable = unusableProviders(settings);
  if (unusable.length > 0) {
    console.error(['Brelo will not start with a provider it cannot set up:', ...unusable.map((line) => `  ${line}`)].join('\n'));
    process.exit(START_REFUSED_EXIT);
  }
  const unsafe = unsafeExposure(settings, unreadable);
  if (unsafe.length > 0) {
    console.error(exposureRefusal(settings, unsafe));
    process.exit(START_REFUSED_EXIT);
  }
  // A database that is still starting, or briefly away, is waited for rather than given up on.
  const app = await whenDatabaseAnswers(() => buildApp({ settings, logger: true }), {
    waitMs: settings.startWaitSeconds * 1000,
    log: (line) => console.error(line),
  });
  for (const warning of [...warnings, ...developmentKeyWarnings(settings.payments)]) app.log.warn(warning);
  if (settings.payments.plainMemberCodes) app.log.warn('BRELO_TERMINAL_PLAIN_CODES is on: terminals may charge member codes that anyone can make');

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      // A worker hears both the terminal's signal and the primary's; the primary's own bound ends a hung close.
      if (cluster.isWorker) return;
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    app.log.info(`Brelo is up at ${address} (data in ${settings.dataDir})`);
  } catch (error) {
    app.log.error(`cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`);
    await app.close();
    process.exit(1);
  }
}

const refusal = workersRefusal(settings);
if (refusal !== null) {
  console.error(refusal);
  process.exit(START_REFUSED_EXIT);
} else if (isWorker(settings)) {
  start().catch((error: unknown) => {
    console.error(`Brelo could not start: ${error instanceof Error ? error.message : String(error)}`);
    // Only a database that did not answer in time may be tried again as it is.
    process.exit(error instanceof DatabaseUnavailable ? 1 : START_REFUSED_EXIT);
  });
} else {
  runPrimary(settings, (line) => console.log(line));
}
