/*
 * Drives the customer shop routes through a test app filled with seed data and checks the reply
 * bodies. Each test builds its own app, signs in where it needs a member, and reads through one
 * helper that turns query values into strings as a URL would carry them. Expected figures come
 * mostly from the seed constants, so changing the seed moves both sides together, but page counts,
 * some names and the five-per-invite amount are written out and must be kept in step by hand. Two
 * accounts are used so that a test can show that one member's records don't reach another.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type BackendOperation } from '../../shared/operations';
import type { HaircutOrderRecord, InviteRecord, StoreRecord } from '../../shared/records';
import { SEED_HAIRCUTS, SEED_INVITEES, SEED_SHOPS } from '../db/seed/shops';
import { distanceMetres, regionOf } from '../services/geo';
import { call, signIn, testApp, withToken } from '../testing/helpers';

/**
 * Derived from testApp, so the helpers follow whatever that function resolves to.
 */
type App = Awaited<ReturnType<typeof testApp>>;
type Page<T> = { records: T[]; pages: number };

/** Near 朝阳广场, in 兴宁区. */
const CHAOYANG = { latitude: 22.8196, longitude: 108.3241 };

/**
 * Sends a signed GET to the named operation. Undefined query values are left out and the rest
 * become strings, so { city: '', latitude: 22.8, longitude: undefined } is sent as city '' and
 * latitude '22.8'. The result is only cast to T, not checked, and is null on some refusals, so
 * tests of refusals read the body instead.
 */
async function get<T>(app: App, name: BackendOperation, token: string, query: Record<string, string | number | undefined>) {
  const reply = await call(app, { method: 'GET', url: OPERATION_ROUTES[name].path, headers: withToken(token), query: Object.fromEntries(Object.entries(query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]]))) });
  return { ...reply, result: reply.body.result as T };
}

/**
 * Makes a new app on each call, so a test that writes, such as the binding one, starts from its
 * own app. Both tokens belong to that app and are of no use with another.
 */
async function signedApp() {
  const app = await testApp();
  return { app, member: await signIn(app, 'customer'), fresh: await signIn(app, 'newCustomer') };
}

