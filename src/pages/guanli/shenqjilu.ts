import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { ApplyList, ApplyType, applyTypeText, auditStatusText } from '../../../shared/codes';
import { sameCode } from '../../../shared/envelope';
import type { ApplyRecord } from '../../../shared/records';
import { applyList, hasPeriod, isAdvance, periodText, shopAndRole } from './apply-list';

/** The time of an own application, by its type. */
export function ownTimeText(apply: ApplyRecord): string {
  if (hasPeriod(apply)) return periodText(apply);
  if (sameCode(apply.type, ApplyType.resignation)) return apply.startTime ?? '';
  if (isAdvance(apply)) return apply.createTime ?? '';
  return '';
}

/** The name and what was asked: the reason, and for an advance its amount. */
export function ownRequestText(apply: ApplyRecord): string {
  const reason = apply.reson ?? '';
  return `${apply.userMaster?.realname ?? ''}：${isAdvance(apply) ? `${reason},预支￥${apply.amount ?? ''}` : reason}`;
}

function page(ctx: PageContext) {
  /** `type` of the query, held as received. */
  const state = reactive({
    /** The application type listed. */
    type: '',
  });
  const list = applyList(ctx, () => ({ status: ApplyList.own, type: state.type }));

  return {
    state,
    jieklist: list.rows,
    ended: list.ended,
    typeText: applyTypeText,
    auditText: auditStatusText,
    timeText: ownTimeText,
    requestText: ownRequestText,
    shopAndRole,
    load(query: PageQuery) {
      state.type = query.type ?? '';
      void list.first();
    },
    reachBottom() {
      void list.next();
    },
  };
}

export type ShenqjiluPage = ReturnType<typeof page>;
export default definePage(page);
