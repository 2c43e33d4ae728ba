// The demo accounts created with a new database. Tests, browser tests and the README sign in
// with these numbers; change them here only.

export interface SeedAccount {
  readonly phone: string;
  readonly nickname: string | null;
  readonly realname: string | null;
  /** null: the app shows its default head image. */
  readonly avatar: string | null;
  /** 0 not given, 1 male, 2 female. */
  readonly sex: 0 | 1 | 2;
  readonly birthday: string | null;
  /** Yuan. */
  readonly balance: number;
  readonly vipNum: number;
  readonly vipText: string | null;
  readonly userIdentity: number;
  /** Position code of staff, read by the wage overview; null for customers. */
  readonly post: number | null;
  readonly inviteCode: string;
  readonly alipayAccount: string | null;
  readonly alipayName: string | null;
}

/** A round head image with one character, so demo avatars need no files. */
function letterAvatar(letter: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">` +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const customerDefaults = {
  realname: null,
  avatar: null,
  sex: 0,
  birthday: null,
  balance: 0,
  vipNum: 0,
  vipText: null,
  userIdentity: 0,
  post: null,
  alipayAccount: null,
  alipayName: null,
} as const;

function staff(phone: string, realname: string, userIdentity: number, post: number, inviteCode: string, sex: 1 | 2): SeedAccount {
  return {
    ...customerDefaults,
    phone,
    nickname: realname,
    realname,
    sex,
    userIdentity,
    post,
    inviteCode,
    alipayAccount: phone,
    alipayName: realname,
  };
}

export const SEED_ACCOUNTS = {
  /** A member with balance and VIP uses. */
  customer: {
    ...customerDefaults,
    phone: '13800000001',
    nickname: '小林',
    realname: '林晓',
    avatar: letterAvatar('林', '#e4572e'),
    sex: 1,
    birthday: '1995-06-18',
    balance: 1000,
    vipNum: 2,
    vipText: '黄金会员',
    inviteCode: 'BR0001',
    alipayAccount: '13800000001',
    alipayName: '林晓',
  },
  /** A fresh customer: nothing filled in, nothing to spend. */
  newCustomer: { ...customerDefaults, phone: '13800000002', nickname: null, inviteCode: 'BR0002' },
  staff: staff('13800000011', '王磊', 1, 1, 'BR0011', 1),
  regionalManager: staff('13800000013', '陈静', 3, 3, 'BR0013', 2),
  cityAgent: staff('13800000014', '赵强', 4, 4, 'BR0014', 1),
  superAdmin: staff('13800000015', '刘洋', 5, 9, 'BR0015', 2),
} as const satisfies Record<string, SeedAccount>;

export type SeedAccountKey = keyof typeof SEED_ACCOUNTS;
