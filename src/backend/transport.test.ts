/*
 * Drives backend operations by name through an app built on the testing harness and checks both
 * ends: the requests the fake HTTP client recorded and the replies the callbacks received. The
 * direct requests come first, with their headers, parameter encoding and handling of unreadable or
 * absent replies. The gateway operations follow, with their reply shapes, the device's part in
 * them and the refresh of the stored session. A test registers its canned replies before it calls,
 * then flushes before it looks at anything that depends on HTTP.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../testing/harness';
import type { DirectName } from '../../shared/operations';
import type { ResponseEnvelope } from '../../shared/envelope';

/**
 * Storage and app state hold different tokens on purpose, so the header of a recorded request
 * tells which of the two was read.
 */
function signedIn() {
  const h = new Harness({ storage: { token: 'stored-token', users: { id: 7 } } });
  // Set after the harness is built, so the state no longer matches the stored token: direct
  // requests are expected to show app-token, gateway requests stored-token.
  h.app.state.token = 'app-token';
  return h;
}

describe('direct requests', () => {
  // Each row gives the full set of headers for one operation. The first four rows expect no token
  // at all, since these calls work before a session exists.
  it.each<{ name: DirectName; method: string; path: string; headers: Record<string, string> }>([
    { name: 'sendSms', method: 'POST', path: '/jeecg-boot/sys/sendSms', headers: { 'Content-Type': 'application/json' } },
    { name: 'userLogin', method: 'POST', path: '/jeecg-boot/sys/user/userLogin', headers: { 'Content-Type': 'application/json' } },
    { name: 'getWxLogin', method: 'POST', path: '/jeecg-boot/sys/user/getWxLogin', headers: { 'Content-Type': 'application/json' } },
    { name: 'wxRegister', method: 'POST', path: '/jeecg-boot/sys/user/wxRegister', headers: { 'Content-Type': 'application/json' } },
    { name: 'getInfo', method: 'GET', path: '/jeecg-boot/sys/user/getInfo', headers: { 'context-type': 'application/json', 'X-Access-Token': 'just-returned' } },
    { name: 'logout', method: 'GET', path: '/jeecg-boot/sys/user/logout', headers: { 'context-type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'goodsList', method: 'GET', path: '/jeecg-boot/goods/appGoods/getList', headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'goodsOrderList', method: 'GET', path: '/jeecg-boot/goods/appGoodsOrder/getList', headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'goodsOrderRefund', method: 'POST', path: '/jeecg-boot/goods/appGoodsOrder/refund', headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'goodsOrderDelivery', method: 'GET', path: '/jeecg-boot/goods/appGoodsOrder/delivery', headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'goodsOrderCancel', method: 'GET', path: '/jeecg-boot/goods/appGoodsOrder/cancel', headers: { 'Content-Type': 'application/json', 'X-Access-Token': 'app-token' } },
    { name: 'addressList', method: 'GET', path: '/jeecg-boot/user/appUserAddress/list', headers: { 'context-type': 'application/json;charset=utf-8', 'X-Access-Token': 'app-token' } },
    { name: 'addressAddOrEdit', method: 'POST', path: '/jeecg-boot/user/appUserAddress/addOrEdit', headers: { 'context-type': 'application/json;charset=utf-8', 'X-Access-Token': 'app-token' } },
  ])('$name sends exactly its headers', async ({ name, method, path, headers }) => {
    const h = signedIn();
    // Every row passes the same token option, but only getInfo expects it in its header. The other
    // rows with a token expect the one from app state, which shows that the option does not leak
    // into them.
    h.app.backend.call(name, {} as never, () => undefined, { token: 'just-returned' });
    await h.flush();
    const [request] = h.fake.http.requests;
    expect(request).toMatchObject({ method, path, timeoutMs: 60000 });
    // Compared as a whole, unlike the partial match above, so an extra header fails the row too,
    // such as a token on sendSms.
    expect(request!.headers).toEqual(headers);
  });

  it('sends GET parameters as a query string of texts, and POST parameters as a JSON body', async () => {
    const h = signedIn();
    // Numbers turn into texts, 2 into '2', and the undefined entry has to vanish; without the skip
    // in toQuery it would travel as the text 'undefined'.
    h.app.backend.call('goodsOrderList', { pageNo: 2, pageSize: 10, status: 3, skipped: undefined } as never, () => undefined);
    // The empty invite code stays in the body: a POST passes its parameters on as they are, and
    // only the GET path drops absent values.
    h.app.backend.call('userLogin', { phone: '13800000001', captcha: '1234', prInviteCode: '' }, () => undefined);
    await h.flush();
    // Requests are recorded in the order of the calls, which this destructuring relies on.
    const [list, login] = h.fake.http.requests;
    expect(list!.query).toEqual({ pageNo: '2', pageSize: '10', status: '3' });
    // The transport spreads in either query or body according to the method, so the other one is
    // missing altogether.
    expect(list!.body).toBeUndefined();
    expect(login!.body).toEqual({ phone: '13800000001', captcha: '1234', prInviteCode: '' });
    expect(login!.query).toBeUndefined();
  });

  // None of these texts holds a JSON object, so there are no fields to read; valid JSON such as a
  // list counts the same as broken text.
  it.each([
    { name: 'an HTML error page', text: '<html>502 Bad Gateway</html>' },
    { name: 'a JSON list', text: '[1,2]' },
    { name: 'a JSON text', text: '"ok"' },
    { name: 'an empty body', text: '' },
  ])('reads $name as an envelope without fields', async ({ text }) => {
    const h = signedIn();
    // The status does not decide the outcome: the transport passes only the reply's text on to the
    // parser.
    h.fake.http.on('GET /jeecg-boot/sys/user/logout', { text, status: 502 });
    const replies: ResponseEnvelope[] = [];
    h.app.backend.call('logout', {}, (reply) => replies.push(reply));
    await h.flush();
    // One empty envelope also proves that the callback ran exactly once. A reply that arrives but
    // cannot be read still answers the caller, unlike no reply at all.
    expect(replies).toEqual([{}]);
  });

  it('calls no callback when no reply arrives', async () => {
    const h = signedIn();
    // With no reply the transport reports it through noReply and resolves with null, so there is
    // no envelope to hand to a callback.
    h.fake.http.on('POST /jeecg-boot/sys/sendSms', 'no-reply');
    let called = false;
    h.app.backend.call('sendSms', { mobile: '13800000001', smsmode: 0 }, () => (called = true));
    await h.flush();
    expect(called).toBe(false);
  });
});

describe('RequestGateway', () => {
  it('sends the stored token and the operation parameters', async () => {
    const h = signedIn();
    h.fake.http.onJson('GET /jeecg-boot/apply/appApply/getList', { code: 200, result: { records: [] } });
    h.fake.http.onJson('POST /jeecg-boot/apply/appApply/audit', { code: 200 });
    const replies: unknown[] = [];
    h.app.backend.call('appApplygetList', { status: 0, pageNo: 1, pageSize: 10 }, (r) => replies.push(r));
    h.app.backend.call('appApplyaudit', { id: 3, status: 1, remark: '同意' }, (r) => replies.push(r));
    await h.flush();
    const [list, audit] = h.fake.http.requests;
    // Status 0 must survive as '0'; a truthiness check in place of the undefined and null test
    // would lose that filter.
    expect(list).toMatchObject({ query: { status: '0', pageNo: '1', pageSize: '10' }, headers: { 'X-Access-Token': 'stored-token' } });
    expect(audit).toMatchObject({ body: { id: 3, status: 1, remark: '同意' }, headers: { 'Content-Type': 'application/json' } });
    // These two operations hand the envelope over unchanged, without the data wrapper that some
    // others add.
    expect(replies).toEqual([{ code: 200, result: { records: [] } }, { code: 200 }]);
  });

  it('hands haircut orders and nearby shops over under data, nearby shops with the position', async () => {
    const h = signedIn();
    // Both routes answer with the same page, so any difference between the two replies comes from
    // how the gateway wraps them.
    const page = { code: 200, result: { records: [{ id: 1 }], pages: 3 } };
    h.fake.http.onJson('GET /jeecg-boot/order/appHaircutOrder/getOrderList', page);
    h.fake.http.onJson('GET /jeecg-boot/store/appStore/getList', page);
    h.fake.http.onJson('GET /jeecg-boot/sys/region/locate', { code: 200, result: { city: '南宁市', adcode: '450103' } });
    const replies: unknown[] = [];
    h.app.backend.call('appHaircutOrdergetOrderList', { pageNo: 1, pageSize: 20 }, (r) => replies.push(r));
    h.app.backend.call('getList', { pageNo: 2 }, (r) => replies.push(r));
    await h.flush();
    // The shop reply comes second because its request needs the city, which has to be fetched from
    // the locate route first. Its getlat part takes only the city from that region and leaves
    // adcode out.
    expect(replies).toEqual([
      { data: page },
      { data: page, getlat: { city: '南宁市', latitude: 22.817, longitude: 108.366 } },
    ]);
    // Looked up by route, not by index, because the locate request is recorded among the others.
    expect(h.fake.http.last('GET /jeecg-boot/store/appStore/getList')!.query).toMatchObject({ pageNo: '2', latitude: '22.817', longitude: '108.366', city: '南宁市' });
  });

  it('hands the device region over from position', async () => {
    const h = signedIn();
    const region = { province: '广西壮族自治区', city: '南宁市', district: '青秀区', adcode: '450103' };
    h.fake.http.onJson('GET /jeecg-boot/sys/region/locate', { code: 200, result: region });
    let reply: ResponseEnvelope | undefined;
    h.app.backend.call('position', {}, (r) => (reply = r));
    await h.flush();
    // Here the caller gets the whole region, adcode included, while the shop list passes on just
    // the city.
    expect(reply!.result).toEqual(region);
    expect(h.fake.http.requests[0]!.query).toEqual({ latitude: '22.817', longitude: '108.366' });
  });

  it('hands a destination to the navigation app', async () => {
    const h = signedIn();
    let answered = false;
    // There is no flush in this test: the navigation and the callback must both have happened by
    // the time the call returns.
    h.app.backend.call('daohang', { latitude: 22.8, longitude: 108.3, name: '民族店' }, () => (answered = true));
    expect(h.fake.device.navigations).toEqual([{ latitude: 22.8, longitude: 108.3, name: '民族店' }]);
    expect(answered).toBe(true);
    expect(h.fake.http.requests).toHaveLength(0);
  });

  it('stores the refreshed user with the stored token', async () => {
    const h = signedIn();
    const fresh = { id: 7, balance: 970, vipNum: 22 };
    // The reply carries a token of its own, which the refresh must ignore; the assertions below
    // expect the stored one to stay in use.
    h.fake.http.onJson('GET /jeecg-boot/sys/user/getInfo', { code: 200, result: { userInfo: fresh, token: 'other' } });
    let reply: ResponseEnvelope | undefined;
    h.app.backend.call('loding', {}, (r) => (reply = r));
    await h.flush();
    expect(h.fake.http.requests[0]!.headers['X-Access-Token']).toBe('stored-token');
    expect(h.fake.storage.get('users')).toEqual(fresh);
    // The state started with app-token, so this shows that the refresh copies the stored token
    // into it along with the new user.
    expect(h.app.state).toMatchObject({ token: 'stored-token', user: fresh });
    expect(reply).toMatchObject({ code: 200 });
  });

  // Three ways to get no usable user: a refused code, a success code without a result, and a text
  // that parses to an envelope without fields.
  it.each([
    { name: 'code 401', reply: { json: { code: 401, message: '登录已失效' } } },
    { name: 'a reply without userInfo', reply: { json: { code: 200, result: null } } },
    { name: 'a non-JSON body', reply: { text: 'oops', status: 500 } },
  ])('keeps the stored session when the refresh gets $name', async ({ reply }) => {
    const h = signedIn();
    h.fake.http.on('GET /jeecg-boot/sys/user/getInfo', reply);
    h.app.backend.call('loding', {}, () => undefined);
    await h.flush();
    // A failed refresh must neither clear nor overwrite storage, so the user is still the one
    // signedIn put there.
    expect(h.fake.storage.get('token')).toBe('stored-token');
    expect(h.fake.storage.get('users')).toEqual({ id: 7 });
  });
});
