import { Product } from '@pharmacy/domain/product';
import type { AnalyticsClient, AnalyticsParameters } from '@pharmacy/domain/ports';

export interface RecordedEvent {
  name: string;
  parameters: AnalyticsParameters | undefined;
}

/** An analytics client that keeps what it was told; `failWith` makes every call reject. */
export class RecordingAnalytics implements AnalyticsClient {
  readonly events: RecordedEvent[] = [];
  defaults: AnalyticsParameters | undefined;
  enabled: boolean | undefined;
  failWith: Error | undefined;

  private async guard(): Promise<void> {
    // Throwing inside an async method turns the failure into a rejected promise, never a
    // synchronous throw.
    if (this.failWith) throw this.failWith;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.guard();
    this.enabled = enabled;
  }

  async setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void> {
    await this.guard();
    this.defaults = parameters;
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    await this.guard();
    this.events.push({ name, parameters });
  }

  async setUserId(): Promise<void> {
    await this.guard();
  }

  async logScreenView(screenName: string): Promise<void> {
    // Lands in `events` as an ordinary 'screen_view' entry, and fails through `logEvent`'s own
    // check.
    await this.logEvent('screen_view', { screen_name: screenName });
  }
}

/** A sellable product unless the overrides say otherwise. */
export function makeProduct(id: string, overrides: Record<string, unknown> = {}): Product {
  // Overrides are spread last and win: `{ stockQuantity: 0 }` replaces the 5.
  return Product.fromMap(id, {
    nameAr: `منتج ${id}`,
    nameEn: `Product ${id}`,
    price: 10,
    stockQuantity: 5,
    ...overrides,
  });
}
