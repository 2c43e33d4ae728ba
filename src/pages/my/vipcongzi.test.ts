import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import type { PageController } from '../../app/controller';
import { amountPaid, type PurchaseMeans, type VipcongziState } from './vipcongzi';

type VipPage = PageController<VipcongziState> & { xuanze(i: number): void; toggle(): void; zhifu(t: PurchaseMeans): void; fukuan(): void };

const PACKAGES = [
  { id: 11, price: 100, discountPrice: 5, number: 6 },
  { id: 12, price: 300, discountPrice: 30, number: 20 },
  { id: 13, price: 500, discountPrice: 60, number: 35 },
];
const LIST = 'GET /jeecg-boot/user/appVipCard/list';
const BUY = 'POST /jeecg-boot/user/appUserCard/buy';
const REFRESH = 'GET /jeecg-boot/sys/user/getInfo';

async function vipPage(list: unknown = { code: 200, result: PACKAGES }) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5, vipNum: 0, balance: 300 } } });
  h.fake.http.onJson(LIST, list);
  await h.open('/pages/index/index');
  const page = await h.push<VipPage>('/pages/my/vipcongzi');
  return { h, page };
}

describe('VIP package purchase', () => {
  it('lists the packages and selects the first', async () => {
    const { page } = await vipPage();
    expect(page.state.taoclist).toEqual(PACKAGES);
    expect(page.state).toMatchObject({ czje: 0, dqtaoc: PACKAGES[0], tanchu: false, zffs: 0 });
  });

  it.each([
    { name: 'without a result', list: { code: 500 } },
    { name: 'with a result that is no list', list: { code: 200, result: { records: [] } } },
  ])('stays empty for a package reply $name', async ({ list }) => {
    const { page } = await vipPage(list);
    expect(page.state).toMatchObject({ taoclist: [], dqtaoc: {} });
  });

  it.each([
    { pkg: { price: 300, discountPrice: 30 }, paid: 270 },
    { pkg: { price: 19.9, discountPrice: 9.9 }, paid: 19.9 - 9.9 },
    { pkg: { price: 300 }, paid: null },
  ])('pays price less discount: $pkg', ({ pkg, paid }) => {
    expect(amountPaid(pkg)).toBe(paid);
  });

  it('sends the selected package and means, and keeps the chosen means after a cancel', async () => {
    const { h, page } = await vipPage();
    page.xuanze(2);
    page.toggle();
    page.zhifu(1);
    page.toggle();
    expect(page.state).toMatchObject({ czje: 2, dqtaoc: PACKAGES[2], tanchu: false, zffs: 1 });
    page.toggle();
    page.fukuan();
    await h.flush();
    expect(h.fake.http.last(BUY)?.body).toEqual({ cardId: 13, payType: 1 });
  });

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
    await h.advance(2000);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    expect(page.state.tanchu).toBe(true);
    expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']);
    expect(h.fake.http.to(REFRESH)).toHaveLength(0);
  });

  it('refreshes the member after a balance payment and closes 1000 ms later', async () => {
    const { h, page } = await vipPage();
    h.fake.http.onJson(BUY, { code: 200, result: null });
    h.fake.http.onJson(REFRESH, { code: 200, result: { userInfo: { id: 5, vipNum: 6, balance: 205 } } });
    page.toggle();
    page.zhifu(2);
    page.fukuan();
    await h.flush();
    expect(h.fake.ui.toastTexts()).toEqual(['支付成功']);
    expect(h.fake.storage.get('users')).toEqual({ id: 5, vipNum: 6, balance: 205 });
    await h.advance(999);
    expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']);
    await h.advance(1);
    expect(page.state.tanchu).toBe(false);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
