// WeChat sign-in in the browser build: no WeChat app here, so a sheet lets the user sign in as
// one of the backend's sandbox WeChat accounts, and the sandbox hands out the authorisation code.

import { isSuccess, listOf, parseEnvelope, recordOf } from '../../backend/envelope';
import { WECHAT_SANDBOX, type SandboxWeChatAccount } from '../../backend/sandbox';
import type { HttpClient, Outcome, WeChatAuth } from '../types';
import { openSheet } from './sheet';

const CANCELLED = '已取消微信登录';
const FAILED = '微信登录失败，请重试';
const TIMEOUT_MS = 60000;

function isAccount(value: unknown): value is SandboxWeChatAccount {
  return typeof value === 'object' && value !== null && typeof (value as SandboxWeChatAccount).key === 'string';
}

export class SandboxWeChatAuth implements WeChatAuth {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const reply = await this.http.send({
      method,
      url: this.baseUrl + path,
      headers: { 'Content-Type': 'application/json' },
      ...(method === 'POST' ? { body } : {}),
      timeoutMs: TIMEOUT_MS,
    });
    const envelope = reply ? parseEnvelope(reply.text) : {};
    return isSuccess(envelope) ? envelope.result : undefined;
  }

  private async codeFor(account: string): Promise<Outcome<string>> {
    const code = recordOf<{ code?: unknown }>(await this.request('POST', WECHAT_SANDBOX.authorize, { account })).code;
    return typeof code === 'string' ? { ok: true, value: code } : { ok: false, error: FAILED };
  }

  async authorize(): Promise<Outcome<string>> {
    const accounts = listOf<unknown>(await this.request('GET', WECHAT_SANDBOX.accounts)).filter(isAccount);
    if (accounts.length === 0) return { ok: false, error: FAILED };
    return new Promise((resolve) => {
      const sheet = openSheet('微信登录（沙箱）', '演示环境未接入微信，请选择一个沙箱微信账号登录');
      const finish = (outcome: Outcome<string>) => {
        sheet.close();
        resolve(outcome);
      };
      for (const account of accounts) {
        const button = sheet.button('choice', '', () => void this.codeFor(account.key).then(finish));
        button.setAttribute('aria-label', `以${account.nickname}登录`);
        const head = document.createElement('img');
        head.src = account.headimgurl || '/static/logo.png';
        head.alt = '';
        const label = document.createElement('span');
        label.textContent = account.nickname;
        const hint = document.createElement('small');
        hint.textContent = account.bound ? '已绑定手机号' : '新用户，需绑定手机号';
        label.append(hint);
        button.append(head, label);
      }
      sheet.button('cancel', '取消', () => finish({ ok: false, error: CANCELLED }));
    });
  }
}
