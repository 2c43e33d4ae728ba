/*
 * Runs a table of `Range` header values through `requestedRange` for a file of 1000 bytes, whose
 * byte positions therefore run from 0 to 999 with both ends of a range included.
 */
import { describe, expect, it } from 'vitest';
import { requestedRange } from './byte-range';

describe('the range a request asks for', () => {
  // `bytes=-10` starts at 1000 - 10 = 990; `bytes=-5000` would start at -4000 and is held at 0.
  it.each([
    { header: undefined, range: 'whole' },
    { header: 'bytes=0-99', range: { start: 0, end: 99 } },
    { header: 'bytes=0-1', range: { start: 0, end: 1 } },
    { header: 'bytes=900-', range: { start: 900, end: 999 } },
    { header: 'bytes=990-5000', range: { start: 990, end: 999 } },
    { header: 'bytes=-10', range: { start: 990, end: 999 } },
    { header: 'bytes=-5000', range: { start: 0, end: 999 } },
    { header: 'bytes=1000-', range: 'unsatisfiable' },
    { header: 'bytes=123456789012345678901-', range: 'unsatisfiable' },
    { header: 'bytes=-0', range: 'unsatisfiable' },
    // Several ranges, a reversed one or another unit: the whole file, as the standard allows.
    { header: 'bytes=0-1,5-6', range: 'whole' },
    { header: 'bytes=9-2', range: 'whole' },
    { header: 'items=0-1', range: 'whole' },
    { header: 'bytes=-', range: 'whole' },
  ] as const)('of 1000 bytes for "$header" is $range', ({ header, range }) => {
    expect(requestedRange(header, 1000)).toEqual(range);
  });
});
