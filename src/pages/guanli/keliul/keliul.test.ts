/*
 * Tests the customer-flow page at two levels: the change figures directly through `flowFigure`,
 * and the rest through a page opened in the harness. The fake backend either answers by itself
 * from small tables or leaves requests waiting, so that a test can choose when each reply lands.
 * Actions on the page are run one after another with a flush between them, and the checks compare
 * the recorded queries with the page's state. The selection changes at once, while the area named
 * over the figures changes only when its own reply arrives; many of the cases rest on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import type { RecordedRequest } from '../../../platform/fake';
import { toChartOption } from '../../../components/chart/bar-chart';
import { flowFigure } from './flow';
import type { KeliulPage } from './keliul';

const COUNTS = 'GET /jeecg-boot/store/appStoreFlow/getOrderAndClientCount';
const FLOW = 'GET /jeecg-boot/store/appStoreFlow/getStoreFlow';
const AREAS = 'GET /jeecg-boot/data/appDataArea/area';
const SHOPS = 'GET /jeecg-boot/store/appStore/getMyList';

/**
 * Areas by the id of their parent, as text because the id is read back from the query; "0" holds
 * the provinces. 广东省 has no entry of its own, so asking for its cities gives an empty list.
 */
const TREE: Record<string, { id: number; name: string }[]> = {
  '0': [{ id: 450000, name: '广西壮族自治区' }, { id: 440000, name: '广东省' }],
  '450000': [{ id: 450100, name: '南宁市' }],
  '450100': [{ id: 450102, name: '兴宁区' }, { id: 450103, name: '青秀区' }],
};
const SHOPS_OF: Record<string, { id: number; name: string }[]> = { '450102': [{ id: 7, name: '朝阳店' }] };

/**
 * Opens the page as a signed-in user. Both options default to answering; passing false registers
 * no handler for those routes, so their requests wait until the test calls `reply`, which answers
 * the oldest waiting one first. The handlers must be in place before the page opens, as it asks
 * for statistics straight away.
 */
async function flowPage(options: { answerStatistics?: boolean; answerAreas?: boolean } = {}) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 3, userIdentity: 3 } } });
  if (options.answerStatistics !== false) {
    h.fake.http.onJson(COUNTS, { code: 200, result: { currentOrderSum: 8, preOrderSum: 7, currentUserSum: 4, preUserSum: 6, currentOrderMon: [1, 2, 3, 2], currentUserMon: [1, 1, 1, 1] } });
    h.fake.http.onJson(FLOW, { code: 200, result: { nameList: ['朝阳店', '青秀店'], countList: [30, 12] } });
  }
  if (options.answerAreas !== false) {
    h.fake.http.on(AREAS, (r) => ({ json: { code: 200, result: TREE[r.query?.areaParentId ?? ''] ?? [] } }));
    h.fake.http.on(SHOPS, (r) => ({ json: { code: 200, result: { records: SHOPS_OF[r.query?.area ?? ''] ?? [], pages: 1 } } }));
  }
  const page = await h.open<KeliulPage>('/pages/guanli/keliul/keliul');
  return { h, page };
}

/**
 * Cuts a request down to the four fields that state what was chosen: the level, the id at that
 * level, the year and the block. Query values are text, so the numbers are compared as strings.
 */
const asked = (r: RecordedRequest) => ({ type: r.query?.type, typeId: r.query?.typeId, year: r.query?.year, dateType: r.query?.dateType });

type Action = 'toggle' | 'parent' | 'up' | { pick: string } | { year: number } | { block: 1 | 2 | 3 };

/**
 * Runs the actions in order, as a user would tap them. A pick is given by name and looked up among
 * the entries listed at that moment, so the order must follow the areas downwards.
 */
async function perform(h: Harness, page: KeliulPage, actions: readonly Action[]) {
  for (const action of actions) {
    if (action === 'toggle') page.toggle();
    else if (action === 'parent') page.parent();
    else if (action === 'up') page.up();
    else if ('pick' in action) {
      const entry = page.shenglist.value.find((e) => e.name === action.pick);
      // Fails with the missing name here, instead of handing the page an undefined entry.
      if (!entry) throw new Error(`${action.pick} is not listed`);
      page.pick(entry);
    } else if ('year' in action) page.chooseYear(action.year);
    else page.chooseBlock(action.block);
    // Lets the list asked for by this action arrive before the next one, which may pick from it.
    await h.flush();
  }
}

