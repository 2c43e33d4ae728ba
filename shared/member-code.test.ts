/*
 * Checks the one-time codes against the RFC's vectors, then the JSON text built around them and
 * the moment they change. Each test passes its own time in, so none depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { codeStep, memberCodePayload, msUntilNextStep, oneTimeCode } from './member-code';

/** The key of RFC 6238's SHA-1 test vectors, "12345678901234567890", in base32. */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('the member code', () => {
  it.each([
    { seconds: 59, code: '94287082' },
    { seconds: 1111111109, code: '07081804' },
    { seconds: 1111111111, code: '14050471' },
    { seconds: 1234567890, code: '89005924' },
    { seconds: 2000000000, code: '69279037' },
  ])('gives the RFC 6238 code $code at $seconds s', ({ seconds, code }) => {
    // The vectors count seconds but `codeStep` takes milliseconds: 59 s is 59000 ms, which divided
    // by 30000 rounds down to step 1.
    expect(oneTimeCode(RFC_SECRET, codeStep(seconds * 1000))).toBe(code);
  });

  it('puts userid and payType first, then the step and its code, the id kept as the record holds it', () => {
    const now = 59_000;
    // Comparing the text, not a parsed object, also pins the key order and keeps the id 5
    // unquoted.
    expect(memberCodePayload(5, 3, RFC_SECRET, now)).toBe('{"userid":5,"payType":3,"step":1,"code":"94287082"}');
    expect(memberCodePayload('1001', 2, RFC_SECRET, now)).toBe('{"userid":"1001","payType":2,"step":1,"code":"94287082"}');
  });

  it.each([
    { name: 'no secret', secret: undefined },
    { name: 'an empty secret', secret: '' },
    { name: 'a secret that is not base32', secret: 'not a secret!' },
    { name: 'a number', secret: 12345 },
  ])('draws the plain code from a record with $name', ({ secret }) => {
    expect(memberCodePayload(5, 3, secret, 59_000)).toBe('{"userid":5,"payType":3}');
  });

  it.each([
    { now: 0, wait: 30_000 },
    { now: 29_999, wait: 1 },
    { now: 30_000, wait: 30_000 },
    { now: 45_500, wait: 14_500 },
  ])('changes $wait ms after $now', ({ now, wait }) => {
    // At 45500 the step is 1 and 14500 ms remain, ending at 60000, where step 2 begins. Exactly on
    // a boundary the wait is a whole step, not 0.
    expect(msUntilNextStep(now)).toBe(wait);
    expect(codeStep(now + wait)).toBe(codeStep(now) + 1);
  });
});
