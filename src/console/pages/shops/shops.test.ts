/*
 * Checks the shop form's validation and the shops page around it: saving, photos, closing a shop,
 * searching and its paired registers. editOf is tested directly; it yields either messages keyed
 * by field or the values to send. The page tests go through the harness, registering answers first
 * and then comparing requests, messages and state. The page is not loaded on opening here, so list
 * requests come from the actions themselves.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok, refusal } from '../../testing/harness';
import { editOf, regionPath, shopsPage, type StoreForm } from './shops';

const LIST = `GET ${OPERATION_ROUTES.consoleStoregetList.path}`;
const SAVE = `POST ${OPERATION_ROUTES.consoleStoresave.path}`;
const STATUS = `POST ${OPERATION_ROUTES.consoleStoresetStatus.path}`;
const REGISTERS = `GET ${OPERATION_ROUTES.consoleRegistergetList.path}`;
const REVOKE = `POST ${OPERATION_ROUTES.consoleRegisterrevoke.path}`;

const shop = {
  id: 3,
  name: '朝阳广场店',
  address: '朝阳路1号',
  phone: '',
  hours: '09:00-22:00',
  price: 25,
  latitude: 22.8167,
  longitude: 108.3669,
  adcode: '450102',
  imageArray: ['/a.jpg', '/b.jpg'],
  status: 0,
};

/**
 * A complete, acceptable new shop; each test overrides just the fields it is about, so a problem
 * comes from those.
 */
function form(change: Partial<StoreForm> = {}): StoreForm {
  return { name: '新店', address: '路1号', phone: '', hours: '', price: '30', latitude: '', longitude: '', region: regionPath('450102'), imageArray: [], ...change };
}

/**
 * Unlike a loaded page, this one has sent no request yet.
 */
function shops() {
  const h = consoleHarness({ id: 13, realname: '陈静', userIdentity: 3 });
  h.http.onJson(LIST, ok({ records: [shop], pages: 1 }));
  return { h, page: shopsPage(h.ctx) };
}

describe('what the shop form sends', () => {
  it.each([
    { name: 'half a position', change: { latitude: '22.8' }, said: '请同时填写经度和纬度，或都不填' },
    { name: 'a position in words', change: { latitude: '北纬22', longitude: '108' }, said: '经纬度应为数字，如 22.8167' },
    { name: 'a city for a district', change: { region: ['450000', '450100'] }, said: '请选择门店所在的区县' },
  ])('refuses $name before sending', ({ change, said }) => {
    // Comparing all values shows there is one problem and nothing else, whichever field it is
    // filed under.
    expect(Object.values(editOf(form(change)))).toEqual([said]);
  });

  it.each([
    { typed: '25.555', said: '理发价格最多两位小数，精确到分' },
    { typed: '-5', said: '理发价格不能是负数' },
    { typed: '15元', said: '理发价格只能填数字，如 25 或 25.5，不带“元”等文字' },
  ])('says beside the price what is wrong with $typed, in the user\'s words', ({ typed, said }) => {
    expect(editOf(form({ price: typed }))).toEqual({ price: said });
  });

  it('counts a name by its characters and names every field at fault at once', () => {
    // 66 characters against a limit of 40; the message quotes both numbers.
    const long = '店'.repeat(66);
    expect(editOf(form({ name: long, address: ' ', price: '', region: [] }))).toEqual({
      name: '门店名称最多40个字，现在66个字',
      address: '请填写门店地址',
      price: '请填写理发价格',
      region: '请选择门店所在的区县',
    });
    // Exactly 40 is still accepted, and the result now carries the name itself instead of a
    // message.
    expect(editOf(form({ name: '店'.repeat(40) }))).toMatchObject({ name: '店'.repeat(40) });
  });

  it('sends the position as numbers, or leaves it out, and the district of the region', () => {
    // Blanks around a coordinate are trimmed before conversion, and the last entry of the region
    // path becomes adcode.
    expect(editOf(form({ latitude: ' 22.8167 ', longitude: '108.3669' }))).toMatchObject({ latitude: 22.8167, longitude: 108.3669, adcode: '450102' });
    // Both coordinates empty is allowed, unlike only one.
    expect(editOf(form())).not.toHaveProperty('latitude');
  });
});

