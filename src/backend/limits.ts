// Lengths the backend accepts, shared by the app's fields and the server's checks.

/** The longest text of each profile field, in characters. */
export const PROFILE_TEXT_LIMITS = {
  nickname: 20,
  realname: 20,
  alipayAccount: 64,
  alipayName: 20,
} as const;

/** The longest text of each delivery-address field, in characters; `address` is the whole line, region included. */
export const ADDRESS_TEXT_LIMITS = {
  name: 32,
  phone: 20,
  address: 200,
} as const;

export const ALIPAY_ACCOUNT_REFUSAL = '支付宝账号须为手机号或邮箱';

/** An Alipay account is the mobile number or the e-mail address it was opened with. */
export function isAlipayAccount(text: string): boolean {
  const account = text.trim();
  return /^1\d{10}$/.test(account) || /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(account);
}
