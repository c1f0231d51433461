import type { Product } from './product';

/** One line of the cart. Immutable, so a copy of the cart's lines never changes under its holder. */
export class CartItem {
  constructor(
    readonly product: Product,
    readonly quantity: number,
    readonly recommendationEventId?: string,
    readonly recommendationSourceProductId?: string,
    readonly recommendationPlacement?: string,
  ) {}

  /** Priced at the moment of reading, so an opening or closing discount window shows at once. */
  get totalPriceMinor(): number {
    return Number(this.product.pricing.effectivePriceMinor) * this.quantity;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(
      this.product,
      quantity,
      this.recommendationEventId,
      this.recommendationSourceProductId,
      this.recommendationPlacement,
    );
  }

  withAttribution(eventId?: string, sourceProductId?: string, placement?: string): CartItem {
    return new CartItem(this.product, this.quantity, eventId, sourceProductId, placement);
  }
}
