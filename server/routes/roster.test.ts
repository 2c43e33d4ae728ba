/*
 * Checks how managers staff a shop: they look up a registered user by phone number, then assign
 * that user to a shop. Each test starts from roster(), which builds a seeded app, signs in a
 * manager and the super administrator, and returns helpers that read the database directly.
 * Requests go through find and assign, and the tests of writes compare the rows afterwards, so a
 * refusal that still changed something would show. The two routes are meant to agree: whom the
 * manager may not assign, the lookup does not reveal.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { SEED_ACCOUNTS } from '../db/seed/accounts';
import { SEED_SHOPS } from '../db/seed/shops';
import { localDate } from '../services/workplace/calendar';
import { call, seedUser, signIn, testApp, withToken } from '../testing/helpers';

const FIND = OPERATION_ROUTES.appMastergetUser.path;
const ASSIGN = OPERATION_ROUTES.appMasteredit.path;

/**
 * URLSearchParams matters for numbers with a leading plus: it sends `+86…` as `%2B86…`, whereas a
 * bare plus in a query string is read as a space.
 */
function find(app: FastifyInstance, token: string, phone: string) {
  return call(app, { method: 'GET', url: `${FIND}?${new URLSearchParams({ phone })}`, headers: withToken(token) });
}

/**
 * The body is a loose record so that tests can also send malformed ones, such as one without
 * `storeId`.
 */
function assign(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return call(app, { method: 'POST', url: ASSIGN, headers: withToken(token), payload: body });
}

/**
 * In these tests `user_identity` 0 is a customer and 1 is staff of a shop; `store_id` is null for
 * a user without a shop.
 */
interface Person {
  id: number;
  user_identity: number;
  store_id: number | null;
}

async function roster() {
  const app = await testApp();
  // The order by id matters, because the manager's own shop and the foreign one are picked by
  // position below.
  const stores = await app.db.all<{ id: number; name: string }>('SELECT id, name FROM stores ORDER BY id');
  const storeId = (name: string) => Number(stores.find((s) => s.name === name)!.id);
  const person = async (phone: string): Promise<Person> => {
    const row = (await app.db.one<Person>('SELECT id, user_identity, store_id FROM users WHERE phone = ?', [phone]))!;
    // Null is kept apart because Number(null) is 0, which would turn "no shop" into a shop id.
    return { id: Number(row.id), user_identity: Number(row.user_identity), store_id: row.store_id === null ? null : Number(row.store_id) };
  };
  // A snapshot in a fixed order, so that two of them can be compared row by row.
  const everyone = () => app.db.all('SELECT id, user_identity, store_id FROM users ORDER BY id');
  /** A barber of a 青秀区 shop, which the regional manager of 兴宁区 does not manage. */
  const otherBarber = (await app.db.one<{ phone: string }>("SELECT u.phone FROM users u JOIN stores s ON s.id = u.store_id WHERE s.adcode = '450103' AND u.user_identity = 1 ORDER BY u.id"))!.phone;
  // The first shop is one the regional manager manages and the second is not. The refusal tests
  // depend on this order of the seeded shops.
  const [own, other] = [Number(stores[0]!.id), Number(stores[1]!.id)];
  return { app, manager: await signIn(app, 'regionalManager'), admin: await signIn(app, 'superAdmin'), ownShop: own, otherShop: other, storeId, person, everyone, otherBarber };
}

