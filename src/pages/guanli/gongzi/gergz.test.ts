/*
 * Drives the wage overview page through a fake backend and checks what it shows, where it lets the
 * viewer go and how it applies for an advance. Each test opens the page through one helper, which
 * answers the staff and wage requests, then calls the page's methods as a user's taps and inputs
 * would. Assertions read the page state, the toasts, the page stack and the recorded requests.
 * Replies have to be registered before the step that triggers the request, so several tests swap a
 * reply halfway to imitate amounts that changed on the server.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import type { MasterRecord, SalarySummary } from '../../../../shared/records';
import { Harness } from '../../../testing/harness';
import type { GergzPage } from './gergz';

/**
 * The fake backend files both its canned replies and the requests it recorded under this text of
 * method and path.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const MASTER = route(OPERATION_ROUTES.appMasterqueryById);
const SALARY = route(OPERATION_ROUTES.getSalary);
const APPLY = route(OPERATION_ROUTES.appApplycreate);

const me = { id: 12, realname: '王磊', phone: '13800000011', post: 1 };

/**
 * Both replies are set before opening because the page's load asks for the staff member first and
 * then for the wages of the id in that reply. The default summary keeps borrowable (500) apart
 * from blockedSalary (680), so a test that sees 500 proves which of the two the page uses.
 */
async function wages(options: { query?: string; master?: MasterRecord; salary?: SalarySummary } = {}) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 12, realname: '王磊' } } });
  h.fake.http.onJson(MASTER, { code: 200, result: options.master ?? me });
  h.fake.http.onJson(SALARY, { code: 200, result: options.salary ?? { balance: 88.5, total: 300, blockedSalary: 680, borrowable: 500 } });
  const page = await h.open<GergzPage>('pages/guanli/gongzi/gergz', { id: options.query ?? '12' });
  return { h, page };
}

