// The session check in front of every non-public route, the role check behind it, and the
// terminal key in front of the terminals' routes. All run before the body is read, so a caller
// without a valid session, the role or the key learns nothing about what the route would accept.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbiddenMessage, ROLE_SETS, type RoleSetName } from '../../shared/roles';
import { TOKEN_HEADER } from '../../shared/operations';
import type { Queries } from '../db/database';
import { sameSecret } from '../services/digest';
import { verifySession, type SessionFront } from '../services/sessions';
import { REGISTER_MESSAGES, registerOfCredential, type RegisterCaller } from '../services/registers';
import { REGISTER_KEY_HEADER } from '../../shared/register';
import type { UserRow } from '../services/users';
import { fail, MESSAGES } from './envelope';

interface Auth {
  user: UserRow;
  token: string;
  /** Read with the session; see `verifySession`. */
  codeSalt: string | null;
  front: SessionFront;
  streamKey: string;
}

/** The front ends whose sessions a route takes: one, or both for what the app and the console share. */
export type RouteFront = SessionFront | 'both';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
    /** The paired cash register a register route's request comes from. */
    register: RegisterCaller | null;
  }
}

const HEADER = TOKEN_HEADER.toLowerCase();

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A session of another front end is no session here: the console's token does not reach the
 * member's code or money, the phone's does not reach the console.
 */
export function authenticate(db: Queries, now: () => number, front: RouteFront) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = tokenOf(request);
    const signedIn = token === null ? null : await verifySession(db, token, now());
    if (token === null || signedIn === null || (front !== 'both' && signedIn.front !== front)) {
      await reply.code(401).send(fail(MESSAGES.unauthorized, 401));
      return;
    }
    request.auth = { user: signedIn.user, token, codeSalt: signedIn.codeSalt, front: signedIn.front, streamKey: signedIn.streamKey };
  };
}

/** Runs after `authenticate`; refuses a signed-in user outside the set. */
export function requireRoles(roles: RoleSetName) {
  const codes: readonly number[] = ROLE_SETS[roles].codes;
  return async function checkRole(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const identity = request.auth?.user.user_identity;
    if (identity === undefined || !codes.includes(identity)) {
      await reply.code(403).send(fail(forbiddenMessage(roles), 403));
    }
  };
}

export const TERMINAL_KEY_HEADER = 'x-terminal-key';

/** In front of a shop terminal's routes: the key the terminals are set up with. */
export function requireTerminalKey(key: string) {
  return async function checkTerminalKey(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!sameSecret(request.headers[TERMINAL_KEY_HEADER], key)) {
      await reply.code(401).send(fail('终端认证失败', 401));
    }
  };
}

const REGISTER_HEADER = REGISTER_KEY_HEADER.toLowerCase();

/** In front of a paired register's routes: its own credential, while it is not revoked. */
export function requireRegister(db: Queries, now: () => number) {
  return async function checkRegister(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const register = await registerOfCredential(db, request.headers[REGISTER_HEADER], now());
    if (register === null) {
      await reply.code(401).send(fail(REGISTER_MESSAGES.credential, 401));
      return;
    }
    request.register = register;
  };
}
