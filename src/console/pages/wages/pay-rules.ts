// Pay rules: the staff of the shops the caller manages, each with their base wage, commission per
// haircut and deductions per day, edited one at a time; the super administrator also sets the
// chain's settlement period.

import { reactive, shallowRef } from 'vue';
import { CommissionKind, type CommissionKindCode } from '../../../../shared/codes';
import { moneyProblem } from '../../../../shared/money-input';
import { inRoleSet } from '../../../../shared/roles';
import type { PayRuleRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';

/** The rule being edited, its amounts as typed. */
export interface RuleForm {
  uid: number | string;
  realname: string;
  base: string;
  commissionKind: CommissionKindCode;
  commission: string;
  late: string;
  early: string;
  absent: string;
}

function formOf(rule: PayRuleRecord): RuleForm {
  return {
    uid: rule.uid ?? '',
    realname: rule.realname ?? '',
    base: String(rule.base ?? 0),
    commissionKind: rule.commissionKind === CommissionKind.share ? CommissionKind.share : CommissionKind.amount,
    commission: String(rule.commission ?? 0),
    late: String(rule.late ?? 0),
    early: String(rule.early ?? 0),
    absent: String(rule.absent ?? 0),
  };
}

type MoneyField = 'base' | 'commission' | 'late' | 'early' | 'absent';
export type RuleProblems = Partial<Record<MoneyField, string>>;

const MONEY_FIELDS: readonly [MoneyField, string][] = [
  ['base', '基本工资'],
  ['commission', '每单提成'],
  ['late', '迟到扣款'],
  ['early', '早退扣款'],
  ['absent', '缺勤扣款'],
];

/** Each amount that cannot be sent, with why; a commission by share is a percentage, which the server checks. */
export function ruleProblems(form: RuleForm): RuleProblems {
  const problems: RuleProblems = {};
  for (const [field, label] of MONEY_FIELDS) {
    if (field === 'commission' && form.commissionKind === CommissionKind.share) continue;
    const problem = moneyProblem(form[field], label, { minCents: 0 });
    if (problem) problems[field] = problem;
  }
  return problems;
}

/** How a rule's commission reads in the list. */
export function commissionLabel(rule: Pick<PayRuleRecord, 'commissionKind' | 'commission'>): string {
  return rule.commissionKind === CommissionKind.share ? `单价的${rule.commission}%` : `每单￥${rule.commission}`;
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    rules: shallowRef<PayRuleRecord[]>([]),
    loading: false,
    settlementDays: 0,
    form: null as RuleForm | null,
    /** Each amount's problem, beside its field. */
    problems: {} as RuleProblems,
    saving: false,
  });

  async function load() {
    state.loading = true;
    const [rules, setting] = await Promise.all([ask(ctx, 'consolePayRulelist', {}), ask(ctx, 'consoleWageSettingget', {})]);
    state.loading = false;
    if (rules !== undefined) state.rules = rules;
    if (setting !== undefined) state.settlementDays = setting.settlementDays ?? 0;
  }

  return {
    state,
    load,
    /** Only the super administrator sets the chain's settlement period. */
    get setsPeriod() {
      return inRoleSet(ctx.session.user()?.userIdentity, 'superAdmin');
    },
    edit(rule: PayRuleRecord) {
      state.form = formOf(rule);
      state.problems = {};
    },
    cancel() {
      state.form = null;
      state.problems = {};
    },
    async save() {
      const form = state.form;
      if (!form || state.saving) return;
      state.problems = ruleProblems(form);
      if (Object.keys(state.problems).length > 0) return;
      state.saving = true;
      const { uid, base, commissionKind, commission, late, early, absent } = form;
      const saved = await ask(ctx, 'consolePayRulesave', { uid, base, commissionKind, commission, late, early, absent });
      state.saving = false;
      if (saved === undefined) return;
      ctx.ui.success(`已保存${form.realname}的工资规则`);
      state.form = null;
      await load();
    },
    async savePeriod() {
      const saved = await ask(ctx, 'consoleWageSettingsave', { settlementDays: state.settlementDays });
      if (saved !== undefined) ctx.ui.success(`结算期已设为${state.settlementDays}天，此后发布的工资单适用`);
    },
  };
}

export type PayRulesPage = ReturnType<typeof page>;
export const payRulesPage = page;
