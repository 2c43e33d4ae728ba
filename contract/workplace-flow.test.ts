// The customer-flow, performance and shop-staff pages against the reference server.

import { describe, expect, it } from 'vitest';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { KeliulPage } from '../src/pages/guanli/keliul/keliul';
import type { MyyejiPage } from '../src/pages/guanli/yejigl/myyeji';
import type { MdygongPage } from '../src/pages/guanli/ygong/mdygong';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

/**
 * Returns the whole context and not just the harness, because the last test also queries the
 * server's database.
 */
async function signedInManager() {
  const context = await againstServer();
  const captcha = await context.h.open<CaptchaPage>('pages/login/captcha', { phone: SEED_ACCOUNTS.regionalManager.phone, type: 0 });
  captcha.enterCode(CONTRACT_SMS_CODE);
  await context.h.flush();
  return context;
}

describe('the staff workplace against the reference server', () => {
  it('drills from the country to a shop and shows the figures of what is selected', async () => {
    const { h } = await signedInManager();
    const flow = await h.push<KeliulPage>('pages/guanli/keliul/keliul');
    // Accepts any whole number written as text, 0 included; an empty or undefined total fails.
    expect(flow.state.ddlian.total).toMatch(/^\d+$/);
    expect(flow.state.shopChart.categories.length).toBeGreaterThan(0);

    // Picks one level down by name. The list is read afresh on each call, and the flush lets the
    // next level load, so the following pick searches the right list.
    const pick = async (name: RegExp) => {
      const entry = flow.shenglist.value.find((e) => name.test(e.name));
      // The pattern is passed as the message, so a failure says which level had no matching entry.
      expect(entry, String(name)).toBeDefined();
      flow.pick(entry!);
      await h.flush();
    };
    // The picker has to be opened before its entries can be chosen; the last pick closes it again,
    // which xianxlan shows as false below.
    flow.toggle();
    await h.flush();
    await pick(/广西/);
    await pick(/南宁/);
    await pick(/兴宁/);
    // Three picks, region, city and district, have led to level 4, the level of the shops.
    expect(flow.state.cengji).toBe(4);
    await pick(/朝阳/);
    expect(flow.state).toMatchObject({ xianxlan: false, shown: { level: 4 } });
    expect(flow.state.shown.name).toMatch(/朝阳/);
    expect(flow.state.liulan.total).toMatch(/^\d+$/);
    // A single shop has nothing below it to compare, so the chart is left with one category, the
    // shop itself.
    expect(flow.state.shopChart.categories).toEqual([flow.state.shown.name]);
  });

  it('draws the member’s own year, twelve months', async () => {
    const { h } = await signedInManager();
    const performance = await h.push<MyyejiPage>('pages/guanli/yejigl/myyeji');
    expect(performance.state.option.series[0]!.values).toHaveLength(12);
    // A month may have no value; `?? 0` counts it as nothing, so the check holds as soon as one
    // month of the twelve is above zero.
    expect(performance.state.option.series[0]!.values.some((v) => (v ?? 0) > 0)).toBe(true);
    expect(performance.figures[0]!.value).not.toBe('—');
    // A manager works in no shop.
    expect(performance.rank).toBe('暂无排名');
  });

  it('finds a registered user by number and assigns them to the shop', async () => {
    const { h, server } = await signedInManager();
    // The lowest id is taken from the database, so the test doesn't depend on a particular seeded
    // number.
    const shop = Number((await server.db.one<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1'))!.id);
    const staff = await h.push<MdygongPage>('pages/guanli/ygong/mdygong', { id: shop });
    expect(staff.state.mdxiangq?.id).toBe(shop);
    // A member without a join date is read as an empty string, which doesn't match the date
    // pattern, so a missing date fails like a badly written one.
    expect(staff.yglist.value.every((m) => typeof m.haircutCount === 'number' && /^\d{4}-\d{2}-\d{2}$/.test(m.storeJoinDate ?? ''))).toBe(true);
    staff.toggleAdd();
    staff.setPhone(SEED_ACCOUNTS.newCustomer.phone);
    // find must come before assign: assign takes no argument and works on the user found here.
    await staff.find();
    await h.flush();
    expect(h.fake.ui.lastToast()).toMatchObject({ text: '查询成功', icon: 'success' });
    await staff.assign();
    await h.flush();
    expect(staff.state.menbtc).toBe(false);
    // Reads the row itself and not the page, so the check proves that the assignment was stored.
    const assigned = (await server.db.one<{ store_id: number; user_identity: number }>('SELECT store_id, user_identity FROM users WHERE phone = ?', [SEED_ACCOUNTS.newCustomer.phone]))!;
    // Both columns are compared in one object, so a failure shows shop and identity side by side.
    // The former customer now has identity 1.
    expect({ store_id: Number(assigned.store_id), user_identity: Number(assigned.user_identity) }).toEqual({ store_id: shop, user_identity: 1 });
  });
});
