/*
 * Checks the balance withdrawal page against a fake backend: which account it shows, which amounts
 * it turns down before asking, and what it sends and shows afterwards. A helper opens the page
 * with a balance in the query and a user from the refresh reply; the tests then type an amount and
 * submit it. An answered withdrawal is followed by a fresh read of the balance, so tests that get
 * that far also register a wage summary.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import type { UserRecord } from '../../../../shared/records';
import { Harness } from '../../../testing/harness';
import type { YuertixPage } from './yuertix';

const route = (r: Route) => `${r.method} ${r.path}`;
const REFRESH = route(OPERATION_ROUTES.loding);
const WITHDRAW = route(OPERATION_ROUTES.appBalanceWithdrawwithdraw);
const SALARY = route(OPERATION_ROUTES.getSalary);

const bound: UserRecord = { id: 12, alipayAccount: 'wl@example.com', alipayName: '王磊' };

/**
 * The stored user has only an id, so an account on the page can come only from the refresh reply,
 * which must be registered before opening. The balance travels as text in the query, the way the
 * wage overview passes it.
 */
async function withdrawal(user: UserRecord = bound, yuer = '88.5') {
  const h = new Harness({ storage: { token: 'tok', users: { id: 12 } } });
  h.fake.http.onJson(REFRESH, { code: 200, result: { userInfo: user } });
  const page = await h.open<YuertixPage>('pages/guanli/gongzi/yuertix', { yuer });
  return { h, page };
}

describe('the balance withdrawal', () => {
  // Name and account are joined by a space, so a user with neither still yields that single space.
  it.each([
    { name: 'a bound account', user: bound, bound: true, account: '王磊 wl@example.com' },
    { name: 'no account', user: { id: 12, alipayAccount: '' }, bound: false, account: ' ' },
  ])('shows $name from the user loaded on entry', async ({ user, bound: isBound, account }) => {
    const { page } = await withdrawal(user);
    expect([page.state.myyue, page.bound, page.account]).toEqual(['88.5', isBound, account]);
  });

  // The minimum is 0.1 yuan, which 0.05 misses. Input without any digits gets the same message
  // rather than one about its format.
  it.each([
    { name: 'an empty amount', amount: '' },
    { name: '0.05', amount: '0.05' },
    { name: 'a lone decimal point', amount: '.' },
    { name: 'no number at all', amount: 'abc' },
  ])('refuses $name with 最少提现1毛钱 and no dialog', async ({ amount }) => {
    const { h, page } = await withdrawal();
    page.typeAmount(amount);
    await page.gozhifu();
    expect(h.fake.ui.toastTexts()).toEqual(['最少提现1毛钱']);
    expect(h.fake.ui.dialogs).toEqual([]);
  });

  // These contain a number but in a form not accepted: 10.555 has three decimals, and 1e2 is
  // refused although JavaScript would read it as 100. Typing again clears the message at once,
  // without another submit.
  it.each([
    { typed: '10.555', said: '提现金额最多两位小数，精确到分' },
    { typed: '1e2', said: '提现金额只能填数字，如 25 或 25.5，不带“元”等文字' },
  ])('says beside the field what is wrong with $typed and sends nothing, until the amount is typed again', async ({ typed, said }) => {
    const { h, page } = await withdrawal();
    page.typeAmount(typed);
    await page.gozhifu();
    expect([page.state.amountProblem, h.fake.ui.dialogs, h.fake.http.to(WITHDRAW)]).toEqual([said, [], []]);
    page.typeAmount('10.55');
    expect(page.state.amountProblem).toBe('');
  });

  it('refuses "全部提现" of an empty balance', async () => {
    const { h, page } = await withdrawal(bound, '0');
    // Copies the balance, '0', into the field, where it meets the same minimum as a typed amount.
    page.withdrawAll();
    await page.gozhifu();
    expect([page.state.tixje, h.fake.ui.toastTexts()]).toEqual(['0', ['最少提现1毛钱']]);
  });

  it('reloads the user each time it is shown, so an account bound meanwhile is the one sent', async () => {
    const { h, page } = await withdrawal({ id: 12 });
    // Replaced while the page is already open, so the account can reach the request only if
    // returning from the profile loads the user again.
    h.fake.http.onJson(REFRESH, { code: 200, result: { userInfo: bound } });
    page.openProfile();
    await h.flush();
    await h.back();
    h.fake.http.onJson(WITHDRAW, { code: 200, message: '提现申请已提交，24小时内到账' });
    h.fake.http.onJson(SALARY, { code: 200, result: { balance: 80.4 } });
    page.typeAmount('8.1');
    await page.gozhifu();
    await h.flush();
    expect(h.fake.ui.dialogs).toEqual([{ title: '提示', content: '确认要把余额提到支付宝吗？' }]);
    // The amount is sent as the text typed, unlike the advance in the wage overview, which sends a
    // number.
    expect(h.fake.http.last(WITHDRAW)?.body).toEqual({ amount: '8.1', alipayAccount: 'wl@example.com', alipayRealname: '王磊', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '提现申请已提交，24小时内到账', icon: 'success' });
    // The balance shown is the one read back, here 88.5 less 8.1, and the field is emptied after
    // success.
    expect([page.state.myyue, page.state.tixje]).toEqual(['80.4', '']);
  });

  // The page does not hold 1000 against the 88.5 it shows, as that figure may be out of date; the
  // backend decides. After the refusal the typed amount stays for correction while the balance
  // drops to 0.5.
  it('passes an amount above the balance on to the backend, shows its refusal and the balance as it now is', async () => {
    const { h, page } = await withdrawal();
    h.fake.http.onJson(WITHDRAW, { code: 500, message: '余额不足' });
    h.fake.http.onJson(SALARY, { code: 200, result: { balance: 0.5 } });
    page.typeAmount('1000');
    await page.gozhifu();
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '余额不足', icon: 'none' });
    expect(h.fake.http.last(SALARY)?.query).toEqual({ uid: '12' });
    expect([page.state.myyue, page.state.tixje]).toEqual(['0.5', '1000']);
  });

  it('retries a withdrawal that got no reply under its key, and sends a new key once one came', async () => {
    const { h, page } = await withdrawal();
    h.fake.http.on(WITHDRAW, 'no-reply', { json: { code: 200, message: '提现申请已提交，24小时内到账' } });
    h.fake.http.onJson(SALARY, { code: 200, result: { balance: 80 } });
    page.typeAmount('8');
    await page.gozhifu();
    // The unanswered attempt leaves the amount in the field, so the retry needs no typing and
    // repeats the first key.
    await page.gozhifu();
    // Typed again because the success emptied the field. The same amount now counts as a new
    // withdrawal and needs its own key.
    page.typeAmount('8');
    await page.gozhifu();
    page.typeAmount('9');
    await page.gozhifu();
    const keys = h.fake.http.to(WITHDRAW).map((r) => (r.body as { requestId: string }).requestId);
    expect(keys).toHaveLength(4);
    expect(keys[1]).toBe(keys[0]);
    // Four requests with three keys: only the first two share one.
    expect(new Set(keys).size).toBe(3);
  });

  // With no reply registered the first withdrawal stays open, and the second call, made before the
  // first has got anywhere, must not lead to a request of its own.
  it('sends one withdrawal while one is on its way', async () => {
    const { h, page } = await withdrawal();
    page.typeAmount('1');
    void page.gozhifu();
    void page.gozhifu();
    await h.flush();
    expect(h.fake.http.to(WITHDRAW)).toHaveLength(1);
  });
});
