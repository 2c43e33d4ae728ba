/*
 * Drives the register's desk from outside, as a cashier would: pairing, scanning, charging,
 * clocking in and out, reversing and queueing, with the desk's state and the requests it sent as
 * the evidence. A fixture joins a scripted transport, a virtual clock and two in-memory key-value
 * maps to a desk that does its first reading in start(), so a test scripts its answers before the
 * action that asks for them. Requests are told apart by method and path, and live queue updates
 * are pushed through the transport's open streams. Because the maps and the clock outlive a desk,
 * a second desk opened over them stands for a reloaded page.
 */
import { describe, expect, it } from 'vitest';
import { PayType } from '../../shared/codes';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type ChargeReceipt, type ClockResult, type MemberPreview, type ShopDay } from '../../shared/register';
import { DIRECT_ROUTES } from '../../shared/operations';
import type { QueueState } from '../../shared/records';
import { mapKeyValue, ScriptedHttp, VirtualClock } from '../platform/fake';
import { CREDENTIAL_KEY, createDesk, DESK_TEXTS, MANAGER_TOKEN_KEY, PROBE_MS, RESEND_SECONDS, scanKind } from './desk';

/**
 * POST and GET build the keys under which answers are scripted and sent requests are looked up, so
 * both sides must use the same helper for the same route.
 */
const POST = (path: string) => `POST ${path}`;
const GET = (path: string) => `GET ${path}`;
/**
 * The reply body of a success in the backend's envelope. The message matters where the desk shows
 * the server's own words: the charge test passes 收款成功 here and expects it as the notice. Refusals
 * are written out by hand with code 500 or 401.
 */
const ok = (result: unknown, message = '操作成功') => ({ code: 200, message, result });

/**
 * The double quotes belong to the scanned text. They don't make a badge by themselves:
 * "not-a-badge" is quoted too and is read as no known kind.
 */
const BADGE = '"badge-AbC_123-xyz"';
const CODE = '{"userid":7,"payType":3,"step":1,"code":"12345678"}';

/**
 * The shop's price of 15 is also the amount in the tests that charge or refund a balance, so the
 * numbers in the expected notices agree with each other.
 */
const register = { id: 1, name: '前台收银', storeId: 1, storeName: '朝阳广场店', price: 15, reversalMinutes: 10 };
/**
 * By default one barber, number 3, is clocked in, and a desk started on this day has barberId 3
 * already chosen. Names are made from the id, so id 3 becomes 理发师3, the name the queue fixtures
 * use for the same barber.
 */
const day = (barbers: { id: number; clockedIn: boolean }[] = [{ id: 3, clockedIn: true }]): ShopDay => ({
  date: '2026-12-25',
  clockedIn: [],
  barbers: barbers.map((b) => ({ ...b, realname: `理发师${b.id}`, haircuts: 0 })),
  charges: [],
});
/**
 * The waiting count follows from the numbers: queueOf([], ['A004']) has one person waiting.
 * Numbers already called are passed separately and don't add to it.
 */
const queueOf = (called: QueueState['called'] = [], numbers: string[] = []): QueueState => ({
  storeId: 1,
  waiting: numbers.length,
  minutes: 0,
  onDuty: 1,
  typicalMinutes: 15,
  numbers,
  called,
});
/**
 * A member paying by card: one use is taken and no money, hence amount 0 beside a balance of 1000.
 * The card has 2 uses here and 1 on the receipt below, as it should after one charge.
 */
const preview: MemberPreview = { userid: 7, nickname: '小林', phone: '138****0001', vipNum: 2, balance: 1000, payType: PayType.vipCard, amount: 0 };
const receipt = (scan: Partial<ChargeReceipt> = {}): ChargeReceipt => ({
  orderId: 9,
  userid: 7,
  nickname: '小林',
  phone: '138****0001',
  payType: PayType.vipCard,
  amount: 0,
  price: 15,
  barberId: 3,
  barberName: '理发师3',
  createTime: '2026-12-25 10:00:00',
  repeated: false,
  vipNum: 1,
  balance: 1000,
  ...scan,
});

