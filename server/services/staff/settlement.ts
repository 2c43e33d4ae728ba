// The monthly settlement: each staff member's statement of an ended month, computed from their
// pay rule, the haircut orders they cut that month and their attendance, reviewed with where each
// figure came from, and published once. A published statement is never computed again; a
// correction is an adjustment row beside it, which moves with it as long as it has not moved.

import { AdjustDirection } from '../../../shared/codes';
import { timestampText } from '../../../shared/format';
import type { SettlementMonth, SettlementRecord, WageAdjustmentRecord } from '../../../shared/wage-records';
import { type Database, holdKey, insertRow, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import type { Auditor } from './auditor';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { localDate, type Month } from '../workplace/calendar';
import { OUT_OF_SCOPE } from '../workplace/hub';
import { attendanceDays, type AttendanceDays } from '../workplace/schedule';
import { isManagerScope, personInScope, type Scope } from '../workplace/scope';
import { commissionCents, commissionText, NO_RULE, type PayRule, ruleOf, rulesOf, settlementDays, staffInScope } from './pay-rules';
import { holdAdvances, OWED_SQL, settledFrom } from './wages';

export const SETTLEMENT_MESSAGES = {
  running: '该月尚未结束，不能结算',
  published: '该月工资已发布，如需更正请添加调整',
  noStatement: '工资单不存在',
  moved: '工资已转入余额，不能再调整',
  belowAdvanced: '调整后实发工资不能少于已预支的金额',
  noReason: '请填写调整原因',
  noAmount: '调整金额应大于0',
} as const;

/** Where a statement's figures came from, kept with it when it is published. */
interface Basis {
  /**
   * Number of haircut orders in the month. Together with the turnover and the rule it lets a
   * reviewer recompute the commission by hand.
   */
  haircuts: number;
  turnoverCents: number;
  /**
   * The whole rule is kept, not a reference to it, so a published statement still shows the terms
   * it was computed with after the person's rule has changed.
   */
  rule: PayRule;
  days: AttendanceDays;
}

/**
 * One person's statement before it is stored, in cents. With `hasRule` false the figures come from
 * `NO_RULE`: such a draft is still listed in the month's review, but `publishMonth` leaves it out.
 */
interface Draft {
  uid: number;
  realname: string;
  storeName: string;
  hasRule: boolean;
  basis: Basis;
  salaryCents: number;
  commissionCents: number;
  deductCents: number;
}

/**
 * Pure arithmetic on data already loaded, so the review and the publication get the same figures
 * from the same input. The three kinds of attendance fault add up independently: 2 late days at
 * 1000 cents and 1 absent day at 5000 deduct 2 * 1000 + 5000 = 7000.
 */
function draftOf(person: { uid: number; realname: string; storeName: string }, rule: PayRule | null, haircuts: { count: number; turnover: number }, days: AttendanceDays): Draft {
  const used = rule ?? NO_RULE;
  return {
    ...person,
    hasRule: rule !== null,
    basis: { haircuts: haircuts.count, turnoverCents: haircuts.turnover, rule: used, days },
    salaryCents: used.baseCents,
    commissionCents: commissionCents(used, haircuts.count, haircuts.turnover),
    deductCents: days.late.length * used.lateCents + days.early.length * used.earlyCents + days.absent.length * used.absentCents,
  };
}

/** Every staff member's statement of the month as it would be computed now. */
async function drafts(db: Queries, scope: Scope, month: Month, storeId: number | null, today: string): Promise<Draft[]> {
  // Someone who joined after the month had no part in it.
  const people = await staffInScope(db, scope, storeId, month.until);
  const uids = people.map((p) => p.uid);
  // Without this return the query below would be built with an empty `IN ()` list.
  if (uids.length === 0) return [];
  const rules = await rulesOf(db, uids);
  // The month is a half-open range: an order at `from` counts, one at `until` belongs to the next
  // month. Someone who cut nothing gets no row here, which the zero default further down covers.
  const cuts = await db.all<{ barber_id: number; n: number; turnover: number }>(
    `SELECT barber_id, COUNT(*) AS n, COALESCE(SUM(price_cents), 0) AS turnover FROM haircut_orders
     WHERE barber_id IN (${uids.map(() => '?').join(', ')}) AND create_time >= ? AND create_time < ? GROUP BY barber_id`,
    [...uids, month.from, month.until],
  );
  // The ids and aggregates go through `Number` because a database driver may hand them over as
  // text; a text key would not be found by the numeric `person.uid`.
  const haircuts = new Map(cuts.map((row) => [Number(row.barber_id), { count: Number(row.n), turnover: Number(row.turnover) }]));
  const days = await attendanceDays(db, uids, month, today);
  return people.map((person) => {
    const rule = rules.get(person.uid);
    // Each gap has its own default: no rule becomes null and so `hasRule` false, no orders become
    // zeros, and no attendance entry becomes three empty lists. Nobody drops out of the result for
    // lack of data.
    return draftOf(person, rule ? ruleOf(rule) : null, haircuts.get(person.uid) ?? { count: 0, turnover: 0 }, days.get(person.uid) ?? { late: [], early: [], absent: [] });
  });
}

type StatementRow = Pick<
  Row<'salary_statements'>,
  'id' | 'uid' | 'year' | 'month' | 'salary_cents' | 'commission_cents' | 'deduct_cents' | 'pay_cents' | 'advance_cents' | 'adjust_cents' | 'is_pay' | 'frozen_until' | 'basis'
>;

/**
 * Gives null both for a statement stored without a basis and for text that does not parse, so one
 * bad row cannot fail the whole month; `recordOf` then marks the record as not sourced. The shape
 * is not checked, so a change to `Basis` must still be able to read the rows written before it.
 */
function basisOf(text: string | null): Basis | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Basis;
  } catch {
    return null;
  }
}

