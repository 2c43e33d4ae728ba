/*
 * Drives the workplace operations through a test app, checking who may see or do what, the
 * figures, the scheduling rules and the life of an application. Each test starts from workplace(),
 * which opens an app, signs the roles in and finds two barbers and two shops. From there send
 * calls an operation with a token, while direct SQL sets up rows or reads back what was stored.
 * Expected names, counts and titles come from the seeded demo data, so a change to the seed can
 * break them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { SEED_HAIRCUT_TASK, SEED_MONTH_HAIRCUTS } from '../db/seed/workplace';
import { localDate } from '../services/workplace/calendar';
import { issueSession } from '../services/sessions';
import { callOperation, seedUser, signIn, testApp } from '../testing/helpers';

type Op = keyof typeof OPERATION_ROUTES;

const send = callOperation;

/** A demo barber by name, signed in. */
async function barber(app: FastifyInstance, realname: string): Promise<{ id: number; token: string }> {
  const row = await app.db.one<{ id: number }>('SELECT id FROM users WHERE realname = ? AND user_identity = 1', [realname]);
  const id = Number(row!.id);
  const token = await app.db.transaction(async (tx) => (await issueSession(tx, id, app.settings.tokenTtlHours, Date.now())).token);
  return { id, token };
}

/**
 * Takes the newest application by highest id. For a person with none MAX gives NULL, which Number
 * turns into 0 rather than an error.
 */
async function latestApplication(app: FastifyInstance, uid: number): Promise<number> {
  return Number((await app.db.one<{ id: number }>('SELECT MAX(id) AS id FROM applies WHERE uid = ?', [uid]))?.id);
}

/**
 * A missing row gives NaN, which equals no expected status, so a check on a wrong id fails instead
 * of passing by chance.
 */
async function auditStatusOf(app: FastifyInstance, id: number): Promise<number> {
  return Number((await app.db.one<{ audit_status: number }>('SELECT audit_status FROM applies WHERE id = ?', [id]))?.audit_status);
}

/**
 * Steps of 24 hours from now, as a local date: day(0) is today, day(-1) yesterday.
 */
const day = (offset: number) => localDate(Date.now() + offset * 86_400_000);
const thisMonth = () => {
  const d = new Date();
  // getMonth counts from 0, hence the + 1. The month stays unpadded, March being 2024-3, the form
  // the operations' refusal text asks for.
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
};

async function workplace() {
  const app = await testApp();
  const staff = { id: (await seedUser(app, 'staff')).id, token: await signIn(app, 'staff') };
  const manager = { id: (await seedUser(app, 'regionalManager')).id, token: await signIn(app, 'regionalManager') };
  const cityAgent = await signIn(app, 'cityAgent');
  const superAdmin = await signIn(app, 'superAdmin');
  const customer = await signIn(app, 'customer');
  // Ordered by id because the places matter: the first has to be a shop the manager runs, the
  // second one in the other district.
  const stores = (await app.db.all<{ id: number }>('SELECT id FROM stores ORDER BY id')).map((r) => Number(r.id));
  // 韦强 works in the first shop of 兴宁区, 陆川 in 青秀区.
  return { app, staff, manager, cityAgent, superAdmin, customer, wei: await barber(app, '韦强'), lu: await barber(app, '陆川'), ownShop: stores[0]!, otherShop: stores[1]! };
}

