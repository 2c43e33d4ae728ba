import { describe, expect, it, vi } from 'vitest';
import { Harness } from '../../testing/harness';
import type { UserRecord } from '../../../shared/records';
import type { PageController } from '../../app/controller';
import { codeStep, oneTimeCode } from '../../../shared/member-code';
import { balanceAvailability, vipAvailability, type IndexState } from './index';

type IndexPage = PageController<IndexState> & { chongzhi(): void; selectVip(): void; selectBalance(): void };

async function entry(users: unknown) {
  const h = new Harness({ storage: { token: 'tok', users } });
  const page = await h.open<IndexPage>('/pages/index/index');
  const payloads = () => h.fake.qr.drawn.map((d) => d.text);
  return { h, page, payloads };
}

describe('member payment code', () => {
  it.each<{ name: string; user: UserRecord; vip: string; balance: string; zxzf: number; drawn: string[] }>([
    { name: '2 uses and 100 yuan: the card wins', user: { id: 5, vipNum: 2, balance: 100 }, vip: 'usable', balance: 'usable', zxzf: 3, drawn: ['{"userid":5,"payType":3}'] },
    { name: '0 uses and 15 yuan: the balance', user: { id: 5, vipNum: 0, balance: 15 }, vip: 'unavailable', balance: 'usable', zxzf: 2, drawn: ['{"userid":5,"payType":2}'] },
    { name: '0 uses and 14 yuan: nothing', user: { id: 5, vipNum: 0, balance: 14 }, vip: 'unavailable', balance: 'unavailable', zxzf: 3, drawn: [] },
    { name: '14.5 yuan is above 14', user: { id: 5, vipNum: 0, balance: 14.5 }, vip: 'unavailable', balance: 'usable', zxzf: 2, drawn: ['{"userid":5,"payType":2}'] },
    { name: 'a record without the fields: neither state', user: { id: 5 }, vip: 'unknown', balance: 'unknown', zxzf: 3, drawn: [] },
    { name: 'a text id stays a quoted text', user: { id: '1001', vipNum: 1 }, vip: 'usable', balance: 'unknown', zxzf: 3, drawn: ['{"userid":"1001","payType":3}'] },
  ])('shows $name', async ({ user, vip, balance, zxzf, drawn }) => {
    const { page, payloads } = await entry(user);
    expect(vipAvailability(page.state.userInfo)).toBe(vip);
    expect(balanceAvailability(page.state.userInfo)).toBe(balance);
    expect(page.state.zxzf).toBe(zxzf);
    expect(payloads()).toEqual(drawn);
    expect(page.state.qrShow).toBe(drawn.length > 0);
  });

  it('draws a 170 px level-H code without margin in the house colours, as a JPEG', async () => {
    const { h, page } = await entry({ id: 5, vipNum: 2 });
    expect(h.fake.qr.last()).toEqual({ text: '{"userid":5,"payType":3}', size: 170, margin: 0, dark: '#3a4b5a', light: '#ffffff', level: 'H' });
    expect(page.state.qrImage).toMatch(/^data:image\/jpeg/);
  });

  it('redraws the code and moves the selection when the member picks the other means', async () => {
    const { page, payloads } = await entry({ id: 5, vipNum: 2, balance: 100 });
    page.selectBalance();
    expect(page.state.zxzf).toBe(2);
    page.selectVip();
    expect(page.state.zxzf).toBe(3);
    expect(payloads().slice(-2)).toEqual(['{"userid":5,"payType":2}', '{"userid":5,"payType":3}']);
  });

  it.each([
    { name: 'the card', tap: (p: IndexPage) => p.selectVip(), text: '会员卡余额不足' },
    { name: 'the balance', tap: (p: IndexPage) => p.selectBalance(), text: '可用余额不足' },
  ])('toasts when the member taps $name while it is unavailable, and draws nothing', async ({ tap, text }) => {
    const { h, page, payloads } = await entry({ id: 5, vipNum: 0, balance: 14 });
    tap(page);
    expect(h.fake.ui.toasts).toEqual([{ text, icon: 'none', duration: 2000 }]);
    expect(payloads()).toEqual([]);
  });

  it('keeps its state when no member is stored or storage cannot be read', async () => {
    const { h, page } = await entry(null);
    expect(page.state).toMatchObject({ qrShow: false, userInfo: {}, zxzf: 3 });
    h.fake.storage.failReads = true;
    page.show?.();
    expect(page.state.userInfo).toEqual({});
    expect(h.fake.qr.drawn).toEqual([]);
  });

  it('pushes the VIP page on "立即充值" and shows the refreshed record when it returns', async () => {
    const { h, page, payloads } = await entry({ id: 5, vipNum: 0, balance: 300 });
    page.chongzhi();
    // The page's module loads on first use; wait for it rather than for a fixed number of turns.
    await vi.waitFor(() => expect(h.paths).toEqual(['pages/index/index', 'pages/my/vipcongzi']));
    h.fake.storage.write('users', { id: 5, vipNum: 20, balance: 30 });
    await h.back();
    expect(page.state.userInfo).toEqual({ id: 5, vipNum: 20, balance: 30 });
    expect(payloads().at(-1)).toBe('{"userid":5,"payType":3}');
  });
});

describe('the dynamic member code', () => {
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const member = { id: 5, vipNum: 2, balance: 100, codeSecret: SECRET };

  function expected(h: Harness, payType: number): string {
    const step = codeStep(h.fake.clock.now());
    return JSON.stringify({ userid: 5, payType, step, code: oneTimeCode(SECRET, step) });
  }

  it('draws the step and its one-time code from the stored secret, without asking the backend', async () => {
    const { h, payloads } = await entry(member);
    expect(payloads().at(-1)).toBe(expected(h, 3));
    expect(h.fake.http.requests).toEqual([]);
  });

  it('redraws at each new step with the means selected then', async () => {
    const { h, page, payloads } = await entry(member);
    await h.advance(10_000);
    page.selectBalance();
    const drawn = payloads().length;
    await h.advance(19_999);
    expect(payloads()).toHaveLength(drawn);
    await h.advance(1);
    expect(payloads()).toHaveLength(drawn + 1);
    expect(payloads().at(-1)).toBe(expected(h, 2));
    await h.advance(30_000);
    expect(payloads()).toHaveLength(drawn + 2);
    expect(payloads().at(-1)).toBe(expected(h, 2));
    expect(JSON.parse(payloads().at(-1)!).step).toBe(JSON.parse(payloads().at(-2)!).step + 1);
  });

  it('stops redrawing once the page is closed', async () => {
    const { h, payloads } = await entry(member);
    await h.open('/pages/index/my');
    const drawn = payloads().length;
    await h.advance(120_000);
    expect(payloads()).toHaveLength(drawn);
  });
});
