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

/** `payStatus` of a mall order. */
export const PayStatus = { unpaid: 0, paid: 1 } as const;

/**
 * `orderStatus` of a mall order: a paid order waits to be shipped, is shipped (the customer may
 * return it or confirm its receipt), is being returned, or is complete.
 */
export const GoodsOrderStatus = { toShip: 0, shipped: 1, returning: 2, completed: 3 } as const;

/** `refundStatus` of a mall order; from `closed` on the card shows no label. */
export const RefundStatus = { none: 0, awaitingSeller: 1, sendBack: 2, customerService: 3, closed: 4 } as const;

const REFUND_LABEL: Record<string, string> = { '1': '等待卖家确认', '2': '发货寄回', '3': '求助客服' };

/** The label of a return in progress; empty where none shows. */
export function refundLabel(refundStatus: unknown): string {
  return lookup(REFUND_LABEL, refundStatus, '');
}

/** The state filters of the order list, left to right, with the `status` each sends. */
export const ORDER_TABS = [
  { text: '全部', status: 0 },
  { text: '待付款', status: 1 },
  { text: '待发货', status: 2 },
  { text: '待收货', status: 3 },
  { text: '售后', status: 4 },
  { text: '交易完成', status: 9 },
] as const;
export type OrderFilter = (typeof ORDER_TABS)[number]['status'];

/** The state filters of the console's order list, with the `status` each sends. */
export const CONSOLE_ORDER_TABS = [
  { text: '全部', status: 0 },
  { text: '待付款', status: 1 },
  { text: '待发货', status: 2 },
  { text: '待收货', status: 3 },
  { text: '退货待处理', status: 4 },
  { text: '交易完成', status: 9 },
  { text: '已退款', status: 10 },
  { text: '已关闭', status: 11 },
] as const;
export type ConsoleOrderFilter = (typeof CONSOLE_ORDER_TABS)[number]['status'];

/** The console's decision on a return. */
export const ReturnDecision = { refuse: 0, accept: 1 } as const;
export type ReturnDecisionCode = (typeof ReturnDecision)[keyof typeof ReturnDecision];

/** `auditStatus` of an application. */
export const AuditStatus = { pending: 0, approved: 3, rejected: 8 } as const;

/** The `status` of a review decision; not an `auditStatus`. */
export const AuditDecision = { reject: 0, approve: 1 } as const;
export type AuditDecisionCode = (typeof AuditDecision)[keyof typeof AuditDecision];

/** The `status` of the application list: the caller's own, or those the caller reviews. */
export const ApplyList = { own: 0, review: 1 } as const;
export type ApplyListCode = (typeof ApplyList)[keyof typeof ApplyList];

/** `id`s of the kinds of work day. */
export const WorkKind = { morning: 1, middle: 2, rest: 3, leave: 4, vacation: 5 } as const;
export type WorkKindCode = (typeof WorkKind)[keyof typeof WorkKind];

/** Titles of the kinds of work day that are no shift. */
export const NON_SHIFT_TITLES: readonly string[] = ['休息', '请假', '休假'];

/** Clock-in and clock-out states as the backend words them. */
export const ClockText = { missing: '未考勤', late: '迟到', done: '已考勤', leftEarly: '早退' } as const;

/** Levels of the customer-flow selection, sent as `type`. */
export const AreaLevel = { country: 0, province: 1, city: 2, district: 3, shop: 4 } as const;
export type AreaLevelCode = (typeof AreaLevel)[keyof typeof AreaLevel];

/** The four-month blocks of a year, sent as `dateType`. */
export const FlowBlock = { janApr: 1, mayAug: 2, sepDec: 3 } as const;
export type FlowBlockCode = (typeof FlowBlock)[keyof typeof FlowBlock];

const POST: Record<string, string> = { '1': '员工', '3': '区域经理', '4': '市级代理', '9': '超级管理员' };

/** Role label of the wage overview, from a staff member's `post`: there 9 is the super administrator. */
export function postLabel(post: unknown): string {
  return lookup(POST, post, '用户');
}

/** `isPay` of a wage statement. */
export const SalaryPaid = { no: 0, yes: 1 } as const;

/** The one `status` the withdrawal records ask with. */
export const WITHDRAW_LIST_STATUS = 0;

/** `auditStatus` of a hygiene video that has not been rated; rated ones hold their stars. */
export const UNRATED = 0;
export const MAX_STARS = 5;

function starsOf(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** The label of a hygiene video's rating in the lists. */
export function ratingLabel(auditStatus: unknown): string {
  const stars = starsOf(auditStatus);
  if (stars <= UNRATED) return '未审核';
  if (stars < 3) return '差评';
  if (stars < 4) return '中等';
  return '好评';
}

/** The label beside the stars while a rating is given. */
export function ratingInProgressLabel(stars: number): string {
  if (stars <= 2) return '差评';
  if (stars < 4) return '中等';
  return '好评';
}

/** How a pay rule counts the commission of a haircut: cents each, or a share of its price. */
export const CommissionKind = { amount: 0, share: 1 } as const;
export type CommissionKindCode = (typeof CommissionKind)[keyof typeof CommissionKind];

/** The console's payout queues: withdrawals to pay, paid, failed, and held for a check of a new account. */
export const PayoutQueue = { toPay: 0, paid: 1, failed: 2, held: 3 } as const;
export type PayoutQueueCode = (typeof PayoutQueue)[keyof typeof PayoutQueue];

/** Whether a wage correction adds to the net pay or takes from it. */
export const AdjustDirection = { add: 1, deduct: -1 } as const;
export type AdjustDirectionCode = (typeof AdjustDirection)[keyof typeof AdjustDirection];