/**
 * Merges the two sources of a row: once a statement exists its money figures come from the stored
 * columns, and the draft supplies just the names. Recomputed figures must not leak in, since
 * orders, attendance or the rule may have changed after publication.
 */
function recordOf(draft: Draft, statement: StatementRow | undefined, adjustments: WageAdjustmentRecord[]): SettlementRecord {
  // A published statement without a readable basis stays null instead of falling back to the
  // draft's, which could explain figures other than the ones published.
  const basis = statement ? (basisOf(statement.basis) ?? null) : draft.basis;
  const [salary, commission, deduct] = statement
    ? [Number(statement.salary_cents), Number(statement.commission_cents), Number(statement.deduct_cents)]
    : [draft.salaryCents, draft.commissionCents, draft.deductCents];
  // For an unpublished month this has to stay the same formula as `payCents` in `publishMonth`, or
  // managers would review one amount and publish another.
  const pay = statement ? Number(statement.pay_cents) : salary + commission - deduct;
  const adjusted = statement ? Number(statement.adjust_cents) : 0;
  // Pay of 200000, an adjustment of -10000 and an advance of 50000 show as net pay 190000 and owed
  // 140000, all in cents before conversion. The owed figure does not drop when the statement
  // moves, so it has to be read together with `isPay`.
  const advanced = statement ? Number(statement.advance_cents) : 0;
  // Three cases: an unpublished draft has no date and shows an empty text, a statement stored
  // without its own moment follows the rule of the 16th, and any other shows the moment fixed when
  // it was published.
  const frozenUntil = statement ? (statement.frozen_until === null ? settledFrom(Number(statement.year), Number(statement.month)) : Number(statement.frozen_until)) : null;
  return {
    uid: draft.uid,
    realname: draft.realname,
    storeName: draft.storeName,
    hasRule: statement !== undefined || draft.hasRule,
    statementId: statement ? Number(statement.id) : null,
    sourced: basis !== null,
    haircutCount: basis?.haircuts ?? 0,
    haircutTurnover: centsToYuan(basis?.turnoverCents ?? 0),
    commissionRule: basis ? commissionText(basis.rule) : '',
    lateDays: basis?.days.late ?? [],
    earlyDays: basis?.days.early ?? [],
    absentDays: basis?.days.absent ?? [],
    salary: centsToYuan(salary),
    orderCommission: centsToYuan(commission),
    deduct: centsToYuan(deduct),
    salaryPay: centsToYuan(pay + adjusted),
    advanced: centsToYuan(advanced),
    adjusted: centsToYuan(adjusted),
    owed: centsToYuan(pay + adjusted - advanced),
    isPay: statement ? Number(statement.is_pay) : 0,
    frozenUntil: frozenUntil === null ? '' : timestampText(new Date(frozenUntil)),
    adjustments,
  };
}

