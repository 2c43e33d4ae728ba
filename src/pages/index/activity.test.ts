/*
 * Runs the map page against faked location, HTTP and device, and checks which shops, centre and
 * selection it ends up with. The nearby pages and the text search fill one shared list, so many
 * cases control the order in which replies arrive: replies are either queued before a request or
 * held back and given by hand. After an action that isn't awaited, `flush` must run before the
 * state is read. The expected coordinates all derive from the device at 22.8 / 108.36 and the
 * shops built by `shop`.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../shared/operations';
import type { StoreRecord } from '../../../shared/records';
import { Harness } from '../../testing/harness';
import { NO_POSITION_TOAST } from '../../backend/gateway';
import type { MdlistPage } from '../activity/mdlist';
import { END_OF_SHOPS, NEARBY_IN_VIEW, type ActivityPage } from './activity';

/**
 * Method and path joined by a space form the key under which the fake HTTP registers replies and
 * looks up requests.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const NEARBY = route(OPERATION_ROUTES.getList);
const SEARCH = route(OPERATION_ROUTES.ssmend);
const REGION = route(OPERATION_ROUTES.position);

function shop(id: number, extra: StoreRecord = {}): StoreRecord {
  // Shop n lies at latitude 22.81 + n/1000 and n × 100 away, so shop 8 is at 22.818 with distance
  // 800. Rounding to three places removes float noise, which lets tests compare exact numbers.
  // `extra` is spread last, so it can override a field, even with undefined.
  return { id: String(id), name: `店${id}`, latitude: Number((22.81 + id / 1000).toFixed(3)), longitude: 108.37, distance: id * 100, price: 15, ...extra };
}
/**
 * `pages` is the total the server claims, not the number of pages queued; the page compares it
 * with the last page loaded to decide whether more can be asked for.
 */
const pageOf = (ids: number[], pages: number) => ({ json: { code: 200, result: { records: ids.map((id) => shop(id)), pages } } });

/**
 * Replies given here answer the nearby requests in order. With none, the first request stays open,
 * and the test sees the state before a reply until it answers by hand.
 */
async function openMap(...nearby: ({ json: unknown } | 'no-reply')[]) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
  h.fake.location.outcome = { ok: true, value: { latitude: 22.8, longitude: 108.36 } };
  h.fake.http.onJson(REGION, { code: 200, result: { city: '南宁市' } });
  if (nearby.length) h.fake.http.on(NEARBY, ...nearby);
  const page = await h.open<ActivityPage>('pages/index/activity');
  return { h, page };
}

