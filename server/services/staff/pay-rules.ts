// Pay rules of the staff a manager manages, and the chain's settlement period. A rule is cents
// throughout; a share of the price is basis points, so 30.5 % is 3050 and the commission of a
// month is one rounding of its whole turnover.

import { CommissionKind } from '../../../shared/codes';
import { timestampText } from '../../../shared/format';
import type { PayRuleRecord, WageSettingRecord } from '../../../shared/wage-records';
import type { Queries, Row } from '../../db/database';
import { DEFAULT_SETTLEMENT_DAYS } from '../../db/migrations/030_wage_settlement';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import type { Auditor } from './auditor';
import type { UserRow } from '../users';
import { OUT_OF_SCOPE } from '../workplace/hub';
import { isManagerScope, personInScope, storeCondition, type Scope } from '../workplace/scope';

export const PAY_RULE_MESSAGES = {
  shareTooLarge: '提成比例不能超过100%',
  badDays: '结算期应为0到60天',
} as const;

/**
 * The text of `badDays` spells this limit out as 60, so the two have to change together.
 */
export const MAX_SETTLEMENT_DAYS = 60;

/**
 * `commissionValue` means nothing without `commissionKind`: 3000 is ￥30 a haircut under one kind
 * and 30 % of the price under the other. Whoever changes the kind must set a new value with it.
 */
export interface PayRule {
  baseCents: number;
  commissionKind: number;
  /** Cents per haircut, or basis points of its price. */
  commissionValue: number;
  lateCents: number;
  earlyCents: number;
  absentCents: number;
}

/**
 * Stands in for a person with no stored rule. It is one shared object, so callers must read it and
 * never write to it.
 */
export const NO_RULE: PayRule = { baseCents: 0, commissionKind: CommissionKind.amount, commissionValue: 0, lateCents: 0, earlyCents: 0, absentCents: 0 };

type RuleRow = Pick<Row<'pay_rules'>, 'uid' | 'base_cents' | 'commission_kind' | 'commission_value' | 'late_cents' | 'early_cents' | 'absent_cents' | 'updated_at'>;

/**
 * Leaves out `uid` and `updated_at`, so a stored row takes the same shape as the rule a manager
 * submits and the audit log can set the two side by side.
 */
export function ruleOf(row: RuleRow): PayRule {
  return {
    baseCents: Number(row.base_cents),
    commissionKind: Number(row.commission_kind),
    commissionValue: Number(row.commission_value),
    lateCents: Number(row.late_cents),
    earlyCents: Number(row.early_cents),
    absentCents: Number(row.absent_cents),
  };
}

/** A month's commission: so much a haircut, or the share of their prices rounded once, half up. */
export function commissionCents(rule: PayRule, haircuts: number, turnoverCents: number): number {
  // Adding 5000, half the divisor, before the floor rounds half up. A turnover of 3333 cents at
  // 1500 basis points is 499.95 cents and gives 500; rounding three haircuts of 1111 cents one by
  // one would give 167 each, 501 in all. The caller must therefore pass the month's sum, not
  // single prices.
  if (rule.commissionKind === CommissionKind.share) return Math.floor((turnoverCents * rule.commissionValue + 5000) / 10000);
  // Here the turnover plays no part: 12 haircuts at 800 cents make 9600. Any kind other than
  // `share` ends up here, and `commissionText` splits the kinds the same way.
  return haircuts * rule.commissionValue;
}

/** The rule as the review shows it: "每单￥8" or "单价30%". */
export function commissionText(rule: PayRule): string {
  return rule.commissionKind === CommissionKind.share ? `单价${rule.commissionValue / 100}%` : `每单￥${centsToYuan(rule.commissionValue)}`;
}

/**
 * The staff of the shops a manager manages, optionally of one shop, and optionally only those who
 * had joined their shop before a date: id, name and shop.
 */
export async function staffInScope(
  db: Queries,
  scope: Scope,
  storeId: number | null,
  joinedBefore: string | null = null,
): Promise<{ uid: number; realname: string; storeName: string }[]> {
  // A caller who manages nothing gets an empty list, not a refusal, and `payRules` then returns no
  // records either.
  if (!isManagerScope(scope)) return [];
  const where = storeCondition(scope, 's');
  // Each optional filter binds its value twice: first to ask whether it is switched off, then to
  // compare. A null `storeId` goes in as 0, which lets every shop of the scope through. Someone
  // who joined on the given date itself is left out, while someone with no known joining date is
  // kept. The scope's own parameters come first because its condition stands first in the text.
  const rows = await db.all<{ id: number; realname: string | null; name: string }>(
    `SELECT u.id, u.realname, s.name FROM users u JOIN stores s ON s.id = u.store_id
     WHERE u.user_identity > 0 AND ${where.sql} AND (? = 0 OR s.id = ?) AND (? = '' OR u.store_joined_on IS NULL OR u.store_joined_on < ?) ORDER BY s.id, u.id`,
    [...where.params, storeId ?? 0, storeId ?? 0, joinedBefore ?? '', joinedBefore ?? ''],
  );
  return rows.map((row) => ({ uid: Number(row.id), realname: row.realname ?? '', storeName: row.name }));
}

/**
 * Starts from the people and not from the stored rules, so staff without a rule still appear, with
 * zero amounts. The scope is applied once, in `staffInScope`, and the rules are then fetched for
 * those ids in a single query.
 */
