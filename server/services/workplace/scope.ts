// Who may see and change what in the workplace. Staff work in one shop and see only their own
// records; a regional manager manages the shops of one district, a city agent those of one city,
// the super administrator the whole chain. Every id a request names is checked here.

import { Role } from '../../../shared/codes';
import type { MasterRecord } from '../../../shared/records';
import type { Param, Queries, Row } from '../../db/database';
import type { UserRow } from '../users';

export type Scope =
  | { kind: 'chain' }
  /** Shops whose district code matches the pattern: one district, or a city's "4501%". */
  | { kind: 'area'; pattern: string }
  | { kind: 'shop'; storeId: number }
  | { kind: 'none' };

const DISTRICT = /^\d{6}$/;

export async function scopeOf(db: Queries, user: UserRow): Promise<Scope> {
  if (user.user_identity === Role.superAdmin) return { kind: 'chain' };
  if (user.user_identity === Role.regionalManager || user.user_identity === Role.cityAgent) {
    const row = await db.one<Pick<Row<'users'>, 'manage_area'>>('SELECT manage_area FROM users WHERE id = ?', [user.id]);
    const area = row?.manage_area ?? '';
    if (!DISTRICT.test(area)) return { kind: 'none' };
    return { kind: 'area', pattern: user.user_identity === Role.cityAgent ? `${area.slice(0, 4)}%` : area };
  }
  if (user.user_identity === Role.staff && user.store_id !== null) return { kind: 'shop', storeId: Number(user.store_id) };
  return { kind: 'none' };
}

export function isManagerScope(scope: Scope): boolean {
  return scope.kind === 'chain' || scope.kind === 'area';
}

/** A condition on the shops table under `alias`, with its parameters; the texts are fixed. */
export function storeCondition(scope: Scope, alias: string): { sql: string; params: Param[] } {
  switch (scope.kind) {
    case 'chain':
      return { sql: '1 = 1', params: [] };
    case 'area':
      return { sql: `${alias}.adcode LIKE ?`, params: [scope.pattern] };
    case 'shop':
      return { sql: `${alias}.id = ?`, params: [scope.storeId] };
    case 'none':
      return { sql: '1 = 0', params: [] };
  }
}

export async function storeInScope(db: Queries, scope: Scope, storeId: number): Promise<boolean> {
  const where = storeCondition(scope, 's');
  return (await db.one(`SELECT 1 AS found FROM stores s WHERE s.id = ? AND ${where.sql}`, [storeId, ...where.params])) !== undefined;
}

/** Oneself always; for a manager also the staff of the shops they manage. */
export async function personInScope(db: Queries, caller: UserRow, scope: Scope, uid: number): Promise<boolean> {
  if (uid === caller.id) return true;
  if (!isManagerScope(scope)) return false;
  const where = storeCondition(scope, 's');
  const row = await db.one(`SELECT 1 AS found FROM users u JOIN stores s ON s.id = u.store_id WHERE u.id = ? AND u.user_identity > 0 AND ${where.sql}`, [
    uid,
    ...where.params,
  ]);
  return row !== undefined;
}

/**
 * What a list shows the caller of a person: all of themselves and of the staff they manage; of a
 * colleague only who they are (the per-person routes answer nothing more about a colleague:
 * no phone, birthday, task or figures).
 */
export function asSeenBy(caller: UserRow, scope: Scope, person: MasterRecord): MasterRecord {
  if (isManagerScope(scope) || Number(person.id) === caller.id) return person;
  return { id: person.id, realname: person.realname, nickname: person.nickname, avatar: person.avatar };
}

/** Whether a district lies within the scope at all. */
export async function areaInScope(db: Queries, scope: Scope, area: string): Promise<boolean> {
  switch (scope.kind) {
    case 'chain':
      return true;
    case 'area':
      return scope.pattern.endsWith('%') ? area.startsWith(scope.pattern.slice(0, -1)) : area === scope.pattern;
    case 'shop':
      return (await db.one('SELECT 1 AS found FROM stores WHERE id = ? AND adcode = ?', [scope.storeId, area])) !== undefined;
    case 'none':
      return false;
  }
}

/** An id as the app sends it, a number or its digits; null for anything else. */
export function idOf(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