describe('nearby shops', () => {
  it('pages every open shop nearest first, with distances in metres from the position', async () => {
    const { app, member } = await signedApp();
    const seen: StoreRecord[] = [];
    let pages = 0;
    // Four pages of ten hold at most 40 shops; a larger seed needs more rounds or the length check
    // below fails.
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const { result } = await get<Page<StoreRecord>>(app, 'getList', member, { pageNo, pageSize: 10, city: '南宁市', ...CHAOYANG });
      pages = result.pages;
      seen.push(...result.records);
    }
    // A partly filled last page counts as a page: 21 shops at ten a page would make 3.
    expect(pages).toBe(Math.ceil(SEED_SHOPS.length / 10));
    expect(seen).toHaveLength(SEED_SHOPS.length);
    // The length alone would also pass if one shop came twice and another not at all; distinct ids
    // rule that out across page borders.
    expect(new Set(seen.map((s) => s.id)).size).toBe(SEED_SHOPS.length);
    const distances = seen.map((s) => s.distance!);
    // The copy matters because sort works in place; sorting distances itself would compare the
    // array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(seen[0]).toMatchObject({ name: 'Brelo快剪 朝阳广场店', price: 15 });
    expect(seen[0]!.distance).toBeLessThan(50);
    const last = seen.at(-1)!;
    // Exact equality, so the reply must carry the same rounding as distanceMetres gives for the
    // coordinates it returns.
    expect(last.distance).toBe(distanceMetres(CHAOYANG, { latitude: last.latitude!, longitude: last.longitude! }));
  });

  it('lists the shops in their own order, without distances, when no whole position came', async () => {
    const { app, member } = await signedApp();
    // Only the latitude is sent. Half a position counts as none, so the shops come without
    // distances instead of being refused.
    const { result } = await get<Page<StoreRecord>>(app, 'getList', member, { pageNo: 1, pageSize: 3, city: '', latitude: 22.8 });
    expect(result.records.map((s) => s.distance)).toEqual([undefined, undefined, undefined]);
    expect(result.records.map((s) => Number(s.id))).toEqual([1, 2, 3]);
  });

  it('searches by a part of the name, nearest first; an empty name finds every shop', async () => {
    const { app, member } = await signedApp();
    const some = await get<Page<StoreRecord>>(app, 'ssmend', member, { pageNo: 1, pageSize: 50, name: '万', ...CHAOYANG });
    const found = some.result.records;
    // Sets are compared, so this line checks which shops were found and leaves the order to the
    // next one.
    expect(new Set(found.map((s) => s.name))).toEqual(new Set(SEED_SHOPS.filter((s) => s.name.includes('万')).map((s) => s.name)));
    expect(found.map((s) => s.distance!)).toEqual(found.map((s) => s.distance!).sort((a, b) => a - b));
    // The page size of 50 has to stay at or above the number of seeded shops, since only one page
    // is read here.
    const all = await get<Page<StoreRecord>>(app, 'ssmend', member, { pageNo: 1, pageSize: 50, name: '', ...CHAOYANG });
    expect(all.result.records).toHaveLength(SEED_SHOPS.length);
    // The quote and percent sign must be matched as plain text. If they reached the SQL as syntax
    // or as a wildcard, shops would come back instead of none.
    const none = await get<Page<StoreRecord>>(app, 'ssmend', member, { pageNo: 1, pageSize: 50, name: "%' OR 1=1 --", ...CHAOYANG });
    // An empty result has 0 pages, not 1.
    expect(none.result).toEqual({ records: [], pages: 0 });
  });

  // Each row breaks one rule of the query schema and leaves the rest valid, so a refusal can be
  // put down to that one value.
  it.each([
    { name: 'a latitude beyond 90', query: { pageNo: 1, pageSize: 10, city: '', latitude: 95, longitude: 108 } },
    { name: 'a page 0', query: { pageNo: 0, pageSize: 10, city: '' } },
    { name: 'a page size of 1000', query: { pageNo: 1, pageSize: 1000, city: '' } },
    { name: 'a latitude that is no number', query: { pageNo: 1, pageSize: 10, city: '', latitude: 'north', longitude: 108 } },
  ])('refuses $name with a message', async ({ query }) => {
    const { app, member } = await signedApp();
    const reply = await get(app, 'getList', member, query);
    // The exact code is left open; what is fixed is that the reply is no success and carries a
    // text to show.
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(reply.body.message).not.toBe('');
  });

  it('answers 401 without a session', async () => {
    const app = await testApp();
    // Uses call directly because get would add a token header.
    const reply = await call(app, { method: 'GET', url: OPERATION_ROUTES.getList.path, query: { pageNo: '1', pageSize: '10' } });
    expect(reply.body.code).toBe(401);
  });
});

