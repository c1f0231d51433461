/*
 * Feeds hand-made snapshots to the gate under fake timers and checks two things: whether each
 * snapshot is delivered and whether the offline notice is up afterwards. The table lets the whole
 * notice delay pass after each snapshot, while the tests below it move the clock themselves to
 * look at the moments in between. Every gate gets the status created for the current test, so the
 * app-wide one stays untouched and gates sharing a status count as separate readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineStatus } from '../cache/offlineStatus';
import { cacheGate, type GatedSnapshot } from './cacheGate';

const CACHE_EMPTY: GatedSnapshot = { fromCache: true, empty: true, changed: false };
const CACHE_DOCS: GatedSnapshot = { fromCache: true, empty: false, changed: true };
/**
 * `changed` is false here, yet the table expects delivery: the first answer from the server goes
 * through whatever `changed` says.
 */
const SERVER_EMPTY: GatedSnapshot = { fromCache: false, empty: true, changed: false };
const SERVER_SAME: GatedSnapshot = { fromCache: false, empty: false, changed: false };
const SERVER_DOCS: GatedSnapshot = { fromCache: false, empty: false, changed: true };

let status: OfflineStatus;
beforeEach(() => {
  vi.useFakeTimers();
  status = new OfflineStatus();
});
afterEach(() => vi.useRealTimers());

/** Feeds the snapshots one by one; for each, whether it was delivered and the notice after it. */
function run(snapshots: GatedSnapshot[]) {
  // The clock is not moved here, so a cached first answer leaves the notice down. The gate is not
  // stopped either: its timer and its place in the status outlive this call.
  const gate = cacheGate({ status, offlineNoticeAfterMs: 1000 });
  return snapshots.map((snapshot) => [gate.pass(snapshot), status.isOffline]);
}

describe('a live read answered from the device cache', () => {
  it.each<[string, GatedSnapshot[], boolean[][]]>([
    [
      'an empty cache, then the server says empty',
      [CACHE_EMPTY, SERVER_EMPTY],
      [
        [false, true],
        [true, false],
      ],
    ],
    [
      'an empty cache, then the server has documents',
      [CACHE_EMPTY, SERVER_DOCS],
      [
        [false, true],
        [true, false],
      ],
    ],
    ['the server first, empty', [SERVER_EMPTY], [[true, false]]],
    [
      'a kept copy, then the server confirms it unchanged',
      [CACHE_DOCS, SERVER_SAME],
      [
        [true, true],
        [false, false],
      ],
    ],
    [
      'a kept copy, then the server changes it',
      [CACHE_DOCS, SERVER_DOCS],
      [
        [true, true],
        [true, false],
      ],
    ],
    [
      'the server, then the connection is lost',
      [SERVER_DOCS, { ...SERVER_SAME, fromCache: true }],
      [
        [true, false],
        [false, true],
      ],
    ],
    [
      'the server said empty, then the cache says empty',
      [SERVER_EMPTY, CACHE_EMPTY],
      [
        [true, false],
        [false, true],
      ],
    ],
  ])('%s', (_name, snapshots, expected) => {
    const gate = cacheGate({ status, offlineNoticeAfterMs: 1000 });
    const seen = snapshots.map((snapshot) => {
      // Delivery is decided at once, before the clock moves; only the notice depends on the delay.
      const passed = gate.pass(snapshot);
      // The notice waits a moment for a server that has not answered yet.
      vi.advanceTimersByTime(1000);
      return [passed, status.isOffline];
    });
    expect(seen).toEqual(expected);
  });

  it('shows the notice only after a moment without the server, and drops it when the read ends', () => {
    const gate = cacheGate({ status, offlineNoticeAfterMs: 1000 });
    expect(gate.pass(CACHE_EMPTY)).toBe(false);
    // The limit is exact: at 999 ms the timer is still pending, and one more millisecond makes it
    // fire.
    vi.advanceTimersByTime(999);
    expect(status.isOffline).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status.isOffline).toBe(true);
    gate.stop();
    expect(status.isOffline).toBe(false);
    // A cancelled read leaves no timer behind to raise the notice again.
    const other = cacheGate({ status, offlineNoticeAfterMs: 1000 });
    other.pass(CACHE_DOCS);
    other.stop();
    vi.advanceTimersByTime(5000);
    expect(status.isOffline).toBe(false);
  });

  it('keeps the notice while any read still waits for the server', () => {
    expect(run([CACHE_EMPTY])).toEqual([[false, false]]);
    const second = cacheGate({ status, offlineNoticeAfterMs: 1000 });
    second.pass(CACHE_EMPTY);
    // Both gates started their timers at the same instant, so both fire here and the status holds
    // two readers. The server's answer to the second removes one of them, and the remaining one
    // keeps the notice up.
    vi.advanceTimersByTime(1000);
    expect(status.isOffline).toBe(true);
    second.pass(SERVER_EMPTY);
    // The first read still has only its cache.
    expect(status.isOffline).toBe(true);
  });
});