/** The month's statements in the caller's scope: those published as they were, the rest as computed now. */
export async function settlementMonth(db: Queries, scope: Scope, month: Month, storeId: number | null, now: number): Promise<SettlementMonth> {
  const today = localDate(now);
  // Drafts are computed for the published statements too, because they decide who is listed and in
  // which order. A statement whose owner `staffInScope` does not return is not shown.
  const computed = await drafts(db, scope, month, storeId, today);
  const uids = computed.map((d) => d.uid);
  const statements = uids.length === 0 ? [] : await db.all<StatementRow>(
    `SELECT id, uid, year, month, salary_cents, commission_cents, deduct_cents, pay_cents, advance_cents, adjust_cents, is_pay, frozen_until, basis
     FROM salary_statements WHERE year = ? AND month = ? AND uid IN (${uids.map(() => '?').join(', ')})`,
    [month.year, month.month, ...uids],
  );
  const byUid = new Map(statements.map((row) => [Number(row.uid), row]));
  const adjustments = await adjustmentsOf(db, statements.map((row) => Number(row.id)));
  // `until` is the first date outside the month, so the month counts as ended as soon as today
  // reaches it. `publishMonth` applies the same test from the other side.
  return {
    year: month.year,
    month: month.month,
    ended: month.until <= today,
    settlementDays: await settlementDays(db),
    rows: computed.map((draft) => {
      const statement = byUid.get(draft.uid);
      return recordOf(draft, statement, statement ? (adjustments.get(Number(statement.id)) ?? []) : []);
    }),
  };
}

/**
 * Groups the corrections by statement with one query for the whole month. Ordering by id puts the
 * oldest first in each list; a statement without corrections has no entry, so the caller supplies
 * the empty list.
 */
async function adjustmentsOf(db: Queries, statementIds: readonly number[]): Promise<Map<number, WageAdjustmentRecord[]>> {
  const map = new Map<number, WageAdjustmentRecord[]>();
  if (statementIds.length === 0) return map;
  const rows = await db.all<Pick<Row<'wage_adjustments'>, 'statement_id' | 'amount_cents' | 'reason' | 'create_time'> & { realname: string | null }>(
    `SELECT a.statement_id, a.amount_cents, a.reason, a.create_time, u.realname FROM wage_adjustments a JOIN users u ON u.id = a.create_uid
     WHERE a.statement_id IN (${statementIds.map(() => '?').join(', ')}) ORDER BY a.id`,
    [...statementIds],
  );
  for (const row of rows) {
    const list = map.get(Number(row.statement_id)) ?? [];
    list.push({ amount: centsToYuan(Number(row.amount_cents)), reason: row.reason, createTime: row.create_time, createBy: row.realname ?? '' });
    map.set(Number(row.statement_id), list);
  }
  return map;
}

/** The moment a month published now stops being frozen: so many days after its end, at midnight. */
export function frozenUntil(month: Month, days: number): number {
  // `month.month` counts from 1 while `Date` counts months from 0, so the same number names the
  // following month. For December 2030 and 15 days this is `new Date(2030, 12, 16)`, which rolls
  // over to 16 January 2031, the same moment `settledFrom` gives.
  return new Date(month.year, month.month, days + 1).getTime();
}

export interface Published {
  /** The staff members whose statements were published now, with their net pay in cents. */
  statements: { uid: number; realname: string; payCents: number }[];
}

/**
 * Publishes the statements of an ended month not published yet, for the staff in scope who have a
 * pay rule, under one lock for the month: two publications at once publish each statement once,
 * and the second finds nothing left and is refused.
 */
export function publishMonth(db: Database, caller: UserRow, scope: Scope, month: Month, storeId: number | null, now: number, audit: Auditor): Promise<Done<Published>> {
  if (!isManagerScope(scope)) return Promise.resolve(refused(OUT_OF_SCOPE, 403));
  const today = localDate(now);
  if (month.until > today) return Promise.resolve(refused(SETTLEMENT_MESSAGES.running));
  return db.transaction(async (tx): Promise<Done<Published>> => {
    // The lock is named by the month alone, so publications for different stores wait for each
    // other as well. It is taken before the drafts are read, so the second caller computes after
    // the first has committed.
    await holdKey(tx, `wages.settle.${month.key}`);
    const computed = (await drafts(tx, scope, month, storeId, today)).filter((d) => d.hasRule);
    // Read once and stored with each statement, so a later change of the settlement days does not
    // shift the date of statements already published.
    const until = frozenUntil(month, await settlementDays(tx));
    const published: Published['statements'] = [];
    for (const draft of computed) {
      // For example 300000 base, 45000 commission and 7000 deductions give 338000. Adjustments and
      // advances are kept in columns of their own and do not enter this figure.
      const payCents = draft.salaryCents + draft.commissionCents - draft.deductCents;
      // A statement that already exists is left untouched by the conflict clause, which is what
      // keeps published figures fixed when a month is published again for staff added later or for
      // another store.
      const inserted = await tx.run(
        ...insertRow(
          'salary_statements',
          {
            uid: draft.uid,
            year: month.year,
            month: month.month,
            salary_cents: draft.salaryCents,
            commission_cents: draft.commissionCents,
            deduct_cents: draft.deductCents,
            pay_cents: payCents,
            frozen_until: until,
            basis: JSON.stringify(draft.basis),
            published_by: caller.id,
            published_at: now,
          },
          'ON CONFLICT (uid, year, month) DO NOTHING',
        ),
      );
      // The count is 1 just for a row inserted now, so the answer and the audit entry leave out
      // statements published earlier.
      if (inserted === 1) published.push({ uid: draft.uid, realname: draft.realname, payCents });
    }
    // Also the answer when nobody in scope has a pay rule, since the list is empty then too.
    if (published.length === 0) return refused(SETTLEMENT_MESSAGES.published);
    // Written through the same transaction, so the statements and their audit entry are committed
    // together or not at all.
    await audit(tx, {
      action: 'wage.publish',
      subject: `month:${month.key}${storeId === null ? '' : `:store:${storeId}`}`,
      before: null,
      after: published.map((s) => ({ uid: s.uid, realname: s.realname, salaryPay: centsToYuan(s.payCents) })),
    });
    return done({ statements: published });
  });
}

