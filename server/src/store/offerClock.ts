// Rewrites a product's flags when one of its discount windows opens or closes, so the offers read
// follows the clock and not only the writes.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { LISTED_FIELD, OFFER_NOW_FIELD, OFFER_RANK_FIELD } from '@pharmacy/domain/catalogFlags';
import { PRODUCTS, flagsDiffer, nextDiscountEdge, productFlags } from './productFlags';
import type { ServerStore } from './serverStore';

// setTimeout holds at most about 24.8 days; a later edge is looked at again then.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * Holds one upcoming discount edge per product and a single timer for the earliest. Commits reach
 * the listener, which updates the edges and re-arms; the timer's tick rewrites stale flags, and
 * those writes come back through the same listener.
 */
export class OfferClock {
  private readonly edges = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The edge the timer is armed for, even when the wait was cut short; Infinity when nothing is
   * armed.
   */
  private timerAt = Infinity;
  private readonly stopListening: () => void;
  private closed = false;

  constructor(private readonly store: ServerStore) {
    this.stopListening = store.onChange((changes) => {
      let touched = false;
      for (const change of changes) {
        if (change.collection !== PRODUCTS) continue;
        this.track(change.id, change.data);
        touched = true;
      }
      if (touched) this.schedule();
    });
    // Runs after the listener is in place, so the rewrites it makes are tracked like other
    // commits.
    this.refresh();
  }

  /** Brings every product's flags up to the present (a data folder from before the flags, or time spent stopped). */
  refresh(): void {
    const now = this.store.currentTime();
    const stale: string[] = [];
    // Dropping the old entries also forgets products that no longer exist.
    this.edges.clear();
    for (const { id, data } of this.store.queryShared({ collection: PRODUCTS })) {
      if (isStale(id, data, now)) stale.push(id);
      this.track(id, data, now);
    }
    this.rewrite(stale);
    this.schedule();
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private track(id: string, data: DocumentData | undefined, now = this.store.currentTime()): void {
    // A deleted or unreadable product has no edge, so its old entry goes.
    const edge = data === undefined ? undefined : nextDiscountEdge(id, data, now);
    if (edge === undefined) this.edges.delete(id);
    else this.edges.set(id, edge);
  }

  private schedule(): void {
    if (this.closed) return;
    let next = Infinity;
    for (const edge of this.edges.values()) if (edge < next) next = edge;
    if (next === this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = next;
    if (next === Infinity) return;
    // An edge already past gives 0. One 2,592,000,000 ms away (30 days) waits 2,147,483,647 ms;
    // that tick finds nothing due and arms again for the remaining 444,516,353 ms.
    const wait = Math.min(LONGEST_WAIT_MS, Math.max(0, next - this.store.currentTime().getTime()));
    this.timer = setTimeout(() => this.tick(), wait);
    // The pending timer alone does not keep the Node process running.
    this.timer.unref?.();
  }

  private tick(): void {
    this.timer = undefined;
    // Without this reset `schedule` would see the same edge as already armed after a shortened
    // wait and set no timer.
    this.timerAt = Infinity;
    if (this.closed) return;
    const now = this.store.currentTime();
    const due: string[] = [];
    for (const [id, edge] of this.edges) if (edge <= now.getTime()) due.push(id);
    const stale = due.filter((id) => {
      const data = this.store.getShared(PRODUCTS, id);
      if (data === undefined) return false;
      // Moves the entry past `now` even when the flags already match; a past edge left in place
      // would fire again with no wait.
      this.track(id, data, now);
      return isStale(id, data, now);
    });
    this.rewrite(stale);
    this.schedule();
  }

  private rewrite(ids: string[]): void {
    if (ids.length === 0) return;
    try {
      // The store derives the flags again on the write itself.
      this.store.transaction(() => {
        const now = this.store.currentTime();
        for (const id of ids) {
          const data = this.store.getShared(PRODUCTS, id);
          // A merge into a missing id would create a document holding nothing but flags.
          if (data === undefined) continue;
          const flags = productFlags(id, data, now);
          this.store.set(
            PRODUCTS,
            id,
            {
              [OFFER_NOW_FIELD]: flags.onOfferNow,
              [LISTED_FIELD]: flags.isListed,
              [OFFER_RANK_FIELD]: flags.offerRank,
            },
            { merge: true },
          );
        }
      });
    } catch (error) {
      console.error('Offer flags update failed:', error);
    }
  }
}

function isStale(id: string, data: DocumentData, now: Date): boolean {
  return flagsDiffer(data, productFlags(id, data, now));
}