describe('the change against the preceding period', () => {
  // Rounding is done in tenths of a percent. 17 against 16 is 6.25%: (2 × 1 × 1000 + 16) ÷ 32 = 63
  // tenths, so 6.3%, and 15 against 16 gives -6.3%, as halves move away from zero on both sides.
  // 10001 against 10000 rounds to 0.0% but still trends up, because the trend compares the counts
  // and not the text. A previous 0 leaves no percentage yet keeps the trend; a missing previous
  // figure makes it flat; a missing or negative current one blanks everything.
  it.each([
    { current: 8, previous: 7, total: '8', change: '14.3%', trend: 'up' },
    { current: 16, previous: 15, total: '16', change: '6.7%', trend: 'up' },
    { current: 4, previous: 6, total: '4', change: '-33.3%', trend: 'down' },
    { current: 7, previous: 8, total: '7', change: '-12.5%', trend: 'down' },
    { current: 17, previous: 16, total: '17', change: '6.3%', trend: 'up' },
    { current: 15, previous: 16, total: '15', change: '-6.3%', trend: 'down' },
    { current: 5, previous: 5, total: '5', change: '0.0%', trend: 'flat' },
    { current: 0, previous: 5, total: '0', change: '-100.0%', trend: 'down' },
    { current: 10001, previous: 10000, total: '10001', change: '0.0%', trend: 'up' },
    { current: 5, previous: 0, total: '5', change: '—', trend: 'up' },
    { current: 0, previous: 0, total: '0', change: '—', trend: 'flat' },
    { current: '8', previous: '7', total: '8', change: '14.3%', trend: 'up' },
    { current: 3, previous: undefined, total: '3', change: '—', trend: 'flat' },
    { current: undefined, previous: 3, total: '—', change: '—', trend: 'flat' },
    { current: -2, previous: 3, total: '—', change: '—', trend: 'flat' },
  ])('$current against $previous reads $change ($trend)', ({ current, previous, total, change, trend }) => {
    expect(flowFigure(current, previous)).toEqual({ total, change, trend });
  });
});

