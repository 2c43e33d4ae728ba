/*
 * Runs the console's notice operations through callOperation: saving a draft, publishing it, and
 * reading what staff then get as the latest notice. Each test goes through notices(), whose
 * closures share one app and one superAdmin sign-in. A save has to come first, because publishing
 * needs the id it returns. Beyond the normal path, the tests cover simultaneous publishing,
 * refused input and accounts that get 403.
 */
import { describe, expect, it } from 'vitest';
import { signIn, callOperation, testApp } from '../testing/helpers';

async function notices() {
  const app = await testApp();
  const admin = await signIn(app, 'superAdmin', 'console');
  const save = (params: Record<string, unknown>) => callOperation(app, admin, 'consoleNoticesave', params);
  const publish = (id: unknown) => callOperation(app, admin, 'consoleNoticepublish', { id });
  // Signs in as staff on each call, so the result is what the hub serves, not what the console
  // admin could see.
  const latest = async () => (await callOperation(app, await signIn(app, 'staff'), 'annountCementshowOne')).body.result as { cont: { titile: string; msgContent: string } | null };
  const audit = async () =>
    ((await callOperation(app, admin, 'consoleAuditgetList', { pageNo: 1, pageSize: 50, action: 'notice' })).body.result as { records: { action: string; before: string | null; after: string | null }[] })
      .records;
  return { app, admin, save, publish, latest, audit };
}

describe('notices in the console', () => {
  it('keeps a draft from the hub until it is published, stores it cleaned, and publishes it once, all audited', async () => {
    const { save, publish, latest, audit } = await notices();
    // Read before the save as the baseline for the draft check below. The assertion needs a notice
    // already on show; with a null cont this line throws.
    const before = (await latest()).cont!.titile;
    const draft = await save({ titile: ' 元旦营业安排 ', msgContent: '<p style="color:red" onclick="x()">照常营业<script>alert(1)</script></p><img src="/a.png" onerror="x()">' });
    // The title is trimmed, attributes such as style and onclick go, the script disappears
    // together with its text, and the image keeps src but gains an empty alt.
    expect(draft.body).toMatchObject({ code: 200, result: { titile: '元旦营业安排', status: 0, msgContent: '<p>照常营业</p><img src="/a.png" alt="">' } });
    const id = (draft.body.result as { id: number }).id;
    expect((await latest()).cont!.titile).toBe(before);

    // Passing the id edits the same row, and the edit leaves it a draft.
    const edited = await save({ id, titile: '元旦营业时间', msgContent: '<p>10:00–22:00</p>' });
    expect(edited.body.result).toMatchObject({ id, titile: '元旦营业时间', status: 0 });
    const published = await publish(id);
    expect(published.body).toMatchObject({ code: 200, result: { id, status: 1 } });
    expect((await latest()).cont).toMatchObject({ titile: '元旦营业时间', msgContent: '<p>10:00–22:00</p>' });
    expect((await publish(id)).body).toMatchObject({ code: 500, message: '该公告已发布' });

    const log = await audit();
    // Newest first, so log[0] is the publish and log[2] the creation, which has no earlier state.
    // The refused second publish adds no row.
    expect(log.map((r) => r.action)).toEqual(['notice.publish', 'notice.edit', 'notice.create']);
    expect(JSON.parse(log[0]!.before!)).toMatchObject({ status: 0 });
    expect(JSON.parse(log[0]!.after!)).toMatchObject({ status: 1 });
    expect(log[2]!.before).toBeNull();
  });

  it('publishes a draft once under concurrent requests, with one audit row', async () => {
    const { save, publish, audit } = await notices();
    const id = ((await save({ titile: '并发', msgContent: '<p>一次</p>' })).body.result as { id: number }).id;
    // Twelve calls start without waiting for each other, so a separate status check and update
    // could let two succeed.
    const replies = await Promise.all(Array.from({ length: 12 }, () => publish(id)));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect((await audit()).filter((r) => r.action === 'notice.publish')).toHaveLength(1);
  });

  // Edge values: 61 characters is one over the limit of 60, two spaces trim to nothing, and the
  // third body is empty once cleaned. An unknown id must not create a row.
  it.each([
    { name: 'an empty title', params: { titile: '  ', msgContent: '<p>x</p>' }, message: '请填写公告标题' },
    { name: 'a title too long', params: { titile: '长'.repeat(61), msgContent: '<p>x</p>' }, message: '公告标题最多60个字' },
    { name: 'a body of nothing but markup', params: { titile: 't', msgContent: '<p> </p><script>x</script>' }, message: '请填写公告内容' },
    { name: 'an unknown notice', params: { id: 999999, titile: 't', msgContent: '<p>x</p>' }, message: '公告不存在' },
  ])('refuses $name and stores nothing', async ({ params, message }) => {
    const { app, save } = await notices();
    const count = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))!.n;
    const rows = await count();
    expect((await save(params)).body).toMatchObject({ code: 500, message });
    expect(await count()).toBe(rows);
  });

  it.each(['regionalManager', 'cityAgent'] as const)('is none of a %s\'s business', async (account) => {
    const { app, save } = await notices();
    // Created by superAdmin, so the id exists and the 403s below concern the account.
    const id = ((await save({ titile: 't', msgContent: '<p>x</p>' })).body.result as { id: number }).id;
    const token = await signIn(app, account, 'console');
    for (const [op, params] of [
      ['consoleNoticegetList', { pageNo: 1, pageSize: 10 }],
      ['consoleNoticesave', { id, titile: 'mine', msgContent: '<p>y</p>' }],
      ['consoleNoticepublish', { id }],
    ] as const) {
      expect((await callOperation(app, token, op, params)).status).toBe(403);
    }
    // Still 't' and 0, so neither the refused save nor the refused publish touched the row.
    expect(await app.db.one('SELECT titile, status FROM notices WHERE id = ?', [id])).toEqual({ titile: 't', status: 0 });
  });
});