describe('the wage overview', () => {
  // Ownership compares the stored user's id, 12, with the id in the staff reply, so the second
  // case turns false through its master record with id 13.
  it.each([
    { name: 'the own id as a query text', query: '12', master: me, own: true },
    { name: "someone else's", query: '13', master: { ...me, id: 13, realname: '陈静' }, own: false },
  ])('compares ids by value: $name', async ({ query, master, own }) => {
    const { h, page } = await wages({ query, master });
    expect(h.fake.http.last(MASTER)?.query).toEqual({ id: query });
    // The wages are asked for by the id of the loaded staff member, sent as text in the query.
    expect(h.fake.http.last(SALARY)?.query).toEqual({ uid: String(master.id) });
    expect(page.own).toBe(own);
    expect(page.title).toBe(`${master.realname}的工资`);
    // Both links are tried in a row for either case: for the owner they stack two pages on the
    // overview, for anyone else the stack stays at one.
    page.openWithdrawals();
    page.openWithdraw();
    await h.flush();
    // Someone else's withdrawals would be the viewer's own: the links are the owner's only.
    expect(h.paths).toEqual(own ? ['pages/guanli/gongzi/gergz', 'pages/guanli/gongzi/tixlist', 'pages/guanli/gongzi/yuertix'] : ['pages/guanli/gongzi/gergz']);
  });

  // A post may arrive as a number or as text, hence '4' among the numbers; 5 and null both end at
  // the label 用户.
  it.each([
    { post: 1, label: '员工' },
    { post: 3, label: '区域经理' },
    { post: '4', label: '市级代理' },
    { post: 9, label: '超级管理员' },
    { post: 5, label: '用户' },
    { post: null, label: '用户' },
  ])('labels post $post as $label', async ({ post, label }) => {
    const { page } = await wages({ master: { ...me, post } });
    expect(page.roleLabel).toBe(label);
  });

  // A missing period falls back to 15 days, while 0 is a real value with its own sentence and must
  // not be taken for missing. With 40 days the note counts from the month's end, since no month
  // has a 40th.
  it.each([
    { days: undefined, note: '备注:每月工资会有15天的结算期，当月工资要到次月15号后方可提取，感谢理解。' },
    { days: 15, note: '备注:每月工资会有15天的结算期，当月工资要到次月15号后方可提取，感谢理解。' },
    { days: 10, note: '备注:每月工资会有10天的结算期，当月工资要到次月10号后方可提取，感谢理解。' },
    { days: 40, note: '备注:每月工资会有40天的结算期，当月工资要到月末40天后方可提取，感谢理解。' },
    { days: 0, note: '备注:每月工资没有结算期，当月工资次月1号起即可提取，感谢理解。' },
  ])('tells of the chain’s settlement period of $days days', async ({ days, note }) => {
    // For the undefined case the key is left out altogether, as in a summary that never mentions
    // the period.
    const { page } = await wages({ salary: { balance: 0, total: 0, blockedSalary: 0, borrowable: 0, ...(days === undefined ? {} : { settlementDays: days }) } });
    expect(page.settlementNote).toBe(note);
  });

  it('passes the balance shown on to the withdrawal page, and reads the amounts again when shown', async () => {
    const { h, page } = await wages();
    page.openWithdraw();
    await h.flush();
    expect(h.stack[1]?.query).toMatchObject({ yuer: '88.5' });
    // Swapped before going back, because showing the page again is what triggers the second read;
    // the new balance of 20 then replaces 88.5.
    h.fake.http.onJson(SALARY, { code: 200, result: { balance: 20, total: 0, blockedSalary: 500 } });
    await h.back();
    expect(page.state.gxxinx.balance).toBe(20);
  });

  // Only borrowable decides: 500 of frozen wages with nothing borrowable still refuses, and a
  // summary without the field counts as zero.
  it.each([
    { name: 'no frozen wages', salary: { blockedSalary: 0, borrowable: 0 } },
    { name: 'frozen wages all borrowed by pending advances', salary: { blockedSalary: 500, borrowable: 0 } },
    { name: 'a summary without them', salary: {} },
  ])('answers "工资预支" with 你没钱可借 for $name', async ({ salary }) => {
    const { h, page } = await wages({ salary });
    page.yaoqingma();
    expect(page.state.menbtc).toBe(false);
    expect(h.fake.ui.toastTexts()).toEqual(['你没钱可借']);
  });

  // Amounts are compared in cents: 600 is 60000 against 50000, so the field is rewritten to 500
  // with a toast. Exactly 500 is not above the limit and passes untouched.
  it.each([
    { typed: '600', amount: '500', toast: true },
    { typed: '500', amount: '500', toast: false },
    { typed: '120.5', amount: '120.5', toast: false },
  ])('caps a typed amount of $typed at what the server says may still be borrowed', async ({ typed, amount, toast }) => {
    const { h, page } = await wages();
    page.yaoqingma();
    expect(page.amountPlaceholder).toBe('填写借款金额(可借:500)');
    page.pandshuz(typed);
    expect(page.state.jkjine).toBe(amount);
    expect(h.fake.ui.toasts).toEqual(toast ? [{ text: '最多只能借500元', icon: 'success', duration: 2000 }] : []);
  });

  it('applies for an advance stamped with the local time, closes and clears only the reason', async () => {
    const { h, page } = await wages();
    h.fake.http.onJson(APPLY, { code: 200, message: '提交成功' });
    page.yaoqingma();
    page.pandshuz('120.5');
    page.typeReason('家里急用');
    await page.quershenq();
    // The amount goes out as a number in yuan, 12050 cents divided by 100, and one clock reading
    // fills both times.
    expect(h.fake.http.last(APPLY)?.body).toEqual({
      startTime: '2026-12-22 10:00:00',
      endTime: '2026-12-22 10:00:00',
      reson: '家里急用',
      type: 3,
      amount: 120.5,
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '提交成功', icon: 'success' });
    // The typed amount outlives a successful application; only the reason is emptied.
    expect(page.state).toMatchObject({ menbtc: false, sqliyou: '', jkjine: '120.5' });
    page.yaoqingma();
    expect(page.state.menbtc).toBe(true);
  });

  it.each([
    { name: 'an empty amount', typed: '', toast: '请填写借款金额' },
    { name: 'a zero amount', typed: '0', toast: '请填写借款金额' },
  ])('sends no advance for $name', async ({ typed, toast }) => {
    const { h, page } = await wages();
    page.yaoqingma();
    page.pandshuz(typed);
    await page.quershenq();
    expect(h.fake.http.to(APPLY)).toHaveLength(0);
    expect(h.fake.ui.lastToast()?.text).toBe(toast);
  });

  // No reply is registered for the application, so the first call stays pending and the second
  // returns at the applying flag. The later reply carries no message, which brings up the page's
  // own fallback text.
  it('keeps the dialog open with its inputs on a refusal, and sends one advance per tap while one is on its way', async () => {
    const { h, page } = await wages();
    page.yaoqingma();
    page.pandshuz('100');
    page.typeReason('x');
    void page.quershenq();
    void page.quershenq();
    await h.flush();
    expect(h.fake.http.to(APPLY)).toHaveLength(1);
    h.fake.http.reply(APPLY, { json: { code: 500 } });
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('提交失败，请重试');
    expect(page.state).toMatchObject({ menbtc: true, jkjine: '100', sqliyou: 'x', applying: false });
  });

  it('reads what may be borrowed again after an answer, and retries an unanswered advance under its key', async () => {
    const { h, page } = await wages();
    // Three answers in order: silence, a refusal, a success. Silence leaves the request key in
    // place, since the server may have received the application; any reply, even a refusal,
    // retires it.
    h.fake.http.on(APPLY, 'no-reply', { json: { code: 500, message: '预支总额不能超过冻结工资' } }, { json: { code: 200 } });
    page.yaoqingma();
    page.pandshuz('100');
    await page.quershenq();
    // Counted after the unanswered attempt, which returns before reading the wages again, so the
    // one extra read below belongs to the refusal.
    const salaryReads = h.fake.http.to(SALARY).length;
    h.fake.http.onJson(SALARY, { code: 200, result: { blockedSalary: 680, borrowable: 80 } });
    await page.quershenq();
    // The page starts the new wage read without awaiting it, so it has to be flushed before the
    // placeholder can show 80.
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('预支总额不能超过冻结工资');
    expect(h.fake.http.to(SALARY).length).toBe(salaryReads + 1);
    expect(page.amountPlaceholder).toBe('填写借款金额(可借:80)');
    // 50 stays under the new limit of 80; the earlier 100 would be cut down by the field.
    page.pandshuz('50');
    await page.quershenq();
    const keys = h.fake.http.to(APPLY).map((r) => (r.body as { requestId: string }).requestId);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});