describe('the shops page', () => {
  it('opens a shop with its district path and coordinates as text, saves it and lists again', async () => {
    const { h, page } = shops();
    page.edit(shop);
    // The form is filled as soon as edit() is called; the register list it also requests is not
    // awaited.
    expect(page.state.form).toMatchObject({ id: 3, price: '25', latitude: '22.8167', region: ['450000', '450100', '450102'] });
    h.http.onJson(SAVE, ok(shop));
    await page.save();
    expect(h.http.last(SAVE)?.body).toMatchObject({ id: 3, adcode: '450102', price: '25', latitude: 22.8167, imageArray: ['/a.jpg', '/b.jpg'] });
    expect(page.state.form).toBeNull();
    expect(h.ui.successes).toEqual(['已保存']);
    // The only list request is the one after saving.
    expect(h.http.to(LIST)).toHaveLength(1);
  });

  it('sends nothing while a field is at fault, shows each problem beside its field and clears one once mended', async () => {
    const { h, page } = shops();
    page.create();
    Object.assign(page.state.form!, form({ name: '店'.repeat(66), price: '25.555' }));
    await page.save();
    expect(h.http.to(SAVE)).toEqual([]);
    // Problems found in the form go beside the fields, not into a failure message.
    expect(h.ui.failures).toEqual([]);
    expect(page.state.problems).toEqual({ name: '门店名称最多40个字，现在66个字', price: '理发价格最多两位小数，精确到分' });
    page.state.form!.price = '25.5';
    // Rechecking one field clears its message and leaves the name's in place.
    page.check('price');
    expect(page.state.problems).toEqual({ name: '门店名称最多40个字，现在66个字' });
  });

  it('keeps the form open with what was typed when the server refuses it', async () => {
    const { h, page } = shops();
    page.create();
    Object.assign(page.state.form!, form({ name: '外区店' }));
    h.http.onJson(SAVE, refusal('无权查看或操作该数据', 403));
    await page.save();
    expect(h.ui.failures).toEqual(['无权查看或操作该数据']);
    // A refusal must not discard the typed values.
    expect(page.state.form?.name).toBe('外区店');
  });

  it('adds uploaded photos, makes one the cover and removes one', async () => {
    const { h, page } = shops();
    page.edit(shop);
    h.willUpload({ ok: true, value: '/c.jpg' });
    await page.addPhoto();
    expect(h.uploads).toEqual(['store']);
    // The photos are /a.jpg, /b.jpg, /c.jpg here; index 2 moves to the front and the others keep
    // their order.
    page.makeCover(2);
    expect(page.state.form?.imageArray).toEqual(['/c.jpg', '/a.jpg', '/b.jpg']);
    // Index 1 is now /a.jpg.
    page.removePhoto(1);
    expect(page.state.form?.imageArray).toEqual(['/c.jpg', '/b.jpg']);
    h.willUpload({ ok: false, error: '图片不能超过5MB' });
    await page.addPhoto();
    // A null outcome adds no photo and reports no failure, so the one message below is from the
    // refused upload.
    h.willUpload(null);
    await page.addPhoto();
    expect(h.ui.failures).toEqual(['图片不能超过5MB']);
    expect(page.state.form?.imageArray).toHaveLength(2);
  });

  it('closes a shop only after the confirmation', async () => {
    const { h, page } = shops();
    h.http.onJson(STATUS, ok({ ...shop, status: 1 }));
    h.ui.confirming = false;
    await page.close(shop);
    expect(h.http.to(STATUS)).toEqual([]);
    h.ui.confirming = true;
    await page.close(shop);
    // Index 1 because the declined confirmation was recorded first.
    expect(h.ui.confirms[1]?.text).toContain('关闭后顾客在应用里找不到这家门店');
    expect(h.http.last(STATUS)?.body).toEqual({ id: 3, status: 1 });
    expect(h.ui.successes).toEqual(['门店已关闭']);
  });

  it("names the queue's numbers as they are when asked to close, not as first listed", async () => {
    const { h, page } = shops();
    // The list answer names two waiting numbers while the row passed to close() has none; the
    // question must come from the fresh answer.
    h.http.onJson(LIST, ok({ records: [{ ...shop, queueNumbers: ['A004', 'A005'] }], pages: 1 }));
    h.http.onJson(STATUS, ok({ ...shop, status: 1 }));
    h.ui.confirming = false;
    await page.close({ ...shop, queueNumbers: [] });
    expect(h.ui.confirms[0]?.text).toBe(
      '确定关闭「朝阳广场店」吗？现在还有 2 个号在排队（A004、A005），关闭后这些号都会取消，取号的顾客会收到通知。关闭后顾客在应用里找不到这家门店，收银台不再取号和收款。',
    );
  });

  it('searches by name from page 1', async () => {
    const { h, page } = shops();
    // Leaves page 1 first, so the search has to go back to it.
    await page.turnTo(2);
    page.state.name = ' 朝阳 ';
    await page.search();
    expect(h.http.last(LIST)?.query).toEqual({ pageNo: '1', pageSize: '10', name: '朝阳' });
  });
});

describe("a shop's registers", () => {
  const front = { id: 5, name: '前台', createTime: '2026-12-01 09:00:00', lastUsedTime: '2026-12-25 10:00:00', revokedTime: null, pairedBy: '陈静' };

  it('lists those of the open shop and revokes one after the confirmation, then lists again', async () => {
    const { h, page } = shops();
    // The first answer serves opening the shop, the second the list after revoking.
    h.http.onJson(REGISTERS, ok([front]), ok([{ ...front, revokedTime: '2026-12-25 11:00:00' }]));
    await page.edit(shop);
    expect(h.http.last(REGISTERS)?.query).toEqual({ storeId: '3' });
    expect(page.state.registers).toEqual([front]);
    h.http.onJson(REVOKE, ok({ ...front, revokedTime: '2026-12-25 11:00:00' }));
    h.ui.confirming = false;
    await page.revoke(front);
    expect(h.http.to(REVOKE)).toEqual([]);
    h.ui.confirming = true;
    await page.revoke(front);
    expect(h.http.last(REVOKE)?.body).toEqual({ id: 5 });
    expect(page.state.registers[0]?.revokedTime).toBe('2026-12-25 11:00:00');
  });

  it('drops a late list of a shop no longer open', async () => {
    const { h, page } = shops();
    // Not awaited: the register request has no answer yet when the form is cancelled.
    void page.edit(shop);
    page.cancel();
    // The answer arrives after the cancel; flush() lets the page handle it before the check.
    h.http.reply(REGISTERS, { json: ok([front]) });
    await h.flush();
    expect(page.state.registers).toEqual([]);
  });
});
