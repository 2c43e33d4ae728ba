/*
 * Checks that a staff withdrawal paid out through a provider moves the money once, whatever
 * happens around it: many clicks at once, a refusal, an answer that is lost, or a manager marking
 * it by hand. payoutApp prepares one waiting withdrawal, the tests act on it through console
 * operations, and the results are read back from the API, the database row, the audit log and the
 * fake Alipay's own list of transfers. The fake is replaced before each test, so helpers must read
 * it at call time.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PayoutQueue } from '../../shared/codes';
import type { WithdrawRecord } from '../../shared/records';
import type { PayoutRecord } from '../../shared/wage-records';
import { DEFAULT_SETTINGS, type PaymentSettings } from '../config';
import { PAYOUT_MESSAGES, payoutNoOf } from '../services/staff/payouts';
import { issueSession } from '../services/sessions';
import { FakeAlipay } from '../testing/fake-alipay';
import { callOperation as send, seedUser, signIn, testApp } from '../testing/helpers';

// Alipay knows transfers by their payout number, and every fresh database numbers from 1 again.
let fake = new FakeAlipay();
beforeEach(async () => {
  fake = await new FakeAlipay().start();
});
afterEach(() => fake.stop());

/**
 * payments is a function because the fake's keys and gateway belong to the instance of the running
 * test, which does not exist yet when this table is built.
 */
const PROVIDERS: { name: string; payments: () => PaymentSettings }[] = [
  { name: 'the sandbox', payments: () => ({ ...DEFAULT_SETTINGS.payments, sandbox: true }) },
  {
    name: 'Alipay',
    payments: () => ({
      ...DEFAULT_SETTINGS.payments,
      sandbox: false,
      alipay: { appId: fake.appId, privateKey: fake.app.privatePem, alipayPublicKey: fake.alipay.publicPem, gateway: fake.gateway, publicUrl: 'https://brelo.example.com', transfers: true, certificates: null },
    }),
  },
];
const [, ALIPAY] = PROVIDERS;

/** The demo with one withdrawal of the staff member (20.5 of the balance's 120.5) waiting to be paid. */
async function payoutApp(payments: PaymentSettings) {
  const app = await testApp({ settings: { payments } });
  // Clears the demo's own withdrawals, so that the lookup by uid below can find only the one
  // requested here.
  await app.db.run('DELETE FROM balance_withdrawals');
  const staff = await seedUser(app, 'staff');
  const staffToken = await signIn(app, 'staff');
  // The request itself takes the amount off the balance: 120.5 − 20.5 = 100, while the payout
  // still waits.
  expect((await send(app, staffToken, 'appBalanceWithdrawwithdraw', { amount: '20.5', alipayAccount: '', alipayRealname: '' })).body.code).toBe(200);
  const id = Number((await app.db.one<{ id: number }>('SELECT id FROM balance_withdrawals WHERE uid = ?', [staff.id]))!.id);
  // The staff token is for the app and the manager's for the console; the two are not
  // interchangeable.
  return { app, id, staff, staffToken, manager: await signIn(app, 'regionalManager', 'console') };
}

type PayoutApp = Awaited<ReturnType<typeof payoutApp>>;

const transfer = (c: PayoutApp, token = c.manager) => send(c.app, token, 'consolePayouttransfer', { id: c.id });
/**
 * Reads the stored row directly. In these tests status 0 is waiting, 1 is paid and 2 is marked
 * failed; fail_reason also holds the note of a refused or unclear transfer while the status is
 * still 0.
 */
const row = (app: FastifyInstance, id: number) =>
  app.db.one<{ status: number; provider_txn: string | null; fail_reason: string | null }>('SELECT status, provider_txn, fail_reason FROM balance_withdrawals WHERE id = ?', [id]);
const result = async <T>(...args: Parameters<typeof send>) => (await send(...args)).body.result as T;
const balance = async (c: PayoutApp) => (await result<{ balance: number }>(c.app, c.staffToken, 'getSalary', { uid: c.staff.id })).balance;
const staffStates = async (c: PayoutApp) =>
  (await result<{ records: WithdrawRecord[] }>(c.app, c.staffToken, 'withdrawList', { pageNo: 1, pageSize: 10, status: 0 })).records.map((r) => r.withdrawSta_dictText);
