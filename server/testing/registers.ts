// A cash register paired to a demo shop, for the tests of the register's routes.

import type { FastifyInstance } from 'fastify';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../../shared/register';
import type { SeedAccountKey } from '../db/seed/accounts';
import { call, seedUser, signIn, withToken, type EnvelopeReply } from './helpers';

export interface TestRegister extends PairedRegister {
  /** One request of the register, with its credential. */
  send(path: string, payload?: Record<string, unknown>): Promise<EnvelopeReply>;
}

/** The demo staff member's shop, which the regional manager manages. */
export async function staffShop(app: FastifyInstance): Promise<number> {
  return Number((await seedUser(app, 'staff')).store_id);
}

export function registerRequest(app: FastifyInstance, credential: string, path: string, payload?: Record<string, unknown>): Promise<EnvelopeReply> {
  const headers = { [REGISTER_KEY_HEADER]: credential };
  return payload === undefined ? call(app, { method: 'GET', url: path, headers }) : call(app, { method: 'POST', url: path, headers, payload });
}

export async function pairRegister(app: FastifyInstance, storeId?: number, manager: SeedAccountKey = 'regionalManager'): Promise<TestRegister> {
  const token = await signIn(app, manager);
  const reply = await call(app, {
    method: 'POST',
    url: REGISTER_ROUTES.pair,
    headers: withToken(token),
    payload: { storeId: storeId ?? (await staffShop(app)), name: '前台' },
  });
  if (reply.body.code !== 200) throw new Error(`pairing refused: ${reply.body.message}`);
  const paired = reply.body.result as PairedRegister;
  return { ...paired, send: (path, payload) => registerRequest(app, paired.credential, path, payload) };
}
