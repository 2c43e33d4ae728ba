/*
 * Drives the staff and shop administration lists through a test harness with canned backend
 * replies. A shared helper signs someone in, opens the management page and pushes a list on top of
 * it; the tests then go to a further page and back, checking the page stack, the queries passed
 * and the requests recorded. The add-shop page is also opened directly, once for each of two
 * identities, to compare its refusal text.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import { forbiddenMessage } from '../../../../shared/roles';
import type { XzhmdianPage } from './xzhmdian';
import type { StorePickerPage } from '../../../components/store-picker/store-picker';

const POSITION = 'GET /jeecg-boot/sys/region/locate';
const SHOPS = 'GET /jeecg-boot/store/appStore/getMyList';

/**
 * The replies are registered before any page opens, so requests made while opening already find
 * them. Identity 3 is the regional manager of the add-shop test below, and the single shop, id 4,
 * is the row later assertions look for.
 */
async function picker(path: string) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
  h.fake.http.onJson(POSITION, { code: 200, result: { province: '广西壮族自治区', city: '南宁市', district: '兴宁区', adcode: '450102' } });
  h.fake.http.onJson(SHOPS, { code: 200, result: { records: [{ id: 4, name: '朝阳店', masterCount: 3 }] } });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<StorePickerPage>(path);
  return { h, page };
}

describe('the staff and shop administration lists', () => {
  it.each([
    { path: '/pages/guanli/ygong/yglist', title: '员工管理', button: '查看员工', target: 'pages/guanli/ygong/mdygong' },
    { path: '/pages/guanli/mendian/mdanlist', title: '门店管理', button: '门店详情', target: 'pages/guanli/mendian/mdanxq' },
  ])('$title opens $target for a shop and shows the list unchanged on return', async ({ path, title, button, target }) => {
    const { h, page } = await picker(path);
    expect(page.config).toMatchObject({ title, button });
    page.openShop(page.mdlist.value[0]!);
    await h.flush();
    expect(h.paths.at(-1)).toBe(target);
    // The shop's numeric id 4 arrives in the query as the string '4'.
    expect(h.stack.at(-1)?.query).toEqual({ id: '4' });
    await h.back();
    // One shop request in total, counted after the return, shows that coming back does not fetch
    // the list again.
    expect(h.fake.http.to(SHOPS)).toHaveLength(1);
    expect(page.mdlist.value.map((s) => s.id)).toEqual([4]);
  });

  it('opens the add-shop page, which asks nothing, and returns to the list as it was', async () => {
    const { h, page } = await picker('/pages/guanli/mendian/mdanlist');
    expect(page.config.extra?.text).toBe('添加门店');
    page.openExtra();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/guanli/mendian/xzhmdian');
    expect(h.stack.at(-1)?.query).toEqual({});
    const asked = h.fake.http.requests.length;
    await h.back();
    expect(h.fake.http.requests).toHaveLength(asked);
    expect(page.mdlist.value.map((s) => s.id)).toEqual([4]);
  });

  it.each([
    { who: 'a regional manager', userIdentity: 3, refusal: '' },
    { who: 'a staff member', userIdentity: 1, refusal: forbiddenMessage('manager') },
  ])('tells $who on the add-shop page where shops are added, or that it is for managers', async ({ userIdentity, refusal }) => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity } } });
    const page = await h.open<XzhmdianPage>('/pages/guanli/mendian/xzhmdian');
    expect(page.state.refusal).toBe(refusal);
    // Only paths containing '/store/' count here, so other requests made on opening do not fail
    // the test.
    expect(h.fake.http.requests.filter((r) => r.path.includes('/store/'))).toEqual([]);
  });

  it('shows the same blank detail screen for any shop, asking nothing', async () => {
    const { h } = await picker('/pages/guanli/mendian/mdanlist');
    // Counted before the loop, so both openings and both returns must add no request; id 99 is not
    // in the canned list.
    const asked = h.fake.http.requests.length;
    for (const id of [4, 99]) {
      await h.push('/pages/guanli/mendian/mdanxq', { id });
      expect(h.top().state).toEqual({});
      await h.back();
    }
    expect(h.fake.http.requests).toHaveLength(asked);
  });
});
