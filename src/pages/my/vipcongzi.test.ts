/*
 * Checks the purchase of a VIP package: the list and its first selection, the amount to pay, the
 * order sent, and what follows a payment or a failure. `vipPage` opens the page for a stored user
 * on top of the index page, so a closed purchase shows as a shorter stack. The later tests script
 * the order's reply, advance the fake clock and read toasts, storage and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import { amountPaidCents, type VipcongziPage } from './vipcongzi';

const PACKAGES = [
  { id: 11, price: 100, discountPrice: 5, number: 6 },
  { id: 12, price: 300, discountPrice: 30, number: 20 },
  { id: 13, price: 500, discountPrice: 60, number: 35 },
];
const LIST = 'GET /jeecg-boot/user/appVipCard/list';
const BUY = 'POST /jeecg-boot/user/appUserCard/buy';
const REFRESH = 'GET /jeecg-boot/sys/user/getInfo';

/**
 * The default list can be replaced to try odd replies. The stored user starts with no VIP uses and
 * a balance of 300, which the balance payment test later sees change.
 */
async function vipPage(list: unknown = { code: 200, result: PACKAGES }) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5, vipNum: 0, balance: 300 } } });
  h.fake.http.onJson(LIST, list);
  await h.open('/pages/index/index');
  const page = await h.push<VipcongziPage>('/pages/my/vipcongzi');
  return { h, page };
}

describe('VIP package purchase', () => {
  it('lists the packages and selects the first', async () => {
    const { page } = await vipPage();
    expect(page.state.taoclist).toEqual(PACKAGES);
    expect(page.state).toMatchObject({ czje: 0, dqtaoc: PACKAGES[0], tanchu: false, zffs: 0 });
  });

  // A missing result and an object in place of the array both leave an empty list and an empty
  // selection instead of an error.
  it.each([
    { name: 'without a result', list: { code: 500 } },
    { name: 'with a result that is no list', list: { code: 200, result: { records: [] } } },
  ])('stays empty for a package reply $name', async ({ list }) => {
    const { page } = await vipPage(list);
    expect(page.state).toMatchObject({ taoclist: [], dqtaoc: {} });
  });

  // Amounts are compared in whole cents because decimals are inexact: 19.9 - 9.9 comes out just
  // below 10 in floating point, and cutting it off would give 999 cents, not 1000. Without a
  // discount there is no amount, so null and an empty text are expected instead of the full price.
  it.each([
    { pkg: { price: 300, discountPrice: 30 }, cents: 27000, shown: '270' },
    { pkg: { price: 39.9, discountPrice: 10.1 }, cents: 2980, shown: '29.8' },
    { pkg: { price: 19.9, discountPrice: 9.9 }, cents: 1000, shown: '10' },
    { pkg: { price: 300 }, cents: null, shown: '' },
  ])('pays price less discount in cents, shown with at most two decimals: $pkg', async ({ pkg, cents, shown }) => {
    expect(amountPaidCents(pkg)).toBe(cents);
    const { page } = await vipPage({ code: 200, result: [pkg] });
    expect(page.paid).toBe(shown);
  });

  it('sends the selected package and means, and keeps the chosen means after a cancel', async () => {
    const { h, page } = await vipPage();
    // Index 2 is the third package, whose id 13 appears as `cardId` in the order below.
    page.xuanze(2);
    page.toggle();
    page.zhifu(1);
    // Closing the panel cancels the purchase but not the choice: `zffs` is still 1 when it opens
    // again.
    page.toggle();
    expect(page.state).toMatchObject({ czje: 2, dqtaoc: PACKAGES[2], tanchu: false, zffs: 1 });
    page.toggle();
    page.fukuan();
    await h.flush();
    // The request id is new for each purchase, so only its form can be checked: 32 lowercase
    // hexadecimal digits.
    expect(h.fake.http.last(BUY)?.body).toEqual({ cardId: 13, payType: 1, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  // The two failures come at different points: the first order is refused by the backend, while
  // the second is accepted and then cancelled in the payment itself.
  it.each([
    { name: 'a refused order shows its message', buy: { code: 500, message: '余额不足，请选择其他支付方式' }, zffs: 2 as const, cancel: false, toast: '余额不足，请选择其他支付方式' },
    { name: 'a cancelled Alipay payment fails', buy: { code: 200, result: 'order-string' }, zffs: 0 as const, cancel: true, toast: '支付失败' },
  ])('$name and keeps the panel open', async ({ buy, zffs, cancel, toast }) => {
    const { h, page } = await vipPage();
    h.fake.http.onJson(BUY, buy);
    if (cancel) h.fake.payments.answer({ ok: false, error: 'cancelled' });
    page.toggle();
    page.zhifu(zffs);
    page.fukuan();
    // 2000 ms is well past the 1000 ms after which a paid purchase closes the page, so a wrongly
    // started close would show here.
    await h.advance(2000);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    expect(page.state.tanchu).toBe(true);
    expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']);
    // The member is not fetched again, because nothing was paid.
    expect(h.fake.http.to(REFRESH)).toHaveLength(0);
  });

  it('refreshes the member after a balance payment and closes 1000 ms later', async () => {
    const { h, page } = await vipPage();
    h.fake.http.onJson(BUY, { code: 200, result: null });
    // The new figures match the first package: 300 - (100 - 5) = 205 left and 6 uses gained.
    h.fake.http.onJson(REFRESH, { code: 200, result: { userInfo: { id: 5, vipNum: 6, balance: 205 } } });
    page.toggle();
    page.zhifu(2);
    page.fukuan();
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual(['支付成功']);
    expect(h.fake.storage.get('users')).toEqual({ id: 5, vipNum: 6, balance: 205 });
    // One millisecond short of the delay the page is still open; the next one closes both panel
    // and page.
    await h.advance(999);
    expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']);
    await h.advance(1);
    expect(page.state.tanchu).toBe(false);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('sends nothing on a second tap while a purchase is on its way, and sends again once it has ended', async () => {
    const { h, page } = await vipPage();
    page.toggle();
    page.zhifu(2);
    // Neither call is awaited, so the second tap lands while the first order is still unanswered.
    void page.fukuan();
    void page.fukuan();
    await h.flush();
    expect(h.fake.http.to(BUY)).toHaveLength(1);
    // Answering the open order with a refusal ends the first purchase, which is what lets the
    // third tap send again.
    h.fake.http.reply(BUY, { json: { code: 500, message: '余额不足，请选择其他支付方式' } });
    await h.flush();
    void page.fukuan();
    await h.flush();
    const [first, second] = h.fake.http.to(BUY);
    expect(h.fake.http.to(BUY)).toHaveLength(2);
    // A new purchase is a new key; only a retry of the same one may repeat it.
    expect((second!.body as { requestId: string }).requestId).not.toBe((first!.body as { requestId: string }).requestId);
  });

  it('lets "付款" be tapped again when the purchase got no reply', async () => {
    const { h, page } = await vipPage();
    h.fake.http.on(BUY, 'no-reply');
    page.toggle();
    // The await returns although no reply came, so `paying` is released and the button is not left
    // blocked. The panel stays open for another try.
    await page.fukuan();
    expect(page.state.paying).toBe(false);
    expect(page.state.tanchu).toBe(true);
  });
});
