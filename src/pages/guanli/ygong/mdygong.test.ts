/*
 * Checks the shop staff page and the staff profile it opens, with a signed-in user of identity 3.
 * Standing answers registered with onJson serve requests as they come, while reply answers one
 * that is already waiting, which lets a test control when and in what order results land. The
 * staff tests follow the path from listing to search, assignment and opening a member. The profile
 * tests then load one member and read the derived lines.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import type { MdygongPage } from './mdygong';
import type { YgxiangqPage } from './ygxiangq';

const STAFF = 'GET /jeecg-boot/master/appMaster/getList';
const SHOP = 'GET /jeecg-boot/store/appStore/detail';
const FIND = 'GET /jeecg-boot/master/appMaster/getUser';
const ASSIGN = 'POST /jeecg-boot/master/appMaster/edit';
const PROFILE = 'GET /jeecg-boot/master/appMaster/queryById';

const WANG = { id: 21, realname: '王师傅', phone: '13800000021', avatar: '' };
const NEWCOMER = { id: 2, realname: '陈新', phone: '13800000002' };

/**
 * Staff and shop answers are registered before the push, because the page requests both as it
 * loads. With shop set to false the shop request gets no answer, so the shop's details stay null.
 */
async function staffPage(options: { shop?: boolean } = {}) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
  h.fake.http.onJson(STAFF, { code: 200, result: { records: [WANG] } });
  if (options.shop !== false) h.fake.http.onJson(SHOP, { code: 200, result: { id: 1, name: '朝阳店', address: '朝阳路1号' } });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<MdygongPage>('/pages/guanli/ygong/mdygong', { id: 1 });
  return { h, page };
}

/**
 * Leaves the page with the pop-up open and NEWCOMER found, which is the state an assignment starts
 * from. The FIND answer stays registered until a test replaces it.
 */
async function found(h: Harness, page: MdygongPage) {
  h.fake.http.onJson(FIND, { code: 200, result: NEWCOMER });
  page.toggleAdd();
  page.setPhone('13800000002');
  await page.find();
  await h.flush();
}

