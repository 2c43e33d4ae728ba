/*
 * Checks the console's shop operations through the app, from what a manager may list to how a
 * saved or closed shop then appears to customers. Each test calls shops(), which builds a fresh
 * app, signs in four roles and returns small wrappers around the operations. Writes go in through
 * the console, and their effects are read back by three ways: the customer's list and detail, the
 * audit list, and direct SQL on the stores table. Region codes carry the access cases: 450102 is
 * the regional manager's district, 450103 a neighbour in the same city.
 */
import { describe, expect, it } from 'vitest';
import { callOperation, signIn, testApp } from '../testing/helpers';

/**
 * A form that passes as it stands, so a test can spread it and change one field to learn what that
 * field alone does. The price goes in as text, '28.5', and is expected back as the number 28.5.
 */
const SHOP = {
  name: '民族大道店',
  address: '南宁市兴宁区民族大道1号',
  phone: '0771-5550101',
  hours: '09:00-22:00',
  price: '28.5',
  latitude: 22.8201,
  longitude: 108.3522,
  adcode: '450102',
  imageArray: ['/jeecg-boot/sys/common/static/store/0123456789abcdef0123456789abcdef.jpg'],
};

interface Listed {
  id: number;
  name: string;
  adcode: string;
  status: number;
}

/**
 * Signing in happens once per app, and the wrappers close over those tokens. nearby reads as the
 * customer and audits as the super administrator, whoever made the change under test, because the
 * regional manager and city agent may not read the audit list.
 */
async function shops() {
  const app = await testApp();
  const tokens = {
    admin: await signIn(app, 'superAdmin', 'console'),
    manager: await signIn(app, 'regionalManager', 'console'),
    agent: await signIn(app, 'cityAgent', 'console'),
    customer: await signIn(app, 'customer'),
  };
  // The name key is left out altogether when no name is given, so an unfiltered list and a
  // filtered one are different requests rather than one with an empty filter.
  const list = async (token: string, name?: string) =>
    ((await callOperation(app, token, 'consoleStoregetList', { pageNo: 1, pageSize: 100, ...(name === undefined ? {} : { name }) })).body.result as { records: Listed[] }).records;
  const save = (token: string, params: Record<string, unknown>) => callOperation(app, token, 'consoleStoresave', params);
  const nearby = async () =>
    ((await callOperation(app, tokens.customer, 'getList', { pageNo: 1, pageSize: 100, city: '南宁市' })).body.result as { records: { id: number; name: string }[] }).records;
  const audits = async (action: string) =>
    ((await callOperation(app, tokens.admin, 'consoleAuditgetList', { pageNo: 1, pageSize: 50, action })).body.result as { records: { subject: string; before: string | null; after: string | null }[] }).records;
  // A seeded shop in 450103, outside the regional manager's district, serves as the target they
  // must not touch. The id is made a plain number before tests send it.
  const other = (await app.db.one<{ id: number }>("SELECT id FROM stores WHERE adcode = '450103' ORDER BY id"))!.id;
  return { app, tokens, list, save, nearby, audits, other: Number(other) };
}