/**
 * Adds a correction to a statement that has not moved into the balance yet, with its reason: the
 * net pay changes by it, visibly, and never below what was already advanced against it.
 */
export async function adjustStatement(
  db: Database,
  caller: UserRow,
  scope: Scope,
  correction: { statementId: number; direction: number; cents: number; reason: string },
  now: number,
  audit: Auditor,
): Promise<Done<null>> {
  const { statementId, direction, cents, reason } = correction;
  // The amount is a magnitude and `direction` carries the sign; a negative amount would turn a
  // deduction into an addition.
  if (cents <= 0) return refused(SETTLEMENT_MESSAGES.noAmount);
  if (reason.trim() === '') return refused(SETTLEMENT_MESSAGES.noReason);
  // The owner must be known before the transaction: the scope check needs them, and the advance
  // lock is named by their id.
  const row = await db.one<Pick<Row<'salary_statements'>, 'uid'>>('SELECT uid FROM salary_statements WHERE id = ?', [statementId]);
  if (!row) return refused(SETTLEMENT_MESSAGES.noStatement);
  const uid = Number(row.uid);
  // Being a manager with the person in scope is not enough: nobody may correct their own
  // statement.
  if (!isManagerScope(scope) || uid === caller.id || !(await personInScope(db, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  const signed = direction === AdjustDirection.deduct ? -cents : cents;
  return db.transaction(async (tx): Promise<Done<null>> => {
    // An advance reads what the statement owes; the correction changes it.
    await holdAdvances(tx, uid);
    // The checks sit in the update itself, so a transfer that wins the race leaves no row to
    // change. An increase passes whenever the statement has not moved; a deduction must leave at
    // least zero owed. With 200000 pay and 150000 advanced, deducting 50000 passes and 50001
    // changes nothing.
    const changed = await tx.one<Pick<Row<'salary_statements'>, 'year' | 'month' | 'pay_cents' | 'adjust_cents'>>(
      `UPDATE salary_statements SET adjust_cents = adjust_cents + ? WHERE id = ? AND is_pay = 0 AND (? > 0 OR ${OWED_SQL} + ? >= 0)
       RETURNING year, month, pay_cents, adjust_cents`,
      [signed, statementId, signed, signed],
    );
    // The update does not say which condition failed, so the row is read again: still unpaid means
    // the deduction was too large, otherwise the wages have moved.
    if (!changed) {
      const moved = await tx.one<Pick<Row<'salary_statements'>, 'is_pay'>>('SELECT is_pay FROM salary_statements WHERE id = ?', [statementId]);
      return refused(Number(moved?.is_pay) === 0 ? SETTLEMENT_MESSAGES.belowAdvanced : SETTLEMENT_MESSAGES.moved);
    }
    // The row explains the change just added to `adjust_cents`. Both must stay in one transaction,
    // or the total and the listed corrections would drift apart.
    await tx.run(...insertRow('wage_adjustments', { statement_id: statementId, amount_cents: signed, reason: reason.trim(), create_uid: caller.id, create_time: timestampText(new Date(now)) }));
    // The returned columns already include the correction, so the earlier net pay is found by
    // subtracting it: 200000 pay with a first correction of -10000 gives 190000 after and 200000
    // before.
    const after = Number(changed.pay_cents) + Number(changed.adjust_cents);
    const statement = { uid, month: `${String(changed.year)}-${String(changed.month)}` };
    await audit(tx, {
      action: 'wage.adjust',
      subject: `statement:${statementId}`,
      before: { ...statement, salaryPay: centsToYuan(after - signed) },
      after: { ...statement, salaryPay: centsToYuan(after), adjustment: centsToYuan(signed), reason: reason.trim() },
    });
    return done(null);
  });
}
