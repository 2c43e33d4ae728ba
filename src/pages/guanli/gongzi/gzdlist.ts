/*
 * Shows the wage statements of one staff member and lets that person move an unpaid wage to their
 * balance. load fixes whose statements are meant and who is signed in, then fetches the list.
 * zhuandaoyue checks the statement, asks for confirmation and sends the transfer, with
 * state.transferring holding back a second one meanwhile. After a success the list is fetched
 * again, so the paid mark comes from the backend.
 */
import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { SalaryPaid } from '../../../../shared/codes';
import { isRecord, isSuccess, messageOf, recordsOf, sameCode, sameId } from '../../../../shared/envelope';
import { toCents } from '../../../../shared/format';
import type { Id, SalaryStatement, UserRecord } from '../../../../shared/records';
import { MovementKey } from '../../../backend/request-id';

/** The statements come as one page of at most this many. */
export const STATEMENT_PAGE_SIZE = 200;

function page(ctx: PageContext) {
  const state = reactive({
    /** The staff member's wage statements. */
    gzlist: shallowRef<SalaryStatement[]>([]),
    /** The staff member whose statements are shown. */
    dqid: '',
    /** The signed-in user. */
    user: {} as UserRecord,
    /** The statement whose transfer is on its way. */
    transferring: null as Id | null,
  });
  const transferKey = new MovementKey();

  async function loadStatements(): Promise<void> {
    const reply = await ctx.backend.request('appMasterSalarygetMyList', { uid: state.dqid, pageNo: 1, pageSize: STATEMENT_PAGE_SIZE });
    // A reply without a usable result leaves the rows already shown in place.
    if (isRecord(reply.result)) state.gzlist = recordsOf(reply.result);
  }

  return {
    state,
    get own(): boolean {
      return sameId(state.dqid, state.user.id);
    },
    monthLine(statement: SalaryStatement): string {
      return `${statement.year ?? ''}年${statement.month ?? ''}月`;
    },
    load(query: PageQuery) {
      state.dqid = query.id ?? '';
      state.user = ctx.session.user() ?? {};
      void loadStatements();
    },
    /** "转到余额" of a statement. */
    async zhuandaoyue(statement: SalaryStatement) {
      if (!this.own || state.transferring !== null) return;
      if (!sameCode(statement.isPay, SalaryPaid.no)) {
        ctx.ui.toast('工资已发过了');
        return;
      }
      // A missing or unreadable net pay counts as 0 and is refused like a negative one.
      if ((toCents(statement.salaryPay) ?? 0) <= 0) {
        ctx.ui.toast('没有可发的工资');
        return;
      }
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要把工资转到余额吗?' }))) return;
      // Checked again because another tap may have started a transfer while this dialog was open.
      if (statement.id === undefined || state.transferring !== null) return;
      state.transferring = statement.id;
      const reply = await ctx.backend.attempt('appMasterSalarywithdraw', { id: statement.id, requestId: transferKey.for(String(statement.id)) });
      state.transferring = null;
      // Without a reply nobody knows whether the wage was moved, so the key is not marked as
      // answered and the next tap on the same statement sends the same requestId.
      if (!reply) return;
      transferKey.answered();
      if (isSuccess(reply)) {
        void loadStatements();
        ctx.ui.toast('转出成功', { icon: 'success' });
      } else {
        ctx.ui.toast(messageOf(reply) || '转出失败，请重试');
      }
    },
  };
}

export type GzdlistPage = ReturnType<typeof page>;
export default definePage(page);
