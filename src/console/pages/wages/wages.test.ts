/*
 * Drives the console's settlement, payout, pay rule and advance controllers without a browser,
 * through a harness of scripted HTTP replies, recorded messages and confirmations. A test scripts
 * the reply for a route before the action that asks for it, runs the action, then compares the
 * request that went out and the texts the user would see. Each test builds its own harness, so
 * only the constant rows below are shared and a changed row must be a copy. Request bodies are
 * compared whole, which makes these tests the guard on the exact field names and value types sent.
 */
import { describe, expect, it } from 'vitest';
import { AdjustDirection, CommissionKind, PayoutQueue } from '../../../../shared/codes';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok, refusal } from '../../testing/harness';
import { advancesPage, settledText } from './advances';
import { payRulesPage } from './pay-rules';
import { payoutsPage } from './payouts';
import { previousMonth, rowState, settlementPage } from './settlement';

/**
 * Builds the "METHOD path" key under which the scripted client both takes replies and finds
 * recorded requests, so a changed route in the table reaches the tests by itself.
 */
const route = (name: keyof typeof OPERATION_ROUTES) => `${OPERATION_ROUTES[name].method} ${OPERATION_ROUTES[name].path}`;
/**
 * Identity 3 matters to the pay rules test, where this user may not set the period while the
 * harness's default user, identity 5, may.
 */
const MANAGER = { id: 13, realname: '陈静', phone: '13800000013', userIdentity: 3 };

/**
 * The three rows differ in what rowState and publishing look at: this one has a rule but no
 * statement yet, the next has statement 7, and the last has neither statement nor rule.
 */
const draft = { uid: 11, realname: '王磊', statementId: null, hasRule: true, isPay: 0 };
const published = { uid: 12, realname: '韦强', statementId: 7, hasRule: true, isPay: 0 };
const noRule = { uid: 14, realname: '黄丽', statementId: null, hasRule: false, isPay: 0 };

describe('the settlement page', () => {
  it('opens on the month before today and publishes the drafts of an ended month after a confirmation', async () => {
    const h = consoleHarness(MANAGER);
    const page = settlementPage(h.ctx);
    h.http.onJson(route('consoleSettlementmonth'), ok({ year: 2026, month: 11, ended: true, settlementDays: 15, rows: [draft, published, noRule] }));
    await page.load();
    expect(h.http.last(route('consoleSettlementmonth'))?.query).toEqual({ month: '2026-11' });
    // Of the three rows only uid 11 counts as a draft: uid 12 already has a statement, and uid 14
    // has no rule to compute one from.
    expect(page.drafts.map((r) => r.uid)).toEqual([11]);
    // A paid row needs both its statement and isPay 1, hence the copy of the published row; the
    // order of the states follows the order of the rows.
    expect([draft, published, { ...published, isPay: 1 }, noRule].map(rowState)).toEqual(['待发布', '已发布', '已转入余额', '未设置工资规则']);

    // Declining comes first, so that the empty request list proves the question is asked before
    // anything is sent.
    h.ui.confirming = false;
    await page.publish();
    expect(h.http.to(route('consoleSettlementpublish'))).toEqual([]);
    h.ui.confirming = true;
    h.http.onJson(route('consoleSettlementpublish'), ok({ published: 1 }));
    await page.publish();
    expect(h.http.last(route('consoleSettlementpublish'))?.body).toEqual({ month: '2026-11' });
    // Index 1, because the declined question was recorded at index 0. The count of 1 in the text
    // is the number of drafts, not of rows.
    expect(h.ui.confirms[1]?.text).toContain('2026年11月的1份工资单');
    expect(h.ui.successes).toEqual(['已发布1份工资单']);
  });

  it('publishes nothing while the month runs, and sends a correction as typed', async () => {
    const h = consoleHarness(MANAGER);
    const page = settlementPage(h.ctx);
    h.http.onJson(route('consoleSettlementmonth'), ok({ year: 2026, month: 1, ended: false, settlementDays: 15, rows: [draft, published] }));
    await page.load();
    expect(page.canPublish).toBe(false);
    // A row without a statement has nothing to correct, so the form stays closed.
    page.startAdjust({ ...draft });
    expect(page.state.adjust).toBeNull();
    page.startAdjust(published);
    // The amount stays the typed string all the way to the body, so no number conversion can alter
    // it on the way.
    Object.assign(page.state.adjust!, { direction: AdjustDirection.deduct, amount: '12.5', reason: '多算一单' });
    h.http.onJson(route('consoleSettlementadjust'), refusal('调整后实发工资不能少于已预支的金额'));
    await page.saveAdjust();
    expect(h.ui.failures).toEqual(['调整后实发工资不能少于已预支的金额']);
    // A refusal keeps the form open, and with it what the manager typed.
    expect(page.state.adjust).not.toBeNull();
    expect(h.http.last(route('consoleSettlementadjust'))?.body).toEqual({ statementId: 7, direction: -1, amount: '12.5', reason: '多算一单' });
  });

  it('says beside the amount what is wrong with a correction and sends nothing', async () => {
    const h = consoleHarness(MANAGER);
    const page = settlementPage(h.ctx);
    // No month is loaded here: startAdjust works from the row it is handed, so the check can be
    // tested without any list reply.
    page.startAdjust(published);
    Object.assign(page.state.adjust!, { amount: '-12.5', reason: '多算一单' });
    await page.saveAdjust();
    // The problem lands in the page's state rather than in a failure message, and the empty list
    // shows the check runs before the request.
    expect([page.state.adjustProblem, h.http.to(route('consoleSettlementadjust'))]).toEqual(['调整金额不能是负数', []]);
  });

  // Months count from 0 in the Date constructor, so these are 31 January and 31 March. The first
  // must cross into the previous year; the second catches plain month subtraction, where 31
  // February would roll over into March and give 2026-03 instead of 2026-02.
  it.each([
    { now: new Date(2026, 0, 31), month: '2025-12' },
    { now: new Date(2026, 2, 31), month: '2026-02' },
  ])('takes $month as the month before $now', ({ now, month }) => {
    expect(previousMonth(now.getTime())).toBe(month);
  });
});

