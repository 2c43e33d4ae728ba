// Request limits per client address and for all clients together, on the routes a stranger can
// use to cost us money or guess at secrets: SMS sends, sign-in attempts, uploads, a manager's
// look-up of a user by number, which tells whether a number is registered, and ratings, which a
// script could otherwise use to flood the shops' figures and the console. They come on
// top of the per-number and per-member rules of the services. The answer is the app's envelope.
// The counts are rows of the database, so a client meets the same limit whichever server process
// answers it.

import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { DIRECT_ROUTES, OPERATION_ROUTES, UPLOAD_PATH } from '../../shared/operations';
import { clearEndedCounts, countRequest } from '../services/request-counts';
import { fail } from './envelope';

interface Limit {
  /** Requests allowed in `windowMs`. */
  max: number;
  windowMs: number;
}

interface RouteLimit {
  /** What the client is doing, as the refusal names it. */
  doing: string;
  perClient: Limit;
  total: Limit;
}

const MINUTE = 60_000;

export const LIMITS = {
  sms: { doing: '获取验证码', perClient: { max: 10, windowMs: 10 * MINUTE }, total: { max: 120, windowMs: MINUTE } },
  signIn: { doing: '登录', perClient: { max: 30, windowMs: 10 * MINUTE }, total: { max: 600, windowMs: MINUTE } },
  upload: { doing: '上传', perClient: { max: 30, windowMs: 10 * MINUTE }, total: { max: 300, windowMs: MINUTE } },
  userLookup: { doing: '查找用户', perClient: { max: 20, windowMs: 10 * MINUTE }, total: { max: 300, windowMs: MINUTE } },
  rating: { doing: '评价', perClient: { max: 30, windowMs: 10 * MINUTE }, total: { max: 600, windowMs: MINUTE } },
} as const satisfies Record<string, RouteLimit>;

export type LimitName = keyof typeof LIMITS;

/** The limited routes, by their path. */
const LIMITED_PATHS: Readonly<Record<string, LimitName>> = {
  [DIRECT_ROUTES.sendSms.path]: 'sms',
  [DIRECT_ROUTES.userLogin.path]: 'signIn',
  [DIRECT_ROUTES.getWxLogin.path]: 'signIn',
  [DIRECT_ROUTES.wxRegister.path]: 'signIn',
  [OPERATION_ROUTES.consoleLogin.path]: 'signIn',
  [UPLOAD_PATH]: 'upload',
  [OPERATION_ROUTES.appMastergetUser.path]: 'userLookup',
  [OPERATION_ROUTES.appHaircutRatingsave.path]: 'rating',
};

const LIMIT_STATUS = 429;

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds <= 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

function limitMessage(limit: RouteLimit, scope: 'client' | 'total', waitMs: number): string {
  const why = scope === 'client' ? `${limit.doing}过于频繁` : `当前${limit.doing}的人数过多`;
  return `${why}，请${waitText(waitMs)}后再试`;
}

/** An address as the proxy passed it may be any text; the bucket keeps a bounded piece of it. */
const ADDRESS_LENGTH = 64;
/** How often a process clears the counts of windows that have ended. */
const CLEAR_EVERY_MS = 10 * MINUTE;

/**
 * Registers the limits; routes registered after this call get theirs by path. Each limited
 * request counts first against its client's address, then against everyone's total.
 */
export async function installLimits(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const checks = new Map<LimitName, onRequestHookHandler>();
  for (const [name, limit] of Object.entries(LIMITS) as [LimitName, RouteLimit][]) {
    checks.set(name, async function checkLimit(request: FastifyRequest, reply: FastifyReply) {
      const now = Date.now();
      for (const [scope, window, bucket] of [
        ['client', limit.perClient, `${name}:${request.ip.slice(0, ADDRESS_LENGTH)}`],
        ['total', limit.total, name],
      ] as const) {
        const counted = await countRequest(db, bucket, window.windowMs, now);
        if (counted.hits > window.max) {
          const waitMs = counted.windowEnd - now;
          await reply
            .code(LIMIT_STATUS)
            .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
            .send(fail(limitMessage(limit, scope, waitMs), LIMIT_STATUS));
          return;
        }
      }
    });
  }
  app.addHook('onRoute', (route) => {
    const name = LIMITED_PATHS[route.url];
    if (name === undefined) return;
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // Before the session check: a flood is counted whether or not it carries a token.
    route.onRequest = [checks.get(name)!, ...existing];
  });
  const clearing = setInterval(() => {
    clearEndedCounts(db, Date.now()).catch((error: unknown) => app.log.warn({ err: error }, 'clearing request counts failed'));
  }, CLEAR_EVERY_MS);
  clearing.unref();
  app.addHook('onClose', async () => clearInterval(clearing));
}
