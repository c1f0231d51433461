import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { generateRecommendationEventId } from '../utils/recommendationEventId';

export type RecommendationPlacement = 'post_add' | 'cart' | (string & {});
export type RecommendationEventType = 'impression' | 'addition';

const MAX_RECOMMENDATIONS = 4;

/** A recommended product with the id that ties its impression, addition and order line together. */
export class RecommendationItem {
  constructor(
    readonly product: Product,
    readonly eventId: string,
  ) {}
}

/**
 * What can be offered now: not the source, not already in the cart, each id once (its first
 * occurrence decides), active, in stock and with a price; at most four, in the given order.
 */
export function filterEligibleRecommendations(
  cartProductIds: Iterable<string>,
  items: readonly RecommendationItem[],
  sourceProductId: string,
): RecommendationItem[] {
  const excluded = new Set<string>(cartProductIds);
  excluded.add(sourceProductId);
  const seen = new Set<string>();
  const kept: RecommendationItem[] = [];
  for (const item of items) {
    if (kept.length >= MAX_RECOMMENDATIONS) break;
    const id = item.product.id;
    if (id === '' || excluded.has(id)) continue;
    if (seen.has(id)) continue;
    seen.add(id);
    const product = item.product;
    if (product.isActive === true && product.stockQuantity > 0 && product.pricing.effectivePriceMinor > 0) {
      kept.push(item);
    }
  }
  return kept;
}

export class RecommendationService {
  private static _instance: RecommendationService | undefined;

  static get instance(): RecommendationService {
    return (RecommendationService._instance ??= new RecommendationService(port('functions')));
  }

  static resetInstance(): void {
    RecommendationService._instance = undefined;
  }

  constructor(
    private readonly functions: CallableFunctions,
    private readonly makeEventId: () => string = generateRecommendationEventId,
  ) {}

  async getRecommendations(args: {
    sourceProductId: string;
    cartProductIds: Iterable<string>;
    placement: RecommendationPlacement;
  }): Promise<RecommendationItem[]> {
    const { sourceProductId, placement } = args;
    const cartProductIds = [...args.cartProductIds];
    const answer = await this.functions.call('getRecommendations', { sourceProductId, cartProductIds });
    const list = isMap(answer) ? answer.items : undefined;
    if (!Array.isArray(list)) return [];

    const items: RecommendationItem[] = [];
    for (const element of list) {
      if (!isMap(element)) continue;
      const data = { ...element };
      const id = data.id == null ? '' : String(data.id);
      const product = readProduct(id, data);
      // One malformed suggestion must not cost the customer the others.
      if (product === undefined) continue;
      items.push(new RecommendationItem(product, this.makeEventId()));
    }
    const eligible = filterEligibleRecommendations(cartProductIds, items, sourceProductId);
    for (const item of eligible) {
      // Impressions must never hold up or break the section that shows them.
      try {
        this.recordEvent('impression', item, placement, sourceProductId).catch(() => {});
      } catch {
        // swallowed on purpose
      }
    }
    return eligible;
  }

  async recordEvent(
    eventType: RecommendationEventType,
    item: RecommendationItem,
    placement: RecommendationPlacement,
    sourceProductId: string,
  ): Promise<void> {
    await this.functions.call('recordRecommendationEvent', {
      eventId: item.eventId,
      eventType,
      productId: item.product.id,
      sourceProductId,
      placement,
    });
  }
}

function readProduct(id: string, data: Record<string, unknown>): Product | undefined {
  try {
    return Product.fromMap(id, data);
  } catch {
    return undefined;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
