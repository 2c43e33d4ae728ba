// WeChat sign-in in the browser build: no WeChat app here, so a sheet lets the user sign in as
// one of the backend's sandbox WeChat accounts, and the sandbox hands out the authorisation code.

import type { Outcome, WeChatAuth } from '../types';
import type { WeChatSandbox } from './sandbox';
import { openSheet } from './sheet';

const CANCELLED = '已取消微信登录';
const FAILED = '微信登录失败，请重试';

export class SandboxWeChatAuth implements WeChatAuth {
  constructor(private readonly sandbox: WeChatSandbox) {}

  async authorize(): Promise<Outcome<string>> {
    const accounts = await this.sandbox.accounts();
    if (accounts.length === 0) return { ok: false, error: FAILED };
    return new Promise((resolve) => {
      let done = false;
      const finish = (outcome: Outcome<string>) => {
        if (done) return;
        done = true;
        sheet.close();
        resolve(outcome);
      };
      const cancel = () => finish({ ok: false, error: CANCELLED });
      const sheet = openSheet('微信登录（沙箱）', '演示环境未接入微信，请选择一个沙箱微信账号登录', cancel);
      for (const account of accounts) {
        const button = sheet.button('choice', '', () => void this.sandbox.authorize(account.key).then((code) => finish(code.ok ? code : { ok: false, error: FAILED })));
        const head = document.createElement('img');
        head.src = account.headimgurl || '/static/logo.png';
        head.alt = '';
        const label = document.createElement('span');
        label.textContent = account.nickname;
        const hint = document.createElement('small');
        hint.textContent = account.bound ? '已绑定手机号' : '新用户，需绑定手机号';
        label.append(hint);
        // The words it shows, in their order, then what it does: a speaking user says what they see.
        button.setAttribute('aria-label', `${account.nickname}，${hint.textContent}，登录`);
        button.append(head, label);
      }
      sheet.button('cancel', '取消', cancel);
    });
  }
}
