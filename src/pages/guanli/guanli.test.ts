/*
 * Checks the management hub by opening it in a harness with stored sign-in data and canned HTTP
 * replies, then reading its state, the recorded requests, the toasts and the page stack. A shared
 * helper queues the turnover and two notices before opening, because the page asks for both on its
 * way in. Badge replies are added later by the tests that need them, as that request goes out only
 * once the pop-up opens. Renewals and retries are reached by advancing the harness's timers.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import { BADGE_NO_REPLY, BADGE_RENEW_EARLY_MS, BADGE_RETRY_MS, compactHeaderOpacity, type GuanliPage } from './guanli';

const TURNOVER = 'GET /jeecg-boot/master/appMaster/getMasterTurnover';
const NOTICE = 'GET /jeecg-boot/sys/annountCement/showOne';
const BADGE = 'POST /jeecg-boot/master/appMaster/badge';
const USER = { id: 7, realname: '李店长', phone: '13800000000', userIdentity: 3 };

async function hub(user: object = USER, turnover: unknown = { code: 200, result: { haircutOrderPrice: 980, monOrderPrice: 240, monHaircutTaskCount: 30, monhaircutOrderCount: 15 } }) {
  const h = new Harness({ storage: { token: 'tok', users: user } });
  h.fake.http.onJson(TURNOVER, turnover);
  // Two replies, because each showing fetches the notice: opening takes the first, coming back
  // from another page the second.
  h.fake.http.onJson(NOTICE, { code: 200, result: { cont: { titile: '春节排班通知' } } }, { code: 200, result: { cont: { titile: '新的公告' } } });
  const page = await h.open<GuanliPage>('/pages/guanli/guanli');
  return { h, page };
}

describe('management hub', () => {
  it('asks for this month of the signed-in person and shows the completion as a share of the task', async () => {
    const { h, page } = await hub();
    expect(h.fake.http.last(TURNOVER)?.query).toEqual({ masterId: '7', month: '2026-12' });
    // 15 orders done against a task of 30.
    expect(page.state.wancbi).toBe('50%');
    expect(page.state.gonggao.titile).toBe('春节排班通知');
    expect(page.roleLabel).toBe('区域经理');
  });

  it('keeps "0" and empty figures when the turnover never comes, and reads a reply without a result as empty', async () => {
    // A refusal is still a reply, so the handler runs: the absent result reads as an empty record
    // and the share becomes "0%", replacing the initial "0".
    const { page } = await hub(USER, { code: 500 });
    expect(page.state.ygyej).toEqual({});
    expect(page.state.wancbi).toBe('0%');
  });

  it.each([
    { identity: 1, label: '员工' },
    { identity: 4, label: '市级代理' },
    { identity: 5, label: '超级管理员' },
    { identity: 2, label: '用户' },
    { identity: 0, label: '用户' },
  ])('labels role $identity as $label', async ({ identity, label }) => {
    const { page } = await hub({ ...USER, userIdentity: identity });
    expect(page.roleLabel).toBe(label);
  });

  it.each([
    { top: 0, opacity: 0, drawn: 0 },
    { top: 50, opacity: 0.5, drawn: 0.5 },
    { top: 150, opacity: 1.5, drawn: 1 },
    { top: 195, opacity: 1, drawn: 1 },
    { top: 400, opacity: 1, drawn: 1 },
  ])('fades the compact header in at offset $top', async ({ top, opacity, drawn }) => {
    // At 150 the raw value is 150 × 0.01 = 1.5, and from 195 on it is 1; the getter caps it, so
    // the drawn opacity stays within 1.
    expect(compactHeaderOpacity(top)).toBeCloseTo(opacity);
    const { page } = await hub();
    page.pageScroll(top);
    expect(page.headerOpacity).toBeCloseTo(drawn);
  });

  it('opens each row with its query; the contract row stays with its toast', async () => {
    const { h, page } = await hub();
    const row = (label: string) => page.menu.find((r) => r.label === label)!;
    expect(page.menu.map((r) => r.label)).toHaveLength(14);

    page.gogonneng(row('合同管理'));
    await h.flush();
    expect(h.fake.ui.lastToast()).toEqual({ text: '功能开发中………', icon: 'none', duration: 2000 });
    expect(h.paths).toEqual(['pages/guanli/guanli']);

    page.gogonneng(row('排班管理'));
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/guanli/paiban/ppmend');
    await h.back();

    // Returning refreshes the notice, not the figures.
    expect(page.state.gonggao.titile).toBe('新的公告');
    // The turnover is asked for in `load`, which does not run again on return.
    expect(h.fake.http.to(TURNOVER)).toHaveLength(1);
  });

  it.each([
    { label: '我的工资', query: 'id=7' },
    { label: '我的任务', query: 'type=0' },
  ])('passes the query of "$label"', async ({ label, query }) => {
    const { h, page } = await hub();
    const pushed: unknown[] = [];
    // Stands in for the real push, so the target text can be read without opening the page.
    h.app.navigator.push = (target: string) => {
      pushed.push(target);
      return Promise.resolve(false);
    };
    page.gogonneng(page.menu.find((r) => r.label === label)!);
    expect(String(pushed[0]).split('?')[1]).toBe(query);
  });

  it('draws a badge of its own, never the session token, and renews it while the pop-up stays open', async () => {
    const { h, page } = await hub();
    // The quote inside the first badge proves the payload is JSON text, with the quote escaped,
    // and not the bare badge.
    h.fake.http.onJson(BADGE, { code: 200, result: { badge: 'badge-1"a', expiresIn: 60 } }, { code: 200, result: { badge: 'badge-2', expiresIn: 60 } });
    await page.yaoqingma();
    expect(page.state).toMatchObject({ menbtc: true, qrShow: true });
    expect(h.fake.qr.last()).toMatchObject({ text: '"badge-1\\"a"', size: 145, margin: 0, level: 'H', dark: '#3a4b5a', light: '#ffffff' });
    // 60 s of life less the 15 s margin puts the renewal at 45 s.
    await h.advance(60_000 - BADGE_RENEW_EARLY_MS);
    expect(h.fake.qr.drawn.map((d) => d.text)).toEqual(['"badge-1\\"a"', '"badge-2"']);
    expect(h.fake.qr.drawn.some((d) => d.text.includes('tok'))).toBe(false);

    await page.yaoqingma();
    expect(page.state).toMatchObject({ menbtc: false, qrShow: false, qrImage: '' });
    // Long past the 45 s at which the second badge would have been renewed, had closing not
    // cancelled the timer.
    await h.advance(120_000);
    expect(h.fake.http.to(BADGE)).toHaveLength(2);
  });

  // A refusal sets no timer, so one request is all; silence schedules another try after 5 s, which
  // makes two.
  it.each([
    { name: 'a refusal', reply: { json: { code: 500, message: '你还没有所属门店，无法使用收银二维码' } }, note: '你还没有所属门店，无法使用收银二维码', retries: 0 },
    { name: 'no reply', reply: 'no-reply' as const, note: BADGE_NO_REPLY, retries: 1 },
  ])('shows why there is no code after $name', async ({ reply, note, retries }) => {
    const { h, page } = await hub();
    h.fake.http.on(BADGE, reply);
    await page.yaoqingma();
    expect(page.state).toMatchObject({ menbtc: true, qrShow: false, qrNote: note });
    await h.advance(BADGE_RETRY_MS);
    expect(h.fake.http.to(BADGE)).toHaveLength(1 + retries);
  });

  it('switches back by relaunching the My page', async () => {
    const { h, page } = await hub();
    page.switchToUser();
    await h.flush();
    expect(h.paths).toEqual(['pages/index/my']);
  });
});