describe('the payout page', () => {
  it('shows a queue by its code, marks one paid with its number, and reloads', async () => {
    const h = consoleHarness(MANAGER);
    const page = payoutsPage(h.ctx);
    const row = { id: 5, realname: '王磊', amount: 20.5, alipayAccount: 'a@b.c', alipayName: '王磊' };
    h.http.onJson(route('consolePayoutlist'), ok({ records: [row], pages: 1 }));
    await page.show(PayoutQueue.held);
    // The queue code and the paging numbers arrive as strings, since they travel in the query.
    expect(h.http.last(route('consolePayoutlist'))?.query).toEqual({ queue: String(PayoutQueue.held), pageNo: '1', pageSize: '20' });
    await page.show(PayoutQueue.toPay);
    page.decide('paid', row);
    // One text field serves every decision; for "paid" it is sent as providerTxn, while the two
    // decisions tested below send it as reason.
    page.decisions.form!.text = '2026010522001';
    h.http.onJson(route('consolePayoutpaid'), ok(null));
    await page.send();
    expect(h.http.last(route('consolePayoutpaid'))?.body).toEqual({ id: 5, providerTxn: '2026010522001' });
    expect(page.decisions.form).toBeNull();
    // Three list requests: one for each queue shown and one for the reload after the payment was
    // marked.
    expect(h.http.to(route('consolePayoutlist'))).toHaveLength(3);
  });

  // Both decisions return the money and share one success text, but each has its own operation.
  it.each([
    { decision: 'failed' as const, op: 'consolePayoutfailed' as const },
    { decision: 'refuse' as const, op: 'consolePayoutrefuse' as const },
  ])('sends the reason of a $decision decision and says the money went back', async ({ decision, op }) => {
    const h = consoleHarness(MANAGER);
    const page = payoutsPage(h.ctx);
    h.http.onJson(route('consolePayoutlist'), ok({ records: [], pages: 0 }));
    h.http.onJson(route(op), ok(null));
    page.decide(decision, { id: 9, realname: '王磊', amount: 3 });
    page.decisions.form!.text = '账户姓名不符';
    await page.send();
    expect(h.http.last(route(op))?.body).toEqual({ id: 9, reason: '账户姓名不符' });
    expect(h.ui.successes).toEqual(['王磊的提现￥3已退回余额']);
  });

  it('transfers a withdrawal once confirmed, reloads the queue either way, and names a retry', async () => {
    const h = consoleHarness(MANAGER);
    const page = payoutsPage(h.ctx);
    const row = { id: 5, realname: '王磊', amount: 20.5, alipayAccount: 'a@b.c', alipayName: '王磊', transferable: true, transferRefusal: '' };
    h.http.onJson(route('consolePayoutlist'), ok({ records: [row], pages: 1 }));
    // The queue is never opened with show in this test, so every list request counted further down
    // is a reload caused by a transfer.
    h.ui.confirming = false;
    await page.transfer(row);
    expect(h.http.to(route('consolePayouttransfer'))).toEqual([]);

    h.ui.confirming = true;
    h.http.onJson(route('consolePayouttransfer'), refusal('转账未成功：收款账户与姓名不符'));
    await page.transfer(row);
    expect(h.http.last(route('consolePayouttransfer'))?.body).toEqual({ id: 5 });
    expect(h.ui.failures).toEqual(['转账未成功：收款账户与姓名不符']);
    // A refused transfer reloads too, while the declined one before it did not; hence one request
    // and not two.
    expect(h.http.to(route('consolePayoutlist'))).toHaveLength(1);
    // The mark of a running transfer must be cleared after a failure as well, or the row could not
    // be tried again.
    expect(page.decisions.transferring).toBeNull();

    // Scripting the same route again replaces the refusal for the transfers that follow.
    h.http.onJson(route('consolePayouttransfer'), ok(null));
    await page.transfer({ ...row, transferRefusal: '收款账户与姓名不符' });
    // The earlier refusal is put in front of the usual question, so whoever confirms knows it is a
    // second try and why the first failed.
    expect(h.ui.confirms.at(-1)?.text).toBe('上次转账未成功（收款账户与姓名不符），通过支付宝向王磊 a@b.c转账￥20.5？');
    expect(h.ui.successes).toEqual(['王磊的提现已转账，已标记为已到账']);
    expect(h.http.to(route('consolePayoutlist'))).toHaveLength(2);

    // An unknown outcome is retried under the same number, and the confirmation says it pays once.
    await page.transfer({ ...row, transferUnknown: '支付宝未答复' });
    expect(h.ui.confirms.at(-1)?.text).toBe('上次转账结果未知（支付宝未答复），将以同一单号重新转账，不会重复付款；通过支付宝向王磊 a@b.c转账￥20.5？');
  });

  it('releases a held withdrawal only when confirmed', async () => {
    const h = consoleHarness(MANAGER);
    const page = payoutsPage(h.ctx);
    h.ui.confirming = false;
    await page.release({ id: 9, realname: '王磊', amount: 3 });
    // Checks the whole request log, so a declined release causes not even a reload of the queue.
    expect(h.http.requests).toEqual([]);
  });
});

