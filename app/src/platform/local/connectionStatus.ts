// The offline notice follows the live connection itself, not only the reads that failed: a
// connection lost after everything was read leaves every screen with its data and no error.
import type { OfflineStatus } from '../cache/offlineStatus';
import type { LiveClient } from './liveConnection';

type Connection = Pick<LiveClient, 'onReady' | 'onClose' | 'dropConnection' | 'reconnectNow'>;

export interface NetworkEvents {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Shows the notice while the connection is down (after it was up once) or the device is offline. */
export function followConnection(
  live: Connection,
  status: OfflineStatus,
  network: NetworkEvents,
): () => void {
  const reader = {};
  let everReady = false;
  let socketDown = false;
  const update = () => status.set(reader, !network.onLine || (everReady && socketDown));
  const stopReady = live.onReady(() => {
    everReady = true;
    socketDown = false;
    update();
  });
  const stopClose = live.onClose(() => {
    socketDown = true;
    update();
  });
  const onOffline = () => {
    update();
    live.dropConnection();
  };
  const onOnline = () => {
    update();
    live.reconnectNow();
  };
  network.addEventListener('offline', onOffline);
  network.addEventListener('online', onOnline);
  update();
  return () => {
    stopReady();
    stopClose();
    network.removeEventListener('offline', onOffline);
    network.removeEventListener('online', onOnline);
    status.set(reader, false);
  };
}

/** The browser's view of the device's network. */
export function browserNetwork(): NetworkEvents {
  return {
    get onLine() {
      return navigator.onLine !== false;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}