export async function payRules(db: Queries, scope: Scope, storeId: number | null): Promise<PayRuleRecord[]> {
  const people = await staffInScope(db, scope, storeId);
  const rules = await rulesOf(db, people.map((p) => p.uid));
  return people.map((person) => {
    const row = rules.get(person.uid);
    const rule = row ? ruleOf(row) : NO_RULE;
    // `hasRule` tells a person without a rule from one whose rule is all zeros. The commission
    // goes through the same conversion for both kinds: 800 cents become 8 yuan, and 3050 basis
    // points become 30.5 percent.
    return {
      uid: person.uid,
      realname: person.realname,
      storeName: person.storeName,
      hasRule: row !== undefined,
      base: centsToYuan(rule.baseCents),
      commissionKind: rule.commissionKind,
      commission: centsToYuan(rule.commissionValue),
      late: centsToYuan(rule.lateCents),
      early: centsToYuan(rule.earlyCents),
      absent: centsToYuan(rule.absentCents),
      updatedAt: row ? timestampText(new Date(Number(row.updated_at))) : '',
    };
  });
}

/**
 * Checks no scope itself, so callers must pass ids they have already limited. A person without a
 * rule is simply absent from the map.
 */
export async function rulesOf(db: Queries, uids: readonly number[]): Promise<Map<number, RuleRow>> {
  // Without this return the query would contain `IN ()`, which standard SQL does not accept.
  if (uids.length === 0) return new Map();
  const rows = await db.all<RuleRow>(
    `SELECT uid, base_cents, commission_kind, commission_value, late_cents, early_cents, absent_cents, updated_at FROM pay_rules WHERE uid IN (${uids.map(() => '?').join(', ')})`,
    [...uids],
  );
  // A Map compares keys strictly, so the id is made a number here to match the numeric `uid`
  // callers look up.
  return new Map(rows.map((row) => [Number(row.uid), row]));
}

/** Sets a staff member's rule; only for the staff of the shops the caller manages, never their own. */
export async function savePayRule(tx: Queries, caller: UserRow, scope: Scope, uid: number, rule: PayRule, now: number, audit: Auditor): Promise<Done<null>> {
  // The cheap checks come first, so the database is asked only for a manager acting on someone
  // else. All three failures give the same refusal.
  if (!isManagerScope(scope) || uid === caller.id || !(await personInScope(tx, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  // 10000 basis points is 100 %, which is still accepted. The limit is for shares only, since as
  // an amount 10000 is ￥100 a haircut.
  if (rule.commissionKind === CommissionKind.share && rule.commissionValue > 10000) return refused(PAY_RULE_MESSAGES.shareTooLarge);
  // Has to be read before the upsert, which overwrites the old values the audit entry needs.
  const before = await tx.one<RuleRow>('SELECT uid, base_cents, commission_kind, commission_value, late_cents, early_cents, absent_cents, updated_at FROM pay_rules WHERE uid = ?', [uid]);
  // One row per person: a second save replaces every field of the rule, so callers must pass it
  // whole.
  await tx.run(
    `INSERT INTO pay_rules (uid, base_cents, commission_kind, commission_value, late_cents, early_cents, absent_cents, updated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET base_cents = excluded.base_cents, commission_kind = excluded.commission_kind, commission_value = excluded.commission_value,
       late_cents = excluded.late_cents, early_cents = excluded.early_cents, absent_cents = excluded.absent_cents, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    [uid, rule.baseCents, rule.commissionKind, rule.commissionValue, rule.lateCents, rule.earlyCents, rule.absentCents, caller.id, now],
  );
  // `before` is null when this is the person's first rule.
  await audit(tx, { action: 'wage.rule', subject: `user:${uid}`, before: before ? ruleOf(before) : null, after: rule });
  return done(null);
}

export async function settlementDays(db: Queries): Promise<number> {
  const row = await db.one<Pick<Row<'wage_settings'>, 'settlement_days'>>('SELECT settlement_days FROM wage_settings WHERE id = 1');
  // Tests the row and not the number, so a stored period of 0 days stays 0 and does not turn into
  // the default.
  return row ? Number(row.settlement_days) : DEFAULT_SETTLEMENT_DAYS;
}

export async function wageSetting(db: Queries): Promise<WageSettingRecord> {
  return { settlementDays: await settlementDays(db) };
}

/** Sets the chain's settlement period; it holds for the months published from now on. */
export async function saveSettlementDays(tx: Queries, days: number, caller: UserRow, now: number, audit: Auditor): Promise<Done<null>> {
  // `isInteger` also turns away NaN and fractions such as 7.5; 0 and 60 themselves pass.
  if (!Number.isInteger(days) || days < 0 || days > MAX_SETTLEMENT_DAYS) return refused(PAY_RULE_MESSAGES.badDays);
  // Yields the default when nothing was saved yet, so the first audit entry shows the period that
  // applied until then.
  const before = await settlementDays(tx);
  // The fixed id 1 keeps the setting a single row, the one `settlementDays` reads.
  await tx.run(
    'INSERT INTO wage_settings (id, settlement_days, updated_by, updated_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET settlement_days = excluded.settlement_days, updated_by = excluded.updated_by, updated_at = excluded.updated_at',
    [days, caller.id, now],
  );
  await audit(tx, { action: 'wage.period', subject: 'chain', before: { settlementDays: before }, after: { settlementDays: days } });
  return done(null);
}
