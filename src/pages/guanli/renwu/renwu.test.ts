/*
 * Checks the task pages together: the progress calculation, the staff list where a manager assigns
 * monthly targets, and the detail page of one person. The list passes a person and a month on to
 * the detail page, so the tests follow the month through its two written forms, padded as 2027-03
 * and plain as 2027-3. Request keys are taken from the shared route table, and the fake server's
 * replies decide whether an assignment closes its dialog.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import type { MasterRecord, WorkTaskRecord } from '../../../../shared/records';
import { Harness } from '../../../testing/harness';
import type { MdrenwPage } from './mdrenw';
import { taskProgress, type MyrenwuPage } from './myrenwu';

/**
 * Builds the "METHOD path" key under which the fake server files answers and requests.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const STAFF = route(OPERATION_ROUTES.appMastergetList);
const CREATE = route(OPERATION_ROUTES.appWorkTaskcreate);
const DETAIL = route(OPERATION_ROUTES.appWorkTaskgetDetailByMon);
const MASTER = route(OPERATION_ROUTES.appMasterqueryById);

/**
 * One record covers three states: haircuts at 12 of 30, hygiene exactly reached at 8 of 8, and
 * promotion not begun at 0 of 5.
 */
const task: WorkTaskRecord = { haircut: 30, haircutCount: 12, clean: 8, cleanCount: 8, promote: 5, promoteCount: 0, createUser: { realname: '陈静' } };
/**
 * A null task and an empty object both mean that nothing is assigned, so only the first person
 * counts as having a task.
 */
const staff: MasterRecord[] = [
  { id: 21, realname: '王磊', phone: '13800000011', appWorkTask: task },
  { id: 22, realname: '李娜', phone: '13800000021', appWorkTask: null },
  { id: 23, realname: '周凯', phone: '13800000022', appWorkTask: {} },
];

async function staffList() {
  // userIdentity 3 passes the manager check; without that, anpairenwu would return before opening
  // the dialog.
  const h = new Harness({ storage: { token: 'tok', users: { id: 13, userIdentity: 3 } } });
  h.fake.http.onJson(STAFF, { code: 200, result: { records: staff } });
  const page = await h.open<MdrenwPage>('pages/guanli/renwu/mdrenw', { id: '4' });
  return { h, page };
}

describe('task progress', () => {
  // Reaching the target is tested before dividing, so 0 of 0 is complete and never becomes 0/0.
  // Missing figures are not read as 0, or they would look complete as well. Texts are converted
  // first: '15' of '30' gives 50.
  it.each([
    { name: 'none of 30', achieved: 0, target: 30, percent: 0, complete: false },
    { name: '29 of 30', achieved: 29, target: 30, percent: (29 / 30) * 100, complete: false },
    { name: 'the target reached', achieved: 30, target: 30, percent: 100, complete: true },
    { name: 'more than the target', achieved: 31, target: 30, percent: 100, complete: true },
    { name: 'a target of 0', achieved: 0, target: 0, percent: 100, complete: true },
    { name: 'counts as texts', achieved: '15', target: '30', percent: 50, complete: false },
    { name: 'no figures yet', achieved: undefined, target: undefined, percent: 0, complete: false },
  ])('draws $name', ({ achieved, target, percent, complete }) => {
    expect(taskProgress(achieved, target)).toEqual({ percent, complete });
  });
});

