/*
 * Pins the conversion between yuan and cents in both directions and the reading of amounts from
 * requests. Refusals are tested in two ways, because the converters throw a RangeError while
 * moneyCents answers null.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuan, moneyCents, yuanToCents } from './money';

describe('money', () => {
  it.each([
    { yuan: 19.99, cents: 1999 },
    { yuan: 0.29, cents: 29 },
    { yuan: 0.1 + 0.2, cents: 30 },
    { yuan: 1000, cents: 100000 },
    { yuan: 0, cents: 0 },
    { yuan: -0, cents: 0 },
  ])('turns $yuan yuan into $cents cents', ({ yuan, cents }) => {
    // Object.is tells -0 from 0: Math.round keeps the sign of -0, and yuanToCents has to turn it
    // into a plain 0.
    expect(Object.is(yuanToCents(yuan), cents)).toBe(true);
  });

  it.each([
    { cents: 1999, wire: '19.99' },
    { cents: 29, wire: '0.29' },
    { cents: 10, wire: '0.1' },
    { cents: 1, wire: '0.01' },
    { cents: 100000, wire: '1000' },
  ])('sends $cents cents as $wire yuan and reads it back unchanged', ({ cents, wire }) => {
    expect(JSON.stringify(centsToYuan(cents))).toBe(wire);
    expect(yuanToCents(JSON.parse(wire) as number)).toBe(cents);
  });

  // 1.005 * 100 is about 100.5, half a cent away from a whole number and far beyond the tolerance
  // of 1e-6.
  it.each([1.005, 0.001, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s yuan, which is no whole number of cents', (yuan) => {
    expect(() => yuanToCents(yuan)).toThrow(RangeError);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => centsToYuan(10.5)).toThrow(RangeError);
  });
});

describe('money amounts from requests', () => {
  it.each([
    { amount: '10.20', cents: 1020 },
    { amount: 10.2, cents: 1020 },
    { amount: 0.1, cents: 10 },
    { amount: '0', cents: 0 },
    { amount: -0, cents: 0 },
    { amount: '999999999.99', cents: 99_999_999_999 },
  ])('reads $amount as $cents cents', ({ amount, cents }) => {
    expect(moneyCents(amount)).toBe(cents);
  });

  // 1000000000 has ten digits where nine are the most, and １ is a full-width digit that \d does
  // not match.
  it.each([true, '1e2', 1e21, '+1', '-1', ' 1 ', '5.', '.5', '00001', '01', '1.234', '1000000000', 'NaN', '１', null, undefined, [1]])('refuses %j', (amount) => {
    expect(moneyCents(amount)).toBeNull();
  });
});