const toPay = async (c: PayoutApp) =>
  (await result<{ records: Required<PayoutRecord>[] }>(c.app, c.manager, 'consolePayoutlist', { queue: PayoutQueue.toPay, pageNo: 1, pageSize: 10 })).records;
/**
 * Pairs of action and resulting state, in the order written, so a test can compare the whole
 * history at once.
 */
const audit = (app: FastifyInstance) =>
  app.db.all<{ action: string; after_json: string }>("SELECT action, after_json FROM audit_log WHERE action LIKE 'payout.%' ORDER BY id").then((rows) => rows.map((r) => [r.action, JSON.parse(r.after_json).state]));

describe('transferring a payout through the provider', () => {
  it.each(PROVIDERS)('transfers once and marks paid once on 20 clicks at once, through $name', async ({ name, payments }) => {
    const c = await payoutApp(payments());
    expect((await toPay(c))[0]).toMatchObject({ id: c.id, transferable: true, transferring: false, transferRefusal: '' });
    const replies = await Promise.all(Array.from({ length: 20 }, () => transfer(c)));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    // Which message a losing click gets depends on timing: transferring while the winner is still
    // waiting for the provider, decided once the payout is marked paid.
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message)).toEqual(
      Array.from({ length: 19 }, () => expect.stringMatching(new RegExp(`^(${PAYOUT_MESSAGES.transferring}|${PAYOUT_MESSAGES.decided})$`))),
    );
    const paid = (await row(c.app, c.id))!;
    expect(Number(paid.status)).toBe(1);
    if (name === 'Alipay') {
      // The fake's own list shows what really left the account. Comparing it with a list of one
      // entry rules out a second transfer, and its orderId must be the provider_txn stored on the
      // row. The requested 20.5 goes out as 20.50.
      const made = fake.transfers.filter((t) => t.outBizNo === payoutNoOf(c.id));
      const payee = (await c.app.db.one<{ alipay_account: string; alipay_name: string }>('SELECT alipay_account, alipay_name FROM balance_withdrawals WHERE id = ?', [c.id]))!;
      expect(made).toEqual([expect.objectContaining({ amount: '20.50', identity: payee.alipay_account, name: payee.alipay_name, orderId: paid.provider_txn })]);
    } else expect(paid.provider_txn).toBe(`SANDBOX-${payoutNoOf(c.id)}`);
    // Two entries for 20 clicks: the 19 refused ones leave no trace in the log.
    expect(await audit(c.app)).toEqual([
      ['payout.transfer', '转账中'],
      ['payout.paid', `已到账（${paid.provider_txn}）`],
    ]);
    // Still 100, because the amount was taken off at the request and paying must not take it
    // again.
    expect(await balance(c)).toBe(100);
    expect(await staffStates(c)).toEqual(['已到账']);
  });

  it('hands a refused transfer back with the reason; after an unreadable answer only a retry settles it, and pays once', async () => {
    const c = await payoutApp(ALIPAY!.payments());
    // Each transfer uses up one entry: the first is refused with this reason, the second is
    // carried out but its answer is lost, and the third meets no trouble.
    fake.transferTrouble.push('收款账户与姓名不符', 'lost');
    const made = () => fake.transfers.filter((t) => t.outBizNo === payoutNoOf(c.id));

    expect((await transfer(c)).body).toMatchObject({ code: 500, message: '转账未成功：收款账户与姓名不符' });
    // A refusal means that no money moved, so the payout returns to the queue, open to another
    // try. The reason appears as transferRefusal, not failReason, since the withdrawal itself has
    // not failed.
    expect((await toPay(c))[0]).toMatchObject({ transferable: true, transferring: false, transferRefusal: '收款账户与姓名不符', transferUnknown: '', failReason: '' });
    expect(await staffStates(c)).toEqual(['审核中']);
    expect(made()).toEqual([]);

    // Alipay transfers, but its answer cannot be read: the money may have moved.
    expect((await transfer(c)).body).toMatchObject({ code: 500, message: expect.stringMatching(/^转账结果未知：.+，请重新转账查询结果$/) });
    expect(made()).toHaveLength(1);
    expect((await toPay(c))[0]).toMatchObject({ transferable: true, transferring: false, transferRefusal: '', transferUnknown: expect.any(String) });
    // Neither mark may be accepted while the outcome is unknown. Marking it failed would return
    // 20.5 to the balance although the transfer was made, and marking it paid would store a
    // reference that is not the transfer's.
    const marks = await Promise.all([
      ...Array.from({ length: 10 }, () => send(c.app, c.manager, 'consolePayoutfailed', { id: c.id, reason: '账户不存在' })),
      ...Array.from({ length: 10 }, () => send(c.app, c.manager, 'consolePayoutpaid', { id: c.id, providerTxn: 'BANK-1' })),
    ]);
    expect(marks.map((r) => r.body.message)).toEqual(Array.from({ length: 20 }, () => PAYOUT_MESSAGES.unknown));
    expect(await row(c.app, c.id)).toMatchObject({ status: 0, provider_txn: '' });
    expect(await balance(c)).toBe(100);

    expect((await transfer(c)).body.code).toBe(200);
    // The retry uses the same payout number, so Alipay answers with the transfer it already made
    // and the count stays at one.
    expect(made()).toHaveLength(1);
    expect(await row(c.app, c.id)).toMatchObject({ provider_txn: made()[0]!.orderId, fail_reason: null });
    expect((await transfer(c)).body.message).toBe(PAYOUT_MESSAGES.decided);
    expect(made()).toHaveLength(1);
    // Each try logs its start and then its outcome, three pairs in all. The 20 rejected marks and
    // the click after payment add nothing.
    expect((await audit(c.app)).map(([action]) => action)).toEqual([
      'payout.transfer',
      'payout.transfer-refused',
      'payout.transfer',
      'payout.transfer-unknown',
      'payout.transfer',
      'payout.paid',
    ]);
    expect(await balance(c)).toBe(100);
    expect(await staffStates(c)).toEqual(['已到账']);
  });

  it('leaves out of the batch file a withdrawal under transfer or with an unknown outcome', async () => {
    const c = await payoutApp(ALIPAY!.payments());
    // Counts the payouts in the file without its heading: a heading and one row give 2 − 1 = 1, a
    // heading alone gives 0. Trimming first keeps a final line break from counting as a row.
    const lines = async () => (await result<{ content: string }>(c.app, c.manager, 'consolePayoutexport', {})).content.trim().split('\r\n').length - 1;
    expect(await lines()).toBe(1);
    fake.transferTrouble.push('lost');
    await transfer(c);
    expect(await lines()).toBe(0);
    // A claim whose answer never came (the server stopped midway) stays out too, long after.
    await c.app.db.run("UPDATE balance_withdrawals SET fail_reason = NULL, decided_at = ? WHERE id = ?", [Date.now(), c.id]);
    // Status 0 with a recent decided_at and no fail_reason reads as a transfer under way, which
    // blocks another click.
    expect((await toPay(c))[0]).toMatchObject({ transferring: true, transferable: false });
    expect(await lines()).toBe(0);
    // Moving decided_at far into the past makes the same claim stale. It then counts as an unknown
    // outcome: a retry is allowed, but the batch file and the failed mark stay closed, because the
    // money may already have gone out.
    await c.app.db.run('UPDATE balance_withdrawals SET decided_at = 0 WHERE id = ?', [c.id]);
    expect((await toPay(c))[0]).toMatchObject({ transferring: false, transferUnknown: '支付宝未答复', transferable: true });
    expect(await lines()).toBe(0);
    expect((await send(c.app, c.manager, 'consolePayoutfailed', { id: c.id, reason: '账户不存在' })).body.message).toBe(PAYOUT_MESSAGES.unknown);
  });

  it('lets a refused transfer be marked failed, returning the amount once', async () => {
    const c = await payoutApp(ALIPAY!.payments());
    fake.transferTrouble.push('收款账户不存在');
    expect((await transfer(c)).body.code).toBe(500);
    expect((await toPay(c))[0]).toMatchObject({ transferRefusal: '收款账户不存在', transferUnknown: '' });
    // The one trouble entry is used up by now, so a transfer that wins this race succeeds. Ten
    // marks and ten transfers compete for a single decision.
    const marks = await Promise.all([...Array.from({ length: 10 }, () => send(c.app, c.manager, 'consolePayoutfailed', { id: c.id, reason: '账户不存在' })), ...Array.from({ length: 10 }, () => transfer(c))]);
    expect(marks.filter((r) => r.body.code === 200)).toHaveLength(1);
    const state = Number((await row(c.app, c.id))!.status);
    // Either side may win, but money and state must agree: marked failed gives 100 + 20.5 = 120.5
    // and no transfer, paid gives 100 and exactly one.
    expect(await balance(c)).toBe(state === 2 ? 120.5 : 100);
    expect(fake.transfers.filter((t) => t.outBizNo === payoutNoOf(c.id))).toHaveLength(state === 1 ? 1 : 0);
  });

  it('keeps a regional manager to their district, and the staff member out', async () => {
    const c = await payoutApp(PROVIDERS[0]!.payments());
    const other = (await c.app.db.one<{ id: number }>("SELECT id FROM users WHERE realname = '陆川' AND user_identity = 1"))!.id;
    // 1000 cents are 10.00, enough for the withdrawal of 5 below. The upsert works whether or not
    // this person already has a balance row.
    await c.app.db.run('INSERT INTO wage_balances (uid, balance_cents) VALUES (?, 1000) ON CONFLICT (uid) DO UPDATE SET balance_cents = 1000', [other]);
    await c.app.db.run("UPDATE users SET alipay_account = 'lu@example.com', alipay_name = '陆川', alipay_changed_at = 0 WHERE id = ?", [other]);
    const otherToken = await c.app.db.transaction(async (tx) => (await issueSession(tx, Number(other), c.app.settings.tokenTtlHours, Date.now())).token);
    expect((await send(c.app, otherToken, 'appBalanceWithdrawwithdraw', { amount: '5', alipayAccount: '', alipayRealname: '' })).body.code).toBe(200);
    // Keeps the manager's token and swaps only the withdrawal, so transfer(theirs) is the regional
    // manager reaching for another district's payout.
    const theirs = { ...c, id: Number((await c.app.db.one<{ id: number }>('SELECT id FROM balance_withdrawals WHERE uid = ?', [other]))!.id) };

    // Three refusals at different levels. The manager may use the operation but not on this
    // payout, so the code is in the body; the staff member's console session is refused with HTTP
    // status 403; an app token does not count as a console sign-in at all and gets 401.
    expect((await transfer(theirs)).body.code).toBe(403);
    expect((await transfer(c, await signIn(c.app, 'staff', 'console'))).status).toBe(403);
    expect((await transfer(c, c.staffToken)).status).toBe(401);
    expect(Number((await row(c.app, theirs.id))!.status)).toBe(0);
    expect((await transfer(theirs, await signIn(c.app, 'superAdmin', 'console'))).body.code).toBe(200);
    // Both entries, the start and the payment, come from the super admin's transfer; the three
    // refused tries logged nothing.
    expect(await audit(c.app)).toHaveLength(2);
  });

  it('offers no transfer where no provider pays out, and refuses one', async () => {
    const c = await payoutApp({ ...DEFAULT_SETTINGS.payments, sandbox: false });
    expect((await toPay(c))[0]).toMatchObject({ id: c.id, transferable: false });
    // The operation itself refuses too, so a client that ignores transferable cannot start a
    // transfer. The payout keeps status 0.
    expect((await transfer(c)).body).toMatchObject({ code: 400, message: PAYOUT_MESSAGES.noTransfers });
    expect(Number((await row(c.app, c.id))!.status)).toBe(0);
  });
});
