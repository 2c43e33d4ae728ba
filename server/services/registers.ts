// Paired cash registers. A manager pairs a device to one of their shops and the device receives a
// credential of its own: random, shown to nobody, kept here only as its SHA-256, revocable. From
// then on the register charges and clocks in for that shop alone, with nobody signed in.

import { randomBytes } from 'node:crypto';
import { timestampText } from '../../shared/format';
import type { RegisterSettings } from '../config';
import type { RegisterInfo, RegisterListEntry, RegisterShop, PairedRegister } from '../../shared/register';
import type { Database, Queries, Row } from '../db/database';
import { insertRow } from '../db/database';
import { centsToYuan } from '../money';
import { sha256Hex } from './digest';
import { done, refused, type Done } from './done';
import type { UserRow } from './users';
import { isManagerScope, storeCondition, storeInScope, type Scope } from './workplace/scope';

const PREFIX = 'reg-';
const CREDENTIAL_FORMAT = /^reg-[A-Za-z0-9_-]{43}$/;
/** How often a register's last use is written: a write on every request would only cost time. */
const LAST_USE_GRANULARITY_MS = 60_000;
export const REGISTER_NAME_MAX = 30;

export const REGISTER_MESSAGES = {
  notManager: '仅限管理该门店的管理人员配对收银台',
  outOfScope: '无权查看或操作该数据',
  unknownShop: '门店不存在',
  unknownRegister: '收银台不存在',
  alreadyRevoked: '该收银台已停用',
  credential: '收银台未配对或已停用，请让店长重新配对',
} as const;

/** The register a request comes from, once its credential is checked. */
export interface RegisterCaller {
  id: number;
  storeId: number;
}

/** The shops a manager may pair a register to, by name. */
export async function pairableShops(db: Queries, scope: Scope): Promise<Done<RegisterShop[]>> {
  if (!isManagerScope(scope)) return refused(REGISTER_MESSAGES.notManager, 403);
  const where = storeCondition(scope, 's');
  const rows = await db.all<Pick<Row<'stores'>, 'id' | 'name' | 'address'>>(`SELECT s.id, s.name, s.address FROM stores s WHERE ${where.sql} ORDER BY s.id`, where.params);
  return done(rows.map((r) => ({ id: Number(r.id), name: r.name, address: r.address ?? '' })));
}

type RegisterShopRow = Pick<Row<'registers'>, 'id' | 'name' | 'store_id'> & { store_name: string; price_cents: number };

function infoOf(row: RegisterShopRow, settings: RegisterSettings): RegisterInfo {
  return {
    id: Number(row.id),
    name: row.name,
    storeId: Number(row.store_id),
    storeName: row.store_name,
    price: centsToYuan(Number(row.price_cents)),
    reversalMinutes: settings.reversalMinutes,
  };
}

const REGISTER_WITH_SHOP = 'SELECT r.id, r.name, r.store_id, s.name AS store_name, s.price_cents FROM registers r JOIN stores s ON s.id = r.store_id';

/** Pairs a new register to a shop of the manager's; the credential leaves the server only here. */
export async function pairRegister(
  db: Database,
  caller: UserRow,
  scope: Scope,
  request: { storeId: number; name: string },
  settings: RegisterSettings,
  now: number,
): Promise<Done<PairedRegister>> {
  if (!isManagerScope(scope)) return refused(REGISTER_MESSAGES.notManager, 403);
  if (!(await db.one('SELECT 1 AS found FROM stores WHERE id = ?', [request.storeId]))) return refused(REGISTER_MESSAGES.unknownShop);
  if (!(await storeInScope(db, scope, request.storeId))) return refused(REGISTER_MESSAGES.outOfScope, 403);
  const credential = PREFIX + randomBytes(32).toString('base64url');
  const name = request.name.trim().slice(0, REGISTER_NAME_MAX) || '收银台';
  const row = await db.one<{ id: number }>(
    ...insertRow(
      'registers',
      { store_id: request.storeId, name, credential_hash: sha256Hex(credential), paired_by: caller.id, create_time: timestampText(new Date(now)) },
      'RETURNING id',
    ),
  );
  const paired = await db.one<RegisterShopRow>(`${REGISTER_WITH_SHOP} WHERE r.id = ?`, [row!.id]);
  return done({ credential, register: infoOf(paired!, settings) });
}

/** The register a credential names, while it is not revoked; notes its use. */
export async function registerOfCredential(db: Queries, credential: unknown, now: number): Promise<RegisterCaller | null> {
  if (typeof credential !== 'string' || !CREDENTIAL_FORMAT.test(credential)) return null;
  const row = await db.one<Pick<Row<'registers'>, 'id' | 'store_id' | 'last_used_time'>>(
    'SELECT id, store_id, last_used_time FROM registers WHERE credential_hash = ? AND revoked_time IS NULL',
    [sha256Hex(credential)],
  );
  if (!row) return null;
  const stale = timestampText(new Date(now - LAST_USE_GRANULARITY_MS));
  if (row.last_used_time === null || row.last_used_time < stale) {
    await db.run('UPDATE registers SET last_used_time = ? WHERE id = ? AND (last_used_time IS NULL OR last_used_time < ?)', [
      timestampText(new Date(now)),
      row.id,
      stale,
    ]);
  }
  return { id: Number(row.id), storeId: Number(row.store_id) };
}

export async function registerInfo(db: Queries, register: RegisterCaller, settings: RegisterSettings): Promise<RegisterInfo> {
  const row = await db.one<RegisterShopRow>(`${REGISTER_WITH_SHOP} WHERE r.id = ?`, [register.id]);
  return infoOf(row!, settings);
}

/** Every register ever paired to a shop in the caller's scope, newest first, revoked ones too. */
export async function listRegistersOfShop(db: Queries, scope: Scope, storeId: number): Promise<Done<RegisterListEntry[]>> {
  if (!isManagerScope(scope) || !(await storeInScope(db, scope, storeId))) return refused(REGISTER_MESSAGES.outOfScope, 403);
  const rows = await db.all<Pick<Row<'registers'>, 'id' | 'name' | 'store_id' | 'create_time' | 'last_used_time' | 'revoked_time'> & { paired_by_name: string | null }>(
    `SELECT r.id, r.name, r.store_id, r.create_time, r.last_used_time, r.revoked_time, COALESCE(u.realname, u.phone) AS paired_by_name
     FROM registers r JOIN users u ON u.id = r.paired_by WHERE r.store_id = ? ORDER BY r.id DESC`,
    [storeId],
  );
  return done(
    rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      storeId: Number(r.store_id),
      createTime: r.create_time,
      lastUsedTime: r.last_used_time,
      revokedTime: r.revoked_time,
      pairedBy: r.paired_by_name ?? '',
    })),
  );
}

/** Stops a register of a shop in the caller's scope; its next request is refused. */
export async function revokeRegister(db: Queries, scope: Scope, registerId: number, now: number): Promise<Done<null>> {
  const row = await db.one<Pick<Row<'registers'>, 'store_id' | 'revoked_time'>>('SELECT store_id, revoked_time FROM registers WHERE id = ?', [registerId]);
  if (!row) return refused(REGISTER_MESSAGES.unknownRegister);
  if (!isManagerScope(scope) || !(await storeInScope(db, scope, Number(row.store_id)))) return refused(REGISTER_MESSAGES.outOfScope, 403);
  const changed = await db.run('UPDATE registers SET revoked_time = ? WHERE id = ? AND revoked_time IS NULL', [timestampText(new Date(now)), registerId]);
  return changed === 1 ? done(null) : refused(REGISTER_MESSAGES.alreadyRevoked);
}
