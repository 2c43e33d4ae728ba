// The console's controllers against the real server: a manager signs in, a notice is written and
// published, a shop opened and closed, and the audit log shows each change.

import { describe, expect, it } from 'vitest';
import { signInPage } from '../src/console/pages/sign-in/sign-in';
import { noticesPage } from '../src/console/pages/notices/notices';
import { shopsPage } from '../src/console/pages/shops/shops';
import { auditLogPage } from '../src/console/pages/audit/audit-log';
import { consoleHarness } from '../src/console/testing/harness';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

describe('the console against the reference server', () => {
  it('signs a super administrator in, publishes a notice, opens and closes a shop, and reads the log', async () => {
    // Only the HTTP side of the app's harness is used; the console gets its own harness on top of
    // it.
    const { http } = await againstServer();
    const c = consoleHarness(null, http);
    const signIn = signInPage(c.ctx);
    // The phone must be filled in before sendCode. The code can be entered in advance because the
    // test server accepts a fixed one.
    Object.assign(signIn.state, { phone: '13800000015', captcha: CONTRACT_SMS_CODE });
    await signIn.sendCode();
    await signIn.signIn();
    expect(c.session.user()).toMatchObject({ userIdentity: 5 });
    expect(c.visits).toEqual(['/']);

    const notices = noticesPage(c.ctx);
    notices.write();
    // The content carries an onclick handler on purpose: the draft read back after publishing must
    // be the bare paragraph.
    Object.assign(notices.state.draft!, { titile: '合同测试公告', msgContent: '<p onclick="x()">内容</p>' });
    // One call does two things for a notice not yet saved: it creates it and publishes it, which
    // is why the log below shows two entries for it.
    await notices.publish();
    await c.flush();
    expect(notices.state.draft).toMatchObject({ published: true, msgContent: '<p>内容</p>' });
    expect(notices.state.list[0]).toMatchObject({ titile: '合同测试公告', status: 1 });

    const shops = shopsPage(c.ctx);
    shops.create();
    // The region goes from province to city to district, and the last code, 450102, becomes the
    // shop's adcode. The price is typed as text and returns as the number 20.
    Object.assign(shops.state.form!, { name: '合同测试店', address: '兴宁区1号', price: '20', latitude: '22.83', longitude: '108.33', region: ['450000', '450100', '450102'] });
    expect((await shops.areas(450100)).map((a) => a.name)).toContain('兴宁区');
    await shops.save();
    expect(c.ui.failures).toEqual([]);
    const opened = shops.state.list.find((s) => s.name === '合同测试店')!;
    expect(opened).toMatchObject({ price: 20, adcode: '450102', status: 0 });
    await shops.close(opened);
    // A closed shop stays in the list; only its status goes from 0 to 1.
    expect(shops.state.list.find((s) => s.name === '合同测试店')).toMatchObject({ status: 1 });

    const log = auditLogPage(c.ctx);
    await log.load();
    // Newest first, and exactly these four: the sign-in adds no entry to the list.
    expect(log.state.records.map((r) => r.action)).toEqual(['store.close', 'store.create', 'notice.publish', 'notice.create']);
  });
});
