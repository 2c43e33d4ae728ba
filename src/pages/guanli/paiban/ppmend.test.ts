/*
 * Drives the shop picker page through a harness with fake HTTP, location and UI, from locating the
 * device to opening a shop. The helper stops while the position request is still pending, so each
 * test settles how locating ends, and the position reply in turn sets off the shop list request
 * for a district. Later region choices send further list requests, and the tests check which reply
 * may fill the list. A closing table checks the wording of rows without opening a page.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import { rowLineText, STORE_PICKERS } from '../../../components/store-picker/store-picker';
import type { PpmendPage } from './ppmend';

const POSITION = 'GET /jeecg-boot/sys/region/locate';
const SHOPS = 'GET /jeecg-boot/store/appStore/getMyList';
const QINGXIU = { province: '广西壮族自治区', city: '南宁市', district: '青秀区', adcode: '450103' };
/**
 * The id doubles as the staff count, so shops(1, 2) yields a second shop whose row reads 员工2名.
 */
const shops = (...ids: number[]) => ({ code: 200, result: { records: ids.map((id) => ({ id, name: `店${id}`, masterCount: id })) } });

async function picker() {
  const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<PpmendPage>('/pages/guanli/paiban/ppmend');
  return { h, page };
}

describe('shop picker by region', () => {
  it('shows the default region and the empty text while locating, then the district of the device', async () => {
    const { h, page } = await picker();
    expect(h.fake.ui.loading).toBe('定位中...');
    expect(page.state.morenweiz).toBe('南宁市 兴宁区');
    expect(page.mdlist.value).toEqual([]);

    // The list answer has to be in place before the position reply, because that reply is what
    // triggers the list request.
    h.fake.http.onJson(SHOPS, shops(1, 2));
    h.fake.http.reply(POSITION, { json: { code: 200, result: QINGXIU } });
    await h.flush();
    expect(h.fake.ui.loading).toBeNull();
    expect(page.state).toMatchObject({ morenweiz: '南宁市 青秀区', defaultRegionCode: '450103', defaultRegion: ['广西壮族自治区', '南宁市', '青秀区'] });
    expect(h.fake.http.last(SHOPS)?.query).toEqual({ pageNo: '1', pageSize: '50', area: '450103' });
    expect(page.rowLine(page.mdlist.value[1]!)).toBe('员工2名');
  });

  it('asks for the region of the default point when the device gives no position', async () => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
    // The outcome must be set before the page opens, since opening it already asks for the
    // position; picker() would be too late here.
    h.fake.location.outcome = { ok: false, error: 'User denied Geolocation' };
    await h.open('/pages/guanli/guanli');
    await h.push<PpmendPage>('/pages/guanli/paiban/ppmend');
    expect(h.fake.http.last(POSITION)?.query).toEqual({ latitude: '22.817', longitude: '108.3665' });
  });

  it('lists the default district when the position reply names none', async () => {
    const { h } = await picker();
    // This reply carries no result, so the list request falls back to the built-in district 450102
    // and not to an empty area.
    h.fake.http.reply(POSITION, { json: { code: 500 } });
    await h.flush();
    expect(h.fake.http.last(SHOPS)?.query?.area).toBe('450102');
  });

  it('replaces the list on every region choice, the same district again included, and keeps only the newest', async () => {
    const { h, page } = await picker();
    h.fake.http.onJson(SHOPS, shops(1));
    h.fake.http.reply(POSITION, { json: { code: 200, result: QINGXIU } });
    await h.flush();

    const choice = [{ name: '广西壮族自治区', code: '450000' }, { name: '柳州市', code: '450200' }, { name: '城中区', code: '450202' }];
    // From here the list is empty, so shop 1 can only vanish if a choice replaces the old list.
    h.fake.http.onJson(SHOPS, shops());
    page.chooseRegion(choice);
    page.chooseRegion(choice);
    await h.flush();
    // The first request comes from locating, the other two from the equal choices: choosing the
    // same district twice is not skipped.
    expect(h.fake.http.to(SHOPS).map((r) => r.query?.area)).toEqual(['450103', '450202', '450202']);
    expect(page.state).toMatchObject({ morenweiz: '柳州市 城中区', defaultRegionCode: '450202' });
    expect(page.mdlist.value).toEqual([]);
  });

  it('drops a list that arrives after a newer district was chosen', async () => {
    const { h, page } = await picker();
    h.fake.http.reply(POSITION, { json: { code: 200, result: QINGXIU } });
    await h.flush();
    page.chooseRegion([{ name: '', code: '' }, { name: '柳州市', code: '450200' }, { name: '城中区', code: '450202' }]);
    // Replies go to the oldest pending request first, so shop 9 answers 450103, which the choice
    // of 450202 has already overtaken.
    h.fake.http.reply(SHOPS, { json: shops(9) });
    await h.flush();
    h.fake.http.reply(SHOPS, { json: shops(3) });
    await h.flush();
    // The first list came late, the second is the district's own.
    expect(page.mdlist.value.map((s) => s.id)).toEqual([3]);
  });

  it('opens the scheduling page for a shop and keeps the list on return', async () => {
    const { h, page } = await picker();
    h.fake.http.onJson(SHOPS, shops(4));
    h.fake.http.reply(POSITION, { json: { code: 200, result: QINGXIU } });
    await h.flush();
    page.openShop(page.mdlist.value[0]!);
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/guanli/paiban/ygpaiban');
    expect(h.stack.at(-1)?.query).toEqual({ id: '4' });
    await h.back();
    // Still one list request after coming back, so returning shows the list already held and does
    // not fetch it anew.
    expect(h.fake.http.to(SHOPS)).toHaveLength(1);
    expect(page.mdlist.value.map((s) => s.id)).toEqual([4]);
  });

  // An absent masterCount counts as 0, and a count of 0 is still written out.
  it.each([
    { name: 'staff count', config: STORE_PICKERS.yglist, shop: { masterCount: 3 }, line: '员工3名' },
    { name: 'unrated videos, none', config: STORE_PICKERS.weismend, shop: { notCleanVideoCount: 0 }, line: '未审核视频0' },
    { name: 'missing count', config: STORE_PICKERS.mdanlist, shop: {}, line: '员工0名' },
  ])('words the row line of each configuration: $name', ({ config, shop, line }) => {
    expect(rowLineText(config, shop)).toBe(line);
  });
});
