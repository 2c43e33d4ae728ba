/*
 * Opens managers' pages in a test harness as a signed-in person who is not a manager, and checks
 * which toast appears, which requests leave and what stays shut. The helper signs the person in,
 * registers the staff list reply and opens the starting page; each case then pushes one page on
 * top of it. Refusals come in two kinds: one fixed text that needs no refused reply, and the
 * message of a refused reply, shown word for word.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../shared/operations';
import { Harness } from '../../testing/harness';
import type { KeliulPage } from './keliul/keliul';
import type { MdrenwPage } from './renwu/mdrenw';
import type { MdygongPage } from './ygong/mdygong';
import type { YgxiangqPage } from './ygong/ygxiangq';

/**
 * Spelled out rather than taken from forbiddenMessage, so a change of the shared wording fails
 * here.
 */
const MANAGERS_ONLY = '没有权限执行此操作：仅限管理人员';
/**
 * Builds the "METHOD path" key the fake HTTP layer matches on, so the tests follow the shared
 * route table.
 */
const route = (op: keyof typeof OPERATION_ROUTES) => `${OPERATION_ROUTES[op].method} ${OPERATION_ROUTES[op].path}`;
const FLOW = route('getOrderAndClientCount');
const STAFF = route('appMastergetList');
const FIND = route('appMastergetUser');
const PROFILE = route('appMasterqueryById');

async function asStaff(): Promise<Harness> {
  const h = new Harness({ storage: { token: 'tok', users: { id: 11, userIdentity: 1 } } });
  h.fake.http.onJson(STAFF, { code: 200, result: { records: [{ id: 21, realname: '韦强' }] } });
  await h.open('/pages/guanli/guanli');
  return h;
}

describe("a staff member on a managers' page", () => {
  it('is told at once on 客流量 and asks for no statistics', async () => {
    const h = await asStaff();
    await h.push<KeliulPage>('/pages/guanli/keliul/keliul');
    await h.flush();
    // Comparing the whole list also proves the toast appears just once.
    expect(h.fake.ui.toastTexts()).toEqual([MANAGERS_ONLY]);
    expect(h.fake.http.to(FLOW)).toHaveLength(0);
  });

  it('is told at once on 排班管理, which still shows the month', async () => {
    const h = await asStaff();
    await h.push('/pages/guanli/paiban/ygpaiban', { id: 1 });
    expect(h.fake.ui.toastTexts()).toEqual([MANAGERS_ONLY]);
    expect(h.paths.at(-1)).toBe('pages/guanli/paiban/ygpaiban');
  });

  it('is told on 添加员工 rather than after a search, and a refused search says why', async () => {
    const h = await asStaff();
    const page = await h.push<MdygongPage>('/pages/guanli/ygong/mdygong', { id: 1 });
    page.toggleAdd();
    expect(page.state.menbtc).toBe(false);
    expect(h.fake.ui.lastToast()?.text).toBe(MANAGERS_ONLY);
    // The refused toggle leaves the search itself usable, so the same page can go on to show a
    // refusal from the server.
    h.fake.http.onJson(FIND, { code: 429, message: '查找用户过于频繁，请60秒后再试' });
    page.setPhone('13800000002');
    await page.find();
    expect(h.fake.ui.lastToast()?.text).toBe('查找用户过于频繁，请60秒后再试');
    expect(page.state.csuser).toBeNull();
  });

  it("is told the server's words on a colleague's profile", async () => {
    const h = await asStaff();
    // Registered before the push, because the page asks for the profile as it opens.
    h.fake.http.onJson(PROFILE, { code: 403, message: '无权查看或操作该数据', result: null });
    const page = await h.push<YgxiangqPage>('/pages/guanli/ygong/ygxiangq', { id: 21, mdname: '朝阳店' });
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('无权查看或操作该数据');
    // The shop name comes from the query, so it survives the refused profile.
    expect(page.state.mdname).toBe('朝阳店');
  });

  it('is told before the task form opens', async () => {
    const h = await asStaff();
    const page = await h.push<MdrenwPage>('/pages/guanli/renwu/mdrenw', { id: 1 });
    await h.flush();
    page.anpairenwu({ id: 21, realname: '韦强', appWorkTask: null });
    expect(page.state.menbtc).toBe(false);
    expect(h.fake.ui.lastToast()?.text).toBe(MANAGERS_ONLY);
  });
});
