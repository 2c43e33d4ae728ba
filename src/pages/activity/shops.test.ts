/*
 * Opens the shop list, the shop detail and the barbers page by their paths in a fake app and
 * checks what they request, show and ask of the device. The shared harness signs a user in and
 * scripts the background replies; each test adds the shop replies it needs before pushing a page,
 * since loading starts with the push. Live queue changes are played in by emitting events on the
 * stream the detail page opened. Timers move only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../shared/operations';
import type { StoreRecord } from '../../../shared/records';
import { Harness } from '../../testing/harness';
import { DEFAULT_AVATAR } from '../../components/avatar';
import type { LifashiymPage } from './lifashiym';
import { END_OF_SHOPS, type MdlistPage } from './mdlist';
import { NO_PHONE, type MdxiangqPage } from './mdxiangq';

/**
 * Requests are scripted and looked up under this "METHOD path" key.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const NEARBY = route(OPERATION_ROUTES.getList);
const REGION = route(OPERATION_ROUTES.position);
const BANNERS = route(OPERATION_ROUTES.appBannergetList);
const DETAIL = route(OPERATION_ROUTES.detail);
const TAKE = route(OPERATION_ROUTES.appQueuetake);
const CANCEL = route(OPERATION_ROUTES.appQueuecancel);

/**
 * A full scripted reply rather than a bare body, because on takes a sequence of replies while
 * onJson takes just the JSON. pages is the total number of pages, which decides when the list has
 * ended.
 */
const shopPage = (records: StoreRecord[], pages: number) => ({ json: { code: 200, result: { records, pages } } });

/**
 * Leaves the shop list and detail unscripted on purpose of each test: those replies are what the
 * tests vary.
 */
function harness() {
  const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
  h.fake.http.onJson(REGION, { code: 200, result: { city: '南宁市' } });
  h.fake.http.onJson(BANNERS, { code: 200, result: [{ id: 1, url: '/b1.png' }] });
  return h;
}

describe('the shop list', () => {
  it('loads page 1 and the type-1 banners, and opens a detail with the row’s id and distance', async () => {
    const h = harness();
    h.fake.http.on(NEARBY, shopPage([{ id: 4, distance: 999 }], 1));
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    expect(h.fake.http.last(BANNERS)?.query).toEqual({ type: '1' });
    expect(page.state.lunbolist).toEqual([{ id: 1, url: '/b1.png' }]);
    page.open(page.state.mdlist[0]!);
    await h.flush();
    // Path values are strings, so the row's 4 and 999 come out as '4' and '999'.
    expect(h.stack.at(-1)?.query).toEqual({ id: '4', distance: '999' });
  });

  it('pages to the end, shows its end text, and keeps the list on a refusal', async () => {
    const h = harness();
    // Three replies used in turn: page 1 of 2, a refusal, then page 2 of 2.
    h.fake.http.on(NEARBY, shopPage([{ id: 1 }], 2), { json: { code: 500, message: '稍后再试' } }, shopPage([{ id: 2 }], 2));
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    // The first round is refused, the second asks for page 2 again, and the third finds the list
    // ended and only shows the end text. The flush inside the loop is needed because endReached
    // does nothing while a page is still on its way.
    for (let i = 0; i < 3; i++) {
      page.endReached();
      await h.flush();
    }
    // Page 2 appears twice: a refusal does not move the list on, so no page is skipped.
    expect(h.fake.http.to(NEARBY).map((r) => r.query?.pageNo)).toEqual(['1', '2', '2']);
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1, 2]);
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['稍后再试', END_OF_SHOPS]);
    expect(page.ended).toBe(true);
  });

  it('gives the list the window height less what stands above it and 80 pixels', async () => {
    const h = harness();
    h.fake.http.on(NEARBY, shopPage([], 0));
    h.fake.device.info = { windowHeight: 800, screenWidth: 390 };
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    // The NaN stands in for a part that could not be measured; it counts as 0 instead of spoiling
    // the sum.
    page.measureWith(() => [44, 140, Number.NaN]);
    page.show();
    // Measuring waits 100 ms and sizing another 200 ms, so at 299 ms the height is still untouched
    // and at 300 ms it becomes 536.
    await h.advance(299);
    expect(page.state.windowHeight).toBe(0);
    await h.advance(1);
    expect(page.state.windowHeight).toBe(800 - 44 - 140 - 80);
  });
});

