// Builds the server: database, body parsing and errors, every backend route by domain, then the
// built app. `main.ts` listens; tests call `inject` on the instance without opening a port.

import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from './config';
import { openDatabase, type Database } from './db/database';
import { demoDatabaseRefusal, isDemo } from './exposure';
import { migrate } from './db/migrate';
import { MIGRATIONS } from './db/migrations/index';
import { serveAppShell } from './http/app-shell';
import { acceptJsonBodies } from './http/body';
import { installInputBounds, VALIDATION } from './http/bounds';
import { installRequestDeadline } from './http/deadline';
import { installErrorHandler } from './http/errors';
import type { HandlerModule } from './http/handler';
import { installHealth } from './http/health';
import { installLimits } from './http/limits';
import { RequestLog } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import { registerRoutes, resolveRoutes } from './http/router';
import { addMoneyKeyword } from './http/schemas';
import { TOKEN_HEADER } from '../shared/operations';
import { HANDLERS } from './routes/index';
import { closeUnpaidOrders, unpaidLimitMs } from './services/mall/orders';
import { LiveBus } from './live/bus';
import { startQueueSweeper } from './live/publish';

/** How often the server looks for unpaid orders whose time is up. */
const UNPAID_SWEEP_MS = 60_000;

/** The built front end, found from this file so the working directory does not matter. */
const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

type LoggerOption = boolean | { level?: string; stream?: { write(line: string): void } };

export interface BuildOptions {
  /** Shorthand for `settings.dataDir`. */
  dataDir?: string;
  settings?: Partial<Settings>;
  /** Off unless given; `true` logs at info level. */
  logger?: LoggerOption;
  /** Tests pass their own registry; the server uses every domain module. */
  handlers?: HandlerModule;
  distDir?: string;
  /** Epoch milliseconds; tests may fix the clock. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    live: LiveBus;
    /** The clock the server and its demo data run on. */
    now: () => number;
  }
}

function loggerConfig(option: LoggerOption | undefined) {
  if (!option) return false;
  const { level = 'info', stream } = option === true ? {} : option;
  // Nothing logs request headers today; the redaction keeps it so if someone starts to.
  const redact = [`req.headers["${TOKEN_HEADER.toLowerCase()}"]`];
  return stream ? { level, stream, redact } : { level, redact };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
  };
  const now = options.now ?? Date.now;
  // A bad registry stops the start before anything is opened.
  const registry = options.handlers ?? HANDLERS;
  const routes = resolveRoutes(registry);

  const db = openDatabase(settings);
  try {
    // Demo data only in a database made for a demo.
    await migrate(db, MIGRATIONS, { demo: isDemo(settings), now });
    const refusal = await demoDatabaseRefusal(db, settings);
    if (refusal !== null) throw new Error(refusal);
  } catch (error) {
    await db.close();
    throw error;
  }

  const { http } = settings;
  const app = Fastify({
    logger: loggerConfig(options.logger),
    // One line per request, and only those the log setting asks for.
    logController: new RequestLog(settings.log),
    // A client that stops sending, or sends its headers too slowly, loses its connection; a slow
    // body is cut by the request deadline.
    connectionTimeout: http.idleTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    trustProxy: http.trustProxy,
    ajv: { ...VALIDATION, onCreate: addMoneyKeyword },
  });
  const live = new LiveBus(db, now, (error) => app.log.error({ err: error }, 'live event lost'));
  try {
    await live.start();
  } catch (error) {
    await db.close();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('live', live);
  app.decorate('now', now);
  app.decorateRequest('auth', null);
  app.decorateRequest('register', null);
  // Unpaid mall orders are closed once their time is up, by whichever process looks first.
  const closing = setInterval(() => {
    closeUnpaidOrders(db, now(), unpaidLimitMs(settings.mall)).catch((error: unknown) => app.log.warn({ err: error }, 'closing unpaid orders failed'));
  }, UNPAID_SWEEP_MS);
  closing.unref();
  const sweeper = startQueueSweeper(db, live, settings.queue, now, (error) => app.log.error({ err: error }, 'queue sweep failed'));
  app.addHook('preClose', async () => live.endStreams());
  app.addHook('onClose', async () => {
    clearInterval(closing);
    clearInterval(sweeper);
    await live.close();
    await db.close();
  });

  installRequestDeadline(app, http.requestTimeoutMs);
  installSecurityHeaders(app);
  await installLimits(app);
  acceptJsonBodies(app);
  installErrorHandler(app);
  installInputBounds(app);
  registerRoutes(app, routes, registry, { db, settings, now, live });
  installHealth(app, db, MIGRATIONS);
  await serveAppShell(app, options.distDir ?? DIST_DIR);
  return app;
}