describe('workplace access', () => {
  it('refuses a customer every workplace operation', async () => {
    const { app, customer, staff, ownShop } = await workplace();
    // Each call carries filled-in parameters, so that the refusal comes from the role and not from
    // a missing field.
    const ops: [Op, Record<string, unknown>][] = [
      ['getMasterTurnover', { masterId: staff.id, month: thisMonth() }],
      ['annountCementshowOne', {}],
      ['getMyList', { area: '450102', pageNo: 1, pageSize: 50 }],
      ['appStoredetail', { id: ownShop }],
      ['appWorkTimegetList', {}],
      ['appWorkRecordbyUser', { workDate: thisMonth(), uid: staff.id }],
      ['appWorkRecordstatistics', { workDate: thisMonth(), uid: staff.id }],
      ['appWorkRecordcreate', { wordTimeId: 1, startDate: day(1), endDate: day(1), storeId: ownShop, uid: staff.id }],
      ['appApplycreate', { type: 0, startTime: `${day(1)} 00:00:00`, endTime: `${day(1)} 00:00:00`, reson: '' }],
      ['appApplygetList', { status: 0, type: 0, pageNo: 1, pageSize: 10 }],
      ['appApplyaudit', { id: 1, status: 1, remark: '同意' }],
    ];
    for (const [op, params] of ops) {
      const reply = await send(app, customer, op, params);
      // The operation name is compared along with the codes so that a failure says which one let
      // the customer in. Both the HTTP status and the envelope code must be 403.
      expect({ op, status: reply.status, code: reply.body.code }).toEqual({ op, status: 403, code: 403 });
    }
  });

  // Rows hold short keys instead of tokens and ids, as the table is built before any app exists;
  // the test looks them up.
  it.each([
    { name: 'staff, own figures', who: 'staff', whose: 'staff', code: 200 },
    { name: 'staff, a colleague', who: 'staff', whose: 'wei', code: 403 },
    { name: 'regional manager, staff of a managed shop', who: 'manager', whose: 'wei', code: 200 },
    { name: 'regional manager, staff of another district', who: 'manager', whose: 'lu', code: 403 },
    { name: 'city agent, staff anywhere in the city', who: 'cityAgent', whose: 'lu', code: 200 },
  ])('scopes the turnover: $name', async ({ who, whose, code }) => {
    const w = await workplace();
    const token = who === 'cityAgent' ? w.cityAgent : who === 'manager' ? w.manager.token : w.staff.token;
    const masterId = whose === 'staff' ? w.staff.id : whose === 'wei' ? w.wei.id : w.lu.id;
    const reply = await send(w.app, token, 'getMasterTurnover', { masterId, month: thisMonth() });
    expect(reply.body.code).toBe(code);
    if (code !== 200) expect(reply.body.result).toBeNull();
  });
});

