// The shop pages, the earnings and the haircut history against the real server.

import { describe, expect, it } from 'vitest';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { ActivityPage } from '../src/pages/index/activity';
import type { TuigmingxPage } from '../src/pages/index/tuigmingx';
import type { TuiguangPage } from '../src/pages/index/tuiguang';
import type { LifashiymPage } from '../src/pages/activity/lifashiym';
import type { MdlistPage } from '../src/pages/activity/mdlist';
import type { MdxiangqPage } from '../src/pages/activity/mdxiangq';
import type { LifdingdPage } from '../src/pages/order/lifdingd/lifdingd';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

/** Signed in as the demo member, standing near 朝阳广场. */
async function member() {
  // Each test calls this for a server and harness of its own, so a number taken in one queue can't
  // be seen by another test.
  const { h } = await againstServer();
  // Set before the first page opens, so that whichever page asks for the position gets this one.
  h.fake.location.outcome = { ok: true, value: { latitude: 22.8196, longitude: 108.3241 } };
  const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone: '13800000001', type: 0 });
  captcha.enterCode(CONTRACT_SMS_CODE);
  await h.flush();
  return h;
}

describe('the shop pages against the reference server', () => {
  it('finds the nearest shops on the map, pages to the end and searches by name', async () => {
    const h = await member();
    const map = await h.open<ActivityPage>('pages/index/activity');
    // zxlat lies 0.004 below the phone's own latitude: 22.8196 - 0.004 = 22.8156.
    expect(map.state).toMatchObject({ city: '南宁市', latitude: 22.8196, zxlat: 22.8156 });
    expect(map.state.mdlist[0]).toMatchObject({ name: 'Brelo快剪 朝阳广场店', width: 40 });
    // The flush lets the page's reply arrive before the next round. Without it `ended` could not
    // change and the loop would never give way.
    while (!map.ended) {
      map.reachBottom();
      await h.flush();
    }
    const distances = map.state.mdlist.map((s) => Number(s.distance));
    // Sorts a copy, since sort works in place and would otherwise reorder the list it is compared
    // with. The comparison is numeric because the default one goes by text and puts 10 before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    map.type('武鸣');
    await map.search();
    expect(map.state.mdlist.map((s) => s.name).sort()).toEqual(['Brelo快剪 武鸣城区店', 'Brelo快剪 武鸣广场店'].sort());
    // The selected shop has to move to the first search result, or it would point at a shop no
    // longer listed.
    expect(map.state.dqxz).toBe(map.state.mdlist[0]!.id);
  });

  it('opens a shop from the list with the row’s distance, and its barbers', async () => {
    const h = await member();
    const list = await h.push<MdlistPage>('pages/activity/mdlist');
    expect(list.state.lunbolist.length).toBeGreaterThan(0);
    // The second row, so that a detail page showing the first shop regardless would fail.
    const row = list.state.mdlist[1]!;
    list.open(row);
    await h.flush();
    const detail = h.top<MdxiangqPage>();
    expect(detail.state.distance).toBe(row.distance);
    expect(detail.state.mdxiax.name).toBe(row.name);
    // A demo shop without a number of its own is reached through its barbers.
    expect(detail.state.mdxiax.phone).toBe('');
    // An eleven-digit number starting with 1; the last check of this test shows that it is the
    // first barber's.
    expect(detail.state.mddh).toMatch(/^1\d{10}$/);
    await detail.book();
    await h.flush();
    expect(h.top<LifashiymPage>().barbers[0]?.phone).toBe(detail.state.mddh);
  });

  it('shows the wait on the list and takes, and then cancels, a number on the detail', async () => {
    const h = await member();
    const list = await h.push<MdlistPage>('pages/activity/mdlist');
    expect(list.state.mdlist[0]?.queueWait).toMatchObject({ waiting: 0 });
    list.open(list.state.mdlist[0]!);
    await h.flush();
    const detail = h.top<MdxiangqPage>();
    expect(detail.waitLine).toMatch(/^等候 0 人 · /);
    expect(detail.hygieneLine).not.toBe('');
    await detail.takeNumber();
    expect(detail.state.ticket).toMatchObject({ number: 'A001', ahead: 0 });
    // Asking again while holding a number keeps A001 and draws no second one; the page says so
    // with '您已取号'.
    await detail.takeNumber();
    expect(detail.state.ticket).toMatchObject({ number: 'A001' });
    // The confirmation's answer is given in advance, because cancelTicket is awaited and the test
    // could not reply in the meantime.
    h.fake.ui.answer(true);
    await detail.cancelTicket();
    expect(detail.state.ticket).toBeNull();
    expect(h.fake.ui.toastTexts().slice(-3)).toEqual(['取号成功', '您已取号', '已取消排队']);
  });

  it('shows the member’s earnings and haircuts page by page', async () => {
    const h = await member();
    const summary = await h.push<TuiguangPage>('pages/index/tuiguang');
    expect(summary.state.tuigxx).toEqual({ totalAmount: 125, inviteAmount: 5, totalUser: 25 });
    const earnings = await h.push<TuigmingxPage>('pages/index/tuigmingx');
    earnings.reachBottom();
    // Waits for the second page of earnings, so the count of 25 covers both pages.
    await h.flush();
    expect(earnings.state.syminx).toHaveLength(25);
    const haircuts = await h.push<LifdingdPage>('pages/order/lifdingd/lifdingd');
    haircuts.reachBottom();
    await h.flush();
    // The first page and the one asked for by reachBottom make 40 rows together.
    expect(haircuts.state.lifalist).toHaveLength(40);
    expect(haircuts.state.lifalist[0]?.store?.name).toContain('Brelo快剪');
  });
});
