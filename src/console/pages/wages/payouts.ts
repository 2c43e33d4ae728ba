// Payouts: the withdrawals of the staff the caller manages, one queue at a time. One in the queue
// to pay is marked paid with the transaction number or failed with a reason; one held for a new
// account is released or refused. The queue to pay exports as a batch-transfer file.

import { reactive, shallowRef } from 'vue';
import { PayoutQueue, type PayoutQueueCode } from '../../../../shared/codes';
import { pagesOf, recordsOf } from '../../../../shared/envelope';
import type { PayoutExport, PayoutRecord } from '../../../../shared/wage-records';
import { ask, type ConsoleContext } from '../../context';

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
  const state = reactive({
    queue: PayoutQueue.toPay as PayoutQueueCode,
    records: shallowRef<PayoutRecord[]>([]),
    pageNo: 1,
    pages: 0,
    loading: false,
    form: null as DecisionForm | null,
    sending: false,
  });
  let latest = 0;

  async function load(pageNo: number) {
    const ticket = ++latest;
    state.loading = true;
    const result = await ask(ctx, 'consolePayoutlist', { queue: state.queue, pageNo, pageSize: PAYOUT_PAGE_SIZE });
    if (ticket !== latest) return;
    state.loading = false;
    if (result === undefined) return;
    state.records = recordsOf<PayoutRecord>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  async function decided(done: unknown, text: string) {
    if (done === undefined) return;
    ctx.ui.success(text);
    state.form = null;
    await load(state.pageNo);
  }

  return {
    state,
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    show(queue: PayoutQueueCode) {
      state.queue = queue;
      return load(1);
    },
    decide(decision: Decision, row: PayoutRecord) {
      state.form = { decision, id: row.id ?? '', realname: row.realname ?? '', amount: row.amount ?? 0, text: '' };
    },
    cancel() {
      state.form = null;
    },
    async send() {
      const form = state.form;
      if (!form || state.sending) return;
      state.sending = true;
      const answer =
        form.decision === 'paid'
          ? await ask(ctx, 'consolePayoutpaid', { id: form.id, providerTxn: form.text })
          : await ask(ctx, form.decision === 'failed' ? 'consolePayoutfailed' : 'consolePayoutrefuse', { id: form.id, reason: form.text });
      state.sending = false;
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
