/*
 * Follows a notice from writing through saving to publishing, with scripted server answers and a
 * UI whose confirmation can be switched to decline. The tests lean on the rule that the editor
 * takes over whatever the server returns, which also resets the comparison for unsaved changes.
 * Publishing therefore saves first when something differs, and closing asks first for the same
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { consoleHarness, ok, refusal } from '../../testing/harness';
import { noticesPage } from './notices';

const LIST = `GET ${OPERATION_ROUTES.consoleNoticegetList.path}`;
const SAVE = `POST ${OPERATION_ROUTES.consoleNoticesave.path}`;
const PUBLISH = `POST ${OPERATION_ROUTES.consoleNoticepublish.path}`;

/**
 * Serves both as a row of the list and as the server's stored answer; status 0 makes it
 * unpublished.
 */
const draft = { id: 7, titile: '春节', msgContent: '<p>照常</p>', status: 0, createTime: '2026-12-25 10:00:00' };

function writing() {
  const h = consoleHarness();
  h.http.onJson(LIST, ok({ records: [draft], pages: 1 }));
  const page = noticesPage(h.ctx);
  return { h, page };
}

describe('the notices page', () => {
  it('saves a new notice as a draft and then edits what the server stored', async () => {
    const { h, page } = writing();
    page.write();
    Object.assign(page.state.draft!, { titile: '春节', msgContent: '<p>照常<script>x</script></p>' });
    h.http.onJson(SAVE, ok(draft, '已保存'));
    await page.save();
    // An exact match: a new notice is sent without an id, and its text goes out as typed, script
    // included.
    expect(h.http.last(SAVE)?.body).toEqual({ titile: '春节', msgContent: '<p>照常<script>x</script></p>' });
    // The scripted answer lacks the script element, so this shows that the editor took the stored
    // text in place of the typed one.
    expect(page.state.draft).toMatchObject({ id: 7, msgContent: '<p>照常</p>', published: false });
    expect(page.changed).toBe(false);
    expect(h.ui.successes).toEqual(['已保存']);
    page.state.draft!.titile = '春节安排';
    await page.save();
    // The id came with the first answer; without it the second save would create another notice.
    expect(h.http.last(SAVE)?.body).toMatchObject({ id: 7, titile: '春节安排' });
  });

  it('publishes after the confirmation, saving unsaved changes first', async () => {
    const { h, page } = writing();
    page.edit(draft);
    // This edit makes the notice differ from its saved text, which is what triggers the save
    // before publishing.
    page.state.draft!.msgContent = '<p>初一休息</p>';
    h.http.onJson(SAVE, ok({ ...draft, msgContent: '<p>初一休息</p>' }));
    h.http.onJson(PUBLISH, ok({ ...draft, msgContent: '<p>初一休息</p>', status: 1, createTime: '2026-12-25 11:00:00' }));
    await page.publish();
    expect(h.ui.confirms[0]).toMatchObject({ title: '提示', text: expect.stringContaining('「春节」') });
    expect(h.http.to(SAVE)).toHaveLength(1);
    expect(h.http.last(PUBLISH)?.body).toEqual({ id: 7 });
    // The time is filled from createTime once the status says published; for a draft it stays
    // empty.
    expect(page.state.draft).toMatchObject({ published: true, time: '2026-12-25 11:00:00' });
    // One message only: the save inside publishing does not announce itself.
    expect(h.ui.successes).toEqual(['已发布']);
  });

  it('publishes nothing when the confirmation is cancelled or the save is refused', async () => {
    const { h, page } = writing();
    page.edit(draft);
    h.ui.confirming = false;
    await page.publish();
    h.ui.confirming = true;
    // The confirmation is accepted this time, and the refused save is what stops the publishing.
    page.state.draft!.titile = '';
    h.http.onJson(SAVE, refusal('请填写公告标题'));
    await page.publish();
    expect(h.http.to(PUBLISH)).toEqual([]);
    // A single failure, so the cancelled attempt before it reported nothing.
    expect(h.ui.failures).toEqual(['请填写公告标题']);
    expect(page.state.draft?.titile).toBe('');
  });

  it('asks before closing a notice with unsaved changes', async () => {
    const { h, page } = writing();
    page.edit(draft);
    await page.close();
    expect(page.state.draft).toBeNull();
    page.edit(draft);
    page.state.draft!.titile = '改了';
    h.ui.confirming = false;
    await page.close();
    expect(page.state.draft?.titile).toBe('改了');
    // The first close had no changes and asked nothing; the one question belongs to the second.
    expect(h.ui.confirms).toHaveLength(1);
  });

  it('lists the notices a page at a time', async () => {
    const { h, page } = writing();
    await page.load();
    expect(page.state.list).toEqual([draft]);
    await page.turnTo(2);
    // Numbers reach the query as text, hence '2' and '10'.
    expect(h.http.last(LIST)?.query).toEqual({ pageNo: '2', pageSize: '10' });
  });
});
