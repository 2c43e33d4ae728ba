// The console's mall pages against the real server: an article put on sale is listed with its
// stock, an order waiting for it is shipped, and a return asked for is accepted and refunded.

import { describe, expect, it } from 'vitest';
import { Transport } from '../src/backend/transport';
import { ConsoleClient } from '../src/console/client';
import type { ConsoleContext } from '../src/console/context';
import { goodsPage } from '../src/console/pages/goods/goods';
import { mallOrdersPage } from '../src/console/pages/mall-orders/mall-orders';
import { ConsoleSession } from '../src/console/session';
import { RecordingConsoleUi } from '../src/console/testing/harness';
import { MemoryStorage, VirtualClock } from '../src/platform/fake';
import { seedUser, signIn, testApp } from '../server/testing/helpers';
import { ServerHttp } from './server-http';

/**
 * Sends the console client's requests to an in-process server through ServerHttp, while the
 * session's storage, the clock and the recorded messages stay in memory. The same `ui` goes into
 * the context and back to the test, so the messages the pages raise can be read at the end.
 */
async function consoleAgainstServer() {
  const server = await testApp();
  const session = new ConsoleSession(new MemoryStorage());
  // The token is the server's own, but the id and userIdentity beside it are literals, so they
  // don't follow a change in the seeded accounts.
  session.signedIn(await signIn(server, 'superAdmin', 'console'), { id: 15, userIdentity: 5 });
  const ui = new RecordingConsoleUi();
  const ctx: ConsoleContext = {
    client: new ConsoleClient({ transport: new Transport({ http: new ServerHttp(server), baseUrl: () => '', noReply: () => undefined }), session, sessionRefused: () => undefined }),
    session,
    ui,
    nav: { go: () => undefined, query: () => ({}), replaceQuery: () => undefined },
    clock: new VirtualClock(),
    // No file reaches the server: an added picture gets this fixed path.
    uploadPicture: async () => ({ ok: true, value: '/static/mall/goods/wax-1.svg' }),
  };
  return { server, ctx, ui };
}

describe('the console mall against the reference server', () => {
  it('puts an article on sale, ships an order and refunds an accepted return', async () => {
    const { server, ctx, ui } = await consoleAgainstServer();
    const goods = goodsPage(ctx);
    await goods.load();
    goods.create();
    // Price and options go in as text and are expected back below as the number 30 and the list
    // ['80g'].
    Object.assign(goods.state.form!, { goodsName: '契约发蜡', price: '30', stock: 1, options: '80g', content: '<p>好</p>' });
    await goods.addPicture();
    await goods.save();
    goods.state.keyword = '契约发蜡';
    await goods.search();
    expect(goods.state.records).toEqual([expect.objectContaining({ goodsName: '契约发蜡', stock: 1, options: ['80g'], onSale: 1, price: 30 })]);

    const orders = mallOrdersPage(ctx);
    await orders.load();
    await orders.changeTab(2);
    // No order is made here: the seeded data must hold one that can be shipped.
    const waiting = orders.state.records.find((o) => o.canShip);
    orders.openShip(waiting!);
    orders.state.shipping.trackingNo = 'SF1001';
    await orders.ship();
    expect(orders.state.records.some((o) => o.id === waiting!.id)).toBe(false);

    const customer = await seedUser(server, 'customer');
    const balance = async () => Number((await server.db.one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [customer.id]))!.balance_cents);
    const before = await balance();
    await orders.changeTab(4);
    // The refund is measured on the customer's balance, so the return has to be of an order paid
    // from it.
    const returning = orders.state.records.find((o) => o.canDecideReturn && o.payType_dictText === '余额支付');
    await orders.accept(returning!);
    // The amount is in yuan and the balance in cents. Rounding is needed because 19.9 * 100 gives
    // 1989.9999999999998.
    expect(await balance()).toBe(before + Math.round(returning!.amount! * 100));
    expect(ui.failures).toEqual([]);
    expect(ui.successes).toEqual(['保存成功', '已发货', '已同意退货并退款']);
  });
});