describe("a shop's staff for tasks", () => {
  it('lists the staff of the current month with two-digit months, and marks who has a task', async () => {
    const { h, page } = await staffList();
    expect(h.fake.http.last(STAFF)?.query).toEqual({ storeId: '4', date: '2026-12' });
    expect(page.state.yglist.map(page.hasTask)).toEqual([true, false, false]);
    page.pickMonth({ year: 2027, month: 3 });
    await h.flush();
    expect(h.fake.http.last(STAFF)?.query).toEqual({ storeId: '4', date: '2027-03' });
    page.openTask(page.state.yglist[1]!);
    await h.flush();
    // The second row was tapped, hence id 22. The numbers arrive as text in the query, and riqi
    // keeps the padded form of the list page.
    expect(h.stack[1]?.query).toEqual({ id: '22', type: '1', riqi: '2027-03' });
  });

  it('answers a row that has a task with 已安排过任务了 and opens no dialog', async () => {
    const { h, page } = await staffList();
    page.anpairenwu(page.state.yglist[0]!);
    expect([page.state.menbtc, h.fake.ui.toastTexts()]).toEqual([false, ['已安排过任务了']]);
  });

  // Blank fields are reported one at a time in the order haircut, promotion, hygiene, and a single
  // space counts as blank. '1.5' is not blank, so it gets past that step and fails the
  // whole-number check.
  it.each([
    { name: 'the haircut target', typed: { lfrenw: '', tgrenw: '', wsrenw: '' }, toast: '填写理发任务量' },
    { name: 'the promotion target', typed: { lfrenw: '30', tgrenw: '', wsrenw: '8' }, toast: '填写推广任务量' },
    { name: 'the hygiene target', typed: { lfrenw: '30', tgrenw: '5', wsrenw: ' ' }, toast: '填写卫生任务量' },
    { name: 'a whole number', typed: { lfrenw: '30', tgrenw: '1.5', wsrenw: '8' }, toast: '任务量须为整数' },
  ])('asks for $name before sending', async ({ typed, toast }) => {
    const { h, page } = await staffList();
    page.anpairenwu(page.state.yglist[1]!);
    // Object.entries widens the keys to plain strings; the cast only satisfies the parameter type,
    // and the field passed is still the real one.
    for (const [field, text] of Object.entries(typed)) page.type(field as 'lfrenw', text);
    await page.gorenwul();
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    expect(h.fake.http.to(CREATE)).toHaveLength(0);
  });

  it('assigns a task for the first of the month with an empty remark, once, and lists again', async () => {
    const { h, page } = await staffList();
    h.fake.http.onJson(CREATE, { code: 200 });
    page.anpairenwu(page.state.yglist[1]!);
    page.type('lfrenw', '30');
    page.type('tgrenw', '5');
    page.type('wsrenw', '8');
    void page.gorenwul();
    // The first call sets assigning before it waits for the reply, so this second call returns at
    // once and a single request goes out.
    void page.gorenwul();
    await h.flush();
    expect(h.fake.http.to(CREATE).map((r) => r.body)).toEqual([{ clean: 8, haircut: 30, month: '2026-12-01', promote: 5, receiveUid: 22, remark: '' }]);
    expect(page.state.menbtc).toBe(false);
    // The list was fetched on opening and again after the success, which is how the new task gets
    // into the rows.
    expect(h.fake.http.to(STAFF)).toHaveLength(2);
    expect(h.fake.ui.toasts).toEqual([]);
  });

  it('keeps the dialog open on a refusal', async () => {
    const { h, page } = await staffList();
    // The reply has no message, so the page's own fallback text is shown.
    h.fake.http.onJson(CREATE, { code: 500 });
    page.anpairenwu(page.state.yglist[1]!);
    // All three targets need a valid value, otherwise the checks would stop the request before the
    // server could refuse it.
    for (const field of ['lfrenw', 'tgrenw', 'wsrenw'] as const) page.type(field, '1');
    await page.gorenwul();
    expect([page.state.menbtc, h.fake.ui.toastTexts()]).toEqual([true, ['提交失败，请重试']]);
  });
});

describe('the task detail', () => {
  it("shows the own task of the current month, the month tile as written", async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 21, avatar: '' } } });
    h.fake.http.onJson(DETAIL, { code: 200, result: task });
    const page = await h.open<MyrenwuPage>('pages/guanli/renwu/myrenwu', { type: 0 });
    expect(h.fake.http.last(DETAIL)?.query).toEqual({ uid: '21', month: '2026-12' });
    // The target stands before the slash and the achieved count after it: 30/12 means 12 done out
    // of 30.
    expect(page.rows.map((r) => r.text)).toEqual(['30/12单', '8/8次', '5/0人']);
    expect(page.rows.map((r) => r.progress.complete)).toEqual([false, true, false]);
    expect([page.tile, page.state.rwanpr]).toEqual([{ year: '2026', month: '12' }, '陈静']);
  });

  it("loads someone else's task for the month passed on, and a month without a task says so", async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 13, userIdentity: 3 } } });
    h.fake.http.onJson(MASTER, { code: 200, result: { id: 22, realname: '李娜' } });
    // The two answers are used up in order: the task for March, then null for the month picked
    // afterwards.
    h.fake.http.onJson(DETAIL, { code: 200, result: task }, { code: 200, result: null });
    const page = await h.open<MyrenwuPage>('pages/guanli/renwu/myrenwu', { id: 22, type: 1, riqi: '2027-03' });
    // The request uses the plain month although the page was handed 2027-03; the state keeps the
    // padded text, which the tile then shows as 03.
    expect(h.fake.http.last(DETAIL)?.query).toEqual({ uid: '22', month: '2027-3' });
    expect(page.tile).toEqual({ year: '2027', month: '03' });
    page.pickMonth({ year: 2027, month: 4 });
    await h.flush();
    // The picked month stays padded because someone else's tasks are shown. The null result also
    // empties the name of who set the tasks, so 陈静 does not linger from March.
    expect([page.state.dqshij, page.state.renwxq, page.state.rwanpr]).toEqual(['2027-04', null, '']);
  });
});
