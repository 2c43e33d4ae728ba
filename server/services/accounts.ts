// Customer accounts: sign-in by phone or WeChat, registration, the profile, closing the account
// and the promoter binding.

import { randomBytes, randomInt } from 'node:crypto';
import { sha256Hex } from './digest';
import { birthdayRange } from '../../shared/birthday';
import { ALIPAY_ACCOUNT_REFUSAL, isAlipayAccount, PROFILE_TEXT_LIMITS } from '../../shared/limits';
import { parseDate } from '../../shared/format';
import type { ParamsOf } from '../../shared/api';
import type { WeChatProfile } from '../../shared/records';
import type { WeChatExchange } from './wechat-login';
import { Role } from '../../shared/codes';
import { INVITE_REWARD_CENTS } from './invites';
import { type Database, insertRow, named, type Queries, type Row } from '../db/database';
import { done, refused, type Done } from './done';
import { issueSession } from './sessions';
import { findUserById, findUserByPhone, UserStatus, type UserRow } from './users';

export const FROZEN_MESSAGE = '该账号已注销，无法登录';

/** The eleven digits of a mainland mobile number, with a +86 or 0086 in front allowed. */
export function normalisePhone(text: string): string | null {
  const m = /^(?:(?:\+|00)86)?(1[3-9]\d{9})$/.exec(text.trim());
  return m ? m[1]! : null;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function newInviteCode(tx: Queries): Promise<string> {
  for (;;) {
    let code = 'BR';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!(await tx.one('SELECT id FROM users WHERE invite_code = ?', [code]))) return code;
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

async function createUser(tx: Queries, user: NewUser): Promise<number> {
  const row = {
    phone: user.phone,
    nickname: user.nickname ?? null,
    avatar: user.avatar ?? null,
    sex: user.sex ?? 0,
    invite_code: await newInviteCode(tx),
    wx_unionid: user.wxUnionid ?? null,
    wx_openid: user.wxOpenid ?? null,
  };
  const created = await tx.one<Pick<Row<'users'>, 'id'>>(...insertRow('users', row, 'RETURNING id'));
  return created!.id;
}

export interface SessionOptions {
  now: number;
  ttlHours: number;
}

/** Signs the number in, registering it on first use. The SMS code is checked by the caller. */
export function signInByPhone(db: Database, phone: string, options: SessionOptions): Promise<Done<{ token: string }>> {
  return db.transaction(async (tx): Promise<Done<{ token: string }>> => {
    const existing = await findUserByPhone(tx, phone);
    if (existing?.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
    const id = existing?.id ?? (await createUser(tx, { phone }));
    return done({ token: (await issueSession(tx, id, options.ttlHours, options.now)).token });
  });
}

/**
 * Makes the number a super administrator, registering it when it has never signed in: how a real
 * deployment, which starts without any account, gets its first one. Answers whether it was new.
 */
export function appointSuperAdministrator(db: Database, phone: string): Promise<{ id: number; registered: boolean }> {
  return db.transaction(async (tx) => {
    const existing = await findUserByPhone(tx, phone);
    const id = existing?.id ?? (await createUser(tx, { phone }));
    await tx.run('UPDATE users SET user_identity = ? WHERE id = ?', [Role.superAdmin, id]);
    return { id: Number(id), registered: existing === undefined };
  });
}

// --- WeChat ------------------------------------------------------------------------------

const WECHAT_CODE_TTL_MS = 5 * 60_000;
/** How long a WeChat profile answered with 203 waits for its phone binding. */
const PENDING_TTL_MS = 30 * 60_000;

/** A WeChat profile as the code exchange gives it: every field present. */
export type WeChatAccount = Required<WeChatProfile>;

/** The profile as the code exchanges give it and the sandbox and the pending binding store it. */
export type WeChatRow = Omit<Row<'wechat_pending'>, 'expires_at'>;

export async function sandboxAccounts(db: Queries): Promise<{ key: string; nickname: string; headimgurl: string; bound: boolean }[]> {
  // A flag as 0 or 1: PostgreSQL answers EXISTS as a boolean, SQLite as a number.
  const rows = await db.all<Row<'wechat_sandbox_accounts'> & { bound: number }>(
    `SELECT a.*, CASE WHEN EXISTS (SELECT 1 FROM users u WHERE u.wx_unionid = a.unionid) THEN 1 ELSE 0 END AS bound
     FROM wechat_sandbox_accounts a ORDER BY a.key`,
  );
  return rows.map((row) => ({ key: row.key, nickname: row.nickname, headimgurl: row.headimgurl, bound: row.bound === 1 }));
}

/** The sandbox's side of the WeChat app: an authorisation code for one of its accounts. */
export async function sandboxAuthorize(db: Queries, key: string, now: number): Promise<Done<{ code: string }>> {
  const account = await db.one<Row<'wechat_sandbox_accounts'>>('SELECT * FROM wechat_sandbox_accounts WHERE key = ?', [key]);
  if (!account) return refused('沙箱微信账号不存在');
  const code = randomBytes(16).toString('hex');
  await db.run('INSERT INTO wechat_codes (code_hash, unionid, expires_at) VALUES (?, ?, ?)', [sha256Hex(code), account.unionid, now + WECHAT_CODE_TTL_MS]);
  return done({ code });
}

/** The sandbox's code exchange: the profile behind a valid, unused code, which it uses up. */
async function exchangeCode(tx: Queries, code: string, now: number): Promise<WeChatRow | null> {
  // One update both checks and uses the code up, so two sign-ins with it at once get it once.
  const row = await tx.one<Pick<Row<'wechat_codes'>, 'unionid'>>(
    'UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING unionid',
    [now, sha256Hex(code), now],
  );
  if (!row) return null;
  const profile = await tx.one<WeChatRow>('SELECT unionid, openid, nickname, headimgurl, sex FROM wechat_sandbox_accounts WHERE unionid = ?', [row.unionid]);
  return profile ?? null;
}

export const WECHAT_EXPIRED_MESSAGE = '微信授权已失效，请重新登录';

/** A known account signs in; a new one is answered with its profile, waiting for a phone. */
export type WeChatSignIn = { kind: 'signed-in'; token: string } | { kind: 'new'; profile: WeChatAccount };

export const WECHAT_UNAVAILABLE_MESSAGE = '微信登录暂不可用，请稍后重试';

/** The sandbox's exchange of its own codes. */
export function sandboxExchange(db: Database, now: number): WeChatExchange {
  return {
    async exchange(code) {
      const profile = await exchangeCode(db, code, now);
      return profile ? { ok: true, profile } : { ok: false, reason: 'bad-code' };
    },
  };
}

/**
 * Signs in with a WeChat authorisation code. The exchange (WeChat's, over the internet, or the
 * sandbox's) runs before the transaction, which then reads and writes only this database.
 */
export async function signInByWeChat(db: Database, code: string, options: SessionOptions, exchange: WeChatExchange): Promise<Done<WeChatSignIn>> {
  const exchanged = await exchange.exchange(code);
  if (!exchanged.ok) return refused(exchanged.reason === 'bad-code' ? WECHAT_EXPIRED_MESSAGE : WECHAT_UNAVAILABLE_MESSAGE);
  const profile = exchanged.profile;
  return db.transaction(async (tx): Promise<Done<WeChatSignIn>> => {
    const user = await tx.one<UserRow>('SELECT * FROM users WHERE wx_unionid = ?', [profile.unionid]);
    if (user) {
      if (user.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
      return done({ kind: 'signed-in', token: (await issueSession(tx, user.id, options.ttlHours, options.now)).token });
    }
    // The registration that follows takes the profile from here, not from what the app sends back.
    const pending = {
      unionid: profile.unionid,
      openid: profile.openid,
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
      sex: profile.sex,
      expires_at: options.now + PENDING_TTL_MS,
    };
    await tx.run(
      ...insertRow(
        'wechat_pending',
        pending,
        `ON CONFLICT (unionid) DO UPDATE SET openid = excluded.openid, nickname = excluded.nickname,
         headimgurl = excluded.headimgurl, sex = excluded.sex, expires_at = excluded.expires_at`,
      ),
    );
    return done({ kind: 'new', profile });
  });
}

export async function pendingProfile(db: Queries, unionid: string, now: number): Promise<WeChatAccount | null> {
  const profile = await db.one<WeChatRow>('SELECT unionid, openid, nickname, headimgurl, sex FROM wechat_pending WHERE unionid = ? AND expires_at > ?', [unionid, now]);
  return profile ?? null;
}

/**
 * Binds the phone (checked by SMS already) to a WeChat account that is waiting for it. A number
 * that already has an account keeps its own nickname, picture and sex: the WeChat profile only
 * fills what is empty there.
 */
export function registerWeChat(db: Database, profile: WeChatAccount, phone: string, options: SessionOptions): Promise<Done<{ token: string }>> {
  const sex = profile.sex === 1 || profile.sex === 2 ? profile.sex : 0;
  return db.transaction(async (tx): Promise<Done<{ token: string }>> => {
    if (await tx.one('SELECT 1 AS bound FROM users WHERE wx_unionid = ?', [profile.unionid])) return refused('该微信已绑定手机号，请直接登录');
    const existing = await findUserByPhone(tx, phone);
    let id: number;
    if (existing) {
      if (existing.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
      if (existing.wx_unionid) return refused('该手机号已绑定其他微信');
      await tx.run(
        ...named(
          `UPDATE users SET wx_unionid = :unionid, wx_openid = :openid,
             nickname = CASE WHEN TRIM(COALESCE(nickname, '')) = '' THEN :nickname ELSE nickname END,
             avatar = CASE WHEN TRIM(COALESCE(avatar, '')) = '' THEN :avatar ELSE avatar END,
             sex = CASE WHEN sex = 0 THEN :sex ELSE sex END
           WHERE id = :id`,
          { unionid: profile.unionid, openid: profile.openid, nickname: profile.nickname || null, avatar: profile.headimgurl || null, sex, id: existing.id },
        ),
      );
      id = existing.id;
    } else {
      id = await createUser(tx, {
        phone,
        nickname: profile.nickname || null,
        avatar: profile.headimgurl || null,
        sex,
        wxUnionid: profile.unionid,
        wxOpenid: profile.openid,
      });
    }
    await tx.run('DELETE FROM wechat_pending WHERE unionid = ?', [profile.unionid]);
    return done({ token: (await issueSession(tx, id, options.ttlHours, options.now)).token });
  });
}

// --- profile, closing, promoter ----------------------------------------------------------

export type ProfileEdit = ParamsOf<'userappEdit'>;

const TEXT_LABELS: Record<keyof typeof PROFILE_TEXT_LIMITS, string> = {
  nickname: '昵称',
  realname: '姓名',
  alipayAccount: '支付宝账号',
  alipayName: '支付宝姓名',
};
const TEXT_FIELDS = Object.keys(PROFILE_TEXT_LIMITS) as (keyof typeof PROFILE_TEXT_LIMITS)[];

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

/** A text field as kept: trimmed, and null when blank. */
function textOf(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

function birthdayProblem(birthday: string, now: number): string | null {
  if (!isRealDate(birthday)) return '出生年月不是有效的日期';
  // The phone's calendar may be a day ahead of or behind the server's.
  const { start } = birthdayRange(new Date(now - DAY_MS));
  const { end } = birthdayRange(new Date(now + DAY_MS));
  return birthday < start || birthday > end ? `出生年月须在${start}至${end}之间` : null;
}

/**
 * Checks every field the edit changes; a refused edit writes nothing. A field left out, or sent
 * as it is stored, keeps its value and is never a reason to refuse: the page sends all seven
 * fields, among them a sex never chosen (0) or a birthday that has left the picker's range.
 */
export function editProfile(db: Database, userId: number, edit: ProfileEdit, now: number): Promise<Done> {
  return db.transaction(async (tx): Promise<Done> => {
    const stored = await findUserById(tx, userId);
    if (!stored) return refused('用户不存在');
    const changes: Partial<Record<keyof ProfileEdit, string | number | null>> = {};
    for (const key of TEXT_FIELDS) {
      if (edit[key] === undefined) continue;
      const value = textOf(edit[key]);
      if (value === textOf(stored[COLUMNS[key]])) continue;
      const limit = PROFILE_TEXT_LIMITS[key];
      if (value !== null && [...value].length > limit) return refused(`${TEXT_LABELS[key]}最多${limit}个字`);
      if (key === 'alipayAccount' && value !== null && !isAlipayAccount(value)) return refused(ALIPAY_ACCOUNT_REFUSAL);
      changes[key] = value;
    }
    if (edit.sex !== undefined && Number(edit.sex) !== stored.sex) {
      const sex = Number(edit.sex);
      if (sex !== 1 && sex !== 2) return refused('请选择性别：男或女');
      changes.sex = sex;
    }
    if (edit.birthday !== undefined) {
      const birthday = textOf(edit.birthday);
      if (birthday !== textOf(stored.birthday)) {
        const problem = birthday === null ? null : birthdayProblem(birthday, now);
        if (problem) return refused(problem);
        changes.birthday = birthday;
      }
    }
    if (edit.avatar !== undefined) {
      const avatar = textOf(edit.avatar);
      if (avatar !== textOf(stored.avatar)) {
        if (avatar !== null && !AVATAR_ADDRESS.test(avatar)) return refused('头像地址无效');
        changes.avatar = avatar;
      }
    }
    const keys = Object.keys(changes) as (keyof ProfileEdit)[];
    if (keys.length > 0) {
      // Column names come from COLUMNS only; every value is a parameter.
      const set = keys.map((key) => `${COLUMNS[key]} = ?`).join(', ');
      // A payout account's change is timed: withdrawals to it are held for a day.
      const payout = 'alipayAccount' in changes || 'alipayName' in changes;
      await tx.run(`UPDATE users SET ${set}${payout ? ', alipay_changed_at = ?' : ''} WHERE id = ?`, [
        ...keys.map((key) => changes[key] ?? null),
        ...(payout ? [now] : []),
        userId,
      ]);
    }
    return done(null);
  });
}

/** Closes the caller's own account: it can no longer sign in, and its sessions end now. */
export async function freezeAccount(db: Database, caller: UserRow, id: string | number | undefined, status: string | number, now: number): Promise<Done> {
  if (id === undefined || String(id) !== String(caller.id)) return refused('只能注销自己的账号', 403);
  if (Number(status) !== UserStatus.frozen) return refused('不支持的账号状态', 403);
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET status = ? WHERE id = ?', [UserStatus.frozen, caller.id]);
    await tx.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, caller.id]);
  });
  return done(null);
}

export async function bindPromoter(db: Database, caller: UserRow, inviteCode: string): Promise<Done> {
  const code = inviteCode.trim();
  const promoter = await db.one<UserRow>('SELECT * FROM users WHERE invite_code = ?', [code]);
  if (!promoter) return refused('邀请码不存在，请确认后再扫');
  if (promoter.id === caller.id) return refused('不能绑定自己的邀请码');
  // The binding and the promoter's reward for it stand or fall together; one binding per caller.
  const bound = await db.transaction(async (tx) => {
    const changes = await tx.run('UPDATE users SET promoter_id = ? WHERE id = ? AND promoter_id IS NULL', [promoter.id, caller.id]);
    if (changes === 0) return false;
    await tx.run('INSERT INTO invite_earnings (uid, invited_uid, amount_cents) VALUES (?, ?, ?)', [promoter.id, caller.id, INVITE_REWARD_CENTS]);
    return true;
  });
  if (!bound) return refused('您已绑定推广人，不能重复绑定');
  return done(null);
}
