/*
 * Drives the approvals page against a fake backend and checks what it requests, how it words a row
 * and how a decision changes the list. `approvals()` opens the parent page and pushes this one on
 * top, so page tests start with the rows of `APPLIES` loaded. Expansion is also checked on
 * `toggleExpansion` alone, without a page. A test that gets as far as sending a decision registers
 * its `AUDIT` reply before calling `shenpisq`, which sends the request itself.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../testing/harness';
import { periodLabel, reviewRequestText, toggleExpansion, type ShenpilsPage } from './shenpils';

const LIST = 'GET /jeecg-boot/apply/appApply/getList';
const AUDIT = 'POST /jeecg-boot/apply/appApply/audit';
const APPLIES = [
  { id: 31, type: 0, auditStatus: 0, reson: '家事', startTime: '2024-03-05 00:00:00', endTime: '2024-03-06 00:00:00', userMaster: { realname: '王一', userIdentity: 1 }, appStore: { name: '兴宁店' } },
  { id: 32, type: 3, auditStatus: 1, reson: '房租', amount: 500, userMaster: { realname: '赵二', userIdentity: 0 } },
  { id: 33, type: 1, auditStatus: 3, reson: '旅行', isTransfer: 1 },
];

async function approvals() {
  const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 3 } } });
  h.fake.http.onJson(LIST, { code: 200, result: { records: APPLIES, pages: 1 } });
  await h.open('/pages/guanli/guanli');
  const page = await h.push<ShenpilsPage>('/pages/guanli/shenpi/shenpils');
  return { h, page };
}

/**
 * A row that was never tapped may have no `isTransfer`, so a missing flag counts as collapsed.
 */
const flags = (rows: { isTransfer?: unknown }[]) => rows.map((r) => (r.isTransfer === 1 ? 1 : 0));

describe('approvals', () => {
  it('lists those the caller reviews, an advance with its amount and without its reason', async () => {
    const { h, page } = await approvals();
    expect(h.fake.http.last(LIST)?.query).toEqual({ status: '1', pageNo: '1', pageSize: '10' });
    const [leave, advance] = page.jieklist.value;
    expect(page.shopAndRole(leave!)).toBe('兴宁店员工');
    expect(page.shopAndRole(advance!)).toBe('会员');
    expect(reviewRequestText(advance!)).toBe('赵二：预支￥500');
    expect(periodLabel(leave!)).toBe('请假时间');
    expect(page.isPending(advance!)).toBe(false);
  });

  // Taps in order from a list of four collapsed rows, sdak starting at 0.
  it.each([
    { name: 'the first row twice', taps: [0, 0], open: [0, 0, 0, 0], sdak: 0 },
    { name: 'row 2 while row 0 is open collapses row 0', taps: [0, 2], open: [0, 0, 1, 0], sdak: 2 },
    { name: 'row 2 again collapses it', taps: [0, 2, 2], open: [0, 0, 0, 0], sdak: 2 },
    { name: 'another row after a collapse', taps: [2, 2, 1], open: [0, 1, 0, 0], sdak: 1 },
  ])('expands rows: $name', ({ taps, open, sdak }) => {
    let state = { rows: [{}, {}, {}, {}], sdak: 0 };
    // Each tap works on the result of the one before. For taps 0, 2: the first equals `sdak` 0 and
    // flips row 0 open; the second differs, so row 0 closes, row 2 opens and `sdak` becomes 2.
    for (const tap of taps) state = toggleExpansion(state.rows, state.sdak, tap);
    expect(flags(state.rows)).toEqual(open);
    expect(state.sdak).toBe(sdak);
  });

  it('approves after the dialog and changes only the local card', async () => {
    const { h, page } = await approvals();
    h.fake.http.onJson(AUDIT, { code: 200 });
    page.zhankzt(0);
    // Row 2 arrived with `isTransfer` 1 and stays open, because a tap changes only the tapped row
    // and the one at `sdak`.
    expect(flags(page.jieklist.value)).toEqual([1, 0, 1]);
    await page.shenpisq(0, 1);
    expect(h.fake.ui.dialogs.at(-1)).toEqual({ title: '提示', content: '你确认要审批此条申请吗？' });
    expect(h.fake.http.last(AUDIT)?.body).toEqual({ status: 1, remark: '同意', id: 31 });
    expect(page.auditText(page.jieklist.value[0]!.auditStatus)).toBe('同意');
    // The decided row is copied with only its `auditStatus` replaced, so the expanded flag
    // survives.
    expect(page.isExpanded(page.jieklist.value[0]!)).toBe(true);
    // The one list request is the initial load; a decision doesn't fetch again.
    expect(h.fake.http.to(LIST)).toHaveLength(1);
  });

  it.each([
    { name: 'a cancelled dialog', answer: false, reply: { code: 200 }, sent: 0, toast: undefined },
    { name: 'a refused decision', answer: true, reply: { code: 500, message: '该申请已审批' }, sent: 1, toast: '审批提交失败，请重试' },
  ])('leaves the card pending after $name', async ({ answer, reply, sent, toast }) => {
    const { h, page } = await approvals();
    h.fake.http.onJson(AUDIT, reply);
    h.fake.ui.answer(answer);
    await page.shenpisq(0, 0);
    expect(h.fake.http.to(AUDIT)).toHaveLength(sent);
    expect(h.fake.ui.lastToast()?.text).toBe(toast);
    expect(page.isPending(page.jieklist.value[0]!)).toBe(true);
  });

  it('rejects with the rejection remark', async () => {
    const { h, page } = await approvals();
    h.fake.http.onJson(AUDIT, { code: 200 });
    await page.shenpisq(0, 0);
    // Status 0 means reject in the request but pending on a row, so the page must map the decision
    // to a row status instead of copying it.
    expect(h.fake.http.last(AUDIT)?.body).toEqual({ status: 0, remark: '拒绝', id: 31 });
    expect(page.auditTone(page.jieklist.value[0]!)).toBe('rejected');
  });
});