describe('hub and shops', () => {
  it('ranks a barber in their shop by the month\'s haircuts, ties sharing a place; someone in no shop has none', async () => {
    const { app, staff, manager, wei } = await workplace();
    const huang = await barber(app, '黄丽');
    let scan = 0;
    const haircuts = async (barberId: number, n: number) => {
      for (let i = 0; i < n; i++) {
        await app.db.run('INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, 1, ?, 3, 0, 1500, ?, ?)', [staff.id, barberId, `rank-${scan++}`, '2020-05-10 10:00:00']);
      }
    };
    // Three haircuts against one and one give the places 1, 2 and 2. A month long past keeps the
    // haircuts seeded for the current month out of the ranking.
    await haircuts(wei.id, 3);
    await haircuts(staff.id, 1);
    await haircuts(huang.id, 1);
    // Each rank is asked with a token that may see the person: the staff member for their own, the
    // manager for the others.
    const rank = async (token: string, masterId: number) => ((await send(app, token, 'getMasterTurnover', { masterId, month: '2020-5' })).body.result as { shopRank: number | null }).shopRank;
    expect([await rank(manager.token, wei.id), await rank(staff.token, staff.id), await rank(manager.token, huang.id)]).toEqual([1, 2, 2]);
    expect(await rank(manager.token, manager.id)).toBeNull();
  });

  it('sums the month of the staff member against their task, and gives the latest notice', async () => {
    const { app, staff } = await workplace();
    const figures = await send(app, staff.token, 'getMasterTurnover', { masterId: staff.id, month: thisMonth() });
    expect(figures.body.result).toMatchObject({ monhaircutOrderCount: SEED_MONTH_HAIRCUTS, monHaircutTaskCount: SEED_HAIRCUT_TASK });
    // The total comes back in yuan and not in cents, 15 for each seeded haircut.
    expect((figures.body.result as { monOrderPrice: number }).monOrderPrice).toBe(SEED_MONTH_HAIRCUTS * 15);
    // The haircuts of the asked month's year, however many came before it.
    const order = (when: string, scan: string) =>
      app.db.run("INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, 1, ?, 3, 0, 1500, ?, ?)", [staff.id, staff.id, scan, when]);
    // Two orders lie inside 2020 and two just outside it: the first second of the year counts, the
    // last second of 2019 does not. The year's count is then 2, while May itself holds 0.
    await order('2019-12-31 23:59:59', 'year-before');
    await order('2020-01-01 00:00:00', 'year-first');
    await order('2020-12-31 20:00:00', 'year-last');
    await order('2021-01-01 00:00:00', 'year-after');
    expect((await send(app, staff.token, 'getMasterTurnover', { masterId: staff.id, month: '2020-5' })).body.result).toMatchObject({ haircutOrderCount: 2, monhaircutOrderCount: 0 });
    const bad = await send(app, staff.token, 'getMasterTurnover', { masterId: staff.id, month: '2024-13' });
    expect(bad.body).toMatchObject({ code: 500, message: '月份格式应为 2024-3' });
    const notice = await send(app, staff.token, 'annountCementshowOne');
    expect(notice.body.result).toMatchObject({ cont: { titile: '元旦期间排班安排' } });
  });

  it('lists the shops of a managed district with their staff, and refuses other districts', async () => {
    const { app, manager, cityAgent, ownShop, otherShop } = await workplace();
    // Two shops to a page and two pages mean the district has three or four shops. The empty
    // object matches any second record, yet the page must hold exactly two, since toMatchObject
    // compares array lengths.
    const own = await send(app, manager.token, 'getMyList', { area: '450102', pageNo: 1, pageSize: 2 });
    expect(own.body.result).toMatchObject({ records: [{ id: ownShop, masterCount: 3 }, {}], pages: 2 });
    const other = await send(app, manager.token, 'getMyList', { area: '450103', pageNo: 1, pageSize: 50 });
    expect(other.body).toMatchObject({ code: 403, result: null });
    const city = await send(app, cityAgent, 'getMyList', { area: '450103', pageNo: 1, pageSize: 50 });
    expect((city.body.result as { records: { id: number }[] }).records.map((r) => r.id)).toContain(otherShop);
    // The answer is the 500 of the format check and not the 403 of a foreign district, so the form
    // of the area code is looked at first.
    const malformed = await send(app, manager.token, 'getMyList', { area: "4501'%", pageNo: 1, pageSize: 50 });
    expect(malformed.body).toMatchObject({ code: 500, message: '区域编码应为六位数字' });

    const detail = await send(app, manager.token, 'appStoredetail', { id: ownShop });
    expect((detail.body.result as { masterList: { realname: string }[] }).masterList.map((m) => m.realname)).toEqual(['王磊', '韦强', '黄丽']);
    expect((await send(app, manager.token, 'appStoredetail', { id: otherShop })).body.code).toBe(403);
  });
});

