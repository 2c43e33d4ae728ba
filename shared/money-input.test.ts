/*
 * Pins which texts `moneyProblem` refuses, in which exact words, and where its bounds lie.
 */
import { describe, expect, it } from 'vitest';
import { moneyProblem } from './money-input';

describe('a typed amount of money', () => {
  it.each([
    { typed: '25.555', problem: '理发价格最多两位小数，精确到分' },
    { typed: '-5', problem: '理发价格不能是负数' },
    { typed: '15元', problem: '理发价格只能填数字，如 25 或 25.5，不带“元”等文字' },
    { typed: '1e2', problem: '理发价格只能填数字，如 25 或 25.5，不带“元”等文字' },
    { typed: '.', problem: '理发价格只能填数字，如 25 或 25.5，不带“元”等文字' },
    { typed: '  ', problem: '请填写理发价格' },
    { typed: '007', problem: '理发价格请写成 25 或 25.5 这样的数字' },
    { typed: '5.', problem: '理发价格请写成 25 或 25.5 这样的数字' },
    { typed: '0', problem: '理发价格应在0.01到9999元之间' },
    { typed: '10000', problem: '理发价格应在0.01到9999元之间' },
  ])('refuses "$typed" in the field\'s words', ({ typed, problem }) => {
    // The order of the checks shows here: "25.555" must meet the decimals check before
    // `plainYuanCents`, whose null would give the general wording.
    expect(moneyProblem(typed, '理发价格', { maxCents: 999_900 })).toBe(problem);
  });

  // Both bounds are inclusive: " 0.01 " is trimmed to 1 cent, the default least, and "9999" makes
  // 999900, the most.
  it.each(['25', '25.5', '25.50', ' 0.01 ', '9999'])('takes "%s"', (typed) => {
    expect(moneyProblem(typed, '理发价格', { maxCents: 999_900 })).toBeNull();
  });

  it('says the least without a most', () => {
    expect(moneyProblem('0', '价格')).toBe('价格至少0.01元');
    // Zero cents is not below a least of 0, so "0" passes.
    expect(moneyProblem('0', '优惠金额', { minCents: 0 })).toBeNull();
  });
});
