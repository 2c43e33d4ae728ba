// The demo workplace: where the demo staff work and what they manage, notices, a month of shifts
// with every attendance outcome, applications of every type and state, and the haircuts and task
// that the hub's figures come from.

/** District codes of the terminal's two demo shops, in their order, where they have none. */
export const STORE_AREAS = ['450102', '450103'] as const;

/** What each demo manager manages: a district for a regional manager, a city for a city agent. */
export const MANAGED_AREAS = { regionalManager: '450102', cityAgent: '450100' } as const;

/** Demo barbers who have applied: two of the first shop, one of 青秀区. */
export const SEED_APPLICANTS = ['韦强', '黄丽', '陆川'] as const;

/** The kinds of work day every database starts with; the app's calendar knows their ids. */
export const WORK_TIMES = [
  { id: 1, title: '早班', startTime: '09:00', endTime: '15:00' },
  { id: 2, title: '中班', startTime: '15:00', endTime: '21:30' },
  { id: 3, title: '休息', startTime: '', endTime: '' },
  { id: 4, title: '请假', startTime: '', endTime: '' },
  { id: 5, title: '休假', startTime: '', endTime: '' },
] as const;

export const SEED_NOTICES = [
  {
    titile: '关于年终服务标准的通知',
    createTime: '2026-11-20 09:00:00',
    msgContent: '<p>各门店：</p><p>请按服务标准接待每位顾客，保持工位整洁。</p>',
  },
  {
    titile: '元旦期间排班安排',
    createTime: '2026-12-18 10:30:00',
    msgContent:
      '<p>元旦期间客流较大，请各门店店长提前做好排班。</p><p><img src="/static/logo.png" alt="Brelo"></p><p>如需请假请在系统中提前申请。</p>',
  },
] as const;

/** A past day's clock-in and clock-out: 0 none, 1 on time, 2 late (in) or early (out). */
export const PAST_DAY_STATES: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 1],
  [1, 2],
  [0, 0],
  [0, 1],
  [2, 2],
];

/** Haircuts of the demo staff member this month, and the task they count towards. */
export const SEED_MONTH_HAIRCUTS = 15;
export const SEED_HAIRCUT_TASK = 30;

/** The customer of the seeded haircuts. */
export const WALK_IN = { phone: '13800000031', inviteCode: 'BR0031' } as const;

/** Users the workplace seed adds beside the demo accounts and barbers: the walk-in customer. */
export const WORKPLACE_USERS = 1;