describe('shop staff', () => {
  it('lists the staff and the shop of the query', async () => {
    const { h, page } = await staffPage();
    expect(h.fake.http.last(STAFF)?.query).toEqual({ storeId: '1' });
    expect(h.fake.http.last(SHOP)?.query).toEqual({ id: '1' });
    expect(page.yglist.value).toEqual([WANG]);
    expect(page.state.mdxiangq?.name).toBe('朝阳店');
  });

  it('says the shop has no staff only once its list has arrived empty', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
    const page = await h.open<MdygongPage>('/pages/guanli/ygong/mdygong', { id: 1 });
    // An empty list before the reply means nothing yet; listed is what tells a pending list from a
    // shop without staff.
    expect(page.state.listed).toBe(false);
    h.fake.http.reply(STAFF, { json: { code: 200, result: { records: [] } } });
    await h.flush();
    expect(page.state.listed).toBe(true);
    expect(page.yglist.value).toEqual([]);
  });

  it.each([
    { phone: '', toast: '请填写手机号码', searched: false },
    { phone: '12800000002', toast: '请填写正确的手机号', searched: false },
    { phone: '1380000000', toast: '请填写正确的手机号', searched: false },
    { phone: '138000000021', toast: '请填写正确的手机号', searched: false },
    { phone: '13800000002', toast: '查询成功', searched: true },
    { phone: '19900000002', toast: '查询成功', searched: true },
    { phone: '008613800000002', toast: '查询成功', searched: true },
    { phone: '+8613800000002', toast: '查询成功', searched: true },
  ])('checks "$phone" before a search: $toast', async ({ phone, toast, searched }) => {
    const { h, page } = await staffPage();
    h.fake.http.onJson(FIND, { code: 200, result: NEWCOMER });
    page.setPhone(phone);
    await page.find();
    await h.flush();
    expect(h.fake.ui.lastToast()).toEqual({ text: toast, icon: searched ? 'success' : 'none', duration: 2000 });
    // A rejected number sends no request at all. An accepted one is sent exactly as typed, so the
    // 0086 and +86 prefixes stay in the query.
    expect(h.fake.http.to(FIND).map((r) => r.query?.phone)).toEqual(searched ? [phone] : []);
  });

  it.each([
    { name: 'no result', result: null },
    { name: 'an empty record', result: {} },
  ])('hides an earlier find when a number belongs to nobody ($name)', async ({ result }) => {
    const { h, page } = await staffPage();
    // A successful search comes first, so that the null expected below proves the old user was
    // cleared and not merely never set.
    await found(h, page);
    expect(page.state.csuser).toEqual(NEWCOMER);
    // Both a null result and a record without keys count as nobody found, although the reply
    // itself is a success.
    h.fake.http.onJson(FIND, { code: 200, result });
    page.setPhone('13900000009');
    await page.find();
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe('无此用户');
    expect(page.state.csuser).toBeNull();
  });

  // Empty text and null both fall through: the real name comes first, then the nickname, then the
  // phone number.
  it.each([
    { user: NEWCOMER, name: '陈新' },
    { user: { id: 2, realname: '', nickname: '小陈', phone: '13800000002' }, name: '小陈' },
    { user: { id: 2, realname: null, phone: '13800000002' }, name: '13800000002' },
  ])('names the found user $name', async ({ user, name }) => {
    const { h, page } = await staffPage();
    h.fake.http.onJson(FIND, { code: 200, result: user });
    page.setPhone('13800000002');
    await page.find();
    await h.flush();
    expect(page.foundName).toBe(name);
  });

  it('assigns the found user to the shop, lists the staff again and keeps number and user', async () => {
    const { h, page } = await staffPage();
    await found(h, page);
    h.fake.http.onJson(ASSIGN, { code: 200, message: '分配成功', result: null });
    h.fake.http.onJson(STAFF, { code: 200, result: { records: [WANG, NEWCOMER] } });
    page.assign();
    // The first call sets the assigning flag before it waits for the reply, so this second call
    // returns without sending. That is why a single body is expected below.
    page.assign();
    await h.flush();
    // The storeId is the text '1' from the page's query, while the user's id stays the number 2.
    expect(h.fake.http.to(ASSIGN).map((r) => r.body)).toEqual([{ id: 2, realname: '陈新', storeId: '1' }]);
    expect(page.yglist.value).toEqual([WANG, NEWCOMER]);
    expect(page.state).toMatchObject({ menbtc: false, ygphone: '13800000002', csuser: NEWCOMER });
    // Toggling the pop-up flips its own flag and clears neither the typed number nor the found
    // user.
    page.toggleAdd();
    expect(page.state.csuser).toEqual(NEWCOMER);
  });

  it.each([
    { name: 'with its message', reply: { code: 500, message: '只能分配到您管理的门店' }, toast: '只能分配到您管理的门店' },
    { name: 'without one', reply: { code: 500 }, toast: '分配失败，请重试' },
  ])('says so when the assignment is refused $name, and keeps the pop-up', async ({ reply, toast }) => {
    const { h, page } = await staffPage();
    await found(h, page);
    h.fake.http.onJson(ASSIGN, reply);
    await page.assign();
    await h.flush();
    expect(h.fake.ui.lastToast()?.text).toBe(toast);
    expect(page.state.menbtc).toBe(true);
    // The one staff request is the one from loading: a refusal returns before the pop-up closes
    // and before the list is fetched again.
    expect(h.fake.http.to(STAFF)).toHaveLength(1);
  });

  it('keeps only the newest search when two replies cross', async () => {
    const { h, page } = await staffPage();
    page.setPhone('13800000002');
    void page.find();
    page.setPhone('13900000009');
    void page.find();
    // Both searches are now waiting. The replies below go out in the order of asking, so the older
    // search's NEWCOMER must be dropped without its success toast, and the newer search's null
    // decides the result.
    await h.flush();
    h.fake.http.reply(FIND, { json: { code: 200, result: NEWCOMER } });
    h.fake.http.reply(FIND, { json: { code: 200, result: null } });
    await h.flush();
    expect(page.state.csuser).toBeNull();
    expect(h.fake.ui.toastTexts()).toEqual(['无此用户']);
  });

  it.each([
    { name: 'with the shop name', shop: true, mdname: '朝阳店' },
    { name: 'before the shop has arrived', shop: false, mdname: '' },
  ])('opens a member’s profile $name', async ({ shop, mdname }) => {
    const { h, page } = await staffPage({ shop });
    page.openMember(WANG);
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/guanli/ygong/ygxiangq');
    // The numeric id 21 arrives as text in the next page's query. A shop that has not arrived
    // gives an empty name, and the profile opens all the same.
    expect(h.stack.at(-1)?.query).toEqual({ id: '21', mdname });
  });
});

describe('staff profile', () => {
  // The heading prefers the nickname and falls back to the real name, as the second row's empty
  // nickname shows. The role and sex codes come as numbers or as text: '3' and '2' in the last row
  // are labelled as well.
  it.each([
    { member: { nickname: '小王', realname: '王师傅', sex: 1, userIdentity: 1 }, name: '小王', role: '员工', sex: '男' },
    { member: { nickname: '', realname: '王师傅', sex: 0, userIdentity: 0 }, name: '王师傅', role: '用户', sex: '未知' },
    { member: { realname: '李经理', sex: '2', userIdentity: '3' }, name: '李经理', role: '区域经理', sex: '女' },
  ])('shows $name as $role, $sex', async ({ member, name, role, sex }) => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
    h.fake.http.onJson(PROFILE, { code: 200, result: { id: 21, birthday: '1990-05-01', phone: '13800000021', ...member } });
    const page = await h.open<YgxiangqPage>('/pages/guanli/ygong/ygxiangq', { id: 21, mdname: '朝阳店' });
    expect(h.fake.http.last(PROFILE)?.query).toEqual({ id: '21' });
    expect(page.name).toBe(name);
    expect(page.state.mdname).toBe('朝阳店');
    // The name line shows the real name even where the heading shows a nickname: 王师傅 under the
    // heading 小王.
    expect(page.details).toEqual([
      { label: '姓名', value: member.realname },
      { label: '职位', value: role },
      { label: '性别', value: sex },
      { label: '出生日期', value: '1990-05-01' },
      { label: '电话', value: '13800000021' },
    ]);
    // No row carries an avatar, so the default picture is expected each time.
    expect(page.avatar).toBe('/static/touxn.png');
  });
});