/** A register on one device: a reload is a new desk over the same storage, transport and clock. */
function fixture({ paired = true, online = true } = {}) {
  // The transport, the clock and both maps are made once per fixture, outside open(), so what one
  // desk stored or scheduled is still there for the next.
  const http = new ScriptedHttp();
  const clock = new VirtualClock(0);
  // A stored credential is what makes the device paired. Without it the desk starts in the pairing
  // phase and sends no request.
  const store = new Map<string, string>(paired ? [[CREDENTIAL_KEY, 'reg-credential']] : []);
  // Holds what pairing needs across a reload, such as the manager's token, apart from the lasting
  // credential. It's expected to be empty once pairing has succeeded.
  const tab = new Map<string, string>();
  let scans = 0;
  const camera: (string | null)[] = [];
  // Builds a desk without starting it. A test that reloads must await start() on the new desk
  // before reading what it restored.
  const open = () =>
    createDesk({
      http,
      storage: mapKeyValue(store),
      pairing: mapKeyValue(tab),
      // Each camera scan takes the next queued text; with nothing queued it gives null.
      scanCamera: async () => camera.shift() ?? null,
      // Predictable ids, scan-1, scan-2 and so on, let a test tell a repeated request from a new
      // one.
      newScanId: () => `scan-${++scans}`,
      // Answers the same for the fixture's whole life. A change of network is told to the desk
      // through networkChanged instead.
      online: () => online,
      clock,
    });
  // Answers for a counter where all is well. Scripting a route again replaces what stood here, and
  // the last answer given for a route goes on serving later requests, which is why a repeated read
  // needs no new script.
  http.onJson(GET(REGISTER_ROUTES.me), ok(register)).onJson(GET(REGISTER_ROUTES.day), ok(day())).onJson(GET(REGISTER_ROUTES.queue), ok(queueOf()));
  return { http, clock, store, tab, desk: open(), reload: open, camera };
}

