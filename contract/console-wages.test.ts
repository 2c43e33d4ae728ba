// The console's wage pages against the real server, as a regional manager: a pay rule saved and
// read back, the month's review, a withdrawal paid out from its queue, and the advances.

import { describe, expect, it } from 'vitest';
import { PayoutQueue } from '../shared/codes';
import { Transport } from '../src/backend/transport';
import { ConsoleClient } from '../src/console/client';
import type { ConsoleContext } from '../src/console/context';
import { advancesPage } from '../src/console/pages/wages/advances';
import { payRulesPage } from '../src/console/pages/wages/pay-rules';
import { payoutsPage } from '../src/console/pages/wages/payouts';
import { settlementPage } from '../src/console/pages/wages/settlement';
import { ConsoleSession } from '../src/console/session';
import { RecordingConsoleUi } from '../src/console/testing/harness';
import { MemoryStorage, VirtualClock } from '../src/platform/fake';
import { callOperation, seedUser, signIn, testApp } from '../server/testing/helpers';
import { ServerHttp } from './server-http';

/**
 * Signs in as the seeded regional manager and takes the session's id, name and identity from the
 * seeded row, so they stay in step with the account whose token is used. The context is then wired
 * to the in-process server through ServerHttp.
 */
async function consoleAsManager() {
  const server = await testApp();
  const manager = await seedUser(server, 'regionalManager');
  const session = new ConsoleSession(new MemoryStorage());
  session.signedIn(await signIn(server, 'regionalManager', 'console'), { id: manager.id, realname: manager.realname, userIdentity: manager.user_identity });
  const ui = new RecordingConsoleUi();
  const ctx: ConsoleContext = {
    client: new ConsoleClient({ transport: new Transport({ http: new ServerHttp(server), baseUrl: () => '', noReply: () => undefined }), session, sessionRefused: () => undefined }),
    session,
    ui,
    nav: { go: () => undefined, query: () => ({}), replaceQuery: () => undefined },
    clock: new VirtualClock(Date.now()),
    // This test adds no picture, so the upload has nothing to return.
    uploadPicture: async () => null,
  };
  return { server, ctx, ui };
}

describe('the console wage pages against the reference server', () => {
  it('saves a pay rule, reviews the month, pays a withdrawal out and lists the advances', async () => {
    const { server, ctx, ui } = await consoleAsManager();
    const staff = await seedUser(server, 'staff');

    const rules = payRulesPage(ctx);
    await rules.load();
    const own = rules.state.rules.find((r) => r.uid === staff.id)!;
    rules.edit(own);
    // The form holds text; the saved rule is expected back as the number 3200.
    rules.state.form!.base = '3200';
    await rules.save();
    expect(ui.failures).toEqual([]);
    // The row is looked up again by uid because `own` was taken before the save and may still hold
    // the old figures.
    expect(rules.state.rules.find((r) => r.uid === staff.id)).toMatchObject({ base: 3200, hasRule: true });

    const settlement = settlementPage(ctx);
    await settlement.load();
    // Last month is the demo's month to settle: the staff member's statement waits to be published, from its sources.
    expect(settlement.state.data?.rows?.find((r) => r.uid === staff.id)).toMatchObject({ statementId: null, hasRule: true, sourced: true, salaryPay: expect.any(Number) });

    // The staff member asks for the money with a token of their own, outside the console. This has
    // to come before the payouts page loads, or its queue would not hold the row looked up below.
    await callOperation(server, await signIn(server, 'staff'), 'appBalanceWithdrawwithdraw', { amount: '20', alipayAccount: '', alipayRealname: '' });
    const payouts = payoutsPage(ctx);
    await payouts.load();
    const row = payouts.state.records.find((r) => r.uid === staff.id)!;
    expect(row).toMatchObject({ amount: 20, withdrawSta_dictText: '审核中' });
    payouts.decide('paid', row);
    // The text typed with a 'paid' decision is the payment's transaction number: it comes back as
    // providerTxn in the paid queue.
    payouts.decisions.form!.text = 'T20261225';
    await payouts.send();
    // A decided withdrawal must leave the queue on screen; it is then found, by the same id, at
    // the head of the paid one.
    expect(payouts.state.records.some((r) => r.id === row.id)).toBe(false);
    await payouts.show(PayoutQueue.paid);
    expect(payouts.state.records[0]).toMatchObject({ id: row.id, providerTxn: 'T20261225', withdrawSta_dictText: '已到账' });

    const advances = advancesPage(ctx);
    await advances.load();
    // Nothing in this test applies for an advance, so the list relies on the seeded ones.
    expect(advances.state.records.length).toBeGreaterThan(0);
    // The recorded failures add up over the whole test, so this last check also covers the
    // settlement, payout and advance steps.
    expect(ui.failures).toEqual([]);
  });
});
