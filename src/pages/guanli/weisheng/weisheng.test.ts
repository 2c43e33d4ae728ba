/*
 * Runs the hygiene video pages against fake http, media, dialogs and timers. It covers the rating
 * labels, a shop's list with its rating dialog, the caller's own list, and the upload page that
 * leads back to it. Both lists share the same month and dialog logic and differ in whether a shop
 * id is sent and whether a video can be rated. `harness()` must register the list reply before a
 * list page opens, because showing the page already requests the current month.
 */
import { describe, expect, it } from 'vitest';
import { ratingInProgressLabel, ratingLabel } from '../../../../shared/codes';
import { OPERATION_ROUTES, UPLOAD_PATH, type Route } from '../../../../shared/operations';
import type { CleaningRecord } from '../../../../shared/records';
import { Harness } from '../../../testing/harness';
import type { MywslistPage } from './mywslist';
import type { ShiplistPage } from './shiplist';
import type { TijiaowsspPage } from './tijiaowssp';

/**
 * Request keys are built from the shared route table, so the fake answers the same method and path
 * that the table gives for an operation.
 */
const route = (r: Route) => `${r.method} ${r.path}`;
const LIST = route(OPERATION_ROUTES.appCleaninggetList);
const AUDIT = route(OPERATION_ROUTES.appCleaningaudit);
const CREATE = route(OPERATION_ROUTES.appCleaningcreate);

/**
 * An unrated video by default; `fields` is spread last so that a test's own values win.
 */
const video = (fields: CleaningRecord = {}): CleaningRecord => ({ id: 31, createTime: '2026-12-20 09:00:00', videoUrl: '/v/31.webm', remark: '拖地', auditStatus: 0, auditRemark: '', storeId_dictText: '朝阳广场店', uid_dictText: '王磊', ...fields });

function harness(records: CleaningRecord[] = [video(), video({ id: 32 })]) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 12 } } });
  h.fake.http.onJson(LIST, { code: 200, result: { records } });
  return h;
}

describe('hygiene video ratings', () => {
  // Labels go by range, not by exact value: 2.5 is still below 3 and reads as 差评. A code sent as
  // text counts like its number, and a missing one like 0.
  it.each([
    { auditStatus: 0, label: '未审核' },
    { auditStatus: 1, label: '差评' },
    { auditStatus: '2', label: '差评' },
    { auditStatus: 2.5, label: '差评' },
    { auditStatus: 3, label: '中等' },
    { auditStatus: 4, label: '好评' },
    { auditStatus: 5, label: '好评' },
    { auditStatus: undefined, label: '未审核' },
  ])('labels a video rated $auditStatus as $label', ({ auditStatus, label }) => {
    expect(ratingLabel(auditStatus)).toBe(label);
  });

  it.each([
    { stars: 1, label: '差评' },
    { stars: 2, label: '差评' },
    { stars: 3, label: '中等' },
    { stars: 4, label: '好评' },
    { stars: 5, label: '好评' },
  ])('labels $stars stars while rating as $label', ({ stars, label }) => {
    expect(ratingInProgressLabel(stars)).toBe(label);
  });
});

describe("a shop's hygiene videos", () => {
  it("lists the shop's videos of the current month when shown and of a picked month", async () => {
    const h = harness();
    // Registered without a reply, so the requests stay open until `reply` is called and three of
    // them can overlap.
    h.fake.http.on(LIST);
    const page = await h.open<ShiplistPage>('pages/guanli/weisheng/shiplist', { id: '4' });
    expect(h.fake.http.last(LIST)?.query).toEqual({ storeId: '4', pageNo: '1', pageSize: '100', date: '2026-12' });
    page.pickMonth({ year: 2026, month: 3 });
    page.pickMonth({ year: 2026, month: 4 });
    await h.flush();
    h.fake.http.reply(LIST, { json: { code: 200, result: { records: [video({ id: 1 })] } } });
    h.fake.http.reply(LIST, { json: { code: 200, result: { records: [video({ id: 3 })] } } });
    h.fake.http.reply(LIST, { json: { code: 200, result: { records: [video({ id: 4 })] } } });
    await h.flush();
    // Opening the page and both month picks each sent a request; only the reply to the latest,
    // April's, may fill the list.
    expect(page.state.shiplist.map((v) => v.id)).toEqual([4]);
    // A picked month is held without a leading zero, while the request takes its date through
    // `monthForm`.
    expect(page.state.dqshij).toBe('2026-4');
  });

  it('rates in whole stars, afresh for each video, and lists again after a rating', async () => {
    const h = harness();
    const page = await h.open<ShiplistPage>('pages/guanli/weisheng/shiplist', { id: '4' });
    h.fake.http.onJson(AUDIT, { code: 200 });
    page.yaoqingma(page.state.shiplist[0]);
    expect([page.ratable, page.rating.pngfen, page.ratingLabel]).toEqual([true, 3, '中等']);
    // Half a star rounds up, so 4.5 is sent as 5.
    page.setStars(4.5);
    page.typeComment('很干净');
    await page.pingshensp();
    await h.flush();
    expect(h.fake.ui.dialogs).toEqual([{ title: '提示', content: '确认要评价视频吗？' }]);
    expect(h.fake.http.last(AUDIT)?.body).toEqual({ id: 31, auditStatus: 5, auditRemark: '很干净' });
    expect(page.state.menbtc).toBe(false);
    // One request from showing the page and one after the accepted rating.
    expect(h.fake.http.to(LIST)).toHaveLength(2);
    // The accepted rating closed the dialog, so this call opens it again and resets the 5 stars
    // and the comment.
    page.yaoqingma(page.state.shiplist[1]);
    expect([page.rating.pngfen, page.rating.inppingyu]).toEqual([3, '']);
  });

  it('shows a rated video read-only, and a failed rating keeps the dialog with a toast', async () => {
    const h = harness([video({ auditStatus: 4, auditRemark: '好' }), video({ id: 32 })]);
    const page = await h.open<ShiplistPage>('pages/guanli/weisheng/shiplist', { id: '4' });
    page.yaoqingma(page.state.shiplist[0]);
    expect(page.ratable).toBe(false);
    // The call toggles: without this closing one, the next would shut the dialog instead of
    // switching to the second video.
    page.yaoqingma();
    page.yaoqingma(page.state.shiplist[1]);
    h.fake.http.onJson(AUDIT, { code: 500, message: '该视频已评审' });
    await page.pingshensp();
    // Only a successful rating closes the dialog, so the user can try again.
    expect(page.state.menbtc).toBe(true);
    expect(h.fake.ui.lastToast()?.text).toBe('该视频已评审');
  });
});

