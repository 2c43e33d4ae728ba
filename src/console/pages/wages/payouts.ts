// Payouts: the withdrawals of the staff the caller manages, one queue at a time. One in the queue
// to pay is marked paid with the transaction number or failed with a reason; one held for a new
// account is released or refused. The queue to pay exports as a batch-transfer file.

import { reactive } from 'vue';
import { PayoutQueue, type PayoutQueueCode } from '../../../../shared/codes';
import type { PayoutExport, PayoutRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';
import { pagedList } from './paged';

export const PAYOUT_PAGE_SIZE = 20;

export const PAYOUT_QUEUES: readonly { code: PayoutQueueCode; label: string }[] = [
  { code: PayoutQueue.toPay, label: '待打款' },
  { code: PayoutQueue.held, label: '新账户待核实' },
  { code: PayoutQueue.paid, label: '已到账' },
  { code: PayoutQueue.failed, label: '失败' },
];

/** A decision that needs a text: the transaction number of a payment, or why it failed or was refused. */
export type Decision = 'paid' | 'failed' | 'refuse';

export const DECISIONS: Readonly<Record<Decision, { title: string; field: string }>> = {
  paid: { title: '标记已到账', field: '交易单号' },
  failed: { title: '标记失败', field: '失败原因' },
  refuse: { title: '拒绝新账户', field: '拒绝原因' },
};

export interface DecisionForm {
  decision: Decision;
  id: number | string;
  realname: string;
  amount: number;
  text: string;
}

function page(ctx: ConsoleContext) {
  const decisions = reactive({ queue: PayoutQueue.toPay as PayoutQueueCode, form: null as DecisionForm | null, sending: false });
  const list = pagedList<PayoutRecord>((pageNo) => ask(ctx, 'consolePayoutlist', { queue: decisions.queue, pageNo, pageSize: PAYOUT_PAGE_SIZE }));
  const load = list.load;

  async function decided(done: unknown, text: string) {
    if (done === undefined) return;
    ctx.ui.success(text);
    decisions.form = null;
    await load(list.state.pageNo);
  }

  return {
    state: list.state,
    decisions,
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    show(queue: PayoutQueueCode) {
      decisions.queue = queue;
      return load(1);
    },
    decide(decision: Decision, row: PayoutRecord) {
      decisions.form = { decision, id: row.id ?? '', realname: row.realname ?? '', amount: row.amount ?? 0, text: '' };
    },
    cancel() {
      decisions.form = null;
    },
    async send() {
      const form = decisions.form;
      if (!form || decisions.sending) return;
      decisions.sending = true;
      const answer =
        form.decision === 'paid'
          ? await ask(ctx, 'consolePayoutpaid', { id: form.id, providerTxn: form.text })
          : await ask(ctx, form.decision === 'failed' ? 'consolePayoutfailed' : 'consolePayoutrefuse', { id: form.id, reason: form.text });
      decisions.sending = false;
      await decided(answer, form.decision === 'paid' ? `${form.realname}的提现已标记为已到账` : `${form.realname}的提现￥${form.amount}已退回余额`);
    },
    async release(row: PayoutRecord) {
      if (!(await ctx.ui.confirm('放行提现', `已核实${row.realname}的新账户 ${row.alipayName} ${row.alipayAccount}，放行这笔￥${row.amount}的提现？`))) return;
      await decided(await ask(ctx, 'consolePayoutrelease', { id: row.id ?? '' }), '已放行，进入待打款');
    },
    /** The queue to pay as a batch-transfer file, for the view to save. */
    async exportQueue(): Promise<PayoutExport | undefined> {
      return ask(ctx, 'consolePayoutexport', {});
    },
  };
}

export type PayoutsPage = ReturnType<typeof page>;
export const payoutsPage = page;
