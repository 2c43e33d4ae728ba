import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../shared/operations';
import type { StoreRecord } from '../../../shared/records';
import { Harness } from '../../testing/harness';
import { DEFAULT_AVATAR } from '../../components/avatar';
import type { LifashiymPage } from './lifashiym';
import { END_OF_SHOPS, type MdlistPage } from './mdlist';
import { NO_PHONE, type MdxiangqPage } from './mdxiangq';

const route = (r: Route) => `${r.method} ${r.path}`;
const NEARBY = route(OPERATION_ROUTES.getList);
const REGION = route(OPERATION_ROUTES.position);
const BANNERS = route(OPERATION_ROUTES.appBannergetList);
const DETAIL = route(OPERATION_ROUTES.detail);

const shopPage = (records: StoreRecord[], pages: number) => ({ json: { code: 200, result: { records, pages } } });

function harness() {
  const h = new Harness({ storage: { token: 'tok', users: { id: 1 } } });
  h.fake.http.onJson(REGION, { code: 200, result: { city: '南宁市' } });
  h.fake.http.onJson(BANNERS, { code: 200, result: [{ id: 1, url: '/b1.png' }] });
  return h;
}

describe('the shop list', () => {
  it('loads page 1 and the type-1 banners, and opens a detail with the row’s id and distance', async () => {
    const h = harness();
    h.fake.http.on(NEARBY, shopPage([{ id: 4, distance: 999 }], 1));
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    expect(h.fake.http.last(BANNERS)?.query).toEqual({ type: '1' });
    expect(page.state.lunbolist).toEqual([{ id: 1, url: '/b1.png' }]);
    page.open(page.state.mdlist[0]!);
    await h.flush();
    expect(h.stack.at(-1)?.query).toEqual({ id: '4', distance: '999' });
  });

  it('pages to the end, shows its end text, and keeps the list on a refusal', async () => {
    const h = harness();
    h.fake.http.on(NEARBY, shopPage([{ id: 1 }], 2), { json: { code: 500, message: '稍后再试' } }, shopPage([{ id: 2 }], 2));
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    for (let i = 0; i < 3; i++) {
      page.endReached();
      await h.flush();
    }
    expect(h.fake.http.to(NEARBY).map((r) => r.query?.pageNo)).toEqual(['1', '2', '2']);
    expect(page.state.mdlist.map((s) => s.id)).toEqual([1, 2]);
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['稍后再试', END_OF_SHOPS]);
    expect(page.ended).toBe(true);
  });

  it('gives the list the window height less what stands above it and 80 pixels', async () => {
    const h = harness();
    h.fake.http.on(NEARBY, shopPage([], 0));
    h.fake.device.info = { windowHeight: 800, screenWidth: 390 };
    const page = await h.push<MdlistPage>('/pages/activity/mdlist');
    page.measureWith(() => [44, 140, Number.NaN]);
    page.show();
    await h.advance(299);
    expect(page.state.windowHeight).toBe(0);
    await h.advance(1);
    expect(page.state.windowHeight).toBe(800 - 44 - 140 - 80);
  });
});

describe('the shop detail', () => {
  it.each([
    { name: 'the first barber’s phone', masterList: [{ phone: '13900000001' }, { phone: '13900000002' }], mddh: '13900000001' },
    { name: '无 without barbers', masterList: [], mddh: NO_PHONE },
    { name: '无 without a barber list', masterList: undefined, mddh: NO_PHONE },
  ])('shows $name, the distance of the path, and books by the shop’s id', async ({ masterList, mddh }) => {
    const h = harness();
    h.fake.http.onJson(DETAIL, { code: 200, result: { id: 6, name: '朝阳店', latitude: 22.81, longitude: 108.32, distance: 5, masterList } });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6, distance: 999 });
    expect(h.fake.http.last(DETAIL)?.query).toEqual({ id: '6' });
    expect(page.state).toMatchObject({ distance: 999, mddh });
    page.navigate();
    page.book();
    await h.flush();
    expect(h.fake.device.navigations).toEqual([{ latitude: 22.81, longitude: 108.32, name: '朝阳店' }]);
    expect(h.paths.at(-1)).toBe('pages/activity/lifashiym');
    expect(h.stack.at(-1)?.query).toEqual({ id: '6' });
  });

  it('stays empty and silent when the detail fails, and shows no made-up distance', async () => {
    const h = harness();
    h.fake.http.onJson(DETAIL, { code: 500, message: 'x' });
    const page = await h.push<MdxiangqPage>('/pages/activity/mdxiangq', { id: 6 });
    expect(page.state).toMatchObject({ distance: null, mdxiax: {}, mddh: NO_PHONE });
    page.navigate();
    await h.flush();
    expect(h.fake.ui.toasts).toEqual([]);
    expect(h.fake.device.navigations).toEqual([]);
  });
});

describe('the barbers page', () => {
  it('dials a barber only after the confirm, and shows the default head image for an empty avatar', async () => {
    const h = harness();
    const masterList = [{ realname: '阿强', phone: '13900000001', avatar: '' }, { realname: '小美', phone: '13900000002', avatar: '/m.png' }];
    h.fake.http.onJson(DETAIL, { code: 200, result: { price: 15, masterList } });
    const page = await h.push<LifashiymPage>('/pages/activity/lifashiym', { id: 6 });
    expect(page.barbers.map((b) => page.avatarOf(b))).toEqual([DEFAULT_AVATAR, '/m.png']);
    h.fake.ui.answer(false, true);
    await page.call(page.barbers[0]!);
    await page.call(page.barbers[1]!);
    expect(h.fake.ui.dialogs).toEqual([
      { title: '提示', content: '你确定拨打电话吗？' },
      { title: '提示', content: '你确定拨打电话吗？' },
    ]);
    expect(h.fake.device.dialled).toEqual(['13900000002']);
  });
});
