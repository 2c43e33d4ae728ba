// The demo wages, withdrawals and hygiene videos: statements of the demo staff in every state,
// a wage balance to withdraw from, and videos of every rating.

/** The demo staff member's wage balance, yuan. */
export const SEED_WAGE_BALANCE = 120.5;

/**
 * Statements of each staff member, by how many months before the current one: paid out,
 * transferable, the last month (frozen until the 16th), the current month (frozen), and one
 * whose deduction eats the whole wage.
 */
export const SEED_STATEMENTS = [
  { monthsBack: 4, salary: 3000, commission: 0, deduct: 3000, paid: false },
  { monthsBack: 3, salary: 3000, commission: 380, deduct: 0, paid: true },
  { monthsBack: 2, salary: 3000, commission: 420, deduct: 50, paid: false },
  { monthsBack: 1, salary: 3000, commission: 510.5, deduct: 100, paid: false },
  { monthsBack: 0, salary: 1500, commission: 180, deduct: 0, paid: false },
] as const;

/**
 * Last month has no statement of the demo staff member: it is the month a demo settles in the
 * console, with his haircuts and every kind of attendance day in it.
 */
export const UNSETTLED_MONTHS_BACK = 1;

/** Hygiene videos of the demo staff member this month: unrated, and one of each rating. */
export const SEED_VIDEOS = [
  { stars: 0, remark: '今日开店前清洁：地面、镜面、工位', comment: '' },
  { stars: 0, remark: '洗头区消毒', comment: '' },
  { stars: 1, remark: '打烊后清理碎发', comment: '碎发没扫干净' },
  { stars: 2, remark: '工具消毒', comment: '消毒时间不够' },
  { stars: 3, remark: '毛巾更换', comment: '' },
  { stars: 4, remark: '门口整理', comment: '不错' },
  { stars: 5, remark: '全面大扫除', comment: '非常干净' },
] as const;

/** The demo video every seeded record plays. */
export const SEED_VIDEO_URL = '/static/video/guide.webm';
