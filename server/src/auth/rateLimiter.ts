/** A limit of `max` events per sliding window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Sliding-window counters kept in memory; a restart forgets them, which is acceptable for throttling. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** True when `key` has already reached its limit inside the window. */
  isLimited(key: string, limit: RateLimit): boolean {
    return this.recent(key, limit).length >= limit.max;
  }

  /** Events of `key` inside the window. */
  count(key: string, limit: RateLimit): number {
    return this.recent(key, limit).length;
  }

  record(key: string, limit: RateLimit): void {
    const times = this.recent(key, limit);
    times.push(this.now());
    this.events.set(key, times);
    if (this.events.size > 10_000) this.sweep(limit.windowMs * 4);
  }

  /** Records an event unless the limit is reached; false when it was. Check and record are one step. */
  take(key: string, limit: RateLimit): boolean {
    if (this.isLimited(key, limit)) return false;
    this.record(key, limit);
    return true;
  }

  /** Gives back the latest event of `key`. */
  refund(key: string): void {
    const times = this.events.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, limit: RateLimit): number[] {
    const since = this.now() - limit.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  // Keeps memory bounded when many addresses come and go.
  private sweep(maxAgeMs: number): void {
    const since = this.now() - maxAgeMs;
    for (const [key, times] of this.events) {
      if (times[times.length - 1] <= since) this.events.delete(key);
    }
  }
}
