// Codes that several pages turn into texts. Codes compare by value, so 1 and "1" agree.


export const PayType = {
  alipay: 0,
  wechat: 1,
  balance: 2,
  vipCard: 3,
} as const;
export type PayTypeCode = (typeof PayType)[keyof typeof PayType];

/** The means an order or a VIP purchase may be paid by: every pay type but a VIP card use. */
export type PurchaseMeans = Exclude<PayTypeCode, typeof PayType.vipCard>;
export const PURCHASE_MEANS: readonly PurchaseMeans[] = [PayType.alipay, PayType.wechat, PayType.balance];

/** `userIdentity` codes. Every value above 0 is staff of some rank. */
export const Role = {
  customer: 0,
  staff: 1,
  regionalManager: 3,
  cityAgent: 4,
  superAdmin: 5,
} as const;
export type RoleCode = (typeof Role)[keyof typeof Role];

function lookup(table: Record<string, string>, code: unknown, fallback: string): string {
  if (code === null || code === undefined) return fallback;
  return table[String(code)] ?? fallback;
}

const HUB_ROLE: Record<string, string> = { '1': '员工', '3': '区域经理', '4': '市级代理', '5': '超级管理员' };
const APPLY_ROLE: Record<string, string> = { '1': '员工', '3': '区域代理', '4': '城市代理', '5': '超级管理员' };

/** Role label on the management hub and the staff detail. */
export function hubRoleLabel(userIdentity: unknown): string {
  return lookup(HUB_ROLE, userIdentity, '用户');
}

/** Role label in the application lists. */
export function applyRoleLabel(userIdentity: unknown): string {
  return lookup(APPLY_ROLE, userIdentity, '会员');
}

/** Every role above 0 may open the management side. */
export function isStaff(userIdentity: unknown): boolean {
  const n = Number(userIdentity);
  return Number.isFinite(n) && n > 0;
}

export const ApplyType = { leave: 0, vacation: 1, resignation: 2, advance: 3 } as const;
export type ApplyTypeCode = (typeof ApplyType)[keyof typeof ApplyType];
const APPLY_TYPE: Record<string, string> = { '0': '请假', '1': '休假', '2': '离职', '3': '预支' };

export function applyTypeText(type: unknown): string {
  return lookup(APPLY_TYPE, type, '其他');
}

const AUDIT_STATUS: Record<string, string> = { '0': '未审核', '3': '同意', '8': '拒绝' };

export function auditStatusText(status: unknown): string {
  return lookup(AUDIT_STATUS, status, '未审核');
}

const SEX: Record<string, string> = { '1': '男', '2': '女' };

export function sexText(sex: unknown): string {
  return lookup(SEX, sex, '未知');
}
