// The session check in front of every non-public route. It runs before the body is read, so a
// caller without a valid session learns nothing about what the route would accept.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../src/backend/operations';
import type { Db } from '../db/database';
import { verifySession } from '../services/sessions';
import type { RoleCode, UserRow } from '../services/users';
import { fail, MESSAGES } from './envelope';

export interface Auth {
  user: UserRow;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

const HEADER = TOKEN_HEADER.toLowerCase();

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function authenticate(db: Db, now: () => number, roles: readonly RoleCode[] | null) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = tokenOf(request);
    const user = token === null ? null : verifySession(db, token, now());
    if (token === null || user === null) {
      await reply.code(401).send(fail(MESSAGES.unauthorized, 401));
      return;
    }
    if (roles !== null && !roles.some((role) => role === user.user_identity)) {
      await reply.code(403).send(fail(MESSAGES.forbidden, 403));
      return;
    }
    request.auth = { user, token };
  };
}
