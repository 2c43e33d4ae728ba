/*
 * Checks the wage statements page: its single list request, the statements it refuses, and the
 * transfer of a wage to the balance. The tests open the page with statements() and mostly call
 * zhuandaoyue with one statement, then look at the recorded dialogs, toasts and transfer requests.
 * A refusal must leave no transfer request behind.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import type { SalaryStatement } from '../../../../shared/records';
import { Harness } from '../../../testing/harness';
import type { GzdlistPage } from './gzdlist';

const route = (r: Route) => `${r.method} ${r.path}`;
const LIST = route(OPERATION_ROUTES.appMasterSalarygetMyList);
const TRANSFER = route(OPERATION_ROUTES.appMasterSalarywithdraw);

/**
 * A statement that may be transferred: not yet paid out, with 3000 + 420 - 50 = 3370 to pay. A
 * test overrides just the fields that matter to it.
 */
const statement = (fields: SalaryStatement): SalaryStatement => ({ id: 7, year: 2026, month: 11, salary: 3000, orderCommission: 420, deduct: 50, salaryPay: 3370, isPay: 0, ...fields });

/**
 * The id 12 belongs to the signed-in user, so the default opens the viewer's own statements; any
 * other id makes them someone else's.
 */
async function statements(id = '12', records: SalaryStatement[] = [statement({})]) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 12 } } });
  h.fake.http.onJson(LIST, { code: 200, result: { records } });
  const page = await h.open<GzdlistPage>('pages/guanli/gongzi/gzdlist', { id });
  return { h, page };
}

describe('the wage statements', () => {
  it('asks once for one page of 200 of the statements named by the query', async () => {
    const { h, page } = await statements('12');
    expect(h.fake.http.to(LIST).map((r) => r.query)).toEqual([{ uid: '12', pageNo: '1', pageSize: '200' }]);
    expect(page.monthLine(page.state.gzlist[0]!)).toBe('2026年11月');
    expect(page.own).toBe(true);
  });

  // The first row fixes the order of the checks: a statement both paid out and at 0 gets the toast
  // about being paid out, not the one about the amount.
  it.each([
    { name: 'paid out, even with nothing to pay', fields: { isPay: 1, salaryPay: 0 }, toast: '工资已发过了' },
    { name: 'paid out, as a text code', fields: { isPay: '1' }, toast: '工资已发过了' },
    { name: 'nothing to pay', fields: { salaryPay: 0 }, toast: '没有可发的工资' },
    { name: 'a negative net pay', fields: { salaryPay: -20 }, toast: '没有可发的工资' },
  ])('refuses a statement that is $name without a dialog', async ({ fields, toast }) => {
    const { h, page } = await statements();
    await page.zhuandaoyue(statement(fields));
    expect(h.fake.ui.dialogs).toEqual([]);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    expect(h.fake.http.to(TRANSFER)).toHaveLength(0);
  });

  it('transfers after the confirmation, then lists again and says so', async () => {
    const { h, page } = await statements();
    h.fake.http.onJson(TRANSFER, { code: 200 });
    // Set before the tap, because a successful transfer starts the second listing without waiting
    // for it; the flush below lets that listing arrive.
    h.fake.http.onJson(LIST, { code: 200, result: { records: [statement({ isPay: 1 })] } });
    await page.zhuandaoyue(page.state.gzlist[0]!);
    await h.flush();
    expect(h.fake.ui.dialogs).toEqual([{ title: '提示', content: '确认要把工资转到余额吗?' }]);
    expect(h.fake.http.last(TRANSFER)?.body).toEqual({ id: 7, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '转出成功', icon: 'success' });
    expect(page.state.gzlist[0]?.isPay).toBe(1);
  });

  it('sends nothing on cancel, and one transfer while one is on its way', async () => {
    const { h, page } = await statements();
    h.fake.ui.answer(false);
    await page.zhuandaoyue(page.state.gzlist[0]!);
    expect(h.fake.http.to(TRANSFER)).toHaveLength(0);
    void page.zhuandaoyue(page.state.gzlist[0]!);
    // Both taps come before either dialog is answered, so both pass the first check of
    // transferring. The check after the confirmation is what stops the second one.
    void page.zhuandaoyue(page.state.gzlist[0]!);
    await h.flush();
    expect(h.fake.http.to(TRANSFER)).toHaveLength(1);
    h.fake.http.reply(TRANSFER, { json: { code: 500 } });
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('转出失败，请重试');
  });

  it("offers no transfer on someone else's statements", async () => {
    const { h, page } = await statements('13');
    expect(page.own).toBe(false);
    await page.zhuandaoyue(page.state.gzlist[0]!);
    expect([h.fake.ui.dialogs, h.fake.http.to(TRANSFER)]).toEqual([[], []]);
  });
});