describe('a shop and its barbers', () => {
  it('gives the shop with its photos and barbers; a shop without barbers has an empty list', async () => {
    const { app, member } = await signedApp();
    const first = await get<StoreRecord>(app, 'detail', member, { id: 1 });
    // Seed position and id differ by one: SEED_SHOPS[0] is the shop with id 1.
    expect(first.result).toMatchObject({ id: 1, name: SEED_SHOPS[0]!.name, price: 15, hours: SEED_SHOPS[0]!.hours });
    expect(first.result.imageArray).toHaveLength(3);
    // Counted in the database and not written out, so the test holds when the seed gets more
    // haircuts.
    const haircuts = Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders WHERE shop_id = 1'))!.n);
    // Without this, a count of 0 on both sides would let the next check pass while proving
    // nothing.
    expect(haircuts).toBeGreaterThan(0);
    expect(first.result.haircutCount).toBe(haircuts);
    // The demo staff member works there too.
    expect(first.result.masterList!.map((m) => m.realname)).toEqual(['王磊', ...SEED_SHOPS[0]!.barbers]);
    expect(first.result.masterList![0]!.phone).toMatch(/^1\d{10}$/);
    // What the customer's pages show of a barber, and nothing more.
    for (const barber of first.result.masterList!) expect(Object.keys(barber).sort()).toEqual(['avatar', 'phone', 'rating', 'realname']);
    // Turns the index into an id by adding one. The seed must keep at least one shop without
    // barbers: with none, findIndex gives -1 and the id asked for would be 0.
    const unstaffed = SEED_SHOPS.findIndex((s) => s.barbers.length === 0) + 1;
    expect((await get<StoreRecord>(app, 'detail', member, { id: unstaffed })).result.masterList).toEqual([]);
  });

  // An unknown id, a text and a negative number must all read the same to the customer. The first
  // is refused by the handler when it finds no shop, the other two by the id schema, which is
  // given the same message and code.
  it.each([{ id: 9999 }, { id: 'abc' }, { id: '-1' }])('refuses the shop $id with a message', async ({ id }) => {
    const { app, member } = await signedApp();
    const reply = await get(app, 'detail', member, { id });
    expect(reply.body).toMatchObject({ code: 500, message: '门店不存在', result: null });
  });
});

describe('banners and regions', () => {
  it('gives the banners of one type only and refuses other types', async () => {
    const { app, member } = await signedApp();
    const list = await get<{ url: string; type: number }[]>(app, 'appBannergetList', member, { type: 1 });
    // Needed because every is true for an empty list.
    expect(list.result.length).toBeGreaterThan(0);
    expect(list.result.every((b) => b.type === 1)).toBe(true);
    expect((await get(app, 'appBannergetList', member, { type: 7 })).body.code).toBe(500);
  });

  it.each([
    { at: CHAOYANG, district: '兴宁区', adcode: '450102' },
    { at: { latitude: 22.757, longitude: 108.4868 }, district: '邕宁区', adcode: '450109' },
    { at: { latitude: 23.159, longitude: 108.2745 }, district: '武鸣区', adcode: '450110' },
  ])('places $at in $district', async ({ at, district, adcode }) => {
    const { app, member } = await signedApp();
    const reply = await get(app, 'position', member, at);
    expect(reply.body.result).toEqual({ province: '广西壮族自治区', city: '南宁市', district, adcode });
  });

  it('says a position outside the districts, or no position, has no region', async () => {
    const { app, member } = await signedApp();
    // Asks regionOf directly first, so a failure shows whether the lookup or the route around it
    // is at fault.
    expect(regionOf({ latitude: 39.9, longitude: 116.4 })).toBeNull();
    expect((await get(app, 'position', member, { latitude: 39.9, longitude: 116.4 })).body).toMatchObject({ code: 500, message: '当前位置不在服务区域内' });
    // No position at all has its own message, distinct from a position outside the districts.
    expect((await get(app, 'position', member, {})).body).toMatchObject({ code: 500, message: '无法获取当前位置' });
  });
});

