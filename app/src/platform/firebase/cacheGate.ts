// The SDK answers a live read from its device cache before (or instead of) the server.
// An empty answer from an empty cache says nothing about the catalog: shown as it is, a
// customer out of reach would read "no products". Such a first answer is held back, so the
// screen keeps waiting, and the offline notice tells why; the server's answer, or the read's
// failure, ends the wait. Anything the cache does hold is shown, with the notice.
import { offlineStatus, type OfflineStatus } from '../cache/offlineStatus';

/** A cached first answer that the server has not confirmed this long shows the offline notice. */
export const OFFLINE_NOTICE_AFTER_MS = 1500;

export interface CacheGateOptions {
  status?: OfflineStatus;
  offlineNoticeAfterMs?: number;
}

export interface GatedSnapshot {
  fromCache: boolean;
  /** No document: nothing the customer could be shown. */
  empty: boolean;
  /** Whether the documents changed since the last snapshot (not only their metadata). */
  changed: boolean;
}

export interface CacheGate {
  /** Whether this snapshot is to be delivered. */
  pass(snapshot: GatedSnapshot): boolean;
  /** The read failed or was cancelled: it no longer stands for the notice. */
  stop(): void;
}

export function cacheGate(options: CacheGateOptions = {}): CacheGate {
  const status = options.status ?? offlineStatus;
  const delay = options.offlineNoticeAfterMs ?? OFFLINE_NOTICE_AFTER_MS;
  const reader = {};
  let confirmed = false;
  let delivered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const offline = (now: boolean) => {
    if (now) {
      clearTimer();
      status.set(reader, true);
    } else if (timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined;
        status.set(reader, true);
      }, delay);
    }
  };

  return {
    pass({ fromCache, empty, changed }) {
      if (!fromCache) {
        confirmed = true;
        clearTimer();
        status.set(reader, false);
      } else {
        // Before the server ever answered, a short wait is normal; after it answered, the
        // SDK turns to the cache only once it has lost the server.
        offline(confirmed);
        if (!delivered && empty) return false;
      }
      if (delivered && !changed) return false;
      delivered = true;
      return true;
    },
    stop() {
      clearTimer();
      status.set(reader, false);
    },
  };
}