describe('customer-flow statistics', () => {
  it('starts with the whole country, this year and the first block, with no figures until they arrive', async () => {
    const { h, page } = await flowPage({ answerStatistics: false });
    // Type 0 with id 0 is the whole country, and the year comes from the harness's clock.
    expect(h.fake.http.to(COUNTS).map(asked)).toEqual([{ type: '0', typeId: '0', year: '2026', dateType: '1' }]);
    expect(h.fake.http.to(FLOW).map(asked)).toEqual([{ type: '0', typeId: '0', year: '2026', dateType: '1' }]);
    expect(page.state).toMatchObject({ ddlian: { total: '—', change: '—' }, liulan: { total: '—', change: '—' }, shown: { name: '全部' } });
    expect(page.state.blockChart.series.every((s) => s.values.length === 0)).toBe(true);
    expect(page.state.shopChart.categories).toEqual([]);
    // The current year and the five before it, newest first.
    expect(page.years).toEqual([2026, 2025, 2024, 2023, 2022, 2021]);
  });

  it('shows the block, its figures and the shops from the replies', async () => {
    const { page } = await flowPage();
    // 8 against 7 is 14.28…%, and 4 against 6 is -33.33…%.
    expect(page.state.ddlian).toEqual({ total: '8', change: '14.3%', trend: 'up' });
    expect(page.state.liulan).toEqual({ total: '4', change: '-33.3%', trend: 'down' });
    expect(page.state.blockChart.categories).toEqual(['一月', '二月', '三月', '四月']);
    // Orders come first, then customers.
    expect(page.state.blockChart.series.map((s) => s.values)).toEqual([[1, 2, 3, 2], [1, 1, 1, 1]]);
    expect(page.state.shopChart.categories).toEqual(['朝阳店', '青秀店']);
    expect(page.state.shopChart.series[0]!.values).toEqual([30, 12]);
  });

  it('shows the busiest shops first, six at a time, moved by its buttons, with every shop in the table', async () => {
    const { h, page } = await flowPage({ answerStatistics: false });
    const names = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'];
    // 乙 and 丁 tie at 40 to show that equal counts keep the order received; "x" is no count, so 丙
    // must come last, without a number.
    h.fake.http.reply(FLOW, { json: { code: 200, result: { nameList: names, countList: [5, 40, 'x', 40, 12, 3, 9, 1] } } });
    await h.flush();
    expect(page.state.shopFlow.map((s) => `${s.name}${s.count ?? ''}`)).toEqual(['乙40', '丁40', '戊12', '庚9', '甲5', '己3', '辛1', '丙']);
    expect(page.state.shopChart.categories).toEqual(['乙', '丁', '戊', '庚', '甲', '己']);
    expect([page.shopRange, page.earlierShops, page.laterShops]).toEqual(['第1-6家，共8家', false, true]);
    page.moveShops(1);
    expect(page.state.shopChart.categories).toEqual(['辛', '丙']);
    // The shop without a count keeps its place on the axis with a null value, so names and values
    // stay aligned.
    expect(page.state.shopChart.series[0]!.values).toEqual([1, null]);
    expect([page.shopRange, page.earlierShops, page.laterShops]).toEqual(['第7-8家，共8家', true, false]);
    // Already on the last group, so the step has no effect and the first index stays 6.
    page.moveShops(1);
    expect(page.state.shopFirst).toBe(6);
    // New figures start again at the busiest.
    page.chooseBlock(2);
    h.fake.http.reply(FLOW, { json: { code: 200, result: { nameList: names, countList: [1, 2, 3, 4, 5, 6, 7, 8] } } });
    await h.flush();
    expect(page.state.shopChart.categories).toEqual(['辛', '庚', '己', '戊', '丁', '丙']);
    // Likewise at the front: stepping back from 0 stays at 0.
    page.moveShops(-1);
    expect(page.state.shopFirst).toBe(0);
  });

  it('draws the shops as rows of bars, the first on top, with labels that wrap', async () => {
    const { page } = await flowPage();
    const option = toChartOption(page.state.shopChart);
    // `inverse` is what puts the first category on top, and the order of the names is then the
    // order read downwards.
    expect(option.yAxis).toMatchObject({ type: 'category', inverse: true, data: ['朝阳店', '青秀店'], axisLabel: { overflow: 'break' } });
    expect(option.xAxis).toMatchObject({ type: 'value', show: false });
  });

  it('asks for the block tapped and names its months', async () => {
    const { h, page } = await flowPage();
    await perform(h, page, [{ block: 2 }]);
    expect(asked(h.fake.http.last(COUNTS)!)).toMatchObject({ dateType: '2' });
    expect(page.state.blockChart.categories).toEqual(['五月', '六月', '七月', '八月']);
    // The block and the year are kept independently: changing the year afterwards must not fall
    // back to the first block.
    await perform(h, page, [{ block: 3 }, { year: 2023 }]);
    expect(asked(h.fake.http.last(FLOW)!)).toEqual({ type: '0', typeId: '0', year: '2023', dateType: '3' });
    expect(page.state.blockChart.categories).toEqual(['九月', '十月', '十一月', '十二月']);
  });

  it.each([
    { name: 'a reply without a result', result: undefined },
    { name: 'lists of the wrong length and counts that are no counts', result: { currentOrderMon: [5], currentUserMon: 'x', currentOrderSum: 'many', preOrderSum: 2 } },
  ])('reads $name without failing', async ({ result }) => {
    const { h, page } = await flowPage({ answerStatistics: false });
    h.fake.http.reply(COUNTS, { json: { code: 200, result } });
    // Names without a count list: the shop is still shown, with a null value.
    h.fake.http.reply(FLOW, { json: { code: 200, result: { nameList: ['朝阳店'] } } });
    await h.flush();
    expect(page.state.ddlian).toEqual({ total: '—', change: '—', trend: 'flat' });
    // Four months are drawn whatever length the list has, so the values match the month names.
    expect(page.state.blockChart.series[0]!.values).toHaveLength(4);
    expect(page.state.shopChart.series[0]!.values).toEqual([null]);
  });

  // Statistics wait here while the area lists answer at once, so the drill-down runs with the
  // country's request still open.
  it('drops a late reply for an earlier choice and names only the area whose figures are shown', async () => {
    const { h, page } = await flowPage({ answerStatistics: false });
    // Applying the province sends a second pair of requests behind the country's pair.
    await perform(h, page, ['toggle', { pick: '广西壮族自治区' }, 'parent']);
    expect(page.state.shown.name).toBe('全部');
    // The country's reply arrives after the province was asked for.
    h.fake.http.reply(COUNTS, { json: { code: 200, result: { currentOrderSum: 99, preOrderSum: 1 } } });
    h.fake.http.reply(FLOW, { json: { code: 200, result: { nameList: ['全国店'], countList: [99] } } });
    await h.flush();
    expect(page.state).toMatchObject({ shown: { name: '全部' }, ddlian: { total: '—' } });
    expect(page.state.shopChart.categories).toEqual([]);
    // This one answers the province's request. The figures and the shown name change together,
    // though the shop list for the province is still waiting; 5 against 4 is 25.0%.
    h.fake.http.reply(COUNTS, { json: { code: 200, result: { currentOrderSum: 5, preOrderSum: 4 } } });
    await h.flush();
    expect(page.state).toMatchObject({ shown: { name: '广西壮族自治区', level: 1 }, ddlian: { total: '5', change: '25.0%' } });
  });
});