describe('the member’s own earnings and haircuts', () => {
  it('pages the member’s 25 earnings and sums them; another uid changes nothing', async () => {
    const { app, member, fresh } = await signedApp();
    const summary = await get(app, 'appUserInvitegetData', member, { uid: 999 });
    // The uid of 999 is ignored: the sums are those of the signed-in member, at 5 for each
    // invitee, so 25 invitees make 125.
    expect(summary.body.result).toEqual({ totalAmount: SEED_INVITEES * 5, inviteAmount: 5, totalUser: SEED_INVITEES });
    const first = await get<Page<InviteRecord>>(app, 'appUserInvitegetList', member, { uid: 1, pageNo: 1, pageSize: 20 });
    const second = await get<Page<InviteRecord>>(app, 'appUserInvitegetList', member, { uid: 1, pageNo: 2, pageSize: 20 });
    // 25 earnings at 20 a page split into 20 and 5, which makes 2 pages.
    expect([first.result.records.length, second.result.records.length, first.result.pages]).toEqual([20, 5, 2]);
    expect(first.result.records[0]).toMatchObject({ amount: 5, beInvitedUid_dictText: '新朋友01' });
    const times = [...first.result.records, ...second.result.records].map((r) => r.createTime!);
    // The times are compared as strings, which matches time order only while their format runs
    // from year down to the smallest unit with fixed widths.
    expect(times).toEqual([...times].sort().reverse());
    // The real id of the other member is fetched so that the next two requests name an account
    // that does have earnings.
    const memberId = (await get<{ userInfo: { id: number } }>(app, 'loding', member, {})).result.userInfo.id;
    // inviteAmount stays 5 with no invitees, since it is the amount for one invitation and not a
    // sum.
    expect((await get(app, 'appUserInvitegetData', fresh, { uid: memberId })).body.result).toEqual({ totalAmount: 0, inviteAmount: 5, totalUser: 0 });
    expect((await get(app, 'appUserInvitegetList', fresh, { uid: memberId, pageNo: 1, pageSize: 20 })).body.result).toEqual({ records: [], pages: 0 });
  });

  it('credits the promoter once for a binding, also when the same binding arrives twice at once', async () => {
    const { app, member, fresh } = await signedApp();
    // A function, so that each call sends a request of its own.
    const bind = () => call(app, { method: 'POST', url: OPERATION_ROUTES.userbindPrUser.path, headers: withToken(fresh), payload: { prInviteCode: 'BR0001' } });
    // Both requests start before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before they are compared.
    const codes = (await Promise.all([bind(), bind()])).map((r) => r.body.code).sort();
    expect(codes).toEqual([200, 500]);
    // Exactly one more invitee is counted: with 25 seeded, that is 26 and a total of 130. A double
    // credit would show as 27.
    expect((await get(app, 'appUserInvitegetData', member, { uid: 1 })).body.result).toEqual({ totalAmount: (SEED_INVITEES + 1) * 5, inviteAmount: 5, totalUser: SEED_INVITEES + 1 });
    // With newest first, a page of one record holds the binding just made.
    const newest = await get<Page<InviteRecord>>(app, 'appUserInvitegetList', member, { uid: 1, pageNo: 1, pageSize: 1 });
    expect(newest.result.records[0]).toMatchObject({ amount: 5, beInvitedUid_dictText: '138****0002' });
  });

  it('pages the member’s haircuts newest first with shop, barber and means; nobody else sees them', async () => {
    const { app, member, fresh } = await signedApp();
    const pages: HaircutOrderRecord[][] = [];
    const counted: (number | undefined)[] = [];
    // The fourth round deliberately asks for a page past the end.
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const { result } = await get<Page<HaircutOrderRecord>>(app, 'appHaircutOrdergetOrderList', member, { pageNo, pageSize: 20 });
      pages.push(result.records);
      counted.push(result.pages);
    }
    // Holds only for a seed of 41 to 60 haircuts: fewer would not fill two pages and reach a
    // third, more would spill into the fourth.
    expect(pages.map((p) => p.length)).toEqual([20, 20, SEED_HAIRCUTS - 40, 0]);
    // A page past the end still tells how many there are.
    expect(counted).toEqual([3, 3, 3, 3]);
    const all = pages.flat();
    expect(all.map((h) => h.createTime!)).toEqual(all.map((h) => h.createTime!).sort().reverse());
    // The means of payment must come as one of these four texts, not as a code.
    expect(all[0]).toMatchObject({ payType_dictText: expect.stringMatching(/^(支付宝|微信支付|余额支付|会员卡)$/), masterUid_dictText: expect.any(String) });
    expect(all[0]!.store).toMatchObject({ name: expect.stringContaining('Brelo快剪'), address: expect.any(String) });
    expect((await get(app, 'appHaircutOrdergetOrderList', fresh, { pageNo: 1, pageSize: 20 })).body.result).toEqual({ records: [], pages: 0 });
  });
});