/** Lets every answer already given run its course. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

async function atCounter() {
  const f = fixture();
  await f.desk.start();
  return f;
}

describe('the register at the counter', () => {
  // The second row has spaces before the code and a line break after it: surrounding whitespace
  // must not change what a scan is taken for.
  it.each([
    { text: BADGE, kind: 'badge' },
    { text: `  ${CODE}\n`, kind: 'member' },
    { text: '"not-a-badge"', kind: null },
    { text: 'https://example.com', kind: null },
  ])('reads $text as $kind', ({ text, kind }) => {
    expect(scanKind(text)).toBe(kind);
  });

  it('opens paired to its shop with the credential on every request, and unpaired without one', async () => {
    const { http, desk } = await atCounter();
    expect(desk.state).toMatchObject({ phase: 'desk', register: { storeName: '朝阳广场店' }, barberId: 3 });
    // Exactly two requests, for the register and the day. The queue comes over the live stream,
    // which is counted in streams and not in requests.
    expect(http.requests.map((r) => r.headers[REGISTER_KEY_HEADER])).toEqual(['reg-credential', 'reg-credential']);

    const fresh = fixture({ paired: false });
    await fresh.desk.start();
    expect(fresh.desk.state.phase).toBe('pairing');
    expect(fresh.http.requests).toEqual([]);
  });

  it('opens offline to 网络已断开 and sends nothing to charge', async () => {
    const { http, desk } = fixture();
    // Replaces the fixture's good answer. No reply is not a refusal, so the desk keeps its
    // credential and opens at the counter, offline, instead of going back to pairing.
    http.on(GET(REGISTER_ROUTES.me), 'no-reply');
    await desk.start();
    expect(desk.state.phase).toBe('desk');
    expect(desk.offline).toBe(true);
    expect(desk.canCharge).toBe(false);
  });

  it('charges a scanned code once with the chosen barber, and sends the same scan again after no reply', async () => {
    const { http, desk } = await atCounter();
    http.onJson(POST(REGISTER_ROUTES.member), ok(preview));
    // Two answers in order: silence for the first charge, a receipt for the second.
    http.on(POST(REGISTER_ROUTES.charge), 'no-reply', { json: ok(receipt(), '收款成功') });
    http.onJson(GET(REGISTER_ROUTES.day), ok(day([{ id: 3, clockedIn: true }, { id: 4, clockedIn: true }])));
    desk.state.scanText = CODE;
    await desk.submitScan();
    expect(desk.state.member).toEqual(preview);
    desk.chooseBarber(3);

    await desk.charge();
    expect(desk.state.notice).toEqual({ kind: 'error', text: DESK_TEXTS.noReplyCharge });
    // The member stays on screen after the silence, since the cashier must be able to press charge
    // again without a new scan.
    expect(desk.state.member).toEqual(preview);
    await desk.charge();
    const sent = http.to(POST(REGISTER_ROUTES.charge)).map((r) => r.body);
    // Both bodies carry scan-1. A fresh id on the second try would read scan-2 and look like
    // another charge, though the first may have reached the server with its reply lost.
    expect(sent).toEqual([
      { payload: CODE, barberId: 3, scanId: 'scan-1' },
      { payload: CODE, barberId: 3, scanId: 'scan-1' },
    ]);
    expect(desk.state).toMatchObject({ member: null, receipt: { vipNum: 1, orderId: 9 }, notice: { kind: 'ok', text: '收款成功' } });
  });

  it('shows a refusal as the server words it and keeps nothing to charge', async () => {
    const { http, desk } = await atCounter();
    http.onJson(POST(REGISTER_ROUTES.member), { code: 500, message: '会员码已过期，请会员刷新会员码后再扫', result: null });
    await desk.submitScan(CODE);
    expect(desk.state).toMatchObject({ member: null, notice: { kind: 'error', text: '会员码已过期，请会员刷新会员码后再扫' } });
    // Text of no known kind is answered on the device, so the count of member lookups below stays
    // at the one made for the real code.
    await desk.submitScan('hello');
    expect(desk.state.notice?.text).toBe(DESK_TEXTS.unknownScan);
    expect(http.to(POST(REGISTER_ROUTES.member))).toHaveLength(1);
  });

  it('clocks in at once, and out only after the confirmation', async () => {
    const { http, desk, camera } = await atCounter();
    // The server's answer for one step of clocking. The notice for clocking in takes the start
    // status, 迟到, and the one for clocking out the end status, 早退, which is set for the out step
    // alone.
    const clocked = (step: ClockResult['step']): ClockResult => ({
      step,
      staffId: 3,
      realname: '王磊',
      workDate: '2026-12-25',
      shift: '早班 09:00-15:00',
      startStatus_dictText: '迟到',
      endStatus_dictText: step === 'out' ? '早退' : '未考勤',
      clockInTime: '2026-12-25 09:10:00',
      clockOutTime: null,
    });
    http.onJson(POST(REGISTER_ROUTES.clock), ok(clocked('in')), ok(clocked('confirm')), ok(clocked('out')));
    camera.push(BADGE);
    await desk.scanWithCamera();
    expect(desk.state.notice?.text).toBe('王磊 上班打卡成功：迟到');

    await desk.submitScan(BADGE);
    expect(desk.state.clockPending?.result.step).toBe('confirm');
    await desk.confirmClockOut();
    // Scanning sends confirm as false both times, even when the person is already in; true goes
    // out with confirmClockOut alone. A badge held up twice by accident therefore can't end a
    // shift.
    expect(http.to(POST(REGISTER_ROUTES.clock)).map((r) => (r.body as { confirm: boolean }).confirm)).toEqual([false, false, true]);
    expect(desk.state).toMatchObject({ clockPending: null, notice: { text: '王磊 下班打卡成功：早退' } });
  });

  it('takes a charge back only after it is confirmed', async () => {
    const { http, desk } = await atCounter();
    http.onJson(POST(REGISTER_ROUTES.reverse), ok({ orderId: 9, payType: PayType.balance, amount: 15, vipNum: 2, balance: 1000 }));
    desk.askReversal(9);
    desk.cancelReversal();
    // The cancelled question leaves no order behind, so confirming now has nothing to send.
    await desk.reverseCharge();
    expect(http.to(POST(REGISTER_ROUTES.reverse))).toHaveLength(0);
    desk.askReversal(9);
    await desk.reverseCharge();
    expect(http.last(POST(REGISTER_ROUTES.reverse))?.body).toEqual({ orderId: 9 });
    expect(desk.state.notice?.text).toBe('已撤销：已退回余额15元');
  });

  it('keeps a scan that had no reply in the box, to be sent again with Enter', async () => {
    const { http, desk } = await atCounter();
    http.on(POST(REGISTER_ROUTES.member), 'no-reply', { json: ok(preview) });
    desk.state.scanText = CODE;
    await desk.submitScan();
    expect(desk.state).toMatchObject({ scanText: CODE, member: null, notice: { kind: 'error', text: DESK_TEXTS.noReply } });
    // Called without a text, submitScan takes what is in the box. The first try left the code
    // there, and the box empties once the member has been read.
    await desk.submitScan();
    expect(desk.state).toMatchObject({ scanText: '', member: preview });
  });

  it('names the member shown and what the charge takes, and a question asked replaces the last refusal', async () => {
    const { http, desk } = await atCounter();
    http.onJson(POST(REGISTER_ROUTES.member), ok(preview), ok({ ...preview, payType: PayType.balance, amount: 15 }));
    await desk.submitScan(CODE);
    expect(desk.state.notice).toEqual({ kind: 'info', text: '会员 小林（138****0001）：请确认理发师后收款，扣会员卡1次' });
    await desk.submitScan(CODE);
    expect(desk.state.notice?.text).toBe('会员 小林（138****0001）：请确认理发师后收款，从余额扣15元');

    // The question is worded from the day's row with the same order id, so that row must be in the
    // state first: 10:00 comes from its createTime, and 会员卡1次 from its card payment.
    desk.state.day = { ...day(), charges: [{ orderId: 9, createTime: '2026-12-25 10:00:00', nickname: '小林', phone: '138****0001', payType: PayType.vipCard, amount: 0, barberName: '理发师3', reversible: true, reversedTime: null }] };
    desk.state.notice = { kind: 'error', text: '该会员码已使用，请会员等新码出现后再扫' };
    desk.askReversal(9);
    expect(desk.state.notice).toEqual({ kind: 'info', text: '确认撤销 10:00 小林 的收款（会员卡1次）吗？' });
    desk.cancelReversal();
    // Cancelling clears the notice; the refusal that the question replaced does not come back.
    expect(desk.state.notice).toBeNull();
  });

  it('goes back to pairing when its credential is refused', async () => {
    const { http, desk, store } = await atCounter();
    http.on(GET(REGISTER_ROUTES.day), { json: { code: 401, message: '收银台未配对或已停用，请让店长重新配对' }, status: 401 });
    await desk.refreshDay();
    expect(desk.state.phase).toBe('pairing');
    // Dropping the stored credential matters as much as the change of phase: were it kept, the
    // next reload would open at the counter with a credential the server refuses.
    expect(store.has(CREDENTIAL_KEY)).toBe(false);
  });
});

describe('the register after a network blip', () => {
  it('opened while the server is down, reads the register, the queue and the day once the server answers', async () => {
    const { http, clock, desk } = fixture();
    http.on(GET(REGISTER_ROUTES.me), 'no-reply');
    http.on(GET(REGISTER_ROUTES.day), 'no-reply');
    await desk.start();
    expect(desk.offline).toBe(true);
    // Advancing the virtual clock fires the desk's next probe, but its answer arrives through
    // promises, so settled() has to follow before anything is checked.
    clock.advance(PROBE_MS);
    await settled();
    expect(http.to(GET(REGISTER_ROUTES.me))).toHaveLength(2);
    expect(desk.offline).toBe(true);
    // No stream is opened while the register can't be read.
    expect(http.openStreams()).toEqual([]);

    http.onJson(GET(REGISTER_ROUTES.me), ok(register)).onJson(GET(REGISTER_ROUTES.day), ok(day()));
    clock.advance(PROBE_MS);
    await settled();
    expect(desk.state).toMatchObject({ online: true, register: { storeName: '朝阳广场店' }, barberId: 3 });
    const [stream] = http.openStreams();
    stream!.emit('queue', queueOf([{ id: 3, number: 'A003', barberId: 3, barberName: '理发师3', started: true }], ['A005']));
    expect(desk.state.queue?.numbers).toEqual(['A005']);
    expect(desk.chairs[0]?.called.map((c) => c.number)).toEqual(['A003']);
  });

  it('after a blip at the counter, reads every panel again on a fresh stream at the first answer', async () => {
    const { http, clock, desk } = await atCounter();
    const before = http.openStreams()[0]!;
    // The last argument is the event's id. It gives the old stream a position to resume from,
    // which the new stream must not inherit.
    before.emit('queue', queueOf([], ['A004']), 7);
    http.on(GET(REGISTER_ROUTES.day), 'no-reply');
    await desk.refreshDay();
    expect(desk.offline).toBe(true);

    http.onJson(GET(REGISTER_ROUTES.day), ok(day([{ id: 3, clockedIn: true }, { id: 4, clockedIn: true }])));
    await desk.refreshDay();
    await settled();
    // One read at the start and one on coming back: the first answer to refreshDay sets off a full
    // reading, not just the day that was asked for.
    expect(http.to(GET(REGISTER_ROUTES.me))).toHaveLength(2);
    expect(desk.chairs).toHaveLength(2);
    // The old stream would resume after event 7; the new one starts from the queue as it is.
    expect(before.open).toBe(false);
    const [after] = http.openStreams();
    expect(after).not.toBe(before);
    expect(after!.headers['Last-Event-ID']).toBeUndefined();
    // Back online, the register stops asking.
    const asked = http.requests.length;
    // Three probe periods pass without a request, so the probing timer has been stopped and not
    // merely delayed.
    clock.advance(PROBE_MS * 3);
    expect(http.requests).toHaveLength(asked);
  });
});

describe('the register back on the network', () => {
  // Both ways back must lead to the same full reading. Neither is awaited, so the test waits with
  // settled() before it looks.
  it.each([
    { name: 'the device is back on the network', back: (desk: ReturnType<typeof createDesk>) => desk.networkChanged(true) },
    { name: '重试 is pressed', back: (desk: ReturnType<typeof createDesk>) => void desk.reconnect() },
  ])('reads the register, the day and a fresh stream when $name', async ({ back }) => {
    const { http, desk } = await atCounter();
    desk.networkChanged(false);
    expect(desk.offline).toBe(true);
    back(desk);
    await settled();
    expect(desk.offline).toBe(false);
    // In order: register reads, day reads, streams ever opened, streams still open. Each read and
    // each stream happened once at the start and once on return, and the single open stream shows
    // that the old one was closed.
    expect([http.to(GET(REGISTER_ROUTES.me)).length, http.to(GET(REGISTER_ROUTES.day)).length, http.streams.length, http.openStreams().length]).toEqual([2, 2, 2, 1]);
  });
});

describe('pairing the register', () => {
  it("signs the manager in, pairs the chosen shop, keeps the credential and ends the manager's session", async () => {
    const { http, desk, store } = fixture({ paired: false });
    await desk.start();
    http.onJson(POST('/jeecg-boot/sys/user/userLogin'), ok({ token: 'manager-token' }));
    http.onJson(GET(REGISTER_ROUTES.shops), ok([{ id: 1, name: '朝阳广场店', address: '' }, { id: 2, name: '民主路店', address: '' }]));
    http.onJson(POST(REGISTER_ROUTES.pair), ok({ credential: 'reg-new', register: { ...register, storeId: 2 } }));
    http.onJson(GET('/jeecg-boot/sys/user/logout'), ok(null));
    Object.assign(desk.state, { phone: '13800000013', smsCode: '2468' });
    await desk.signIn();
    // The first shop is chosen to begin with. The test then picks the second, so the storeId of 2
    // in the pairing request can come from that choice alone.
    expect(desk.state.shopId).toBe(1);
    desk.state.shopId = 2;
    await desk.pair();
    // Pairing goes out under the manager's token, as the register has no credential yet. The name
    // was not typed in by the test; it is the one the desk offers.
    expect(http.last(POST(REGISTER_ROUTES.pair))).toMatchObject({ headers: { 'X-Access-Token': 'manager-token' }, body: { storeId: 2, name: '前台收银' } });
    expect(http.to(GET('/jeecg-boot/sys/user/logout'))).toHaveLength(1);
    expect(store.get(CREDENTIAL_KEY)).toBe('reg-new');
    expect(desk.state).toMatchObject({ phase: 'desk', managerToken: null, register: { storeId: 2 } });
  });

  it('counts down before another code may be asked for, across a reload too', async () => {
    const { http, clock, desk, reload } = fixture({ paired: false });
    http.onJson(POST(DIRECT_ROUTES.sendSms.path), ok(null, '验证码已发送'));
    await desk.start();
    desk.state.phone = '13800000013';
    await desk.sendSmsCode();
    expect(desk.state.resendSeconds).toBe(RESEND_SECONDS);
    // Asked again during the countdown, the desk sends nothing, so the request count stays at one.
    await desk.sendSmsCode();
    expect(http.requests).toHaveLength(1);
    clock.advance(20_000);
    expect(desk.state.resendSeconds).toBe(RESEND_SECONDS - 20);

    const again = reload();
    await again.start();
    // The new desk has the phone number and the remaining seconds, 20 fewer than the full wait. A
    // countdown that began anew on reload would show the full wait here.
    expect(again.state).toMatchObject({ phase: 'pairing', phone: '13800000013', resendSeconds: RESEND_SECONDS - 20 });
    clock.advance((RESEND_SECONDS - 20) * 1000);
    expect(again.state.resendSeconds).toBe(0);
    await again.sendSmsCode();
    expect(http.requests).toHaveLength(2);
  });

  it('comes back to choosing the shop after a reload once the manager has signed in, and to signing in once that session is gone', async () => {
    const { http, desk, reload, tab, store } = fixture({ paired: false });
    http.onJson(POST('/jeecg-boot/sys/user/userLogin'), ok({ token: 'manager-token' }));
    http.onJson(GET(REGISTER_ROUTES.shops), ok([{ id: 2, name: '民主路店', address: '' }]));
    http.onJson(GET('/jeecg-boot/sys/user/logout'), ok(null));
    Object.assign(desk.state, { phone: '13800000013', smsCode: '2468' });
    await desk.signIn();

    const again = reload();
    await again.start();
    expect(again.state).toMatchObject({ phase: 'pairing', managerToken: 'manager-token', shopId: 2 });
    // Still the single sign-in from before the reload: the token was taken from the tab's storage.
    expect(http.to(POST('/jeecg-boot/sys/user/userLogin'))).toHaveLength(1);
    http.onJson(POST(REGISTER_ROUTES.pair), ok({ credential: 'reg-new', register }));
    await again.pair();
    expect(store.get(CREDENTIAL_KEY)).toBe('reg-new');
    expect([...tab.keys()]).toEqual([]);

    tab.set(MANAGER_TOKEN_KEY, 'expired-token');
    // The credential from the pairing above has to go, or the next desk would open at the counter
    // and not try the expired token.
    store.clear();
    http.on(GET(REGISTER_ROUTES.shops), { json: { code: 401, message: 'Token失效，请重新登录!' }, status: 401 });
    const later = reload();
    await later.start();
    expect(later.state).toMatchObject({ phase: 'pairing', managerToken: null, notice: { kind: 'error' } });
    expect(tab.has(MANAGER_TOKEN_KEY)).toBe(false);
  });

  it.each([
    { name: 'a phone number that is none', phone: '1380000', code: '2468', text: DESK_TEXTS.phone },
    { name: 'a code that is not four digits', phone: '13800000013', code: '24', text: DESK_TEXTS.smsCode },
  ])('sends nothing for $name', async ({ phone, code, text }) => {
    const { http, desk } = fixture({ paired: false });
    Object.assign(desk.state, { phone, smsCode: code });
    await desk.signIn();
    expect(desk.state.notice?.text).toBe(text);
    // Both checks happen on the device, before any request, so no answers for signing in are
    // scripted.
    expect(http.requests).toEqual([]);
  });
});

describe('the queue at the counter', () => {
  const queue = { storeId: 1, waiting: 2, minutes: 15, onDuty: 2, typicalMinutes: 15, numbers: ['A004', 'A005'], called: [{ id: 3, number: 'A003', barberId: 3, barberName: '理发师3', started: false }] };

  it('follows the shop’s queue with its credential, and stops when the credential is refused', async () => {
    const { http, desk } = await atCounter();
    const stream = http.openStreams()[0]!;
    expect(stream).toMatchObject({ path: REGISTER_ROUTES.live, headers: { [REGISTER_KEY_HEADER]: 'reg-credential' } });
    stream.emit('queue', queue, 5);
    expect(desk.waitLine).toBe('等候 2 人 · 约 15 分钟');
    // The chair joins two sources: the barber comes from the day, and the number called to them
    // from the queue event.
    expect(desk.chairs).toEqual([{ barberId: 3, name: '理发师3', canCall: true, called: [queue.called[0]] }]);
    http.on(GET(REGISTER_ROUTES.day), { json: { code: 401, message: 'x' }, status: 401 });
    await desk.refreshDay();
    expect(http.openStreams()).toEqual([]);
    expect(desk.state.queue).toBeNull();
  });

  it('says the shop is closed while its queue says so, and no longer once it reopens', async () => {
    const { http, desk } = await atCounter();
    const stream = http.openStreams()[0]!;
    // The closing comes with the queue event and not as an answer to a request. The next event,
    // with closed false, must take the notice away again.
    stream.emit('queue', { ...queue, numbers: [], called: [], waiting: 0, closed: true }, 6);
    expect(desk.state.notice).toEqual({ kind: 'error', text: DESK_TEXTS.shopClosed });
    stream.emit('queue', { ...queue, closed: false }, 7);
    expect(desk.state.notice).toBeNull();
  });

  it('gives a walk-in the next number, calls one to a barber, and seats or passes over a called one', async () => {
    const { http, desk } = await atCounter();
    http.onJson(POST(REGISTER_ROUTES.queueTake), ok({ id: 6, number: 'A006' }));
    http.onJson(POST(REGISTER_ROUTES.queueCall), ok({ id: 4, number: 'A004' }));
    http.onJson(POST(REGISTER_ROUTES.queueStart), ok({ id: 4, number: 'A004' }));
    http.onJson(POST(REGISTER_ROUTES.queuePass), { code: 500, message: '该号未在叫号中' });
    await desk.takeNumber();
    expect(desk.state.lastTaken).toEqual({ id: 6, number: 'A006' });
    // Scripted before the call and with no stream event sent, so A004 can reach the chair only if
    // the desk reads the queue itself after calling.
    http.onJson(GET(REGISTER_ROUTES.queue), ok(queueOf([{ id: 4, number: 'A004', barberId: 3, barberName: '理发师3', started: false }])));
    await desk.callNumber(3, '理发师3');
    expect(http.last(POST(REGISTER_ROUTES.queueCall))?.body).toEqual({ barberId: 3 });
    expect(desk.state.notice).toEqual({ kind: 'ok', text: '请 A004 号到理发师3处就座' });
    // What the notice calls, the list shows, whether or not the stream has told it yet.
    expect(desk.chairs[0]?.called.map((c) => c.number)).toEqual(['A004']);
    await desk.seated(4);
    expect(http.last(POST(REGISTER_ROUTES.queueStart))?.body).toEqual({ ticketId: 4 });
    await desk.passOver(4);
    expect(desk.state.notice).toEqual({ kind: 'error', text: '该号未在叫号中' });
  });

  it('shows every number called, the one in the chair and the next one called to the same barber, and those of a barber no longer in', async () => {
    const { http, desk } = await atCounter();
    // Barber 3 has one number in the chair and one called next; barber 8 is missing from the day's
    // list.
    const called = [
      { id: 1, number: 'A001', barberId: 3, barberName: '理发师3', started: true },
      { id: 2, number: 'A002', barberId: 3, barberName: '理发师3', started: false },
      { id: 5, number: 'A005', barberId: 8, barberName: '李强', started: false },
    ];
    http.openStreams()[0]!.emit('queue', queueOf(called));
    // A chair is kept for barber 8 so that A005 isn't lost from view, but canCall is false there
    // because that barber isn't in today. Numbers called to one barber keep the queue's order.
    expect(desk.chairs).toEqual([
      { barberId: 3, name: '理发师3', canCall: true, called: called.slice(0, 2) },
      { barberId: 8, name: '李强', canCall: false, called: called.slice(2) },
    ]);
  });
});