describe('the pay rules page', () => {
  it('edits a rule and sends its amounts as typed; the period is the super administrator\'s', async () => {
    const h = consoleHarness(MANAGER);
    const page = payRulesPage(h.ctx);
    expect(page.setsPeriod).toBe(false);
    expect(payRulesPage(consoleHarness().ctx).setsPeriod).toBe(true);
    // Amounts come from the server as numbers; the body expected after saving holds them as
    // strings, also those left unedited, such as late 20 sent as '20'.
    const rule = { uid: 11, realname: '王磊', hasRule: true, base: 3000, commissionKind: CommissionKind.share, commission: 30, late: 20, early: 20, absent: 100 };
    h.http.onJson(route('consolePayRulelist'), ok([rule]));
    h.http.onJson(route('consoleWageSettingget'), ok({ settlementDays: 15 }));
    await page.load();
    page.edit(rule);
    // Switching the kind along with the commission checks that both go out together: kind 0 with
    // '8.25' instead of share with 30.
    Object.assign(page.state.form!, { base: '2800.50', commissionKind: CommissionKind.amount, commission: '8.25' });
    h.http.onJson(route('consolePayRulesave'), ok(null));
    await page.save();
    expect(h.http.last(route('consolePayRulesave'))?.body).toEqual({ uid: 11, base: '2800.50', commissionKind: 0, commission: '8.25', late: '20', early: '20', absent: '100' });
    expect(h.ui.successes).toEqual(['已保存王磊的工资规则']);
    // The second request is the reload after saving, the first came from load.
    expect(h.http.to(route('consolePayRulelist'))).toHaveLength(2);
  });

  it('names each amount of a rule that cannot be sent beside it, and a commission by share is no amount', async () => {
    const h = consoleHarness(MANAGER);
    const page = payRulesPage(h.ctx);
    page.edit({ uid: 11, realname: '王磊', base: 3000, commissionKind: CommissionKind.share, commission: 30, late: 20, early: 20, absent: 100 });
    // Two of these must fail, each for its own reason: '3000元' carries text, and '20.555' has
    // three decimals. The commission of '12.5' belongs to a share rule and must raise no problem.
    Object.assign(page.state.form!, { base: '3000元', commission: '12.5', late: '20.555' });
    await page.save();
    expect(page.state.problems).toEqual({ base: '基本工资只能填数字，如 25 或 25.5，不带“元”等文字', late: '迟到扣款最多两位小数，精确到分' });
    expect(h.http.to(route('consolePayRulesave'))).toEqual([]);
  });
});

describe('the advances page', () => {
  it('narrows to one staff member and says how each advance was settled', async () => {
    const h = consoleHarness(MANAGER);
    const page = advancesPage(h.ctx);
    // The staff to narrow by come from the pay rule list, so that route needs a reply although the
    // page shows advances.
    h.http.onJson(route('consolePayRulelist'), ok([{ uid: 11, realname: '王磊', storeName: '朝阳广场店' }]));
    h.http.onJson(route('consoleAdvancelist'), ok({ records: [], pages: 0 }));
    await page.load();
    await page.narrow(11);
    // Narrowing asks for page 1 again with the uid added, because a page number of the full list
    // means nothing in the shorter one.
    expect(h.http.last(route('consoleAdvancelist'))?.query).toEqual({ pageNo: '1', pageSize: '20', uid: '11' });
    expect(settledText({ auditStatus: 0, repayments: [] })).toBe('待审批，尚未扣回');
    // Each repayment becomes its own clause, in the order given and joined by a full-width
    // semicolon.
    expect(settledText({ auditStatus: 3, repayments: [{ year: 2026, month: 11, amount: 300 }, { year: 2026, month: 12, amount: 200 }] })).toBe(
      '2026年11月工资单扣回￥300；2026年12月工资单扣回￥200',
    );
  });
});