describe('my hygiene videos and the upload', () => {
  it('lists the own videos without a shop and says 未评 for a rating without comment', async () => {
    const h = harness([video({ auditStatus: 2, auditRemark: '' })]);
    const page = await h.open<MywslistPage>('pages/guanli/weisheng/mywslist');
    // `storeId` is left out of the query altogether, not sent empty; that is what selects the
    // caller's own videos.
    expect(h.fake.http.last(LIST)?.query).toEqual({ pageNo: '1', pageSize: '100', date: '2026-12' });
    expect([page.label(page.state.shiplist[0]!), page.comment(page.state.shiplist[0]!)]).toEqual(['差评', '未评']);
  });

  it('records at most 60 s, uploads under upload/, submits once and returns to a fresh list', async () => {
    const h = harness();
    // Opened first so that the upload page has a list to go back to.
    await h.open<MywslistPage>('pages/guanli/weisheng/mywslist');
    const upload = await h.push<TijiaowsspPage>('pages/guanli/weisheng/tijiaowssp');
    await upload.tuichudl();
    expect(h.fake.ui.lastToast()?.text).toBe('请上传视频');
    // A null pick stands for a cancelled choice: the page returns before it marks itself as
    // uploading.
    h.fake.media.videos.push(null);
    await upload.toUploadImage();
    expect(upload.state.vurl).toBe('');
    h.fake.media.replies.push({ status: 200, text: JSON.stringify({ code: 200, result: '/jeecg-boot/sys/common/static/upload/v.webm' }) });
    await upload.toUploadImage();
    // The cancelled pick counts too, hence two entries with the same limit.
    expect(h.fake.media.videoPicks).toEqual([60, 60]);
    expect(h.fake.media.uploads[0]?.request.url).toBe(`https://api.test${UPLOAD_PATH}?folder=upload%2F`);
    // The backend answers with a path, and the stored address has the host put in front.
    expect(upload.state.vurl).toBe('https://api.test/jeecg-boot/sys/common/static/upload/v.webm');
    h.fake.http.onJson(CREATE, { code: 200 });
    upload.typeRemark('厨房');
    // Neither call is awaited. The first sets `submitting` before its first await, so the second
    // returns at once and only one video is created.
    void upload.tuichudl();
    void upload.tuichudl();
    await h.flush();
    expect(h.fake.http.to(CREATE).map((r) => r.body)).toEqual([{ videoUrl: upload.state.vurl, remark: '厨房' }]);
    expect(h.fake.ui.lastToast()?.text).toBe('提交成功');
    // The page closes 2000 ms after the success toast: at 1999 ms both pages are still open, and
    // one more millisecond leaves only the list.
    await h.advance(1999);
    expect(h.paths).toHaveLength(2);
    await h.advance(1);
    expect(h.paths).toEqual(['pages/guanli/weisheng/mywslist']);
    // Coming back shows the list page again, which fetches the current month a second time.
    expect(h.fake.http.to(LIST)).toHaveLength(2);
  });

  // Both files are turned down before any upload: one for its type, the other for its size, 60 MB
  // against a limit of 50.
  it.each([
    { name: 'a picture', file: { uri: 'blob:photo', type: 'image/png', size: 2048 }, toast: '请选择MP4、MOV或WebM视频' },
    { name: 'a video over 50 MB', file: { uri: 'blob:long', type: 'video/mp4', size: 60 * 1024 * 1024 }, toast: '视频不能超过50MB' },
  ])('refuses $name at once, naming what it takes, and sends nothing', async ({ file, toast }) => {
    const h = harness();
    const upload = await h.open<TijiaowsspPage>('pages/guanli/weisheng/tijiaowssp');
    h.fake.media.videos.push(file);
    await upload.toUploadImage();
    expect(h.fake.media.uploads).toEqual([]);
    expect(h.fake.ui.toastTexts()).toEqual([toast]);
    // The busy flag is cleared after a refusal as well; left set, it would block every later pick.
    expect([upload.state.vurl, upload.state.uploading]).toEqual(['', false]);
  });

  it('keeps the video and remark when the submission is refused', async () => {
    const h = harness();
    const upload = await h.open<TijiaowsspPage>('pages/guanli/weisheng/tijiaowssp');
    await upload.toUploadImage();
    h.fake.http.onJson(CREATE, { code: 500 });
    upload.typeRemark('厨房');
    await upload.tuichudl();
    expect(h.fake.ui.lastToast()?.text).toBe('修改失败，请重试');
    // The reply has no message, so the fallback text shows. `submitting` is released here, unlike
    // after a success, and the same video and remark can be sent again.
    expect([upload.state.vurl !== '', upload.state.wsshuom, upload.state.submitting]).toEqual([true, '厨房', false]);
  });
});
