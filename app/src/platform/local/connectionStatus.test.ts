/*
 * Checks when `followConnection` raises and clears the offline notice. `doubles` joins a real
 * `OfflineStatus` to a hand-made live connection and network, then returns triggers for both, so a
 * test plays a sequence of events and reads `isOffline` or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { OfflineStatus } from '../cache/offlineStatus';
import { followConnection, type NetworkEvents } from './connectionStatus';

function doubles(onLine = true) {
  const ready = new Set<() => void>();
  const closed = new Set<() => void>();
  const calls: string[] = [];
  const live = {
    // Registering returns the removal, as on the real client, so `up` and `down` reach just the
    // listeners still registered.
    onReady: (listener: () => void) => (ready.add(listener), () => void ready.delete(listener)),
    onClose: (listener: () => void) => (closed.add(listener), () => void closed.delete(listener)),
    dropConnection: () => void calls.push('drop'),
    reconnectNow: () => void calls.push('reconnect'),
  };
  const listeners = new Map<string, () => void>();
  const network: NetworkEvents & { onLine: boolean; set(online: boolean): void } = {
    onLine,
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeEventListener: (type) => void listeners.delete(type),
    set(online) {
      // The flag changes before the listener runs because the handler in `followConnection` reads
      // `onLine` again to decide on the notice.
      network.onLine = online;
      listeners.get(online ? 'online' : 'offline')?.();
    },
  };
  const status = new OfflineStatus();
  const stop = followConnection(live, status, network);
  return {
    status,
    calls,
    network,
    stop,
    up: () => ready.forEach((l) => l()),
    down: () => closed.forEach((l) => l()),
  };
}

describe('the offline notice follows the live connection', () => {
  it('a first connection still opening is not "offline"; one lost after it was up is, until it is back', () => {
    const t = doubles();
    // No ready event came yet, so `everReady` is false and the closed socket alone does not count
    // as offline.
    t.down();
    expect(t.status.isOffline).toBe(false);
    t.up();
    t.down();
    expect(t.status.isOffline).toBe(true);
    t.up();
    expect(t.status.isOffline).toBe(false);
  });

  it('the device losing its network gives the socket up at once, and its return reconnects without waiting', () => {
    const t = doubles();
    t.up();
    t.network.set(false);
    expect(t.status.isOffline).toBe(true);
    // This double's drop fires no close listener, so the notice here comes from `onLine` alone.
    expect(t.calls).toEqual(['drop']);
    t.network.set(true);
    expect(t.calls).toEqual(['drop', 'reconnect']);
    t.up();
    expect(t.status.isOffline).toBe(false);
  });

  it('starting without network shows the notice; stopping takes it away', () => {
    const t = doubles(false);
    expect(t.status.isOffline).toBe(true);
    t.stop();
    expect(t.status.isOffline).toBe(false);
  });
});