describe('the shop detail', () => {
  // Covers each step of the fallback for the shown phone: a blank shop number counts as none, then
  // the first barber's is taken, then the placeholder.
  it.each([
    { name: 'the first barber’s phone', masterList: [{ phone: '13900000001' }, { phone: '13900000002' }], mddh: '13900000001' },
    { name: '无 without barbers', masterList: [], mddh: NO_PHONE },
    { name: '无 without a barber list', masterList: undefined, mddh: NO_PHONE },
    { name: 'the first barber’s phone when the shop’s own is blank', phone: '  ', masterList: [{ phone: '13900000001' }], mddh: '13900000001' },
  ])('shows $name, the distance of the path, and books by the shop’s id', async ({ phone, masterList, mddh }) => {
    const h = harness();
    // The reply's distance of 5 differs from the path's 999 so that the test can tell which of the
    // two is shown.
    h.fake.http.onJson(DETAIL, { code: 200, result: { id: 6, name: '朝阳店', phone, latitude: 22.81, longitude: 108.32, distance: 5, masterList } });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6, distance: 999 });
    expect(h.fake.http.last(DETAIL)?.query).toEqual({ id: '6' });
    expect(page.state).toMatchObject({ distance: 999, mddh });
    page.navigate();
    await page.book();
    await h.flush();
    // Even where a barber's phone is shown, booking does not dial it: without a number of the
    // shop's own it opens the barbers page instead.
    expect(h.fake.device.dialled).toEqual([]);
    expect(h.fake.device.navigations).toEqual([{ latitude: 22.81, longitude: 108.32, name: '朝阳店' }]);
    expect(h.paths.at(-1)).toBe('pages/activity/lifashiym');
    expect(h.stack.at(-1)?.query).toEqual({ id: '6' });
  });

  it('shows and dials the number the console set for the shop, after the same confirm', async () => {
    const h = harness();
    const masterList = [{ phone: '13900000001' }];
    // The spaces around the number check that it is trimmed both for showing and for dialling.
    h.fake.http.onJson(DETAIL, { code: 200, result: { id: 6, name: '朝阳店', phone: ' 0771-5551234 ', masterList } });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6, distance: 999 });
    expect(page.state.mddh).toBe('0771-5551234');
    // Answers are used in order: the first booking is declined, the second confirmed, which leaves
    // two dialogs but one call.
    h.fake.ui.answer(false, true);
    await page.book();
    await page.book();
    expect(h.fake.ui.dialogs).toEqual([
      { title: '提示', content: '你确定拨打电话吗？' },
      { title: '提示', content: '你确定拨打电话吗？' },
    ]);
    expect(h.fake.device.dialled).toEqual(['0771-5551234']);
    expect(h.paths.at(-1)).toBe('pages/activity/mdxiangq');
  });

  it('stays empty and silent when the detail fails, and shows no made-up distance', async () => {
    const h = harness();
    h.fake.http.onJson(DETAIL, { code: 500, message: 'x' });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6 });
    // Without a distance in the path the state holds null, not the 0 it starts with, as 0 would
    // read as a real distance.
    expect(page.state).toMatchObject({ distance: null, mdxiax: {}, mddh: NO_PHONE });
    // The failed detail brought no coordinates, so navigating must end without reaching the
    // device.
    page.navigate();
    await h.flush();
    expect(h.fake.ui.toasts).toEqual([]);
    expect(h.fake.device.navigations).toEqual([]);
  });
});

describe('the barbers page', () => {
  it('dials a barber only after the confirm, and shows the default head image for an empty avatar', async () => {
    const h = harness();
    // The first barber's avatar is an empty string rather than missing, which only a fallback for
    // blank values replaces.
    const masterList = [{ realname: '阿强', phone: '13900000001', avatar: '' }, { realname: '小美', phone: '13900000002', avatar: '/m.png' }];
    h.fake.http.onJson(DETAIL, { code: 200, result: { price: 15, masterList } });
    const page = await h.push<LifashiymPage>('/pages/activity/lifashiym', { id: 6 });
    expect(page.barbers.map((b) => page.avatarOf(b))).toEqual([DEFAULT_AVATAR, '/m.png']);
    h.fake.ui.answer(false, true);
    await page.call(page.barbers[0]!);
    await page.call(page.barbers[1]!);
    expect(h.fake.ui.dialogs).toEqual([
      { title: '提示', content: '你确定拨打电话吗？' },
      { title: '提示', content: '你确定拨打电话吗？' },
    ]);
    // Only the second barber's number, since the first dialog was declined.
    expect(h.fake.device.dialled).toEqual(['13900000002']);
  });
});

