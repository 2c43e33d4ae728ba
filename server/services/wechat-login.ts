// WeChat sign-in's code exchange: the open platform's (the app id and secret of the settings)
// for real, or the sandbox's. The real exchange turns the app's authorisation code into an access
// token and the account's openid and unionid, then fetches the profile with it.

import type { WeChatLoginSettings } from '../provider-settings';
import type { WeChatRow } from './accounts';

export type WeChatExchanged = { ok: true; profile: WeChatRow } | { ok: false; reason: 'bad-code' | 'unavailable' };

export interface WeChatExchange {
  exchange(code: string): Promise<WeChatExchanged>;
}

const REQUEST_TIMEOUT_MS = 10_000;

type Reply = Record<string, unknown>;

async function getJson(url: URL): Promise<Reply | null> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Reply) : null;
  } catch {
    return null;
  }
}

function text(reply: Reply, key: string): string {
  const value = reply[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** WeChat's error codes of a code that is wrong, used or expired. */
const BAD_CODE_ERRORS: ReadonlySet<string> = new Set(['40029', '40163', '41008']);

export function openPlatformExchange(settings: WeChatLoginSettings): WeChatExchange {
  const base = settings.apiBase.replace(/\/+$/, '');
  return {
    async exchange(code) {
      const tokenUrl = new URL(`${base}/sns/oauth2/access_token`);
      tokenUrl.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString();
      const token = await getJson(tokenUrl);
      if (!token) return { ok: false, reason: 'unavailable' };
      if (token.errcode !== undefined && token.errcode !== 0) return { ok: false, reason: BAD_CODE_ERRORS.has(text(token, 'errcode')) ? 'bad-code' : 'unavailable' };
      const accessToken = text(token, 'access_token');
      const openid = text(token, 'openid');
      if (!accessToken || !openid) return { ok: false, reason: 'unavailable' };

      const profileUrl = new URL(`${base}/sns/userinfo`);
      profileUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
      const profile = await getJson(profileUrl);
      if (!profile || (profile.errcode !== undefined && profile.errcode !== 0) || text(profile, 'openid') !== openid) return { ok: false, reason: 'unavailable' };
      // The unionid names the person across the chain's WeChat apps; an app outside an open
      // platform account has none, and its openid stands in.
      const unionid = text(profile, 'unionid') || text(token, 'unionid') || openid;
      const sex = Number(profile.sex);
      return {
        ok: true,
        profile: { unionid, openid, nickname: text(profile, 'nickname'), headimgurl: text(profile, 'headimgurl'), sex: Number.isSafeInteger(sex) ? sex : 0 },
      };
    },
  };
}

const exchanges = new WeakMap<WeChatLoginSettings, WeChatExchange>();

export function openPlatformFor(settings: WeChatLoginSettings): WeChatExchange {
  let exchange = exchanges.get(settings);
  if (!exchange) exchanges.set(settings, (exchange = openPlatformExchange(settings)));
  return exchange;
}
