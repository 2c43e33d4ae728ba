// Customer accounts: sign-in by phone or WeChat, registration, the profile, closing the account
// and the promoter binding.

import { randomBytes, randomInt } from 'node:crypto';
import { sha256Hex } from './digest';
import { birthdayRange } from '../../src/backend/birthday';
import { parseDate } from '../../src/backend/format';
import type { Db } from '../db/database';
import { issueSession } from './sessions';
import { findUserByPhone, UserStatus, type UserRow } from './users';

export type Done<T = null> = { ok: true; result: T } | { ok: false; message: string };

const refused = (message: string) => ({ ok: false as const, message });
export const FROZEN_MESSAGE = '该账号已注销，无法登录';

/** The eleven digits of a mainland mobile number, with a +86 or 0086 in front allowed. */
export function normalisePhone(text: string): string | null {
  const m = /^(?:(?:\+|00)86)?(1[3-9]\d{9})$/.exec(text.trim());
  return m ? m[1]! : null;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(db: Db): string {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE invite_code = ?');
  for (;;) {
    let code = 'BR';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

interface NewUser {
  phone: string;
  nickname?: string | null;
  avatar?: string | null;
  sex?: number;
  wxUnionid?: string | null;
  wxOpenid?: string | null;
}

function createUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (phone, nickname, avatar, sex, invite_code, wx_unionid, wx_openid)
       VALUES (@phone, @nickname, @avatar, @sex, @inviteCode, @wxUnionid, @wxOpenid)`,
    )
    .run({
      phone: user.phone,
      nickname: user.nickname ?? null,
      avatar: user.avatar ?? null,
      sex: user.sex ?? 0,
      inviteCode: newInviteCode(db),
      wxUnionid: user.wxUnionid ?? null,
      wxOpenid: user.wxOpenid ?? null,
    });
  return Number(lastInsertRowid);
}

export interface SessionOptions {
  now: number;
  ttlHours: number;
}

/** Signs the number in, registering it on first use. The SMS code is checked by the caller. */
export function signInByPhone(db: Db, phone: string, options: SessionOptions): Done<{ token: string }> {
  return db.transaction((): Done<{ token: string }> => {
    const existing = findUserByPhone(db, phone);
    if (existing?.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
    const id = existing?.id ?? createUser(db, { phone });
    return { ok: true, result: { token: issueSession(db, id, options.ttlHours, options.now).token } };
  })();
}

// --- WeChat ------------------------------------------------------------------------------

const WECHAT_CODE_TTL_MS = 5 * 60_000;
/** How long a WeChat profile answered with 203 waits for its phone binding. */
const PENDING_TTL_MS = 30 * 60_000;

export interface WeChatProfile {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

interface SandboxRow extends WeChatProfile {
  key: string;
}


export function sandboxAccounts(db: Db): { key: string; nickname: string; headimgurl: string; bound: boolean }[] {
  return db
    .prepare<[], SandboxRow & { bound: number }>(
      `SELECT a.*, EXISTS (SELECT 1 FROM users u WHERE u.wx_unionid = a.unionid) AS bound
       FROM wechat_sandbox_accounts a ORDER BY a.key`,
    )
    .all()
    .map((row) => ({ key: row.key, nickname: row.nickname, headimgurl: row.headimgurl, bound: row.bound === 1 }));
}

/** The sandbox's side of the WeChat app: an authorisation code for one of its accounts. */
export function sandboxAuthorize(db: Db, key: string, now: number): Done<{ code: string }> {
  const account = db.prepare<[string], SandboxRow>('SELECT * FROM wechat_sandbox_accounts WHERE key = ?').get(key);
  if (!account) return refused('沙箱微信账号不存在');
  const code = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO wechat_codes (code_hash, unionid, expires_at) VALUES (?, ?, ?)').run(sha256Hex(code), account.unionid, now + WECHAT_CODE_TTL_MS);
  return { ok: true, result: { code } };
}

/** The code exchange: the profile behind a valid, unused code, which it uses up. */
function exchangeCode(db: Db, code: string, now: number): WeChatProfile | null {
  const row = db
    .prepare<[string, number], { unionid: string }>('SELECT unionid FROM wechat_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256Hex(code), now);
  if (!row) return null;
  db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, sha256Hex(code));
  const profile = db
    .prepare<[string], WeChatProfile>('SELECT unionid, openid, nickname, headimgurl, sex FROM wechat_sandbox_accounts WHERE unionid = ?')
    .get(row.unionid);
  return profile ?? null;
}

export type WeChatSignIn = { kind: 'signed-in'; token: string } | { kind: 'new'; profile: WeChatProfile } | { kind: 'refused'; message: string };

export function signInByWeChat(db: Db, code: string, options: SessionOptions): WeChatSignIn {
  return db.transaction((): WeChatSignIn => {
    const profile = exchangeCode(db, code, options.now);
    if (!profile) return { kind: 'refused', message: '微信授权已失效，请重新登录' };
    const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_unionid = ?').get(profile.unionid);
    if (user) {
      if (user.status === UserStatus.frozen) return { kind: 'refused', message: FROZEN_MESSAGE };
      return { kind: 'signed-in', token: issueSession(db, user.id, options.ttlHours, options.now).token };
    }
    // The registration that follows takes the profile from here, not from what the app sends back.
    db.prepare(
      `INSERT INTO wechat_pending (unionid, openid, nickname, headimgurl, sex, expires_at)
       VALUES (@unionid, @openid, @nickname, @headimgurl, @sex, @expiresAt)
       ON CONFLICT (unionid) DO UPDATE SET openid = excluded.openid, nickname = excluded.nickname,
         headimgurl = excluded.headimgurl, sex = excluded.sex, expires_at = excluded.expires_at`,
    ).run({ ...profile, expiresAt: options.now + PENDING_TTL_MS });
    return { kind: 'new', profile };
  })();
}

export function pendingProfile(db: Db, unionid: string, now: number): WeChatProfile | null {
  return (
    db
      .prepare<[string, number], WeChatProfile>('SELECT unionid, openid, nickname, headimgurl, sex FROM wechat_pending WHERE unionid = ? AND expires_at > ?')
      .get(unionid, now) ?? null
  );
}

/** Binds the phone (checked by SMS already) to a WeChat account that is waiting for it. */
export function registerWeChat(db: Db, profile: WeChatProfile, phone: string, options: SessionOptions): Done<{ token: string }> {
  return db.transaction((): Done<{ token: string }> => {
    if (db.prepare('SELECT 1 FROM users WHERE wx_unionid = ?').get(profile.unionid)) return refused('该微信已绑定手机号，请直接登录');
    const existing = findUserByPhone(db, phone);
    let id: number;
    if (existing) {
      if (existing.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
      if (existing.wx_unionid) return refused('该手机号已绑定其他微信');
      db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ?, nickname = COALESCE(nickname, ?), avatar = COALESCE(avatar, ?) WHERE id = ?').run(
        profile.unionid,
        profile.openid,
        profile.nickname || null,
        profile.headimgurl || null,
        existing.id,
      );
      id = existing.id;
    } else {
      id = createUser(db, {
        phone,
        nickname: profile.nickname || null,
        avatar: profile.headimgurl || null,
        sex: profile.sex === 1 || profile.sex === 2 ? profile.sex : 0,
        wxUnionid: profile.unionid,
        wxOpenid: profile.openid,
      });
    }
    db.prepare('DELETE FROM wechat_pending WHERE unionid = ?').run(profile.unionid);
    return { ok: true, result: { token: issueSession(db, id, options.ttlHours, options.now).token } };
  })();
}

// --- profile, closing, promoter ----------------------------------------------------------

export interface ProfileEdit {
  realname?: string | null;
  nickname?: string | null;
  sex?: number | string;
  birthday?: string | null;
  avatar?: string | null;
  alipayAccount?: string | null;
  alipayName?: string | null;
}

const DAY_MS = 86_400_000;

/** Exactly YYYY-MM-DD, and a day the calendar has. */
function isRealDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseDate(text) !== null;
}

/** Addresses a head image may have: our uploads, a web address, or an inline picture. */
const AVATAR_ADDRESS = /^(?:\/(?!\/)|https?:\/\/|data:image\/)/i;

const COLUMNS = {
  realname: 'realname',
  nickname: 'nickname',
  sex: 'sex',
  birthday: 'birthday',
  avatar: 'avatar',
  alipayAccount: 'alipay_account',
  alipayName: 'alipay_name',
} as const satisfies Record<keyof ProfileEdit, keyof UserRow>;

/** Checks every field first; a refused edit writes nothing. A field left out keeps its value. */
export function editProfile(db: Db, userId: number, edit: ProfileEdit, now: number): Done {
  const values: Partial<Record<keyof ProfileEdit, string | number | null>> = {};
  for (const key of ['realname', 'nickname', 'alipayAccount', 'alipayName'] as const) {
    const value = edit[key];
    if (value !== undefined) values[key] = value === null || value.trim() === '' ? null : value.trim();
  }
  if (edit.sex !== undefined) {
    const sex = Number(edit.sex);
    if (sex !== 1 && sex !== 2) return refused('请选择性别：男或女');
    values.sex = sex;
  }
  if (edit.birthday !== undefined) {
    const birthday = edit.birthday?.trim() ?? '';
    if (birthday !== '') {
      if (!isRealDate(birthday)) return refused('出生年月不是有效的日期');
      // The phone's calendar may be a day ahead of or behind the server's.
      const { start } = birthdayRange(new Date(now - DAY_MS));
      const { end } = birthdayRange(new Date(now + DAY_MS));
      if (birthday < start || birthday > end) return refused(`出生年月须在${start}至${end}之间`);
    }
    values.birthday = birthday === '' ? null : birthday;
  }
  if (edit.avatar !== undefined) {
    const avatar = edit.avatar?.trim() ?? '';
    if (avatar !== '' && !AVATAR_ADDRESS.test(avatar)) return refused('头像地址无效');
    values.avatar = avatar === '' ? null : avatar;
  }
  const keys = Object.keys(values) as (keyof ProfileEdit)[];
  if (keys.length > 0) {
    const set = keys.map((key) => `${COLUMNS[key]} = @${key}`).join(', ');
    db.prepare(`UPDATE users SET ${set} WHERE id = @id`).run({ ...values, id: userId });
  }
  return { ok: true, result: null };
}

/** Closes the caller's own account: it can no longer sign in, and its sessions end now. */
export function freezeAccount(db: Db, caller: UserRow, id: string | number, status: string | number, now: number): Done {
  if (String(id) !== String(caller.id)) return refused('只能注销自己的账号');
  if (Number(status) !== UserStatus.frozen) return refused('不支持的账号状态');
  db.transaction(() => {
    db.prepare('UPDATE users SET status = ? WHERE id = ?').run(UserStatus.frozen, caller.id);
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, caller.id);
  })();
  return { ok: true, result: null };
}

export function bindPromoter(db: Db, caller: UserRow, inviteCode: string): Done {
  const code = inviteCode.trim();
  const promoter = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?').get(code);
  if (!promoter) return refused('邀请码不存在，请确认后再扫');
  if (promoter.id === caller.id) return refused('不能绑定自己的邀请码');
  const { changes } = db.prepare('UPDATE users SET promoter_id = ? WHERE id = ? AND promoter_id IS NULL').run(promoter.id, caller.id);
  if (changes === 0) return refused('您已绑定推广人，不能重复绑定');
  return { ok: true, result: null };
}
