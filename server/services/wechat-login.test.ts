/*
 * Runs a local HTTP server that answers as WeChat's open platform, so the sign-in route is tested
 * through real requests without reaching WeChat. The server starts before the tests and its
 * address goes into the settings of each app they build. A test then posts a code to the route,
 * the app calls the server for a token and a profile, and the test checks the reply, the paths
 * requested or the captured log.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_ROUTES } from '../../shared/operations';
import { DEFAULT_SETTINGS } from '../config';
import { call, testApp } from '../testing/helpers';
import { WECHAT_EXPIRED_MESSAGE, WECHAT_UNAVAILABLE_MESSAGE } from './accounts';

const APP_ID = 'wxopen000000000001';
const SECRET = 'open-platform-secret-never-logged';
/** The open platform's accounts, by the authorisation code WeChat would hand the app. */
const CODES: Record<string, { openid: string; unionid: string; nickname: string }> = {
  'code-new': { openid: 'o-new', unionid: 'u-new', nickname: '新朋友' },
};

let server: Server;
/**
 * Empty until the server has its port, so wechatApp may be called only inside a test, not while
 * the tests are being declared.
 */
let apiBase = '';
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url.pathname);
    const q = url.searchParams;
    const send = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token') {
      const account = CODES[q.get('code') ?? ''];
      // Errors go out with status 200, since the exchange reads errcode from the body. The secret
      // is checked before the code: a wrong secret gives 40125, which the exchange reports as
      // unavailable, while an unknown code gives 40029, reported as bad-code.
      if (q.get('appid') !== APP_ID || q.get('secret') !== SECRET) return send({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (!account || q.get('grant_type') !== 'authorization_code') return send({ errcode: 40029, errmsg: 'invalid code' });
      // The token is built from the openid, "at-o-new" for code-new, so the profile request can be
      // matched to its account without storing issued tokens.
      return send({ access_token: `at-${account.openid}`, expires_in: 7200, refresh_token: 'rt', openid: account.openid, scope: 'snsapi_userinfo', unionid: account.unionid });
    }
    if (url.pathname === '/sns/userinfo') {
      const account = Object.values(CODES).find((a) => `at-${a.openid}` === q.get('access_token') && a.openid === q.get('openid'));
      if (!account) return send({ errcode: 40001, errmsg: 'invalid credential' });
      return send({ openid: account.openid, nickname: account.nickname, sex: 2, headimgurl: 'https://thirdwx.qlogo.cn/x/132', unionid: account.unionid, privilege: [] });
    }
    return send({ errcode: -1, errmsg: 'system error' });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function wechatApp(secret = SECRET) {
  const logs: string[] = [];
  const app = await testApp({
    settings: { account: { ...DEFAULT_SETTINGS.account, wechatSandbox: false, wechatLogin: { appId: APP_ID, appSecret: secret, apiBase } } },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const signIn = (code: string) => call(app, { method: 'POST', url: DIRECT_ROUTES.getWxLogin.path, payload: { code } });
  return { app, logs, signIn };
}

describe("WeChat sign-in through the open platform's code exchange", () => {
  it('answers a new account with its WeChat profile, and signs in the account once a phone is bound to its unionid', async () => {
    const { app, signIn, logs } = await wechatApp();
    const first = await signIn('code-new');
    expect(first.body).toMatchObject({ code: 203, result: { unionid: 'u-new', openid: 'o-new', nickname: '新朋友', headimgurl: 'https://thirdwx.qlogo.cn/x/132', sex: 2 } });
    expect(asked).toContain('/sns/userinfo');

    // Binds the ids straight in the database, so the same code now finds an account and gets a
    // token instead of 203.
    await app.db.run("UPDATE users SET wx_unionid = 'u-new', wx_openid = 'o-new' WHERE phone = '13800000001'");
    const again = await signIn('code-new');
    expect(again.body).toMatchObject({ code: 200, result: { token: expect.any(String) } });
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  // Each case breaks one thing only, the code or the secret; both answer 500, so the message tells
  // them apart.
  it.each([
    { name: 'a code WeChat does not know', code: 'code-forged', secret: SECRET, message: WECHAT_EXPIRED_MESSAGE },
    { name: 'a secret WeChat refuses', code: 'code-new', secret: 'wrong-secret', message: WECHAT_UNAVAILABLE_MESSAGE },
  ])('refuses $name and signs nobody in', async ({ code, secret, message }) => {
    const { signIn } = await wechatApp(secret);
    expect((await signIn(code)).body).toMatchObject({ code: 500, message });
  });
});