describe('finding a user by number', () => {
  // The first three are one number written plainly, with 0086 and with +86. The last has a valid
  // form but belongs to nobody.
  it.each([
    { phone: '13800000002', found: true },
    { phone: '008613800000002', found: true },
    { phone: '+8613800000002', found: true },
    { phone: '13912345678', found: false },
  ])('finds $phone: $found', async ({ phone, found }) => {
    const { app, manager } = await roster();
    const reply = await find(app, manager, phone);
    expect(reply.body.code).toBe(200);
    // toEqual pins the exact fields, so an added one such as the user's role or shop would fail
    // here. The phone comes back in its plain form whichever prefix was searched.
    if (found) expect(reply.body.result).toEqual({ id: (await seedUser(app, 'newCustomer')).id, phone: '13800000002', realname: SEED_ACCOUNTS.newCustomer.realname, nickname: null, avatar: null });
    else expect(reply.body.result).toBeNull();
  });

  // Someone out of reach gives the same null as an unknown number, so the manager cannot tell the
  // two apart.
  it.each([
    { name: 'staff of a shop the manager manages', who: 'staff', found: true },
    { name: 'staff of another district', who: 'other barber', found: false },
    { name: 'staff without a shop', who: 'shopless', found: true },
    { name: 'a city agent', who: 'cityAgent', found: false },
    { name: 'the super administrator', who: 'superAdmin', found: false },
  ])('finds only whom assignment may reach: $name', async ({ who, found }) => {
    const { app, manager, otherBarber } = await roster();
    let phone: string;
    if (who === 'other barber') phone = otherBarber;
    else if (who === 'shopless') {
      phone = '13800000002';
      // No seeded account is used for staff without a shop, so the new customer is turned into one
      // before the search.
      await app.db.run('UPDATE users SET user_identity = 1, store_id = NULL WHERE phone = ?', [phone]);
    } else phone = SEED_ACCOUNTS[who as 'staff' | 'cityAgent' | 'superAdmin'].phone;
    const reply = await find(app, manager, phone);
    expect(reply.body.code).toBe(200);
    if (found) expect(reply.body.result).toMatchObject({ phone });
    else expect(reply.body.result).toBeNull();
  });

  it('refuses a number of the wrong form, a closed account, and callers who are no managers', async () => {
    const { app, manager } = await roster();
    // The number has eleven digits but begins with 12, so it is refused for its form rather than
    // its length.
    expect((await find(app, manager, '12800000002')).body).toMatchObject({ code: 500, message: '请填写正确的手机号' });
    await app.db.run('UPDATE users SET status = 1 WHERE phone = ?', ['13800000002']);
    expect((await find(app, manager, '13800000002')).body.result).toBeNull();
    for (const who of ['staff', 'customer'] as const) expect((await find(app, await signIn(app, who), '13800000001')).body.code).toBe(403);
  });
});

