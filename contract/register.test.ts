// The register's controller against the real server: pairing, a badge clock-in, a member's charge
// and its reversal, each request as the register sends it.

import { describe, expect, it } from 'vitest';
import { PayType } from '../shared/codes';
import { OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { createDesk, CREDENTIAL_KEY } from '../src/register/desk';
import { drawnCode, seedUser, signIn } from '../server/testing/helpers';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';
import { mapKeyValue, VirtualClock } from '../src/platform/fake';

describe('the register against the reference server', () => {
  it('pairs, clocks a staff member in, charges a member once and takes it back', async () => {
    const { server, http } = await againstServer();
    // Kept outside the desk so that the test can read the credential that pairing stores.
    const store = new Map<string, string>();
    let scans = 0;
    const desk = createDesk({
      http,
      storage: mapKeyValue(store),
      pairing: mapKeyValue(),
      // The camera yields nothing; scans are handed to submitScan as text instead.
      scanCamera: async () => null,
      newScanId: () => `contract-${++scans}`,
      online: () => true,
      clock: new VirtualClock(0),
    });
    await desk.start();
    Object.assign(desk.state, { phone: '13800000013', smsCode: CONTRACT_SMS_CODE });
    await desk.sendSmsCode();
    await desk.signIn();
    expect(desk.state.shops.length).toBeGreaterThan(0);
    const staff = await seedUser(server, 'staff');
    // Pairs the register with the shop of the staff member whose badge is scanned next.
    desk.state.shopId = Number(staff.store_id);
    await desk.pair();
    expect(desk.state).toMatchObject({ phase: 'desk', notice: { text: '配对成功' }, register: { storeId: Number(staff.store_id) } });
    expect(store.get(CREDENTIAL_KEY)).toMatch(/^reg-/);

    const badge = await server.inject({ method: 'POST', url: OPERATION_ROUTES.appMasterbadge.path, headers: { [TOKEN_HEADER]: await signIn(server, 'staff') } });
    // The badge is a string, so its JSON form reaches the desk with quotes around it, and the desk
    // has to accept that.
    await desk.submitScan(JSON.stringify(badge.json<{ result: { badge: string } }>().result.badge));
    // Both endings are accepted, on time or late, since the outcome depends on the hour of the
    // clock-in.
    expect(desk.state.notice?.text).toMatch(/^王磊 上班打卡成功：(已考勤|迟到)$/);
    // Clocking in also selects the staff member as barber, which is why the receipt below names 王磊
    // without a separate choice.
    expect(desk.state.barberId).toBe(staff.id);

    const member = await seedUser(server, 'customer');
    await desk.submitScan(await drawnCode(server, member.id, PayType.balance));
    expect(desk.state.member).toMatchObject({ nickname: '小林', payType: PayType.balance, amount: 15 });
    await desk.charge();
    // The member starts with 100,000 cents, or 1000 yuan, so a charge of 15 leaves 985.
    expect(desk.state.receipt).toMatchObject({ amount: 15, balance: 985, barberName: '王磊' });
    const charged = desk.state.day?.charges.find((c) => c.orderId === desk.state.receipt?.orderId);
    expect(charged).toMatchObject({ reversible: true });

    // Names the order to take back. reverseCharge takes no argument, so this has to come first.
    desk.askReversal(charged!.orderId);
    await desk.reverseCharge();
    expect(desk.state.notice?.text).toBe('已撤销：已退回余额15元');
    // Read again from the server: 98,500 cents after the charge plus the 1,500 returned.
    expect((await seedUser(server, 'customer')).balance_cents).toBe(100_000);
  });
});
