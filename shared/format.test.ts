/*
 * Table-driven checks of how wire values become display texts and how codes are compared. Each row
 * passes an input and its expected result to one test body, so a new case is a new row. The first
 * group covers distances, money, completion, months and dates; the second covers code labels, the
 * staff check and comparison by value. The tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { completionShare, dateText, formatDistance, formatCents, formatMoney, toCents, monthForm, monthText, paddedMonthText, parseDate, parseMonth, timestampText } from './format';
import { applyRoleLabel, applyTypeText, auditStatusText, hubRoleLabel, isStaff, PayType, sexText } from './codes';
import { sameCode } from './envelope';

describe('formatters', () => {
  // The unit changes at exactly 1000 metres. Unreadable input gives an empty text, because "0.0m"
  // is a real distance.
  it.each([
    [0, '0.0m'],
    [999, '999.0m'],
    [999.94, '999.9m'],
    [1000, '1.0km'],
    [1500, '1.5km'],
    [12345, '12.3km'],
    ['800', '800.0m'],
    [undefined, ''],
    [null, ''],
    ['far', ''],
  ])('shows the distance %s as %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  // '12.50' keeps its trailing zero here, while amounts computed in cents drop theirs.
  it.each([
    [300, '300'],
    [14.5, '14.5'],
    [0, '0'],
    ['12.50', '12.50'],
    [undefined, ''],
  ])('shows money %s as received: %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // These sums run while the table is built. In cents, 19.9 × 3 is 1990 × 3 = 5970, shown as 59.7,
  // whereas the product of doubles falls just beside it. The `?? 0` is needed because `toCents`
  // may return null.
  it.each([
    { name: 'a whole amount', cents: (toCents(300) ?? 0) - (toCents(30) ?? 0), text: '270' },
    { name: 'a product that doubles get wrong', cents: (toCents(19.9) ?? 0) * 3, text: '59.7' },
    { name: 'a difference that doubles get wrong', cents: (toCents(39.9) ?? 0) - (toCents(10.1) ?? 0), text: '29.8' },
    { name: 'two decimals', cents: 1999, text: '19.99' },
    { name: 'a negative amount', cents: -5, text: '-0.05' },
  ])('computes amounts in cents and shows at most two decimals: $name', ({ cents, text }) => {
    expect(formatCents(cents)).toBe(text);
  });

  // 0.1 + 0.2 is slightly above 0.3 as a double, so the result must be rounded to 30. Null keeps a
  // missing amount apart from zero.
  it.each([
    ['12.5', 1250],
    [0.1 + 0.2, 30],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('reads %s yuan as %s cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents);
  });

  // Without a task there is nothing to divide by, so the count itself shows, unless it is zero
  // too. The share is not capped: 40 of 30 gives 133.3%.
  it.each([
    { name: 'no haircut, whatever the task', orders: 0, task: 30, text: '0%' },
    { name: 'no haircut and no task', orders: 0, task: 0, text: '0%' },
    { name: 'half the task', orders: 15, task: 30, text: '50%' },
    { name: 'a third, one decimal', orders: 1, task: 3, text: '33.3%' },
    { name: 'two thirds, rounded', orders: 2, task: 3, text: '66.7%' },
    { name: 'more than the task', orders: 40, task: 30, text: '133.3%' },
    { name: 'no task', orders: 12, task: 0, text: '12单' },
    { name: 'a task that is missing', orders: 12, task: undefined, text: '12单' },
    { name: 'counts sent as texts', orders: '15', task: '30', text: '50%' },
    { name: 'a reply without counts', orders: undefined, task: undefined, text: '0%' },
  ])('shows the completion of the month: $name', ({ orders, task, text }) => {
    expect(completionShare(orders, task)).toBe(text);
  });

  // A text that is no valid month passes through `monthForm` unchanged.
  it.each([
    { text: '2022-3', month: { year: 2022, month: 3 }, plain: '2022-3', padded: '2022-03' },
    { text: '2022-03', month: { year: 2022, month: 3 }, plain: '2022-3', padded: '2022-03' },
    { text: '2022-12', month: { year: 2022, month: 12 }, plain: '2022-12', padded: '2022-12' },
    { text: '2022-13', month: null, plain: '2022-13', padded: '2022-13' },
    { text: '2022-03-01', month: null, plain: '2022-03-01', padded: '2022-03-01' },
  ])('reads the month $text in either form and writes it in the one an operation takes', ({ text, month, plain, padded }) => {
    expect(parseMonth(text)).toEqual(month);
    expect([monthForm(text, 'plain'), monthForm(text, 'padded')]).toEqual([plain, padded]);
  });

  it('writes months without a leading zero and dates with two digits', () => {
    // Date months count from 0, so 2 is March. Single-digit parts make missing padding visible.
    const d = new Date(2024, 2, 5, 7, 8, 9);
    expect(monthText(d)).toBe('2024-3');
    expect(paddedMonthText(d)).toBe('2024-03');
    expect(monthText(new Date(2024, 11, 1))).toBe('2024-12');
    expect(dateText(d)).toBe('2024-03-05');
    expect(timestampText(d)).toBe('2024-03-05 07:08:09');
  });

  // The Date constructor would roll 30 February over into March; null is expected instead.
  // Expected dates are local midnight, so parsing as UTC would fail in other time zones.
  it.each([
    ['2025-03-15', new Date(2025, 2, 15)],
    ['2025-3-5 00:00:00', new Date(2025, 2, 5)],
    ['2025-02-30', null],
    ['', null],
    [undefined, null],
  ])('reads the date %s', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });
});

describe('codes', () => {
  // Codes 3 and 4 are where the two label tables differ; 2 is in neither and takes each one's
  // fallback.
  it.each([
    [1, '员工', '员工'],
    ['3', '区域经理', '区域代理'],
    [4, '市级代理', '城市代理'],
    [5, '超级管理员', '超级管理员'],
    [2, '用户', '会员'],
    [0, '用户', '会员'],
    [undefined, '用户', '会员'],
  ])('labels userIdentity %s as %s on the hub and %s in applications', (code, hub, apply) => {
    expect(hubRoleLabel(code)).toBe(hub);
    expect(applyRoleLabel(code)).toBe(apply);
  });

  // 2 is no listed role but passes, since the check is only for a finite number above 0.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    ['5', true],
    [undefined, false],
    ['x', false],
  ])('lets userIdentity %s reach the management side: %s', (code, staff) => {
    expect(isStaff(code)).toBe(staff);
  });

  it.each([
    [0, '请假'],
    [1, '休假'],
    [2, '离职'],
    ['3', '预支'],
    [9, '其他'],
  ])('names application type %s %s', (code, text) => expect(applyTypeText(code)).toBe(text));

  // 1 approves as a review decision, but as an audit status it is unknown and reads as pending.
  it.each([
    [0, '未审核'],
    [1, '未审核'],
    [3, '同意'],
    ['8', '拒绝'],
    [null, '未审核'],
  ])('names audit status %s %s', (code, text) => expect(auditStatusText(code)).toBe(text));

  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '未知'],
  ])('names sex %s %s', (code, text) => expect(sexText(code)).toBe(text));

  // Comparing the whole object also catches an added or removed pay type.
  it('keeps the payType numbers', () => {
    expect(PayType).toEqual({ alipay: 0, wechat: 1, balance: 2, vipCard: 3 });
  });

  // An empty text counts as missing, although `Number('')` is 0.
  it('compares codes by value', () => {
    expect(sameCode('200', 200)).toBe(true);
    expect(sameCode(undefined, 200)).toBe(false);
    expect(sameCode('', 0)).toBe(false);
  });
});