describe('the nearby shops map', () => {
  it('without a position shows no distances, says so once, and centres on the default point with no own mark', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
    h.fake.location.outcome = { ok: false, error: 'User denied Geolocation' };
    h.fake.http.onJson(NEARBY, { code: 200, result: { records: [shop(1, { distance: undefined })], pages: 1 } });
    h.fake.http.onJson(SEARCH, { code: 200, result: { records: [shop(1, { distance: undefined })], pages: 1 } });
    const page = await h.open<ActivityPage>('pages/index/activity');
    const nearby = h.fake.http.last(NEARBY)?.query ?? {};
    // The keys must be absent altogether: a 0 sent for an unknown position would be a real point
    // on the globe.
    expect(['latitude', 'longitude'].filter((key) => key in nearby)).toEqual([]);
    expect(h.fake.http.to(REGION)).toHaveLength(0);
    // The device position stays 0, meaning unknown, while the centre falls back to the configured
    // point, moved 0.004° south like any other centre.
    expect(page.state).toMatchObject({ latitude: 0, longitude: 0, zxlat: 22.813, zxlon: 108.3665 });
    page.type('朝阳');
    await page.search();
    await h.flush();
    expect(h.fake.http.last(SEARCH)?.query).toEqual({ pageNo: '1', pageSize: '50', name: '朝阳' });
    // The shop list, and the map shown again, ask without a position too, and say nothing more.
    await h.push<MdlistPage>('/pages/activity/mdlist');
    await h.back();
    expect(h.fake.http.to(NEARBY).every((r) => !('latitude' in (r.query ?? {})))).toBe(true);
    expect(h.fake.ui.toastTexts()).toEqual([NO_POSITION_TOAST]);
  });

  it('shows 南宁市 until the first reply, then centres 0.004° south of the device and selects the first shop', async () => {
    const { h, page } = await openMap();
    expect(page.state.city).toBe('南宁市');
    h.fake.http.reply(NEARBY, { json: { code: 200, result: { records: [shop(7), shop(8)], pages: 3 } } });
    await h.flush();
    // 22.8 − 0.004 gives the centre 22.796; the longitude isn't shifted. The first record, shop 7,
    // is selected, and its text id has become the integer a marker needs.
    expect(page.state).toMatchObject({ latitude: 22.8, longitude: 108.36, zxlat: 22.796, zxlon: 108.36, zyes: 3, yem: 1, dqxz: 7 });
    expect(page.state.mdlist[1]).toMatchObject({ id: 8, name: '店8', iconPath: '/static/icon/mapwz.png', width: 40, height: 40 });
    // The page itself passes just `pageNo` to `getList`; the position and the city are added on
    // the backend side.
    expect(h.fake.http.last(NEARBY)?.query).toMatchObject({ pageNo: '1', latitude: '22.8', longitude: '108.36', city: '南宁市' });
  });

  it('shows the end text and asks for nothing at the end of a one-page list', async () => {
    const { h, page } = await openMap(pageOf([1, 2], 1));
    page.reachBottom();
    await h.flush();
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual([END_OF_SHOPS]);
    expect(h.fake.http.to(NEARBY)).toHaveLength(1);
    expect(page.ended).toBe(true);
  });

  it('starts over at page 1 when shown again, and continues with page 2', async () => {
    const { h, page } = await openMap(pageOf([1], 3), pageOf([2], 3), pageOf([3], 3), pageOf([1], 3), pageOf([2], 3));
    page.reachBottom();
    await h.flush();
    page.reachBottom();
    await h.flush();
    page.select(page.state.mdlist[2]!);
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1, 2, 3]);
    await h.push('/pages/activity/mdlist');
    // Queued after the shop list page has opened, so these replies serve the map's own reload and
    // the page after it.
    h.fake.http.onJson(NEARBY, { code: 200, result: { records: [shop(1)], pages: 3 } }, { code: 200, result: { records: [shop(2)], pages: 3 } });
    await h.back();
    // Selecting shop 3 had moved the centre to 22.809; showing the map again returns it to the
    // device at 22.796 and resets the page count, so the next end of the list asks for page 2 and
    // not page 4.
    expect(page.state).toMatchObject({ yem: 1, dqxz: 1, zxlat: 22.796 });
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1]);
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.last(NEARBY)?.query?.pageNo).toBe('2');
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1, 2]);
  });

  it('searches by the text as it stands, empty too, from the device position of the last load', async () => {
    const { h, page } = await openMap(pageOf([1, 2], 4));
    page.select(page.state.mdlist[1]!);
    h.fake.http.onJson(SEARCH, { code: 200, result: { records: [shop(9)] } });
    await page.search();
    expect(h.fake.http.last(SEARCH)?.query).toEqual({ pageNo: '1', pageSize: '50', name: '', latitude: '22.8', longitude: '108.36' });
    // A search replaces the list and the selection but leaves the centre and the page total alone:
    // 22.808 still belongs to shop 2 (22.812 − 0.004), and 4 comes from the nearby reply.
    expect(page.state).toMatchObject({ dqxz: 9, yem: 1, zyes: 4, zxlat: 22.808 });
    expect(page.state.mdlist.map((s) => s.id)).toEqual([9]);
  });

  it.each([
    { name: 'a late nearby page 1 after a search', first: 'nearby', later: 'search', kept: [9] },
    { name: 'a late search after a newer nearby page 1', first: 'search', later: 'nearby', kept: [1] },
  ])('keeps only the newest replacement: $name', async ({ first, later, kept }) => {
    const { h, page } = await openMap(pageOf([5], 2));
    // Registering both routes without a reply keeps their requests open, so the test can answer
    // them in the opposite order to the one they were sent in.
    h.fake.http.on(NEARBY).on(SEARCH);
    const sent = { nearby: () => page.show(), search: () => void page.search() };
    sent[first as 'nearby' | 'search']();
    sent[later as 'nearby' | 'search']();
    await h.flush();
    const replies = { nearby: () => h.fake.http.reply(NEARBY, pageOf([1], 2)), search: () => h.fake.http.reply(SEARCH, { json: { code: 200, result: { records: [shop(9)] } } }) };
    // The newer request is answered first; the older reply then arrives last and must be dropped,
    // although it was the latest to come in.
    replies[later as 'nearby' | 'search']();
    await h.flush();
    replies[first as 'nearby' | 'search']();
    await h.flush();
    expect(page.state.mdlist.map((s) => s.id)).toEqual(kept);
  });

  it('never appends a page asked for before a search behind its results', async () => {
    const { h, page } = await openMap(pageOf([1], 2));
    h.fake.http.on(NEARBY);
    page.reachBottom();
    await h.flush();
    h.fake.http.onJson(SEARCH, { code: 200, result: { records: [shop(9)] } });
    await page.search();
    // Page 2 was asked for behind shop 1, which the search has since replaced. Were it appended,
    // the list would read 9, 2 and the page count would move to 2.
    h.fake.http.reply(NEARBY, pageOf([2], 2));
    await h.flush();
    expect(page.state.mdlist.map((s) => s.id)).toEqual([9]);
    expect(page.state.yem).toBe(1);
  });

  it('asks again for a page that failed at the next end of the list', async () => {
    const { h, page } = await openMap(pageOf([1], 2), 'no-reply', { json: { code: 500, message: '服务器忙' } }, pageOf([2], 2));
    // The first round gets no reply, the second a refusal, the third the page. The count of loaded
    // pages moves only on success, so each round asks for page 2 again. The flush inside the loop
    // matters: `reachBottom` does nothing while a request is still running.
    for (let i = 0; i < 3; i++) {
      page.reachBottom();
      await h.flush();
    }
    expect(h.fake.http.to(NEARBY).map((r) => r.query?.pageNo)).toEqual(['1', '2', '2', '2']);
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1, 2]);
    expect(h.fake.ui.toasts.map((t) => t.text)).toContain('服务器忙');
  });

  // A refusal leaves everything as it was and shows the server's message. An empty but successful
  // page does replace the list, and with no first record the selection falls back to ''.
  it.each([
    { name: 'a refusal keeps list, centre and selection', reply: { code: 500, message: '门店服务维护中' }, ids: [1, 2], dqxz: 1, toast: '门店服务维护中' },
    { name: 'an empty first page empties the list and selects none', reply: { code: 200, result: { records: [], pages: 0 } }, ids: [], dqxz: '', toast: undefined },
  ])('$name', async ({ reply, ids, dqxz, toast }) => {
    const { h, page } = await openMap(pageOf([1, 2], 1));
    h.fake.http.onJson(NEARBY, reply);
    page.show();
    await h.flush();
    expect(page.state.mdlist.map((s) => s.id)).toEqual(ids);
    expect(page.state.dqxz).toBe(dqxz);
    expect(h.fake.ui.toasts[0]?.text).toBe(toast);
  });

  it('selects the card of "带我去" and hands the shop to navigation; a panel toggle changes nothing else', async () => {
    const { h, page } = await openMap(pageOf([1, 2], 1));
    // Raised from the start, so the cards are there at once.
    expect(page.state.mdlbx).toBe(true);
    page.takeMeThere(page.state.mdlist[1]!);
    await h.flush();
    // Navigation gets the shop's true latitude 22.812; the southward shift applies to the map
    // centre alone, here 22.808.
    expect(h.fake.device.navigations).toEqual([{ latitude: 22.812, longitude: 108.37, name: '店2' }]);
    expect(page.state).toMatchObject({ dqxz: 2, zxlat: 22.808, mdlbx: true });
    page.togglePanel();
    expect(page.state).toMatchObject({ dqxz: 2, zxlat: 22.808, mdlbx: false });
  });

  it('opens with the device and the nearest shops in view, and a chosen card brings its shop into view', async () => {
    const { page } = await openMap(pageOf([1, 2, 3, 4, 5], 1));
    // The device comes first, then the shops in the order the server sent them: the page takes the
    // first few and doesn't sort by distance itself.
    expect(page.state.inView).toEqual([
      { latitude: 22.8, longitude: 108.36 },
      ...[1, 2, 3].slice(0, NEARBY_IN_VIEW).map((id) => ({ latitude: Number((22.81 + id / 1000).toFixed(3)), longitude: 108.37 })),
    ]);
    page.select(page.state.mdlist[4]!);
    // A chosen shop replaces the whole view instead of being added to it, so the device is no
    // longer among the points.
    expect(page.state.inView).toEqual([{ latitude: 22.815, longitude: 108.37 }]);
  });

  it('leads 等候最短 to the page of the shop with the shortest wait', async () => {
    // Null minutes go with nobody on duty. Such a shop has no wait to compare, so it must not win
    // as if its wait were zero; 5 minutes beats 20.
    const wait = (minutes: number | null) => ({ waiting: 1, minutes, onDuty: minutes === null ? 0 : 1 });
    const records = [shop(1, { queueWait: wait(null) }), shop(2, { queueWait: wait(20) }), shop(3, { queueWait: wait(5) })];
    const { h, page } = await openMap({ json: { code: 200, result: { records, pages: 1 } } });
    expect(page.quickest?.name).toBe('店3');
    page.openQuickest();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/activity/mdxiangq');
    expect(h.stack.at(-1)?.query).toEqual({ id: '3', distance: '300' });
    // The map page, now second from the top of the stack, has shop 3 selected, because
    // `openQuickest` selects the card before it opens the shop's page.
    expect(h.stack.at(-2)?.controller.state).toMatchObject({ dqxz: 3 });
  });
});
