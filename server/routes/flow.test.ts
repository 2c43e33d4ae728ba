/*
 * Compares the customer-flow, area and turnover operations with figures worked out again from the
 * raw orders. chain() builds an app on a fixed clock, reads the joined orders and shop ids, and
 * signs in an administrator and a regional manager. expected() then counts in plain TypeScript
 * what the service is asked to count, so an error in the service's query does not repeat itself in
 * the expectation. The remaining tests cover access by role and district, the area tree, and
 * monthly turnover.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { SEED_SHOPS } from '../db/seed/shops';
import { testDayAt } from '../testing/clock';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';

type Op = keyof typeof OPERATION_ROUTES;

function get(app: FastifyInstance, token: string, op: Op, params: Record<string, string | number>) {
  // Parameters travel as query text, so numbers are turned into strings here and the server has to
  // read them back.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return call(app, { method: 'GET', url: `${OPERATION_ROUTES[op].path}?${query}`, headers: withToken(token) });
}

interface Order {
  user_id: number;
  shop_id: number;
  adcode: string;
  create_time: string;
}

/** The statistics worked out from every order, independently of the service's SQL. */
function expected(orders: Order[], inSelection: (o: Order) => boolean, year: number, block: number) {
  // A year has three blocks of four months. For block 2, 4 * 1 + i gives months 05 to 08. The
  // padding matters because these keys are compared with the first seven characters of
  // create_time.
  const months = [1, 2, 3, 4].map((i) => `${year}-${String(4 * (block - 1) + i).padStart(2, '0')}`);
  // Block 1 has no earlier block in its own year, so it looks to September to December of the year
  // before. For block 3, 4 * 1 + i again gives 05 to 08.
  const previous = block === 1 ? ['09', '10', '11', '12'].map((m) => `${year - 1}-${m}`) : [1, 2, 3, 4].map((i) => `${year}-${String(4 * (block - 2) + i).padStart(2, '0')}`);
  const of = (ms: string[]) => orders.filter((o) => inSelection(o) && ms.includes(o.create_time.slice(0, 7)));
  // Counts different customers, so the monthly numbers need not add up to the block's. Someone who
  // comes in May and in June counts once in each month and once, not twice, in the sum.
  const customers = (os: Order[]) => new Set(os.map((o) => o.user_id)).size;
  return {
    currentOrderMon: months.map((m) => of([m]).length),
    currentUserMon: months.map((m) => customers(of([m]))),
    currentOrderSum: of(months).length,
    preOrderSum: of(previous).length,
    currentUserSum: customers(of(months)),
    preUserSum: customers(of(previous)),
  };
}

/**
 * The orders are read with their shop's district joined on, as haircut_orders alone does not
 * supply it to these tests. Ids become numbers because the selections compare them with === and
 * the Set would treat 7 and '7' as two customers.
 */
async function chain() {
  const app = await testApp({ now: () => NOW });
  const orders = (await app.db.all<Order>('SELECT h.user_id, h.shop_id, s.adcode, h.create_time FROM haircut_orders h JOIN stores s ON s.id = h.shop_id')).map((o) => ({
    ...o,
    user_id: Number(o.user_id),
    shop_id: Number(o.shop_id),
  }));
  // Shops are found by their seeded names, so no test depends on the ids the database hands out.
  const ids = new Map((await app.db.all<{ id: number; name: string }>('SELECT id, name FROM stores')).map((s) => [s.name, Number(s.id)]));
  const shop = (name: string) => ids.get(name)!;
  return { app, orders, shop, admin: await signIn(app, 'superAdmin'), manager: await signIn(app, 'regionalManager') };
}

/**
 * Kept in seed order, which the area test below relies on when it compares the shop list with it
 * exactly.
 */
const JIANGNAN = SEED_SHOPS.filter((s) => s.adcode === '450105').map((s) => s.name);

/**
 * These constants stand below chain() yet are ready in time, since chain() runs only inside tests,
 * after the whole module has loaded. Year and block come from the same instant as the app's clock.
 */
const NOW = testDayAt(10);
const now = new Date(NOW);
const year = now.getFullYear();
/**
 * getMonth() counts from 0: May is 4, 4 / 4 is 1, plus one makes block 2. April is 3, which rounds
 * down to 0 and gives block 1.
 */
const block = Math.floor(now.getMonth() / 4) + 1;

