/*
 * Checks the list of the caller's own applications: the wording of a row by its type, and how the
 * pages of the list are fetched. The wording is tested on plain functions, the paging on an opened
 * page. `records()` takes the list replies in the order the requests will use them, the first
 * being consumed while the page opens. `reachBottom` returns no promise, so tests call `h.flush()`
 * before looking at its effect.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import { ownRequestText, ownTimeText, type ShenqjiluPage } from './shenqjilu';

const LIST = 'GET /jeecg-boot/apply/appApply/getList';
/**
 * Carries every date, a reason and an amount at once, so only `type` decides which of them a row
 * shows.
 */
const base = { startTime: '2024-03-05 00:00:00', endTime: '2024-03-07 00:00:00', createTime: '2024-03-01 10:00:00', reson: '家事', amount: 500, userMaster: { realname: '王一' } };
/**
 * `from` lets a second page continue the ids: `rows(3, 11)` gives 11, 12 and 13.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 0 }));

async function records(...pages: unknown[]) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 21, userIdentity: 1 } } });
  h.fake.http.onJson(LIST, ...pages);
  await h.open('/pages/guanli/guanli');
  const page = await h.push<ShenqjiluPage>('/pages/guanli/shenqjilu', { type: 3 });
  return { h, page };
}

describe('own application records', () => {
  it.each([
    { name: 'leave shows its period', apply: { ...base, type: 0 }, time: '2024-03-05 00:00:00至2024-03-07 00:00:00', text: '王一：家事' },
    { name: 'vacation sent as a text', apply: { ...base, type: '1' }, time: '2024-03-05 00:00:00至2024-03-07 00:00:00', text: '王一：家事' },
    { name: 'resignation shows its start', apply: { ...base, type: 2 }, time: '2024-03-05 00:00:00', text: '王一：家事' },
    { name: 'an advance shows when it was made and its amount', apply: { ...base, type: 3 }, time: '2024-03-01 10:00:00', text: '王一：家事,预支￥500' },
    { name: 'another type shows no time', apply: { ...base, type: 5 }, time: '', text: '王一：家事' },
  ])('$name', ({ apply, time, text }) => {
    expect(ownTimeText(apply)).toBe(time);
    expect(ownRequestText(apply)).toBe(text);
  });

  it('asks for the own list of the type as received, pages by tens and ends at the last page', async () => {
    const { h, page } = await records({ code: 200, result: { records: rows(10), pages: 2 } }, { code: 200, result: { records: rows(3, 11), pages: 2 } });
    expect(h.fake.http.last(LIST)?.query).toEqual({ status: '0', type: '3', pageNo: '1', pageSize: '10' });
    page.reachBottom();
    await h.flush();
    expect(h.fake.http.last(LIST)?.query?.pageNo).toBe('2');
    expect(page.jieklist.value).toHaveLength(13);
    expect(page.ended.value).toBe(true);
    page.reachBottom();
    await h.flush();
    // Page 2 of 2 has been loaded, so reaching the bottom again sends nothing.
    expect(h.fake.http.to(LIST)).toHaveLength(2);
  });

  it('asks for the same page again after a reply without a result, and keeps the rows', async () => {
    const { h, page } = await records({ code: 200, result: { records: rows(10), pages: 3 } }, { code: 500 }, { code: 200, result: { records: rows(10, 11), pages: 3 } });
    page.reachBottom();
    await h.flush();
    page.reachBottom();
    await h.flush();
    // The page number moves on only after a usable reply: page 2 fails and is asked for again, and
    // the failed reply adds no rows, leaving 10 + 10.
    expect(h.fake.http.to(LIST).map((r) => r.query?.pageNo)).toEqual(['1', '2', '2']);
    expect(page.jieklist.value).toHaveLength(20);
  });

  it('says so when there is nothing', async () => {
    const { page } = await records({ code: 200, result: { records: [], pages: 0 } });
    expect(page.jieklist.value).toEqual([]);
    expect(page.ended.value).toBe(true);
  });
});
