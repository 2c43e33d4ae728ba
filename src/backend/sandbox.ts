// The backend's WeChat sandbox, which stands in for the WeChat app in the browser build.

export const WECHAT_SANDBOX = {
  /** GET: the sandbox accounts to sign in as. */
  accounts: '/jeecg-boot/sandbox/wechat/accounts',
  /** POST `{ account }`: an authorisation code for that account. */
  authorize: '/jeecg-boot/sandbox/wechat/authorize',
} as const;

export interface SandboxWeChatAccount {
  key: string;
  nickname: string;
  headimgurl: string;
  /** Whether the account already has a phone number bound. */
  bound: boolean;
}