describe('customer-flow statistics', () => {
  it('has a year and more of seeded orders over several districts', async () => {
    const { orders } = await chain();
    expect(new Set(orders.map((o) => o.adcode)).size).toBeGreaterThanOrEqual(6);
    // Thirteen different months cannot fit in one calendar year, so the seed is sure to reach into
    // another, as the comparison with an earlier block needs.
    expect(new Set(orders.map((o) => o.create_time.slice(0, 7))).size).toBeGreaterThanOrEqual(13);
  });

  // The ids are full six-digit codes, while the matching uses only the digits that count at that
  // level: 45 for the province, 4501 for the city, all six for the district.
  it.each([
    { name: 'the whole country', type: 0, typeId: () => 0, match: () => true },
    { name: 'a province', type: 1, typeId: () => 450000, match: (o: Order) => o.adcode.startsWith('45') },
    { name: 'a city', type: 2, typeId: () => 450100, match: (o: Order) => o.adcode.startsWith('4501') },
    { name: 'a district', type: 3, typeId: () => 450105, match: (o: Order) => o.adcode === '450105' },
  ])('sums the orders and customers of $name in the block and the block before', async ({ type, typeId, match }) => {
    const { app, orders, admin } = await chain();
    // Block 1 is tried in addition to the current one because its comparison crosses into the
    // previous year.
    for (const b of [1, block]) {
      const reply = await get(app, admin, 'getOrderAndClientCount', { type, typeId: typeId(), year, dateType: b });
      expect(reply.body.code).toBe(200);
      expect(reply.body.result).toEqual(expected(orders, match, year, b));
    }
  });

  it('sums one shop, and lists each shop of an area by its customers, the busiest first', async () => {
    const { app, orders, admin, shop } = await chain();
    const shopId = shop(JIANGNAN[0]!);
    const one = await get(app, admin, 'getOrderAndClientCount', { type: 4, typeId: shopId, year, dateType: block });
    expect(one.body.result).toEqual(expected(orders, (o) => o.shop_id === shopId, year, block));

    const flow = await get(app, admin, 'appStoreFlowgetStoreFlow', { type: 2, typeId: 450100, year, dateType: block });
    const { nameList, countList } = flow.body.result as { nameList: string[]; countList: number[] };
    expect(nameList.length).toBeGreaterThanOrEqual(5);
    // The copy is sorted so that the reply itself stays untouched; equal counts may stand in
    // either order.
    expect([...countList].sort((a, b) => b - a)).toEqual(countList);
    // Ties the two operations together: the first name's count must be that shop's number of
    // different customers in the block, not its number of orders.
    const busiest = shop(nameList[0]!);
    expect(countList[0]).toBe(expected(orders, (o) => o.shop_id === busiest, year, block).currentUserSum);
  });

  it('narrows a regional manager to their district and refuses areas and shops beyond it', async () => {
    const { app, orders, manager, shop } = await chain();
    const country = await get(app, manager, 'getOrderAndClientCount', { type: 0, typeId: 0, year, dateType: block });
    // The request asks for the whole country, and the answer is silently limited to 450102, not
    // refused. Naming a place outside the district, as in the loop below, is refused with 403.
    expect(country.body.result).toEqual(expected(orders, (o) => o.adcode === '450102', year, block));
    const provinces = await get(app, manager, 'appDataAreaarea', { areaParentId: 0 });
    expect(provinces.body.result).toEqual([{ id: 450000, name: '广西壮族自治区' }]);
    // One foreign area per kind: another province, another district of the same city, and a single
    // shop in that district. The last can only be refused by looking up where the shop is.
    for (const [type, typeId] of [[1, 440000], [3, 450105], [4, shop(JIANGNAN[0]!)]] as const) {
      for (const op of ['getOrderAndClientCount', 'appStoreFlowgetStoreFlow'] as const) {
        const reply = await get(app, manager, op, { type, typeId, year, dateType: block });
        expect(reply.body).toMatchObject({ code: 403, result: null });
      }
    }
  });

  // Two kinds of refusal. A level, block or year outside its range fails with HTTP 400. A typeId
  // that does not fit its level still gets HTTP 200, and the failure shows only in the body's
  // code.
  it.each([
    { name: 'an unknown level', params: { type: 5, typeId: 0, year, dateType: 1 }, status: 400 },
    { name: 'a block that does not exist', params: { type: 0, typeId: 0, year, dateType: 4 }, status: 400 },
    { name: 'a year out of range', params: { type: 0, typeId: 0, year: 99999, dateType: 1 }, status: 400 },
    { name: 'a city sent as a province', params: { type: 1, typeId: 450100, year, dateType: 1 }, status: 200 },
    { name: 'a shop id that is no id', params: { type: 4, typeId: 'x', year, dateType: 1 }, status: 200 },
  ])('answers $name with a clear message', async ({ params, status }) => {
    const { app, admin } = await chain();
    const reply = await get(app, admin, 'getOrderAndClientCount', params);
    expect(reply.status).toBe(status);
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.message).not.toBe('');
  });

  it('refuses staff and customers the statistics and the areas', async () => {
    const { app } = await chain();
    // Both roles are signed in properly, so the 403 comes from their role and not from a missing
    // session.
    for (const who of ['staff', 'customer'] as const) {
      const token = await signIn(app, who);
      for (const [op, params] of [
        ['getOrderAndClientCount', { type: 0, typeId: 0, year, dateType: 1 }],
        ['appStoreFlowgetStoreFlow', { type: 0, typeId: 0, year, dateType: 1 }],
        ['appDataAreaarea', { areaParentId: 0 }],
      ] as const) {
        expect((await get(app, token, op, params)).body.code).toBe(403);
      }
    }
  });
});

