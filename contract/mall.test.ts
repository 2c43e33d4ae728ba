// The mall pages against the real server: catalogue, a new address, a balance purchase, the
// order list by state, a cancel and a payment.

import { describe, expect, it } from 'vitest';
import { PayType } from '../shared/codes';
import type { ShoppingCartPage } from '../src/pages/index/shopping-cart';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { AdddizhiPage } from '../src/pages/my/dizhigl/adddizhi';
import type { DizhiglPage } from '../src/pages/my/dizhigl/dizhigl';
import type { OrderListPage } from '../src/pages/order/list';
import type { QbshangpPage } from '../src/pages/shangcheng/qbshangp';
import type { SpxiangqPage } from '../src/pages/shangcheng/spxiangq';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

describe('mall against the reference server', () => {
  it('browses, buys with a new address and the balance, and handles the orders', async () => {
    const { h } = await againstServer();
    const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone: '13800000001', type: 0 });
    captcha.enterCode(CONTRACT_SMS_CODE);
    await h.flush();

    const home = await h.open<ShoppingCartPage>('pages/index/shopping-cart');
    expect(home.state.siangplist).toHaveLength(10);
    home.more();
    await h.flush();
    // more() opens the full catalogue above the home page, so the page is picked up from the top
    // of the stack.
    const all = h.top<QbshangpPage>();
    expect(all.state.fllist.length).toBeGreaterThanOrEqual(3);
    // Each further page is flushed before the next is asked for. Two of them must exhaust the
    // catalogue, which sets the ended flag.
    all.reachBottom();
    await h.flush();
    all.reachBottom();
    await h.flush();
    expect(all.state).toMatchObject({ ended: true });
    expect(all.state.siangplist.length).toBeGreaterThanOrEqual(25);

    all.openGoods(all.state.siangplist[0]!);
    await h.flush();
    const detail = h.top<SpxiangqPage>();
    expect(detail.state.gmspxq.price).toBe(19.9);
    // Pictures in the description get an inline style that keeps them within the width of the
    // screen.
    expect(detail.state.ztxq).toContain('style="max-width:100%;height:auto"');
    // Two steps up take the quantity from 1 to 3. Plain multiplication, 19.9 * 3, gives
    // 59.699999999999996, so the total has to be rounded to read 59.7.
    detail.jia();
    detail.jia();
    expect(detail.total).toBe('59.7');

    // The detail page stays open underneath while the address list and then the form are stacked
    // on it, so the same object can be checked once an address is chosen.
    detail.chooseAddressInList();
    await h.flush();
    h.top<DizhiglPage>().add();
    await h.flush();
    const add = h.top<AdddizhiPage>();
    add.enter('name', '王五');
    add.enter('phone', '13700000000');
    add.enter('address', '民族大道1号');
    add.pickRegion({ province: '广西壮族自治区', city: '南宁市', area: '青秀区', name: '广西壮族自治区 南宁市 青秀区' });
    await add.save();
    await h.flush();
    // Saving must close the form by itself, which leaves the address list on top, already showing
    // the new entry.
    const list = h.top<DizhiglPage>();
    const added = list.state.dizhilist.find((a) => a.name === '王五');
    // The region's parts are joined without the spaces of its display name, followed by the
    // street.
    expect(added?.address).toBe('广西壮族自治区南宁市青秀区民族大道1号');
    list.choose(added!);
    await h.flush();
    expect(detail.state.mrshuhdz.id).toBe(added!.id);

    detail.zhifu(PayType.balance);
    // Two purchases started together stand for a double tap. The order list below must then hold a
    // single order for three pieces at 19.9.
    await Promise.all([detail.buy(), detail.buy()]);
    await h.flush();
    expect(h.fake.ui.toastTexts().at(-1)).toBe('支付成功');

    const orders = await h.push<OrderListPage>('pages/order/list');
    orders.changeTab(2);
    await h.flush();
    const bought = orders.state.list.filter((o) => o.goods?.number === 3 && o.goods.price === 19.9);
    expect(bought).toHaveLength(1);

    orders.changeTab(1);
    await h.flush();
    // Counted before the cancel, so the check does not depend on how many unpaid orders were
    // seeded. Two are needed: one to cancel and one to pay.
    const unpaid = orders.state.list.length;
    expect(unpaid).toBeGreaterThanOrEqual(2);
    await orders.act('cancel', orders.state.list[0]!);
    await h.flush();
    expect(orders.state.list).toHaveLength(unpaid - 1);

    orders.openPayment(orders.state.list[0]!);
    orders.zhifu(PayType.alipay);
    await orders.fukuan();
    // Moves the virtual clock on by a second so that delayed steps of the payment run without real
    // waiting.
    await h.advance(1000);
    // The order string handed to the payment provider is the server's own, recognised by its trade
    // number beginning with GO.
    expect(h.fake.payments.requests.at(-1)).toMatchObject({ provider: 'alipay', orderInfo: expect.stringContaining('out_trade_no=GO') });
    expect(orders.state.tanchu).toBe(false);
  });
});
