/*
 * Checks the delivery address list and the page that adds to it, against a fake backend with a
 * signed-in user. The list tests follow choosing a record and reloading on return; the form tests
 * follow the order of the checks, the joined address text and the length limits. Saving goes back
 * to the list, so several tests end by reading the page stack.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import { missingField, type AdddizhiPage } from './adddizhi';
import { addressLine, type DizhiglPage } from './dizhigl';

const LIST = 'GET /jeecg-boot/user/appUserAddress/list';
const SAVE = 'POST /jeecg-boot/user/appUserAddress/addOrEdit';
/**
 * The null city is there to show that `addressLine` skips a missing part instead of printing
 * "null".
 */
const HOME = { id: 'a1', name: '张三', phone: '13800000001', provinceName: '上海市', cityName: null, areaName: '浦东新区', address: '一号' };
const REGION = { province: '广东省', city: '深圳市', area: '南山区', name: '广东省 深圳市 南山区' };

async function addressList(...replies: unknown[]) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5 } } });
  // The replies are given out in order, one per list request, so a test scripts what each showing
  // of the page receives.
  h.fake.http.onJson(LIST, ...replies);
  // A page underneath gives `back` somewhere to go when an address is chosen.
  await h.open('/pages/index/my');
  const page = await h.push<DizhiglPage>('/pages/my/dizhigl/dizhigl');
  return { h, page };
}

describe('delivery addresses', () => {
  it('lists the addresses with the region in front, and a tap stores the whole record and goes back', async () => {
    const { h, page } = await addressList({ code: 200, result: { records: [HOME] } });
    expect(h.fake.http.last(LIST)?.headers).toMatchObject({ 'context-type': 'application/json;charset=utf-8' });
    expect(page.state.dizhilist).toEqual([HOME]);
    expect(addressLine(HOME)).toBe('上海市浦东新区一号');
    page.choose(HOME);
    await h.flush();
    expect(h.fake.storage.get('address')).toEqual(HOME);
    expect(h.paths).toEqual(['pages/index/my']);
  });

  it('keeps the list on a failed reply and loads it again on return from the add page', async () => {
    // Three loads: the first showing gets an empty list, the first return a failure, the second
    // return the new address.
    const { h, page } = await addressList({ code: 200, result: { records: [] } }, { code: 500, message: '失败' }, { code: 200, result: { records: [HOME] } });
    page.add();
    await h.flush();
    expect(h.paths.at(-1)).toBe('pages/my/dizhigl/adddizhi');
    await h.back();
    expect(page.state.dizhilist).toEqual([]);
    // A failed reload is silent: the old list stays and no message appears.
    expect(h.fake.ui.toastTexts()).toEqual([]);
    await h.push('/pages/my/dizhigl/adddizhi');
    await h.back();
    expect(page.state.dizhilist).toEqual([HOME]);
  });

  // Each row leaves a later field missing than the row before, except the second, which has
  // everything but the phone. A single space counts as a name and 'abc' as a phone, since only
  // emptiness is checked here; the format is left to the server's reply.
  it.each([
    { form: { name: '', phone: '', address: '', str: null }, toast: '填写收货人' },
    { form: { name: '张三', phone: '', address: '一号', str: REGION }, toast: '填写收货人电话' },
    { form: { name: '张三', phone: '138', address: '', str: null }, toast: '填写详细地址' },
    { form: { name: ' ', phone: 'abc', address: '一号', str: null }, toast: '选择省市区' },
    { form: { name: ' ', phone: 'abc', address: '一号', str: REGION }, toast: '' },
  ])('checks the form in its order: $toast', ({ form, toast }) => {
    expect(missingField(form)).toBe(toast);
  });

  it('saves the region names and the street as one text, then goes back to the list', async () => {
    const { h } = await addressList({ code: 200, result: { records: [] } });
    const add = await h.push<AdddizhiPage>('/pages/my/dizhigl/adddizhi');
    // The first save is refused and the second accepted, so the form has to survive a refusal.
    h.fake.http.onJson(SAVE, { code: 500, message: '手机号格式错误' }, { code: 200, result: null });
    add.enter('name', '张三');
    add.enter('phone', '13800000001');
    add.enter('address', '科技园1栋');
    await add.save();
    expect(h.fake.ui.toastTexts()).toEqual(['选择省市区']);
    add.openPicker();
    add.closePicker();
    // Cancelling closes the picker without choosing, so the region is still null and a save would
    // stop at the same message.
    expect(add.state).toMatchObject({ visible: false, str: null, xzquyu: '' });
    add.openPicker();
    add.pickRegion(REGION);
    expect(add.state).toMatchObject({ visible: false, str: REGION, xzquyu: '广东省 深圳市 南山区' });
    await add.save();
    expect(h.fake.ui.toastTexts().at(-1)).toBe('手机号格式错误');
    expect(add.state.name).toBe('张三');
    // The second call finds `saving` already true and sends nothing. The two bodies below are
    // therefore the refused save and a single accepted one.
    await Promise.all([add.save(), add.save()]);
    await h.flush();
    expect(h.fake.http.to(SAVE).map((r) => r.body)).toEqual([
      { name: '张三', phone: '13800000001', address: '广东省深圳市南山区科技园1栋' },
      { name: '张三', phone: '13800000001', address: '广东省深圳市南山区科技园1栋' },
    ]);
    expect(h.paths.at(-1)).toBe('pages/my/dizhigl/dizhigl');
  });

  it('takes no more than the server does: 32 characters of consignee, and a street that leaves room for the region', async () => {
    const { h } = await addressList({ code: 200, result: { records: [] } });
    const add = await h.push<AdddizhiPage>('/pages/my/dizhigl/adddizhi');
    h.fake.http.onJson(SAVE, { code: 200, result: null });
    // 40 and 30 characters are cut to the limits of 32 and 20 as they are typed.
    add.enter('name', '张'.repeat(40));
    add.enter('phone', '1'.repeat(30));
    expect([add.state.name.length, add.state.phone.length]).toEqual([32, 20]);
    add.enter('address', '路'.repeat(200));
    expect(add.limits.address).toBe(200);
    // The region comes after the street: the street is kept, and the save says how much fits.
    add.pickRegion(REGION);
    // The three region names take 3 + 3 + 3 = 9 characters, leaving 200 - 9 = 191 for the street.
    // The spaces in the display name do not count, as they are not stored.
    expect(add.limits.address).toBe(191);
    await add.save();
    expect(h.fake.ui.toastTexts()).toEqual(['详细地址最多191个字']);
    // The 200 characters typed are not cut behind the user's back; the save is held up until the
    // street is shortened.
    expect(add.state.address).toHaveLength(200);
    add.enter('address', '路'.repeat(191));
    await add.save();
    await h.flush();
    // 9 characters of region and 191 of street fill the server's 200 exactly.
    expect((h.fake.http.last(SAVE)?.body as { address: string }).address).toHaveLength(200);
    expect(h.paths.at(-1)).toBe('pages/my/dizhigl/dizhigl');
  });
});