describe('shops in the console', () => {
  it('lists to each manager only the shops of their region', async () => {
    const { app, tokens, list } = await shops();
    const all = await app.db.all<{ adcode: string }>('SELECT adcode FROM stores');
    expect((await list(tokens.admin)).length).toBe(all.length);
    const district = await list(tokens.manager);
    expect(district.length).toBeGreaterThan(0);
    expect(district.every((s) => s.adcode === '450102')).toBe(true);
    const city = await list(tokens.agent);
    // A city is the first four digits of a district code, so 4501 covers both 450102 and 450103.
    // The next check needs the city list to be strictly longer, which fails if the agent were
    // narrowed to one district.
    expect(city.every((s) => s.adcode.startsWith('4501'))).toBe(true);
    expect(city.length).toBeGreaterThan(district.length);
  });

  it('lets a regional manager open a shop in their district, which customers then find, audited', async () => {
    const { app, tokens, save, list, nearby, audits } = await shops();
    const created = await save(tokens.manager, SHOP);
    expect(created.body).toMatchObject({
      code: 200,
      result: { name: '民族大道店', price: 28.5, status: 0, image: SHOP.imageArray[0], areaName: '广西壮族自治区 南宁市 兴宁区', phone: '0771-5550101' },
    });
    const id = (created.body.result as { id: number }).id;
    // One new shop is followed through the console list, the customer's list, the customer's
    // detail and the audit log, so a save that reaches only some of them fails here.
    expect((await list(tokens.manager)).map((s) => s.id)).toContain(id);
    expect((await nearby()).map((s) => s.name)).toContain('民族大道店');
    // The phone's shop detail shows and dials the number the console set.
    expect((await callOperation(app, tokens.customer, 'detail', { id })).body.result).toMatchObject({ id, phone: '0771-5550101', masterList: [] });
    const [row] = await audits('store.create');
    expect(row).toMatchObject({ subject: `store:${id}`, before: null });
    expect(JSON.parse(row!.after!)).toMatchObject({ name: '民族大道店', price: 28.5 });
  });

  it('refuses a regional manager any shop, new or moved, outside their district, and changes nothing', async () => {
    const { app, tokens, save, other } = await shops();
    const snapshot = () => app.db.all('SELECT * FROM stores ORDER BY id');
    const before = await snapshot();
    const own = (await app.db.one<{ id: number }>("SELECT id FROM stores WHERE adcode = '450102' ORDER BY id"))!.id;
    // Three ways out of the district: a new shop in 450103, an edit of a foreign shop sent with
    // the manager's own code 450102, and the manager's own shop moved to 450103. The second shows
    // that the stored district counts, the third that the requested one counts too.
    for (const params of [
      { ...SHOP, adcode: '450103' },
      { ...SHOP, id: other },
      { ...SHOP, id: own, adcode: '450103' },
    ]) {
      expect((await save(tokens.manager, params)).body).toMatchObject({ code: 403, message: '无权查看或操作该数据' });
    }
    expect((await callOperation(app, tokens.manager, 'consoleStoresetStatus', { id: other, status: 1 })).body.code).toBe(403);
    // Comparing whole rows, not a count, also catches an edit that was refused in the reply but
    // written anyway. The empty audit log shows that refused attempts leave no entry.
    expect(await snapshot()).toEqual(before);
    expect(await app.db.one('SELECT COUNT(*) AS n FROM audit_log')).toEqual({ n: 0 });
  });

  it('closes a shop, which customers then no longer find, and reopens it, each once', async () => {
    const { app, tokens, nearby, audits } = await shops();
    const shop = (await app.db.one<{ id: number; name: string }>("SELECT id, name FROM stores WHERE adcode = '450102' ORDER BY id"))!;
    const id = Number(shop.id);
    // Eight closings are sent at once. All must answer 200, since the shop ends up closed as
    // asked, yet only the one that changes the status may write an audit entry.
    const replies = await Promise.all(Array.from({ length: 8 }, () => callOperation(app, tokens.manager, 'consoleStoresetStatus', { id, status: 1 })));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    expect(await audits('store.close')).toHaveLength(1);
    expect((await nearby()).map((s) => s.id)).not.toContain(id);
    expect((await callOperation(app, tokens.customer, 'detail', { id })).body.code).toBe(500);
    expect((await callOperation(app, tokens.manager, 'consoleStoresetStatus', { id, status: 0 })).body).toMatchObject({ code: 200, result: { status: 0 } });
    expect((await nearby()).map((s) => s.id)).toContain(id);
    expect(await audits('store.reopen')).toHaveLength(1);
  });

  // Each row spoils one field of SHOP and names the message expected. Where the general message
  // 请求参数有误 is expected, as for '1e2' or latitude 91, the value is refused for its form; latitude 0
  // and longitude 0 are well formed but get a message of their own.
  it.each([
    { name: 'no name', change: { name: ' ' }, message: '请填写门店名称' },
    { name: 'no address', change: { address: '' }, message: '请填写门店地址' },
    { name: 'a price of nothing', change: { price: '0' }, message: '理发价格应在0.01到9999元之间' },
    { name: 'a price in exponent form', change: { price: '1e2' }, message: '请求参数有误' },
    { name: 'half a position', change: { longitude: undefined }, message: '请同时填写经度和纬度，或都不填' },
    { name: 'a position outside China', change: { latitude: 0, longitude: 0 }, message: '坐标应在中国境内' },
    { name: 'a position off the earth', change: { latitude: 91 }, message: '请求参数有误' },
    { name: 'a district nobody knows', change: { adcode: '459999' }, message: '请选择门店所在的区县' },
    { name: 'a city for a district', change: { adcode: '450100' }, message: '请选择门店所在的区县' },
    { name: 'a script for a photo', change: { imageArray: ['javascript:alert(1)'] }, message: '门店照片地址无效' },
    { name: 'a phone of letters', change: { phone: 'call me' }, message: '联系电话只能包含数字、空格、加号和短横线' },
  ])('refuses $name and stores nothing', async ({ change, message }) => {
    const { app, tokens, save } = await shops();
    const count = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM stores'))!.n;
    const rows = await count();
    // The super administrator saves here, so a refusal comes from the changed field and not from
    // the region.
    const reply = await save(tokens.admin, { ...SHOP, ...change });
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.message).toContain(message);
    expect(await count()).toBe(rows);
  });

  it('takes a shop without a position, and narrows the list by a name taken as typed', async () => {
    const { tokens, save, list } = await shops();
    // Both halves of the position are blanked together, which is accepted and stored as null; the
    // table above shows that blanking only one is refused. The name holds % and _ on purpose, as
    // both are wildcards in SQL LIKE.
    expect((await save(tokens.admin, { ...SHOP, name: '100%_店', latitude: undefined, longitude: undefined })).body).toMatchObject({ code: 200, result: { latitude: null, longitude: null } });
    expect((await list(tokens.admin, '100%_')).map((s) => s.name)).toEqual(['100%_店']);
    // As a wildcard, _ would match the 0 of "100".
    expect(await list(tokens.admin, '1_0')).toEqual([]);
  });
});