describe('scheduling', () => {
  it('schedules a range across months from today, replacing the kind of days already held', async () => {
    const { app, manager, wei, ownShop } = await workplace();
    const start = day(0);
    // No month has more than 31 days, so a range ending 35 days on crosses a month's end whatever
    // today is. Both ends count, which makes 36 days.
    const end = day(35);
    const created = await send(app, manager.token, 'appWorkRecordcreate', { wordTimeId: 2, startDate: start, endDate: end, storeId: ownShop, uid: wei.id });
    expect(created.body).toMatchObject({ code: 200, message: '排班成功' });
    // Schedules today a second time with another kind, and sends uid as text, which must be taken
    // like the number.
    const again = await send(app, manager.token, 'appWorkRecordcreate', { wordTimeId: 3, startDate: start, endDate: start, storeId: ownShop, uid: String(wei.id) });
    expect(again.body.code).toBe(200);
    const rows = (await app.db.all<{ work_date: string; word_time_id: number }>('SELECT work_date, word_time_id FROM work_records WHERE uid = ? ORDER BY work_date', [wei.id])).map(
      (r) => ({ work_date: r.work_date, word_time_id: Number(r.word_time_id) }),
    );
    // Still 36 rows and not 37: the second call changed today's row to kind 3 and left the next
    // day at 2.
    expect(rows).toHaveLength(36);
    expect(rows[0]).toEqual({ work_date: start, word_time_id: 3 });
    expect(rows[1]?.word_time_id).toBe(2);

    const month = await send(app, wei.token, 'appWorkRecordbyUser', { workDate: thisMonth(), uid: wei.id });
    expect((month.body.result as { records: { workDate: string; startStatus_dictText: string }[] }).records[0]).toMatchObject({ workDate: start, startStatus_dictText: '未考勤' });
  });

  it.each([
    { name: 'a day that has passed', change: { startDate: day(-1) }, code: 500, message: '时间过了就不能排班了' },
    { name: 'an end before the start', change: { startDate: day(3), endDate: day(2) }, code: 500, message: '结束日期不能早于开始日期' },
    { name: 'no real date', change: { startDate: '2030-02-30' }, code: 500, message: '排班日期格式应为 YYYY-MM-DD' },
    { name: 'too long a range', change: { endDate: day(70) }, code: 500, message: '一次最多排班62天' },
    // Counted from the two dates, before a single day is listed.
    { name: 'a range to the end of the calendar', change: { endDate: '9999-12-31' }, code: 500, message: '一次最多排班62天' },
    { name: 'no kind', change: { wordTimeId: '' }, code: 500, message: '请选择班次' },
    { name: 'a person of another shop', change: { uid: 'lu' }, code: 403, message: '该员工不属于此门店' },
    { name: 'a shop outside the district', change: { storeId: 'other' }, code: 403, message: '无权查看或操作该数据' },
  ])('refuses $name and writes nothing', async ({ change, code, message }) => {
    const w = await workplace();
    // The body is acceptable as it stands and change is laid over it last, so what gets refused is
    // the field the row altered.
    const body = { wordTimeId: 1, startDate: day(1), endDate: day(2), storeId: w.ownShop, uid: w.wei.id, ...change };
    if (body.uid === 'lu') body.uid = w.lu.id;
    if (body.storeId === 'other') body.storeId = w.otherShop;
    const reply = await send(w.app, w.manager.token, 'appWorkRecordcreate', body);
    expect(reply.body).toMatchObject({ code, message });
    // The barber has no seeded days, so a count of 0 shows that no part of the range was stored
    // for them before the refusal.
    expect(Number((await w.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM work_records WHERE uid = ?', [w.wei.id]))?.n)).toBe(0);
  });

  it('lets only managers schedule', async () => {
    const { app, staff, ownShop } = await workplace();
    // Everything but the role is in order: tomorrow, their own shop, themselves.
    const reply = await send(app, staff.token, 'appWorkRecordcreate', { wordTimeId: 1, startDate: day(1), endDate: day(1), storeId: ownShop, uid: staff.id });
    expect(reply.body.code).toBe(403);
  });

  it('counts the month of the seeded staff member', async () => {
    const { app, staff } = await workplace();
    const counts = await send(app, staff.token, 'appWorkRecordstatistics', { workDate: thisMonth(), uid: staff.id });
    // Only the names are checked, sorted because key order does not matter; the next block checks
    // the values against fixed days.
    expect(Object.keys(counts.body.result as object).sort()).toEqual(['askForLeaveCount', 'beLateCount', 'beLeaveCount', 'notWorkCount']);
  });
});

describe('approved leave in the schedule', () => {
  // Last month, all of it past: the 10th to the 14th of it.
  const last = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
  // Taken from last and not from the current month less one: in January, Date rolls month -1 back
  // to December of the year before. The operation gets the unpadded month, the rows the padded
  // date.
  const lastMonth = `${last.getFullYear()}-${last.getMonth() + 1}`;
  const date = (d: number) => `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // [date, kind, clock-in, clock-out]: absent, late, rest never clocked, left early, absent.
  const DAYS = [[10, 1, 0, 0], [11, 2, 2, 1], [12, 3, 0, 0], [13, 1, 1, 2], [14, 2, 0, 0]] as const;

  // Writes the rows straight into the table because the scheduling operation refuses days that
  // have passed. The helpers it returns file an application, read the counts as the barber and map
  // each date to its kind.
  async function lastMonthOfWei() {
    const w = await workplace();
    for (const [d, kind, start, end] of DAYS) {
      await w.app.db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, ?, ?, ?)', [w.wei.id, w.ownShop, date(d), kind, start, end]);
    }
    // Applied for in time, decided only after the days had passed.
    const applied = async (type: number, from: number, to: number) =>
      Number((await w.app.db.one<{ id: number }>(
        "INSERT INTO applies (uid, store_id, type, start_time, end_time, reson, audit_status, create_time) VALUES (?, ?, ?, ?, ?, '', 0, ?) RETURNING id",
        [w.wei.id, w.ownShop, type, `${date(from)} 00:00:00`, `${date(to)} 00:00:00`, `${date(1)} 09:00:00`],
      ))!.id);
    const counts = async () => (await send(w.app, w.wei.token, 'appWorkRecordstatistics', { workDate: lastMonth, uid: w.wei.id })).body.result;
    const kinds = async () => Object.fromEntries((await w.app.db.all<{ work_date: string; word_time_id: number }>('SELECT work_date, word_time_id FROM work_records WHERE uid = ? ORDER BY work_date', [w.wei.id])).map((r) => [r.work_date, Number(r.word_time_id)]));
    return { ...w, applied, counts, kinds };
  }

  it('makes the days of an approved leave leave days, rest days staying rest, and counts them as leave', async () => {
    const { app, manager, applied, counts, kinds } = await lastMonthOfWei();
    // A rest day never clocked is no absence.
    expect(await counts()).toEqual({ notWorkCount: 2, beLateCount: 1, beLeaveCount: 1, askForLeaveCount: 0 });
    // The 9th has no schedule row, the 10th and 11th are work days and the 12th is a rest day, so
    // one leave meets all three cases.
    const leave = await applied(0, 9, 12);
    expect((await send(app, manager.token, 'appApplyaudit', { id: leave, status: 1, remark: '同意' })).body.code).toBe(200);
    // Kind 4 is leave: a row appears for the 9th, the 10th and 11th change, the 12th keeps its
    // rest kind 3, and the 13th and 14th lie outside the range.
    expect(await kinds()).toEqual({ [date(9)]: 4, [date(10)]: 4, [date(11)]: 4, [date(12)]: 3, [date(13)]: 1, [date(14)]: 2 });
    // The absence of the 10th and the lateness of the 11th vanish, leaving the 14th absent and the
    // 13th left early. Leave counts 3 and not 4, as the rest day is not one.
    expect(await counts()).toEqual({ notWorkCount: 1, beLateCount: 0, beLeaveCount: 1, askForLeaveCount: 3 });
  });

  it('writes an approved vacation as vacation days, and nothing for a refused one', async () => {
    const { app, manager, applied, counts, kinds } = await lastMonthOfWei();
    const [vacation, refusedLeave] = [await applied(1, 13, 13), await applied(0, 14, 14)];
    await send(app, manager.token, 'appApplyaudit', { id: vacation, status: 1, remark: '同意' });
    await send(app, manager.token, 'appApplyaudit', { id: refusedLeave, status: 0, remark: '拒绝' });
    expect(await kinds()).toMatchObject({ [date(13)]: 5, [date(14)]: 2 });
    // The approved vacation on the 13th takes away the early leaving and counts under
    // askForLeaveCount. The refused leave changes nothing, so the 10th and 14th stay absent.
    expect(await counts()).toEqual({ notWorkCount: 2, beLateCount: 1, beLeaveCount: 0, askForLeaveCount: 1 });
  });

  it('refuses a leave longer than one scheduling may be', async () => {
    const { app, wei } = await workplace();
    const reply = await send(app, wei.token, 'appApplycreate', { type: 0, startTime: `${day(1)} 00:00:00`, endTime: '9999-12-31 00:00:00', reson: '' });
    expect(reply.body).toMatchObject({ code: 500, message: '一次最多请假62天' });
    // Day 1 to day 62 is 62 days with both ends counted, exactly the limit, and must pass. It also
    // shows that a vacation may be that long.
    expect((await send(app, wei.token, 'appApplycreate', { type: 1, startTime: `${day(1)} 00:00:00`, endTime: `${day(62)} 00:00:00`, reson: '' })).body.code).toBe(200);
  });
});

describe('applications', () => {
  it('takes a leave for tomorrow, refuses one for yesterday, and lists the own of a type', async () => {
    const { app, wei, staff } = await workplace();
    const leave = (from: string, to: string) => send(app, wei.token, 'appApplycreate', { type: 0, startTime: `${from} 00:00:00`, endTime: `${to} 00:00:00`, reson: '看病' });
    expect((await leave(day(1), day(1))).body).toMatchObject({ code: 200, message: '提交成功' });
    expect((await leave(day(-1), day(1))).body).toMatchObject({ code: 500, message: '请假要提前才行' });
    expect((await leave(day(1), '9999-12-31')).body).toMatchObject({ code: 500, message: '一次最多请假62天' });
    const advance = await send(app, wei.token, 'appApplycreate', { type: 3, amount: 0.001, reson: '' });
    // An advance of a tenth of a cent is turned down as a bad request with 400, unlike the date
    // refusals above, which carry 500.
    expect(advance.body.code).toBe(400);
    // Status 0 asks for one's own applications; status 1, used further down, for those to review.
    // The type goes as text here and as a number below, and both must work.
    const own = await send(app, wei.token, 'appApplygetList', { status: 0, type: '0', pageNo: 1, pageSize: 10 });
    const records = (own.body.result as { records: { type: number; startTime: string; userMaster: { realname: string }; appStore: { name: string } }[] }).records;
    // Leave is listed with the vacations, as the leave pop-up sends both.
    expect(records.map((r) => r.startTime)).toEqual([`${day(1)} 00:00:00`, `${day(3)} 00:00:00`]);
    const staffOwn = await send(app, staff.token, 'appApplygetList', { status: 0, type: 0, pageNo: 1, pageSize: 10 });
    expect((staffOwn.body.result as { records: { type: number }[] }).records.map((r) => r.type).sort()).toEqual([0, 1]);
    const advances = await send(app, staff.token, 'appApplygetList', { status: 0, type: 3, pageNo: 1, pageSize: 10 });
    expect((advances.body.result as { records: { type: number }[] }).records.map((r) => r.type)).toEqual([3]);
    expect(records[0]).toMatchObject({ type: 0, userMaster: { realname: '韦强' }, appStore: { name: 'Brelo快剪 朝阳广场店' } });
  });

  it('records a leave submitted twice at once, or again while pending, once; a decided one may be asked for anew', async () => {
    const { app, manager, wei } = await workplace();
    const leave = (reson: string) => send(app, wei.token, 'appApplycreate', { type: 0, startTime: `${day(8)} 00:00:00`, endTime: `${day(9)} 00:00:00`, reson });
    // Counts by person and start time whatever the status, so a decided application goes on
    // counting.
    const pendingCount = async () => Number((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM applies WHERE uid = ? AND start_time = ?', [wei.id, `${day(8)} 00:00:00`]))!.n);
    // Ten at once must all be told 200 while one row is stored: a repeat is answered as a success,
    // not as an error.
    const replies = await Promise.all(Array.from({ length: 10 }, () => leave('搬家')));
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200));
    expect(await pendingCount()).toBe(1);
    expect((await leave('搬家')).body.code).toBe(200);
    expect(await pendingCount()).toBe(1);
    await send(app, manager.token, 'appApplyaudit', { id: await latestApplication(app, wei.id), status: 0, remark: '拒绝' });
    await leave('搬家');
    await leave('搬家，改期不了');
    // Three rows: the refused one, the same leave asked for anew, and one with another reason,
    // which is no repeat even while the second is pending.
    expect(await pendingCount()).toBe(3);
  });

  it('shows a manager the applications of their shops but not their own, and a staff member none', async () => {
    const { app, manager, staff, cityAgent, superAdmin } = await workplace();
    await send(app, manager.token, 'appApplycreate', { type: 1, startTime: `${day(2)} 00:00:00`, endTime: `${day(4)} 00:00:00`, reson: '年假' });
    const reviewed = await send(app, manager.token, 'appApplygetList', { status: 1, pageNo: 1, pageSize: 10 });
    const reviewedNames = (reviewed.body.result as { records: { userMaster: { realname: string } }[] }).records.map((r) => r.userMaster.realname);
    // Compared as sets, as one person may have several applications. The equality also shows that
    // the manager's own vacation, filed just before, is not among them.
    expect(new Set(reviewedNames)).toEqual(new Set(['王磊', '韦强', '黄丽']));
    const names = async (token: string) =>
      ((await send(app, token, 'appApplygetList', { status: 1, pageNo: 1, pageSize: 10 })).body.result as { records: { userMaster: { realname: string } }[] }).records.map((r) => r.userMaster.realname);
    expect(await names(cityAgent)).toContain('陆川');
    // A manager works in no shop: the chain's administrator reviews them.
    expect(await names(cityAgent)).not.toContain('陈静');
    expect(await names(superAdmin)).toContain('陈静');
    const none = await send(app, staff.token, 'appApplygetList', { status: 1, pageNo: 1, pageSize: 10 });
    // An empty page and not a refusal: a staff member may open the list, there is just nothing for
    // them to review.
    expect(none.body.result).toEqual({ records: [], pages: 0 });
  });

  it('decides a pending application once; a repeated or concurrent decision is refused', async () => {
    const { app, manager, cityAgent, wei } = await workplace();
    await send(app, wei.token, 'appApplycreate', { type: 0, startTime: `${day(5)} 00:00:00`, endTime: `${day(6)} 00:00:00`, reson: '' });
    const id = await latestApplication(app, wei.id);
    const [a, b] = await Promise.all([
      send(app, manager.token, 'appApplyaudit', { id, status: 1, remark: '同意' }),
      send(app, cityAgent, 'appApplyaudit', { id, status: 0, remark: '拒绝' }),
    ]);
    // Which decision wins is left open; sorting lets the check hold for either, as long as one
    // gets 200 and the other 500.
    expect([a.body.code, b.body.code].sort()).toEqual([200, 500]);
    const again = await send(app, manager.token, 'appApplyaudit', { id, status: 0, remark: '拒绝' });
    expect(again.body).toMatchObject({ code: 500, message: '该申请已审批，不能重复审批' });
    // The stored status must be the winner's: 3 if the manager's approval came first, 8 if the
    // agent's refusal did. The third decision must not have changed it.
    expect(await auditStatusOf(app, id)).toBe(a.body.code === 200 ? 3 : 8);
  });

  it.each([
    { name: 'their own application', who: 'manager', own: true, code: 403 },
    { name: 'one of another district', who: 'manager', own: false, code: 403 },
    { name: 'as a staff member', who: 'staff', own: false, code: 403 },
  ])('refuses a decision on $name', async ({ who, own, code }) => {
    const w = await workplace();
    // Only the first row files an application; the others use the one the seed gives the barber of
    // the other district. Type 4 is sent without dates.
    if (own) await send(w.app, w.manager.token, 'appApplycreate', { type: 4, reson: '其他' });
    const applicant = own ? w.manager.id : w.lu.id;
    const id = await latestApplication(w.app, applicant);
    const reply = await send(w.app, who === 'staff' ? w.staff.token : w.manager.token, 'appApplyaudit', { id, status: 1, remark: '同意' });
    expect(reply.body.code).toBe(code);
    // Status 0 is pending, so the refused decision left it alone. The check also proves that an
    // application was found, since a missing one would give NaN.
    expect(await auditStatusOf(w.app, id)).toBe(0);
  });
});