const DISTRICT = [{ pick: '广西壮族自治区' }, { pick: '南宁市' }, { pick: '兴宁区' }] as const;

describe('the drill-down panel', () => {
  // `selectorName` follows the selection, which moves with each pick, and not `shown`, which would
  // stay at 全部 here because no statistics arrive. The last two names are equal because the parent
  // button applies the district already selected.
  it('names the selection on the selector button at every step, before its figures arrive', async () => {
    const { h, page } = await flowPage({ answerStatistics: false });
    const named: string[] = [page.selectorName];
    for (const action of ['toggle', ...DISTRICT, 'parent'] as const) {
      await perform(h, page, [action]);
      named.push(page.selectorName);
    }
    expect(named).toEqual(['全部', '全部', '广西壮族自治区', '南宁市', '兴宁区', '兴宁区']);
  });

  // Each row gives the taps and the state they must end in; `asks` leaves out the request made on
  // opening. Picking an area only moves the selection, so `shown` stays at 全部 until the parent
  // button, a shop or a change of year asks for figures. `cengji` is the level of the entries
  // listed: picking a district lists its shops, so it reads 4, and the parent button then sets it
  // back to the district's own 3.
  it.each<{ name: string; actions: Action[]; asks: { type: string; typeId: string }[]; cengji: number; open: boolean; selection: string; shown: string; listed?: string[] }>([
    {
      name: 'drilling from the country to a district fetches no statistics',
      actions: ['toggle', ...DISTRICT],
      asks: [],
      cengji: 4,
      open: true,
      selection: '兴宁区',
      shown: '全部',
      listed: ['朝阳店'],
    },
    {
      name: 'the parent button over the shops applies the district',
      actions: ['toggle', ...DISTRICT, 'parent'],
      asks: [{ type: '3', typeId: '450102' }],
      cengji: 3,
      open: false,
      selection: '兴宁区',
      shown: '兴宁区',
    },
    {
      name: 'a shop applies itself and closes the panel',
      actions: ['toggle', ...DISTRICT, { pick: '朝阳店' }],
      asks: [{ type: '4', typeId: '7' }],
      cengji: 4,
      open: false,
      selection: '朝阳店',
      shown: '朝阳店',
    },
    {
      name: '全国 over the provinces returns to the whole country',
      actions: ['toggle', { pick: '广西壮族自治区' }, 'parent', 'toggle', 'up', 'parent'],
      asks: [{ type: '1', typeId: '450000' }, { type: '0', typeId: '0' }],
      cengji: 0,
      open: false,
      selection: '全部',
      shown: '全部',
    },
    {
      name: '上一级 over the shops lists the districts with the district selected',
      actions: ['toggle', ...DISTRICT, 'up'],
      asks: [],
      cengji: 3,
      open: true,
      selection: '兴宁区',
      shown: '全部',
      listed: ['兴宁区', '青秀区'],
    },
    {
      name: '上一级 twice over the districts lists the provinces with the province selected',
      actions: ['toggle', { pick: '广西壮族自治区' }, { pick: '南宁市' }, 'up', 'up'],
      asks: [],
      cengji: 1,
      open: true,
      selection: '广西壮族自治区',
      shown: '全部',
      listed: ['广西壮族自治区', '广东省'],
    },
    {
      name: 'a city closed with the selector is what the next change of year asks for',
      actions: ['toggle', { pick: '广西壮族自治区' }, { pick: '南宁市' }, 'toggle', { year: 2024 }],
      asks: [{ type: '2', typeId: '450100' }],
      cengji: 3,
      open: false,
      selection: '南宁市',
      shown: '南宁市',
    },
    {
      name: 'reopening on an applied district lists its shops',
      actions: ['toggle', ...DISTRICT, 'parent', 'toggle'],
      asks: [{ type: '3', typeId: '450102' }],
      cengji: 4,
      open: true,
      selection: '兴宁区',
      shown: '兴宁区',
      listed: ['朝阳店'],
    },
  ])('$name', async ({ actions, asks, cengji, open, selection, shown, listed }) => {
    const { h, page } = await flowPage();
    await perform(h, page, actions);
    // The first request belongs to the opening of the page, so it is dropped before comparing.
    expect(h.fake.http.to(COUNTS).slice(1).map((r) => ({ type: r.query?.type, typeId: r.query?.typeId }))).toEqual(asks);
    // Both statistics are asked for together, so the shop flow must count the same number of
    // requests, plus the opening one.
    expect(h.fake.http.to(FLOW)).toHaveLength(asks.length + 1);
    expect(page.state).toMatchObject({ cengji, xianxlan: open, dqxzs: { name: selection }, shown: { name: shown } });
    if (listed) expect(page.shenglist.value.map((e) => e.name)).toEqual(listed);
  });

  // Over the provinces there is no level above to list, so going up is not offered there.
  it('names the listed area on the parent button and offers 上一级 from the cities on', async () => {
    const { h, page } = await flowPage();
    const seen: [string, boolean][] = [];
    for (const action of ['toggle', ...DISTRICT] as Action[]) {
      await perform(h, page, [action]);
      seen.push([page.parentName, page.canGoUp]);
    }
    expect(seen).toEqual([['全国', false], ['广西壮族自治区', true], ['南宁市', true], ['兴宁区', true]]);
  });

  it('asks for the shops of a district with 200 to a page', async () => {
    const { h, page } = await flowPage();
    await perform(h, page, ['toggle', ...DISTRICT]);
    expect(h.fake.http.last(SHOPS)?.query).toEqual({ area: '450102', pageNo: '1', pageSize: '200' });
  });

  // With no list yet, `cengji` is 0 and the parent button has no listed area to apply, so it
  // closes the panel without asking for statistics.
  it('only closes when the parent button is tapped before the first list', async () => {
    const { h, page } = await flowPage({ answerAreas: false });
    await perform(h, page, ['toggle', 'parent']);
    expect(page.state).toMatchObject({ xianxlan: false, cengji: 0 });
    // The provinces arrive after the panel was closed and must be dropped: had they been taken,
    // `cengji` would read 1.
    h.fake.http.reply(AREAS, { json: { code: 200, result: TREE['0'] } });
    await h.flush();
    expect(page.state.cengji).toBe(0);
    expect(h.fake.http.to(COUNTS)).toHaveLength(1);
  });

  // The provinces remain listed until the cities arrive, which is why a second province can be
  // picked while the first one's cities are still on their way.
  it('lists only the latest choice when lists arrive late', async () => {
    const { h, page } = await flowPage({ answerAreas: false });
    page.toggle();
    h.fake.http.reply(AREAS, { json: { code: 200, result: TREE['0'] } });
    await h.flush();
    await perform(h, page, [{ pick: '广西壮族自治区' }, { pick: '广东省' }]);
    // The cities of 广西壮族自治区 arrive first but belong to the choice that was replaced, so they must
    // not be listed.
    h.fake.http.reply(AREAS, { json: { code: 200, result: TREE['450000'] } });
    h.fake.http.reply(AREAS, { json: { code: 200, result: [{ id: 440100, name: '广州市' }] } });
    await h.flush();
    expect(page.shenglist.value.map((e) => e.name)).toEqual(['广州市']);
    expect(page.state).toMatchObject({ cengji: 2, senghc: { name: '广东省' } });
  });
});