describe('the queue on the shop detail', () => {
  const ticket = { id: 11, number: 'A004', storeId: 6, storeName: '朝阳店', status: 0, ahead: 3, minutes: 45, onDuty: 1, barberName: '' };
  // Builds a queue event at 15 minutes per waiting number, so four numbers give 60; with nobody on
  // duty the minutes are null, as no wait can be told.
  const queue = (numbers: string[], onDuty = 1) => ({ storeId: 6, waiting: numbers.length, minutes: onDuty ? numbers.length * 15 : null, onDuty, typicalMinutes: 15, numbers, called: [] });

  async function detail() {
    const h = harness();
    h.fake.http.onJson(DETAIL, { code: 200, result: { id: 6, name: '朝阳店', queueWait: { waiting: 3, minutes: 45, onDuty: 1 }, hygiene: { stars: 4.25, videos: 4 } } });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6, distance: 10 });
    // The stream exists once the page is loaded because the path's id is all digits; the page
    // opens it before asking for the detail.
    return { h, page, stream: h.fake.http.streams[0]! };
  }

  it('shows the wait and the hygiene of the month, and keeps the wait live through the shop’s stream', async () => {
    const { page, stream } = await detail();
    expect(stream.query).toEqual({ storeId: '6' });
    // 4.25 lies exactly between two tenths, and toFixed(1) takes the larger, giving 4.3.
    expect([page.waitLine, page.hygieneLine]).toEqual(['等候 3 人 · 约 45 分钟', '4.3 分 · 本月 4 个视频']);
    stream.emit('queue', queue(['A001', 'A002', 'A003', 'A004'], 0));
    expect(page.waitLine).toBe('等候 4 人 · 暂无理发师在岗');
    // An event of shop 7 must change nothing on the page of shop 6, so the line is expected to
    // stay as it was.
    stream.emit('queue', { ...queue([]), storeId: 7 });
    expect(page.waitLine).toBe('等候 4 人 · 暂无理发师在岗');
  });

  it('takes one number however often 在线取号 is tapped, follows it, and cancels it after asking', async () => {
    const { h, page, stream } = await detail();
    // Neither call is awaited, as no reply is scripted yet. The first sets queueBusy before its
    // request goes out, so the second returns at once.
    page.takeNumber();
    page.takeNumber();
    expect(h.fake.http.to(TAKE)).toHaveLength(1);
    // The shop id is the path's string, not the number from the detail.
    expect(h.fake.http.last(TAKE)?.body).toEqual({ storeId: '6' });
    h.fake.http.reply(TAKE, { json: { code: 200, message: '取号成功', result: ticket } });
    await h.flush();
    expect(page.state.ticket).toMatchObject({ number: 'A004' });
    stream.emit('queue', queue(['A003', 'A004']));
    // The ticket began with 3 ahead and 45 minutes; with A004 now second in the queue, one is
    // ahead and 15 minutes remain.
    expect(page.state.ticket).toMatchObject({ ahead: 1, minutes: 15 });

    // Just one answer is scripted, a refusal; the second cancel counts on the fake confirming when
    // nothing is scripted.
    h.fake.ui.answer(false);
    await page.cancelTicket();
    expect(h.fake.http.to(CANCEL)).toEqual([]);
    h.fake.http.onJson(CANCEL, { code: 200, message: '已取消排队', result: null });
    await page.cancelTicket();
    await h.flush();
    expect(h.fake.ui.dialogs.at(-1)).toEqual({ title: '提示', content: '确定取消 A004 号吗？' });
    expect(h.fake.http.last(CANCEL)?.body).toEqual({ id: 11 });
    expect(page.state.ticket).toBeNull();
    expect(h.fake.ui.toastTexts()).toEqual(['取号成功', '已取消排队']);
  });

  it('shows a refused number’s message and the member’s number only at its own shop', async () => {
    const { h, page, stream } = await detail();
    h.fake.http.onJson(TAKE, { code: 500, message: '您已在其他门店排队，请先取消该号' });
    await page.takeNumber();
    expect(h.fake.ui.toastTexts()).toEqual(['您已在其他门店排队，请先取消该号']);
    // The page drops a ticket of shop 9, so a number taken elsewhere never shows here.
    stream.emit('member', { vipNum: 0, balance: 0, ticket: { ...ticket, storeId: 9 } });
    expect(page.state.ticket).toBeNull();
    // Shop ids are compared as strings, so the ticket's numeric 6 matches the path's '6'.
    stream.emit('member', { vipNum: 0, balance: 0, ticket });
    expect(page.state.ticket).toMatchObject({ number: 'A004' });
  });
});

