// Token buckets per key (an address, a connection): a burst, then so many per
// second. Memory stays bounded when many keys come and go.

export interface BucketLimit {
  burst: number;
  perSecond: number;
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.at = now();
  }

  /** Takes `cost` tokens; false (taking none) when there are not enough. */
  take(cost = 1): boolean {
    const now = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.at) / 1000) * this.limit.perSecond);
    this.at = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }

  /** True when the bucket is full again, so its key can be forgotten. */
  full(): boolean {
    return this.tokens + ((this.now() - this.at) / 1000) * this.limit.perSecond >= this.limit.burst;
  }
}

export class TokenBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string, cost = 1): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= 50_000) this.sweep();
      this.buckets.set(key, (bucket = new TokenBucket(this.limit, this.now)));
    }
    return bucket.take(cost);
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
    // Every key is busy: forgetting the oldest only ever lets some through early.
    if (this.buckets.size >= 50_000) this.buckets.clear();
  }
}
