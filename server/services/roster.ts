// A shop's staff: finding a registered user by number and assigning them to a shop.

import { Role } from '../../shared/codes';
import type { MasterRecord } from '../../shared/records';
import type { Queries, Row } from '../db/database';
import { normalisePhone } from './accounts';
import { done, refused, type Done } from './done';
import { UserStatus, type UserRow } from './users';
import { MASTER_COLUMNS, type MasterRow } from './shops';
import { personInScope, storeInScope, type Scope } from './workplace/scope';

export const BAD_PHONE = '请填写正确的手机号';
export const NO_SUCH_USER = '没有这个用户';
export const NOT_YOUR_SHOP = '只能分配到您管理的门店';
export const MANAGERS_STAY = '管理人员不能分配为门店员工';
export const OTHER_SHOP = '该员工属于您不管理的门店';
export const CHANGED_MEANWHILE = '该用户的信息刚刚变更，请重试';

type PersonRow = MasterRow & Pick<Row<'users'>, 'store_id'>;

const PERSON = `SELECT ${MASTER_COLUMNS}, store_id FROM users`;

/**
 * The user with this number whom the caller could assign to a shop, or null: a customer, staff
 * without a shop, or staff of a shop the caller manages. Anyone else, and a closed account, is
 * nobody here. Enough to recognise and assign them, nothing more.
 */
export async function findByPhone(db: Queries, caller: UserRow, scope: Scope, text: string): Promise<Done<MasterRecord | null>> {
  const phone = normalisePhone(text);
  if (!phone) return refused(BAD_PHONE);
  const row = await db.one<PersonRow>(`${PERSON} WHERE phone = ? AND status = ?`, [phone, UserStatus.normal]);
  if (!row || !(await assignable(db, caller, scope, row))) return done(null);
  return done({ id: Number(row.id), realname: row.realname, nickname: row.nickname, avatar: row.avatar, phone: row.phone });
}

async function assignable(db: Queries, caller: UserRow, scope: Scope, user: PersonRow): Promise<boolean> {
  const identity = Number(user.user_identity);
  if (identity === Role.customer) return true;
  return identity === Role.staff && (user.store_id === null || (await personInScope(db, caller, scope, Number(user.id))));
}

/**
 * Makes the user staff of the shop: a customer becomes staff, staff move from a shop the caller
 * manages. Managers keep their posts. A single conditional update, so a concurrent change of the
 * user's role or shop is never overwritten.
 */
export async function assignToShop(db: Queries, caller: UserRow, scope: Scope, userId: number, storeId: number, today: string): Promise<Done> {
  if (!(await storeInScope(db, scope, storeId))) return refused(NOT_YOUR_SHOP, 403);
  const user = await db.one<PersonRow>(`${PERSON} WHERE id = ? AND status = ?`, [userId, UserStatus.normal]);
  if (!user) return refused(NO_SUCH_USER);
  const identity = Number(user.user_identity);
  if (identity !== Role.customer && identity !== Role.staff) return refused(MANAGERS_STAY);
  if (identity === Role.staff && user.store_id !== null && !(await personInScope(db, caller, scope, userId))) return refused(OTHER_SHOP, 403);
  const changed = await db.run(
    // Joined on `today`, unless they are already staff of this very shop.
    `UPDATE users SET store_id = ?, user_identity = ?, post = COALESCE(post, 1),
       store_joined_on = CASE WHEN user_identity = ? AND store_id = ? THEN store_joined_on ELSE ? END
     WHERE id = ? AND user_identity = ? AND store_id IS NOT DISTINCT FROM ?`,
    [storeId, Role.staff, Role.staff, storeId, today, userId, identity, user.store_id],
  );
  return changed === 1 ? done(null) : refused(CHANGED_MEANWHILE);
}
