// Lengths the backend accepts, shared by the app's fields and the server's checks.

/** The longest text of each profile field, in characters. */
export const PROFILE_TEXT_LIMITS = {
  nickname: 20,
  realname: 20,
  alipayAccount: 64,
  alipayName: 20,
} as const;
