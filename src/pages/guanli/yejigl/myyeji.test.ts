/*
 * Opens the performance page in the harness as user 11 and checks what its getters show before and
 * after each reply. Opening the page sends separate requests for the month's turnover, the year by
 * month and the ratings, and none waits for another. A test therefore answers just the route it is
 * about, flushes so the page takes the reply in, and reads the state. Whatever the other two
 * requests feed stays at its placeholder meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import type { MyyejiPage } from './myyeji';

const TURNOVER = 'GET /jeecg-boot/master/appMaster/getMasterTurnover';
const YEAR = 'GET /jeecg-boot/master/appMaster/getTurnoverByMon';
const YEAR_VALUES = [120, 200, 150, 80, 70, 110, 130, 110, 98, 35, 248, 270];

async function performancePage() {
  // The stored user's id becomes the `masterId` of the turnover requests; without an id the page's
  // `load` returns before it asks for anything.
  const h = new Harness({ storage: { token: 'tok', users: { id: 11, userIdentity: 1 } } });
  const page = await h.open<MyyejiPage>('/pages/guanli/yejigl/myyeji');
  return { h, page };
}

const bars = (page: MyyejiPage) => page.state.option.series[0]!.values;

describe('my performance', () => {
  it('asks for the signed-in member’s month and year, and shows no figure or bar before they arrive', async () => {
    const { h, page } = await performancePage();
    // Query values are compared as text, so the numeric id 11 is expected as '11'. The month comes
    // from the platform clock, not from the machine running the test.
    expect(h.fake.http.last(TURNOVER)?.query).toEqual({ masterId: '11', month: '2026-12' });
    expect(h.fake.http.last(YEAR)?.query).toEqual({ masterId: '11' });
    expect(page.figures.map((f) => f.value)).toEqual(['—', '—', '—', '—']);
    expect(page.rank).toBe('—');
    expect(page.state.option.categories).toHaveLength(12);
    expect(bars(page).every((v) => v === null)).toBe(true);
    // Twelve null bars alone don't count as an empty year: `yearEmpty` also needs the year's reply
    // to have arrived.
    expect(page.yearEmpty).toBe(false);
  });

  it('shows the month’s figures with the completion as a share of the task', async () => {
    const { h, page } = await performancePage();
    // Completion is 15 haircuts done out of 30 set, so 50%. The year's 180 is shown as it is and
    // takes no part in the share.
    h.fake.http.reply(TURNOVER, { json: { code: 200, result: { monOrderPrice: 450, monHaircutTaskCount: 30, monhaircutOrderCount: 15, haircutOrderCount: 180, shopRank: 2 } } });
    await h.flush();
    expect(page.rank).toBe('2');
    expect(page.figures).toEqual([
      { value: '450', label: '月完成数额', hint: '当月总完成' },
      { value: '30', label: '当月任务', hint: '当月任务需完成' },
      { value: '50%', label: '完成度', hint: '个人任务完成度' },
      { value: '180', label: '总完成理发数额', hint: '一年理发数额' },
    ]);
  });

  it('has no rank in the shop for someone who works in none', async () => {
    const { h, page } = await performancePage();
    // A null rank in a reply that arrived reads as "no rank", while the dash stands for no reply
    // yet.
    h.fake.http.reply(TURNOVER, { json: { code: 200, result: { monhaircutOrderCount: 0, shopRank: null } } });
    await h.flush();
    expect(page.rank).toBe('暂无排名');
  });

  // Values keep their place: in ['x', null, 3] the 3 stays in March and the two before it become
  // null. A thirteenth value is dropped, since the chart walks the twelve months and not the list.
  it.each([
    { name: 'twelve values, January first', result: YEAR_VALUES, expected: YEAR_VALUES, empty: false },
    { name: 'fewer values', result: [5, 6], expected: [5, 6, ...Array(10).fill(null)], empty: false },
    { name: 'more values', result: [...YEAR_VALUES, 999], expected: YEAR_VALUES, empty: false },
    { name: 'values that are no numbers', result: ['x', null, 3], expected: [null, null, 3, ...Array(9).fill(null)], empty: false },
    { name: 'no list', result: undefined, expected: Array(12).fill(null), empty: true },
  ])('draws twelve months from $name', async ({ result, expected, empty }) => {
    const { h, page } = await performancePage();
    h.fake.http.reply(YEAR, { json: { code: 200, result } });
    await h.flush();
    expect(page.state.option.categories).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    expect(bars(page)).toEqual(expected);
    expect(page.yearEmpty).toBe(empty);
  });

  // With 2 ratings against a minimum of 3 there is no mean, so the line gives the count and the
  // minimum instead. A whole mean such as 4 still shows one decimal, 4.0.
  it.each([
    { name: 'a mean and both months', result: { stars: 4.3, count: 12, thisMonth: { stars: 4.5, count: 5 }, lastMonth: { stars: 4, count: 3 }, minCount: 3 }, lines: ['4.3分 · 12条评价', '本月4.5分(5条) · 上月4.0分(3条)'] },
    { name: 'too few for a mean', result: { stars: null, count: 2, thisMonth: { stars: null, count: 2 }, lastMonth: { stars: null, count: 0 }, minCount: 3 }, lines: ['2条评价，不足3条暂不评分', '本月2条 · 上月暂无'] },
    { name: 'none at all', result: { stars: null, count: 0, thisMonth: { stars: null, count: 0 }, lastMonth: { stars: null, count: 0 }, minCount: 3 }, lines: ['暂无评价', '本月暂无 · 上月暂无'] },
  ])('shows the members’ rating with $name', async ({ result, lines }) => {
    const { h, page } = await performancePage();
    expect(page.ratingLines).toEqual(['—', '']);
    h.fake.http.reply('GET /jeecg-boot/master/appMaster/rating', { json: { code: 200, result } });
    await h.flush();
    expect(page.ratingLines).toEqual(lines);
  });
});
