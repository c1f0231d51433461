/*
 * Checks the split of milliseconds into seconds and nanoseconds in both directions, including
 * times before the epoch, and the constructor's range checks.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  // Seconds round down, so the nanoseconds stay non-negative: -1500 ms is -2 s plus 500,000,000
  // ns.
  it.each([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
  ])('%d ms is %d s and %d ns, and back', (millis, seconds, nanoseconds) => {
    const stamp = Timestamp.fromMillis(millis);
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(stamp.toMillis()).toBe(millis);
    expect(Timestamp.fromDate(stamp.toDate()).isEqual(stamp)).toBe(true);
  });

  it('refuses parts out of range', () => {
    expect(() => new Timestamp(1.5, 0)).toThrow(RangeError);
    expect(() => new Timestamp(1, 1_000_000_000)).toThrow(RangeError);
    expect(() => Timestamp.fromMillis(NaN)).toThrow(RangeError);
  });
});
