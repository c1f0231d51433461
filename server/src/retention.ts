// Anonymous records that anyone can create (recommendation events, push
// registrations, analytics events) are kept for a while, not for ever: a timer
// removes what is older than the retention, and the oldest beyond a count, in
// small batches so the event loop stays free.
import { ANALYTICS_COLLECTION } from './analytics';
import { RECOMMENDATION_EVENTS } from './functions/recommendations';
import type { PushService } from './live/push';
import { MAX_BATCH_WRITES, type ServerStore } from './store/serverStore';

const DAY = 24 * 60 * 60 * 1000;

export interface RetentionOptions {
  /** How long a record is kept after its last write. */
  maxAgeMs: number;
  /** Recommendation events kept at most (the newest). */
  maxRecommendationEvents: number;
  /** How often the timer runs. */
  intervalMs: number;
  now: () => number;
}

export const DEFAULT_RETENTION: RetentionOptions = {
  maxAgeMs: 30 * DAY,
  maxRecommendationEvents: 200_000,
  intervalMs: 10 * 60 * 1000,
  now: Date.now,
};

export interface SweepResult {
  recommendationEvents: number;
  analyticsEvents: number;
  pushTokens: number;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Retention {
  private readonly options: RetentionOptions;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<SweepResult> | undefined;
  private stopped = false;

  constructor(
    private readonly store: ServerStore,
    private readonly push: PushService,
    options: Partial<RetentionOptions> = {},
  ) {
    this.options = { ...DEFAULT_RETENTION, ...options };
    // Finds old records without reading the whole collection.
    store.db.exec('CREATE INDEX IF NOT EXISTS documents_by_age ON documents (collection, updated_at)');
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => {
      this.sweep().catch((error) => console.error('Retention sweep failed:', error));
    }, this.options.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** One pass over every kind of record; a pass already running is joined. */
  sweep(): Promise<SweepResult> {
    this.running ??= this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  private async pass(): Promise<SweepResult> {
    const cutoff = this.options.now() - this.options.maxAgeMs;
    const result: SweepResult = { recommendationEvents: 0, analyticsEvents: 0, pushTokens: 0 };
    result.recommendationEvents += await this.deleteOlder(RECOMMENDATION_EVENTS, cutoff);
    result.recommendationEvents += await this.deleteBeyond(
      RECOMMENDATION_EVENTS,
      this.options.maxRecommendationEvents,
    );
    result.analyticsEvents += await this.deleteOlder(ANALYTICS_COLLECTION, cutoff);
    result.pushTokens += await this.forgetPushTokens(cutoff);
    return result;
  }

  private async deleteIds(collection: string, select: () => string[]): Promise<number> {
    let deleted = 0;
    while (!this.stopped) {
      const ids = select();
      if (ids.length === 0) break;
      this.store.batch(ids.map((id) => ({ op: 'delete' as const, collection, id })));
      deleted += ids.length;
      await yieldToLoop();
    }
    return deleted;
  }

  private deleteOlder(collection: string, cutoff: number): Promise<number> {
    const statement = this.store.db.prepare(
      'SELECT id FROM documents WHERE collection = ? AND updated_at < ? ORDER BY updated_at LIMIT ?',
    );
    return this.deleteIds(collection, () =>
      (statement.all(collection, cutoff, MAX_BATCH_WRITES) as { id: string }[]).map((row) => row.id),
    );
  }

  private deleteBeyond(collection: string, keep: number): Promise<number> {
    const count = this.store.db.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?');
    const oldest = this.store.db.prepare(
      'SELECT id FROM documents WHERE collection = ? ORDER BY updated_at LIMIT ?',
    );
    return this.deleteIds(collection, () => {
      const over = (count.get(collection) as { n: number }).n - keep;
      if (over <= 0) return [];
      return (oldest.all(collection, Math.min(over, MAX_BATCH_WRITES)) as { id: string }[]).map(
        (row) => row.id,
      );
    });
  }

  /** Push registrations not renewed within the retention that no customer's account names. */
  private async forgetPushTokens(cutoff: number): Promise<number> {
    const held = new Set<string>();
    for (const doc of this.store.queryShared({ collection: 'users' })) {
      if (typeof doc.data.fcmToken === 'string') held.add(doc.data.fcmToken);
    }
    let forgotten = 0;
    let from: { at: number; token: string } | undefined = { at: -1, token: '' };
    while (from && !this.stopped) {
      const batch = this.push.forgetStale(cutoff, (token) => held.has(token), MAX_BATCH_WRITES, from);
      forgotten += batch.forgotten;
      from = batch.last;
      await yieldToLoop();
    }
    return forgotten;
  }
}