describe('areas', () => {
  it('lists provinces, then cities, then districts whose ids the shop list takes, and nothing under a district', async () => {
    const { app, admin } = await chain();
    const names = async (areaParentId: number) => ((await get(app, admin, 'appDataAreaarea', { areaParentId })).body.result as { id: number; name: string }[]);
    expect(await names(0)).toContainEqual({ id: 450000, name: '广西壮族自治区' });
    expect(await names(450000)).toContainEqual({ id: 450100, name: '南宁市' });
    const districts = await names(450100);
    expect(districts).toContainEqual({ id: 450105, name: '江南区' });
    // A district is a known area with nothing below it, so it gives an empty list. An unknown id,
    // 999999 further down, is an error instead.
    expect(await names(450105)).toEqual([]);
    // The id taken from the area list is sent as text to the shop list, which shows that the two
    // agree on district codes.
    const shops = await get(app, admin, 'getMyList', { area: String(districts.find((d) => d.name === '江南区')!.id), pageNo: 1, pageSize: 200 });
    expect((shops.body.result as { records: { name: string }[] }).records.map((s) => s.name)).toEqual(JIANGNAN);
    expect((await get(app, admin, 'appDataAreaarea', { areaParentId: 999999 })).body).toMatchObject({ code: 500, message: '没有这个地区' });
  });
});

describe('turnover by month', () => {
  it('answers twelve monthly sums of the year for oneself, and another’s only to who manages them', async () => {
    const { app } = await chain();
    const manager = await seedUser(app, 'regionalManager');
    // Characters 6 and 7 of create_time are the month and the first four the year. Months without
    // haircuts produce no row at all.
    const rows = await app.db.all<{ month: string; cents: number }>(
      'SELECT substr(create_time, 6, 2) AS month, SUM(price_cents) AS cents FROM haircut_orders WHERE barber_id = ? AND substr(create_time, 1, 4) = ? GROUP BY substr(create_time, 6, 2)',
      [manager.id, String(year)],
    );
    // Fills in those missing months with 0 so there are always twelve places, January first, and
    // turns cents into the unit of the reply: 2850 becomes 28.5.
    const want = Array.from({ length: 12 }, (_, i) => Number(rows.find((r) => Number(r.month) === i + 1)?.cents ?? 0) / 100);
    const managerToken = await signIn(app, 'regionalManager');
    const own = await get(app, managerToken, 'getTurnoverByMon', { masterId: manager.id });
    expect(own.body.result).toEqual(want);
    // Guards against a comparison of zeros: in July, at least seven months must show takings.
    expect(want.filter((v) => v > 0).length).toBeGreaterThanOrEqual(Math.min(12, now.getMonth() + 1));

    const staff = await seedUser(app, 'staff');
    // The same operation in both directions: the manager may read the staff member's turnover, the
    // staff member may not read the manager's.
    expect((await get(app, managerToken, 'getTurnoverByMon', { masterId: staff.id })).body.code).toBe(200);
    expect((await get(app, await signIn(app, 'staff'), 'getTurnoverByMon', { masterId: manager.id })).body.code).toBe(403);
  });
});
