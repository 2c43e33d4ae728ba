import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { ApplyList, AuditDecision, AuditStatus, applyTypeText, auditStatusText, type AuditDecisionCode } from '../../../../shared/codes';
import { isSuccess, sameCode } from '../../../../shared/envelope';
import type { ApplyRecord } from '../../../../shared/records';
import { applyList, hasPeriod, isAdvance, periodText, shopAndRole } from '../apply-list';

/** A row's expanded flag travels in `isTransfer`. */
export function isExpanded(apply: ApplyRecord): boolean {
  return sameCode(apply.isTransfer, 1);
}

/**
 * A tap on the body of row `index`: the row last expanded flips when tapped again; another row
 * collapses it and expands itself.
 */
export function toggleExpansion(rows: readonly ApplyRecord[], sdak: number, index: number): { rows: ApplyRecord[]; sdak: number } {
  const next = [...rows];
  const setFlag = (i: number, open: boolean) => {
    const row = next[i];
    if (row) next[i] = { ...row, isTransfer: open ? 1 : 0 };
  };
  if (index === sdak) {
    setFlag(index, !isExpanded(rows[index] ?? {}));
    return { rows: next, sdak };
  }
  setFlag(sdak, false);
  setFlag(index, true);
  return { rows: next, sdak: index };
}

/** The name and what is asked: an advance shows only its amount here. */
export function reviewRequestText(apply: ApplyRecord): string {
  return `${apply.userMaster?.realname ?? ''}：${isAdvance(apply) ? `预支￥${apply.amount ?? ''}` : (apply.reson ?? '')}`;
}

/** "请假时间" or "休假时间". */
export function periodLabel(apply: ApplyRecord): string {
  return `${applyTypeText(apply.type)}时间`;
}

export function isPending(apply: ApplyRecord): boolean {
  return sameCode(apply.auditStatus, AuditStatus.pending);
}

function page(ctx: PageContext) {
  const state = reactive({
    /** The row last expanded. */
    sdak: 0,
  });
  const list = applyList(ctx, () => ({ status: ApplyList.review }));

  return {
    state,
    jieklist: list.rows,
    ended: list.ended,
    typeText: applyTypeText,
    auditText: auditStatusText,
    requestText: reviewRequestText,
    shopAndRole,
    hasPeriod,
    periodText,
    periodLabel,
    isExpanded,
    isPending,
    /** Colour of the decision label. */
    auditTone(apply: ApplyRecord): 'approved' | 'rejected' | 'pending' {
      if (sameCode(apply.auditStatus, AuditStatus.approved)) return 'approved';
      if (sameCode(apply.auditStatus, AuditStatus.rejected)) return 'rejected';
      return 'pending';
    },
    load() {
      void list.first();
    },
    reachBottom() {
      void list.next();
    },
    zhankzt(index: number) {
      const next = toggleExpansion(list.rows.value, state.sdak, index);
      list.rows.value = next.rows;
      state.sdak = next.sdak;
    },
    /** "同意" or "拒绝" of an expanded pending row; only that row changes. */
    async shenpisq(index: number, decision: AuditDecisionCode) {
      const apply = list.rows.value[index];
      if (!apply) return;
      if (!(await ctx.ui.confirm({ title: '提示', content: '你确认要审批此条申请吗？' }))) return;
      const approve = decision === AuditDecision.approve;
      const reply = await ctx.backend.request('appApplyaudit', { status: decision, remark: approve ? '同意' : '拒绝', id: apply.id ?? '' });
      if (!isSuccess(reply)) return ctx.ui.toast('审批提交失败，请重试');
      const at = list.rows.value.findIndex((row) => row.id === apply.id);
      if (at < 0) return;
      const rows = [...list.rows.value];
      rows[at] = { ...rows[at], auditStatus: approve ? AuditStatus.approved : AuditStatus.rejected };
      list.rows.value = rows;
    },
  };
}

export type ShenpilsPage = ReturnType<typeof page>;
export default definePage(page);
