/*
 * Drives the member code page through a harness with a fake clock, storage, drawing, HTTP stream
 * and UI, and checks what the page shows, draws, stores and says. Each case starts in `entry`,
 * which stores a member and opens the page, then acts through the page's methods, the clock or
 * events emitted on the member's stream. Results are read back from `page.state`, the drawn
 * payloads, the toasts and storage. The order of events matters, because the page compares each
 * one with the state the previous one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { Harness } from '../../testing/harness';
import type { UserRecord } from '../../../shared/records';
import { codeStep, oneTimeCode } from '../../../shared/member-code';
import { balanceAvailability, vipAvailability, type IndexPage } from './index';


/**
 * The member is in storage before the page opens, so the first show already reads it and the
 * opening drawing is done when this returns. `users` is `unknown` so that a case can also store
 * null.
 */
async function entry(users: unknown) {
  const h = new Harness({ storage: { token: 'tok', users } });
  const page = await h.open<IndexPage>('/pages/index/index');
  // A function rather than a list, so each call sees the drawings made up to that moment.
  const payloads = () => h.fake.qr.drawn.map((d) => d.text);
  return { h, page, payloads };
}

describe('member payment code', () => {
  // These members have no `codeSecret`, so the payload holds only the id and the means. `zxzf`
  // starts at 3 and `show` leaves it alone when nothing is usable, which is why the rows without a
  // drawing still expect 3. A missing field counts as unknown, not as zero.
  it.each<{ name: string; user: UserRecord; vip: string; balance: string; zxzf: number; drawn: string[] }>([
    { name: '2 uses and 100 yuan: the card wins', user: { id: 5, vipNum: 2, balance: 100 }, vip: 'usable', balance: 'usable', zxzf: 3, drawn: ['{"userid":5,"payType":3}'] },
    { name: '0 uses and 15 yuan: the balance', user: { id: 5, vipNum: 0, balance: 15 }, vip: 'unavailable', balance: 'usable', zxzf: 2, drawn: ['{"userid":5,"payType":2}'] },
    { name: '0 uses and 14 yuan: nothing', user: { id: 5, vipNum: 0, balance: 14 }, vip: 'unavailable', balance: 'unavailable', zxzf: 3, drawn: [] },
    { name: '14.5 yuan is above 14', user: { id: 5, vipNum: 0, balance: 14.5 }, vip: 'unavailable', balance: 'usable', zxzf: 2, drawn: ['{"userid":5,"payType":2}'] },
    { name: 'a record without the fields: neither state', user: { id: 5 }, vip: 'unknown', balance: 'unknown', zxzf: 3, drawn: [] },
    { name: 'a text id stays a quoted text', user: { id: '1001', vipNum: 1 }, vip: 'usable', balance: 'unknown', zxzf: 3, drawn: ['{"userid":"1001","payType":3}'] },
  ])('shows $name', async ({ user, vip, balance, zxzf, drawn }) => {
    const { page, payloads } = await entry(user);
    expect(vipAvailability(page.state.userInfo)).toBe(vip);
    expect(balanceAvailability(page.state.userInfo)).toBe(balance);
    expect(page.state.zxzf).toBe(zxzf);
    // The whole list is compared: in the first row both means are usable, yet `show` must draw the
    // card alone and not the balance first.
    expect(payloads()).toEqual(drawn);
    expect(page.state.qrShow).toBe(drawn.length > 0);
  });

  it('draws a 170 px level-H code without margin in the house colours, as a JPEG', async () => {
    const { h, page } = await entry({ id: 5, vipNum: 2 });
    // The text comes from the payload and the other options from `CODE_DRAWING`; the whole object
    // is compared, so a change to any drawing option fails here.
    expect(h.fake.qr.last()).toEqual({ text: '{"userid":5,"payType":3}', size: 170, margin: 0, dark: '#3a4b5a', light: '#ffffff', level: 'H' });
    expect(page.state.qrImage).toMatch(/^data:image\/jpeg/);
  });

  it('redraws the code and moves the selection when the member picks the other means', async () => {
    const { page, payloads } = await entry({ id: 5, vipNum: 2, balance: 100 });
    page.selectBalance();
    expect(page.state.zxzf).toBe(2);
    page.selectVip();
    expect(page.state.zxzf).toBe(3);
    // The opening show has already drawn the card once, so only the last two drawings belong to
    // the taps.
    expect(payloads().slice(-2)).toEqual(['{"userid":5,"payType":2}', '{"userid":5,"payType":3}']);
  });

  it.each([
    { name: 'the card', tap: (p: IndexPage) => p.selectVip(), text: '会员卡余额不足' },
    { name: 'the balance', tap: (p: IndexPage) => p.selectBalance(), text: '可用余额不足' },
  ])('toasts when the member taps $name while it is unavailable, and draws nothing', async ({ tap, text }) => {
    // Both values sit exactly on the refused side: 0 is not above 0 and 14 is not above 14.
    // Opening therefore draws nothing either, and the payloads can be expected empty.
    const { h, page, payloads } = await entry({ id: 5, vipNum: 0, balance: 14 });
    tap(page);
    expect(h.fake.ui.toasts).toEqual([{ text, icon: 'none', duration: 2000 }]);
    expect(payloads()).toEqual([]);
  });

  it('keeps its state when no member is stored or storage cannot be read', async () => {
    const { h, page } = await entry(null);
    expect(page.state).toMatchObject({ qrShow: false, userInfo: {}, zxzf: 3 });
    // The second show meets failing reads instead of a missing record. `show` must return before
    // it touches the state, or the page would lose what it holds.
    h.fake.storage.failReads = true;
    page.show?.();
    expect(page.state.userInfo).toEqual({});
    expect(h.fake.qr.drawn).toEqual([]);
  });

  it('pushes the VIP page on "立即充值" and shows the refreshed record when it returns', async () => {
    const { h, page, payloads } = await entry({ id: 5, vipNum: 0, balance: 300 });
    page.chongzhi();
    // The page's module loads on first use; wait for it rather than for a fixed number of turns.
    await vi.waitFor(() => expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']));
    // Written while the VIP page is on top, so the index page learns of it only by reading the
    // session again on return. The balance was selected before; `show` ignores that choice and
    // takes the card, although 30 yuan would still be usable.
    h.fake.storage.write('users', { id: 5, vipNum: 20, balance: 30 });
    await h.back();
    expect(page.state.userInfo).toEqual({ id: 5, vipNum: 20, balance: 30 });
    expect(payloads().at(-1)).toBe('{"userid":5,"payType":3}');
  });
});

describe('the dynamic member code', () => {
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const member = { id: 5, vipNum: 2, balance: 100, codeSecret: SECRET };

  // Reads the fake clock when called, so call it within the same step as the drawing it is
  // compared with. The payloads are compared as text, so the key order here has to match the
  // page's.
  function expected(h: Harness, payType: number): string {
    const step = codeStep(h.fake.clock.now());
    return JSON.stringify({ userid: 5, payType, step, code: oneTimeCode(SECRET, step) });
  }

  it('draws the step and its one-time code from the stored secret, without asking the backend', async () => {
    const { h, payloads } = await entry(member);
    expect(payloads().at(-1)).toBe(expected(h, 3));
    // The live stream that `show` opens is not counted among these requests, so the list stays
    // empty.
    expect(h.fake.http.requests).toEqual([]);
  });

  it('redraws at each new step with the means selected then', async () => {
    const { h, page, payloads } = await entry(member);
    await h.advance(10_000);
    // Selecting 10 s into a 30 s step replaces the waiting timer with one for the remaining 20 s.
    // If the old timer were kept, both would fire at the boundary and the count below would be two
    // higher instead of one.
    page.selectBalance();
    const drawn = payloads().length;
    await h.advance(19_999);
    expect(payloads()).toHaveLength(drawn);
    await h.advance(1);
    expect(payloads()).toHaveLength(drawn + 1);
    expect(payloads().at(-1)).toBe(expected(h, 2));
    await h.advance(30_000);
    expect(payloads()).toHaveLength(drawn + 2);
    expect(payloads().at(-1)).toBe(expected(h, 2));
    // The timer fires right on the boundary, and the payload drawn then must already belong to the
    // new step.
    expect(JSON.parse(payloads().at(-1)!).step).toBe(JSON.parse(payloads().at(-2)!).step + 1);
  });

  it('stops redrawing once the page is closed', async () => {
    const { h, payloads } = await entry(member);
    await h.open('/pages/index/my');
    const drawn = payloads().length;
    // Four steps pass here, so a timer that outlived the page would add drawings.
    await h.advance(120_000);
    expect(payloads()).toHaveLength(drawn);
  });
});

describe('the charge at the shop, live', () => {
  const member = { id: 5, vipNum: 1, balance: 1000 };
  // By default a card use, which takes no money. `left` is spread into the event itself because
  // the page reads the remaining uses and balance from its top level.
  const charge = (left: { vipNum: number; balance: number }, payType = 3, amount = 0) => ({
    orderId: 9,
    payType,
    amount,
    price: 15,
    createTime: '2030-05-06 10:00:00',
    ...left,
  });

  it('follows one stream of the member from the first show until the page closes', async () => {
    const { h, page } = await entry(member);
    expect(h.fake.http.openStreams().map((s) => [s.path, s.query])).toEqual([['/jeecg-boot/live/events', {}]]);
    // A second show keeps the handle it has; another stream would deliver every charge twice.
    page.show?.();
    expect(h.fake.http.streams).toHaveLength(1);
    await h.open('/pages/index/my');
    expect(h.fake.http.openStreams()).toEqual([]);
  });

  // The member starts with one use and 1000 yuan. With 0 uses left the card drops out and 1000 is
  // above 14, so the code turns to 2. With 14 yuan neither means is usable: the code is hidden and
  // `zxzf` stays at 3.
  it.each([
    { name: 'the last VIP use: the code turns to the balance', left: { vipNum: 0, balance: 1000 }, zxzf: 2, shown: true },
    { name: 'a use with more left: the card stays', left: { vipNum: 3, balance: 1000 }, zxzf: 3, shown: true },
    { name: 'the last use with a balance too low: no code', left: { vipNum: 0, balance: 14 }, zxzf: 3, shown: false },
  ])('shows what was taken and what is left after $name', async ({ left, zxzf, shown }) => {
    const { h, page, payloads } = await entry(member);
    h.fake.http.streams[0]!.emit('charge', charge(left), 1);
    await h.flush();
    expect(page.state.charge).toMatchObject(left);
    expect(page.state.userInfo).toMatchObject(left);
    expect(h.fake.storage.get('users')).toMatchObject({ id: 5, ...left });
    expect(page.state.zxzf).toBe(zxzf);
    expect(page.state.qrShow).toBe(shown);
    // When no code is shown the last payload is still the opening one and says nothing about this
    // charge.
    if (shown) expect(JSON.parse(payloads().at(-1)!).payType).toBe(zxzf);
  });

  it('offers the haircut just charged for rating, on the rating page', async () => {
    const { h, page } = await entry(member);
    h.fake.http.streams[0]!.emit('charge', charge({ vipNum: 0, balance: 1000 }), 1);
    await h.flush();
    page.rateCharge();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/order/pingjia/pingjia');
    expect(h.stack.at(-1)?.query).toEqual({ id: '9' });
    // Cleared before the rating page is pushed, so the same haircut is not offered again on
    // return.
    expect(page.state.charge).toBeNull();
  });

  // In the first row the charge uses up the card and turns the code to the balance, and the
  // reversal brings it back to 3. In the second the card is still selected after the charge, and
  // the reversal moves the code to 2.
  it.each([
    { name: 'a VIP use', payType: 3, amount: 0, given: '会员卡 1 次', charged: { vipNum: 0, balance: 1000 }, zxzf: 3 },
    { name: 'a balance charge', payType: 2, amount: 15, given: '余额 15 元', charged: { vipNum: 1, balance: 985 }, zxzf: 2 },
  ])('says that $name was taken back, and draws the code anew for the means it was paid with', async ({ payType, amount, given, charged, zxzf }) => {
    const { h, page, payloads } = await entry(member);
    const stream = h.fake.http.streams[0]!;
    stream.emit('charge', charge(charged, payType, amount), 1);
    await h.flush();
    const drawn = payloads().length;
    stream.emit('reversal', { orderId: 9, payType, amount, vipNum: 1, balance: 1000 }, 2);
    await h.flush();
    expect(page.state.charge).toBeNull();
    expect(page.state.reversal).toMatchObject({ orderId: 9, vipNum: 1, balance: 1000 });
    expect(page.reversalGiven).toBe(given);
    expect(page.state.userInfo).toMatchObject({ vipNum: 1, balance: 1000 });
    expect(h.fake.storage.get('users')).toMatchObject({ vipNum: 1, balance: 1000 });
    // Exactly one drawing: `left` draws because the values changed, and `reversed` must then not
    // draw again.
    expect(payloads()).toHaveLength(drawn + 1);
    expect(JSON.parse(payloads().at(-1)!).payType).toBe(zxzf);
    // The member state that follows changes nothing more.
    stream.emit('member', { vipNum: 1, balance: 1000, ticket: null }, 3);
    await h.flush();
    expect(payloads()).toHaveLength(drawn + 1);
    page.dismissReversal();
    expect(page.state.reversal).toBeNull();
  });

  it('draws the code anew on a reversal even when the uses and balance already read as restored', async () => {
    const { h, page, payloads } = await entry(member);
    const drawn = payloads().length;
    // The values equal the stored ones, so `left` changes nothing and `reversed` has to draw by
    // itself.
    h.fake.http.streams[0]!.emit('reversal', { orderId: 8, payType: 3, amount: 0, vipNum: 1, balance: 1000 }, 1);
    await h.flush();
    expect(payloads()).toHaveLength(drawn + 1);
    expect(page.state.reversal).toMatchObject({ orderId: 8 });
    // A new charge replaces the news of the reversal.
    h.fake.http.streams[0]!.emit('charge', { ...charge({ vipNum: 0, balance: 1000 }), orderId: 10 }, 2);
    expect(page.state).toMatchObject({ reversal: null, charge: { orderId: 10 } });
  });

  it('takes the uses and balance the stream starts with, and ignores events it cannot read', async () => {
    const { h, page } = await entry(member);
    const stream = h.fake.http.streams[0]!;
    // "many" is not a number and null counts as absent. Both values must be readable before either
    // is taken, so the record stays whole.
    stream.emit('member', { vipNum: 'many', balance: null, ticket: null });
    stream.emit('charge', 'nonsense');
    expect(page.state.userInfo).toEqual(member);
    stream.emit('member', { vipNum: 0, balance: 300, ticket: null });
    await h.flush();
    expect(page.state).toMatchObject({ zxzf: 2, charge: null, userInfo: { vipNum: 0, balance: 300 } });
  });
});

describe('the open number, live', () => {
  const ticket = { id: 4, number: 'A007', storeId: 2, storeName: '朝阳广场店', status: 0, ahead: 2, minutes: 30, onDuty: 1, barberName: '' };
  // Builds a queue of shop 2, the shop of `ticket`. A number is waiting when it is in `numbers`
  // and called when it is in `called`; in neither, it has ended.
  const queue = (numbers: string[], called: { number: string; barberName: string }[] = [], onDuty = 2) => ({
    storeId: 2,
    waiting: numbers.length,
    minutes: null,
    onDuty,
    typicalMinutes: 15,
    numbers,
    called: called.map((c, i) => ({ id: i + 1, barberId: 3, started: false, ...c })),
  });

  it('shows the position and estimate as the queue moves, says when it is called, and lets it go when it ends', async () => {
    const { h, page } = await entry({ id: 5, vipNum: 1 });
    const stream = h.fake.http.streams[0]!;
    stream.emit('member', { vipNum: 1, balance: 0, ticket });
    expect(page.state.ticket).toMatchObject({ number: 'A007', ahead: 2 });
    // Both barbers have someone in the chair: one ahead takes the chair freed first.
    stream.emit('queue', { ...queue(['A006', 'A007', 'A008']), inChair: [12, 8] });
    // A006 is the one ahead and takes the chair free after 8 minutes, which leaves A007 the one
    // free after 12.
    expect(page.state.ticket).toMatchObject({ ahead: 1, minutes: 12 });
    // In this queue A007 would be first, but it belongs to shop 3, so the position must stay at 1.
    stream.emit('queue', { ...queue(['A007']), storeId: 3 });
    expect(page.state.ticket).toMatchObject({ ahead: 1 });
    stream.emit('queue', queue(['A008'], [{ number: 'A007', barberName: '韦强' }]));
    expect(page.ticketCalled).toBe(true);
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['A007号到您了，请到韦强处就座']);
    // The held number already stands as called, so the same news again must not raise a second
    // toast.
    stream.emit('queue', queue(['A008'], [{ number: 'A007', barberName: '韦强' }]));
    expect(h.fake.ui.toasts).toHaveLength(1);
    stream.emit('queue', queue(['A008']));
    expect(page.state.ticket).toBeNull();
  });

  it('says the shop closed and the number is gone when a closing cancels it', async () => {
    const { h, page } = await entry({ id: 5, vipNum: 1 });
    const stream = h.fake.http.streams[0]!;
    stream.emit('member', { vipNum: 1, balance: 0, ticket });
    // This event only raises the toast, with the shop name it carries itself; the ticket goes with
    // the member state that follows.
    stream.emit('shopClosed', { storeId: 2, storeName: '朝阳店', number: 'A007' });
    stream.emit('member', { vipNum: 1, balance: 0, ticket: null });
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['朝阳店已关闭，您的 A007 号已取消']);
    expect(page.state.ticket).toBeNull();
  });

  it('says it is called when the state after a reconnect shows it called, once', async () => {
    const { h, page } = await entry({ id: 5, vipNum: 1 });
    const stream = h.fake.http.streams[0]!;
    // The waiting number has to be held first: the toast depends on seeing the same number change
    // to called, and a called number that arrives with none held is shown without one.
    stream.emit('member', { vipNum: 1, balance: 0, ticket });
    const called = { ...ticket, status: 1, ahead: 0, minutes: 0, barberName: '韦强' };
    stream.emit('member', { vipNum: 1, balance: 0, ticket: called });
    stream.emit('queue', queue(['A008'], [{ number: 'A007', barberName: '韦强' }]));
    stream.emit('member', { vipNum: 1, balance: 0, ticket: called });
    expect(page.ticketCalled).toBe(true);
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['A007号到您了，请到韦强处就座']);
  });
});
