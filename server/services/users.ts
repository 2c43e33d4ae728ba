// The user row as stored, and its shape on the wire (`result.userInfo` and staff records).

import type { UserRecord } from '../../shared/records';
import type { Queries, Row } from '../db/database';
import { centsToYuan } from '../money';

export const UserStatus = { normal: 0, frozen: 1 } as const;

/** The user row as `SELECT *` reads it. */
export type UserRow = Row<'users'>;

/** The record the app reads, every field under the name it reads it by; the code secret goes only to the member's own session. */
export function toUserInfo(row: UserRow): Required<Omit<UserRecord, 'codeSecret'>> {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    realname: row.realname,
    avatar: row.avatar,
    sex: row.sex,
    birthday: row.birthday,
    balance: centsToYuan(row.balance_cents),
    vipNum: row.vip_num,
    vipText: row.vip_text,
    userIdentity: row.user_identity,
    userInviteCode: row.invite_code,
    alipayAccount: row.alipay_account,
    alipayName: row.alipay_name,
    status: row.status,
    post: row.post,
    storeId: row.store_id,
    createTime: row.create_time,
  };
}

export function findUserById(db: Queries, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export function findUserByPhone(db: Queries, phone: string): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
}
