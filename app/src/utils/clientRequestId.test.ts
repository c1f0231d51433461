/*
 * Checks the shape and uniqueness of both kinds of id and the clock they share. Random values are
 * faked where exact digits matter, and `performance.now` where time must stand still or go back.
 * The clock remembers its highest reading in module state, which carries over from one test to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentMicros, generateClientRequestId } from './clientRequestId';
import { generateRecommendationEventId } from './recommendationEventId';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `set` throws when given more values than the array holds: at most four for a request id, one for
 * an event id.
 */
function fakeRandom(values: number[]): void {
  vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    (array as unknown as { set(values: number[]): void }).set(values);
    return array;
  });
}

describe('request and event ids', () => {
  it('makes a client request id of microseconds and 16 hex digits', () => {
    const before = Date.now() * 1000;
    const id = generateClientRequestId();
    expect(id).toMatch(/^\d+_[0-9a-f]{16}$/);
    // One millisecond of slack either way, since `Date.now()` gives whole milliseconds and the id
    // uses another clock.
    expect(Number(id.split('_')[0])).toBeGreaterThanOrEqual(before - 1000);
    expect(Number(id.split('_')[0])).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
  });

  it('pads every random group to four digits', () => {
    // The groups become 0000, 00ab, ffff and 0001; without padding they would run together as
    // 0abffff1.
    fakeRandom([0, 0xab, 0xffff, 0x1]);
    expect(generateClientRequestId()).toMatch(/^\d+_000000abffff0001$/);
  });

  it('differs in the random part within one microsecond', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const ids = Array.from({ length: 50 }, generateClientRequestId);
    expect(new Set(ids.map((id) => id.split('_')[0])).size).toBe(1);
    expect(new Set(ids).size).toBe(50);
  });

  it('never goes back in time', () => {
    const later = currentMicros();
    // A reading of 0 falls behind the remembered one, so the clock repeats its last value.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    expect(currentMicros()).toBe(later);
  });

  it('makes event ids of microseconds and an unsigned 32-bit number', () => {
    const ids = [generateRecommendationEventId(), generateRecommendationEventId()];
    for (const id of ids) {
      expect(id).toMatch(/^\d+_\d+$/);
      expect(Number(id.split('_')[1])).toBeLessThan(2 ** 32);
    }
    expect(ids[0]).not.toBe(ids[1]);
    // The largest 32-bit value must print as 4294967295, not as -1.
    fakeRandom([4294967295]);
    expect(generateRecommendationEventId()).toMatch(/^\d+_4294967295$/);
  });
});
