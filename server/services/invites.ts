// What a member's invitations earned: one reward per person who bound the member's code.

import type { InviteRecord, InviteSummary } from '../../shared/records';
import type { Queries } from '../db/database';
import { centsToYuan } from '../money';
import { limitOffset, pagesFor, type PageRequest } from './paging';

/** The reward for each person invited. */
export const INVITE_REWARD_CENTS = 500;

/** How an invited person is shown: the nickname, else the number with its middle hidden. */
export function invitedName(nickname: string | null, phone: string): string {
  return nickname?.trim() || phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

export async function inviteSummary(db: Queries, uid: number): Promise<Required<InviteSummary>> {
  const earned = await db.one<{ total: number | null }>('SELECT SUM(amount_cents) AS total FROM invite_earnings WHERE uid = ?', [uid]);
  const invited = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE promoter_id = ?', [uid]);
  return { totalAmount: centsToYuan(Number(earned?.total ?? 0)), inviteAmount: centsToYuan(INVITE_REWARD_CENTS), totalUser: Number(invited?.n ?? 0) };
}

/** The member's earnings, newest first. */
export async function inviteEarnings(db: Queries, uid: number, page: PageRequest) {
  const total = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM invite_earnings WHERE uid = ?', [uid]);
  const rows = await db.all<{ id: number; create_time: string; amount_cents: number; nickname: string | null; phone: string }>(
    `SELECT e.id, e.create_time, e.amount_cents, u.nickname, u.phone
     FROM invite_earnings e JOIN users u ON u.id = e.invited_uid
     WHERE e.uid = ? ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
    [uid, ...limitOffset(page)],
  );
  const records: InviteRecord[] = rows.map((row) => ({
    id: Number(row.id),
    createTime: row.create_time,
    amount: centsToYuan(Number(row.amount_cents)),
    beInvitedUid_dictText: invitedName(row.nickname, row.phone),
  }));
  return { records, pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}
