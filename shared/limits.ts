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

export type UploadKind = 'picture' | 'video';

const MB = 1024 * 1024;

/** What each kind of upload may be, and what the app and the server say when a file is not that. */
export const UPLOAD_KINDS = {
  picture: { maxBytes: 5 * MB, types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'], wrongKind: '请选择JPG、PNG、WebP或GIF图片', tooLarge: '图片不能超过5MB' },
  // A hygiene video of at most a minute, as a phone records it.
  video: { maxBytes: 50 * MB, types: ['video/mp4', 'video/quicktime', 'video/webm'], wrongKind: '请选择MP4、MOV或WebM视频', tooLarge: '视频不能超过50MB' },
} as const satisfies Record<UploadKind, { maxBytes: number; types: readonly string[]; wrongKind: string; tooLarge: string }>;

/**
 * Why a chosen file cannot go up as that kind, or null: told at once rather than after the whole
 * file has been sent. A type or size the device did not report is left to the server's check.
 */
export function uploadRefusal(file: { type?: string; size?: number }, kind: UploadKind): string | null {
  const rule = UPLOAD_KINDS[kind];
  const type = file.type?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type && !(rule.types as readonly string[]).includes(type)) return rule.wrongKind;
  if (file.size !== undefined && file.size > rule.maxBytes) return rule.tooLarge;
  return null;
}

/** What a notice of the console may hold. */
export const NOTICE_LIMITS = { title: 60, body: 20000 } as const;

/** Notice states. */
export const NoticeStatus = { draft: 0, published: 1 } as const;

/** What a shop of the console may hold. */
export const STORE_LIMITS = { name: 40, address: 120, hours: 40, phone: 20, photos: 6, maxPriceYuan: 9999 } as const;

/** Shop states: a closed shop is listed nowhere in the app. */
export const StoreStatus = { open: 0, closed: 1 } as const;