describe('assigning a user to a shop', () => {
  it('makes a customer staff of a shop the manager manages', async () => {
    const { app, manager, ownShop, person } = await roster();
    const user = await person('13800000002');
    const reply = await assign(app, manager, { id: user.id, realname: '改不了的名字', storeId: ownShop });
    expect(reply.body).toMatchObject({ code: 200, message: '分配成功' });
    expect(await person('13800000002')).toEqual({ id: user.id, user_identity: 1, store_id: ownShop });
    // The request carried a different name, so finding the seeded one shows that `realname` in the
    // body is ignored.
    expect((await app.db.one<{ realname: string | null }>('SELECT realname FROM users WHERE id = ?', [user.id]))!.realname).toBe(SEED_ACCOUNTS.newCustomer.realname);
  });

  // Both ends of a move are covered: the target shop must be managed by the caller, and so must
  // the shop a staff member currently belongs to. `phone` null stands for an unknown user, and
  // `other barber` is replaced by a number read from the database.
  it.each([
    { name: 'a shop the manager does not manage', phone: '13800000002', shop: 'other', code: 403, message: '只能分配到您管理的门店' },
    { name: 'a user who does not exist', phone: null, shop: 'own', code: 500, message: '没有这个用户' },
    { name: 'a manager', phone: SEED_ACCOUNTS.cityAgent.phone, shop: 'own', code: 500, message: '管理人员不能分配为门店员工' },
    { name: 'staff of a shop the manager does not manage', phone: 'other barber', shop: 'own', code: 403, message: '该员工属于您不管理的门店' },
  ])('refuses $name and changes nothing', async ({ phone, shop, code, message }) => {
    const { app, manager, ownShop, otherShop, person, everyone, otherBarber } = await roster();
    const before = await everyone();
    const id = phone ? (await person(phone === 'other barber' ? otherBarber : phone)).id : 999999;
    const reply = await assign(app, manager, { id, realname: '', storeId: shop === 'own' ? ownShop : otherShop });
    expect(reply.body).toMatchObject({ code, message, result: null });
    // Comparing the whole list also catches a change to some user other than the one named.
    expect(await everyone()).toEqual(before);
  });

  it('lets the super administrator move staff between any shops', async () => {
    const { app, admin, storeId, person, otherBarber } = await roster();
    const target = storeId(SEED_SHOPS.find((s) => s.adcode === '450110')!.name);
    // The shop id is sent as text here, and the 200 below shows that numeric strings are accepted.
    const reply = await assign(app, admin, { id: (await person(otherBarber)).id, realname: '', storeId: String(target) });
    expect(reply.body.code).toBe(200);
    expect((await person(otherBarber)).store_id).toBe(target);
  });

  it('dates the joining of a shop to the assignment; assigning staff to their own shop again keeps the date', async () => {
    const { app, manager, ownShop, person } = await roster();
    const joined = async (phone: string) => (await app.db.one<{ store_joined_on: string | null }>('SELECT store_joined_on FROM users WHERE phone = ?', [phone]))!.store_joined_on;
    const user = await person('13800000002');
    await assign(app, manager, { id: user.id, realname: '', storeId: ownShop });
    expect(await joined('13800000002')).toBe(localDate(Date.now()));
    // An old date makes the next check meaningful: after a second assignment on the same day, a
    // rewritten date would otherwise look the same as a kept one.
    await app.db.run("UPDATE users SET store_joined_on = '2023-04-05' WHERE id = ?", [user.id]);
    expect((await assign(app, manager, { id: user.id, realname: '', storeId: ownShop })).body.code).toBe(200);
    expect(await joined('13800000002')).toBe('2023-04-05');
    const listed = (await call(app, { method: 'GET', url: `${OPERATION_ROUTES.appMastergetList.path}?storeId=${ownShop}`, headers: withToken(manager) })).body.result as { records: { id: number; storeJoinDate: string; haircutCount: number }[] };
    expect(listed.records.find((r) => r.id === user.id)).toMatchObject({ storeJoinDate: '2023-04-05', haircutCount: 0 });
    const staffId = Number((await seedUser(app, 'staff')).id);
    const staff = listed.records.find((r) => r.id === staffId)!;
    // The expected count is read from the orders table, so the test does not depend on how many
    // haircuts the seed gives this barber.
    expect(staff.haircutCount).toBe(Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders WHERE barber_id = ?', [staff.id]))!.n));
    expect(staff.storeJoinDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The two cases fail at different layers: ids that are no numbers get HTTP 200 with a failing
  // code in the envelope, while an absent field gets HTTP 400.
  it.each([
    { name: 'ids that are no ids', body: { id: 'abc', realname: '', storeId: 1 }, status: 200 },
    { name: 'a missing shop', body: { id: 2, realname: '' }, status: 400 },
  ])('answers $name with a clear message', async ({ body, status }) => {
    const { app, manager } = await roster();
    const reply = await assign(app, manager, body);
    expect(reply.status).toBe(status);
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.message).not.toBe('');
  });

  it('refuses staff and customers', async () => {
    const { app, ownShop, person } = await roster();
    for (const who of ['staff', 'customer'] as const) {
      const reply = await assign(app, await signIn(app, who), { id: (await person('13800000002')).id, realname: '', storeId: ownShop });
      expect(reply.body.code).toBe(403);
    }
    // Checked after both attempts: the customer's role is still 0, so neither refused request took
    // effect.
    expect((await person('13800000002')).user_identity).toBe(0);
  });
});
