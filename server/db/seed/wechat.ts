// The sandbox WeChat accounts: the browser build signs in as one of them, since there is no
// WeChat app to ask. One is already bound to the first demo customer; one is new.

import { SEED_ACCOUNTS } from './accounts';

export interface SandboxWeChatSeed {
  readonly key: string;
  readonly unionid: string;
  readonly openid: string;
  readonly nickname: string;
  /** Empty: the phone-binding page shows the app's logo instead. */
  readonly headimgurl: string;
  readonly sex: number;
  /** The demo account it is bound to, or null for a WeChat account the backend does not know. */
  readonly boundPhone: string | null;
}

export const SANDBOX_WECHAT_ACCOUNTS: readonly SandboxWeChatSeed[] = [
  {
    key: 'bound',
    unionid: 'sandbox-union-0001',
    openid: 'sandbox-open-0001',
    nickname: '小林的微信',
    headimgurl: '/static/touxn.png',
    sex: 1,
    boundPhone: SEED_ACCOUNTS.customer.phone,
  },
  {
    key: 'new',
    unionid: 'sandbox-union-0002',
    openid: 'sandbox-open-0002',
    nickname: '微信新朋友',
    headimgurl: '',
    sex: 2,
    boundPhone: null,
  },
];
