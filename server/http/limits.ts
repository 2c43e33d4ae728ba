// Request limits per client address and for all clients together, on the routes a stranger can
// use to cost us money or guess at secrets: SMS sends, sign-in attempts, uploads and a manager's
// look-up of a user by number, which tells whether a number is registered. They come on
// top of the per-number and per-member rules of the services. The answer is the app's envelope.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { DIRECT_ROUTES, OPERATION_ROUTES, UPLOAD_PATH } from '../../shared/operations';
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

/**
 * Registers the limits; routes registered after this call get theirs by path. Each limited
 * request counts first against its client's address, then against everyone's total.
 */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
  const checks = new Map<LimitName, onRequestHookHandler>();
  for (const [name, limit] of Object.entries(LIMITS) as [LimitName, RouteLimit][]) {
    const perClient = app.createRateLimit({ max: limit.perClient.max, timeWindow: limit.perClient.windowMs });
    const total = app.createRateLimit({ max: limit.total.max, timeWindow: limit.total.windowMs, keyGenerator: () => name });
    checks.set(name, async function checkLimit(request: FastifyRequest, reply: FastifyReply) {
      for (const [scope, limiter] of [['client', perClient], ['total', total]] as const) {
        const state = await limiter(request);
        if (!state.isAllowed && state.isExceeded) {
          await reply
            .code(LIMIT_STATUS)
            .header('retry-after', String(state.ttlInSeconds))
            .send(fail(limitMessage(limit, scope, state.ttl), LIMIT_STATUS));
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
}
