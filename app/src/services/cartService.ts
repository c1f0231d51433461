/*
 * Holds the cart's lines and announces changes to listeners once they are in place. Additions and
 * increases stop at the stock, and totals are worked out on each read. Additions also drive a
 * prompt counter, which callers can hold back with nested suppressions. Newer product records come
 * in through refreshProducts, where reconciliation builds new lines that replace the old ones.
 */
import { CartItem } from '@pharmacy/domain/cartItem';
import type { Product } from '@pharmacy/domain/product';
import { debugLog } from '../platform/ui/debugLog';
import { AnalyticsService } from './analyticsService';
import { ChangeNotifier } from '@pharmacy/domain/changeNotifier';
import { reconcileLines, type CartRefresh } from './cartReconciliation';

export interface AddProductOptions {
  recommendationEventId?: string;
  recommendationPlacement?: string;
  recommendationSourceProductId?: string;
  showRecommendations?: boolean;
}

/** The one in-memory cart of the running app. */
export class CartService extends ChangeNotifier {
  private static _instance: CartService | undefined;

  static get instance(): CartService {
    return (CartService._instance ??= CartService._internal());
  }

  /**
   * Whoever still holds the old cart keeps it, listeners included; the next read of instance
   * creates an empty one.
   */
  static resetInstance(): void {
    CartService._instance = undefined;
  }

  private static _internal(): CartService {
    return new CartService();
  }

  /**
   * In order of first addition. addProduct keeps one line per product id, which the lookups by id
   * rely on: they stop at the first match.
   */
  private lines: CartItem[] = [];
  private _lastAddedProduct: Product | undefined = undefined;
  /**
   * A counter rather than a flag, so adding the same product twice in a row still shows as two
   * prompts.
   */
  private _recommendationSequence = 0;
  private _promptSuppressionDepth = 0;
  private _version = 0;

  private constructor() {
    super();
  }

  /**
   * Each read gives a new frozen array, so two reads are never identical; compare version to
   * detect a change.
   */
  get items(): readonly CartItem[] {
    return Object.freeze([...this.lines]);
  }

  get lastAddedProduct(): Product | undefined {
    return this._lastAddedProduct;
  }

  get recommendationSequence(): number {
    return this._recommendationSequence;
  }

  get promptSuppressionDepth(): number {
    return this._promptSuppressionDepth;
  }

  /** Changes on every notification; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  /**
   * Summed on each read because a line's price can change with time alone, for instance when a
   * discount ends.
   */
  get totalMinor(): number {
    return this.lines.reduce((sum, line) => sum + line.totalPriceMinor, 0);
  }

  get total(): number {
    return this.totalMinor / 100;
  }

  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  addProduct(product: Product, options: AddProductOptions = {}): boolean {
    const { recommendationEventId, recommendationPlacement, recommendationSourceProductId } = options;
    const showRecommendations = options.showRecommendations ?? true;
    if (product.isActive !== true || product.stockQuantity < 1) return false;

    const index = this.lines.findIndex((line) => line.product.id === product.id);
    if (index < 0) {
      this.lines.push(
        new CartItem(
          product,
          1,
          recommendationEventId,
          recommendationSourceProductId,
          recommendationPlacement,
        ),
      );
    } else {
      let line = this.lines[index];
      // The limit comes from the record passed in, while the line keeps the record it was created
      // with; increaseQuantity has no other record and uses the line's own.
      if (line.quantity >= product.stockQuantity) return false;
      line = line.withQuantity(line.quantity + 1);
      // Only a recommendation takes over the attribution; an ordinary addition keeps the earlier one.
      if (recommendationEventId !== undefined) {
        line = line.withAttribution(
          recommendationEventId,
          recommendationSourceProductId,
          recommendationPlacement,
        );
      }
      this.lines[index] = line;
    }

    if (recommendationEventId === undefined && showRecommendations && this._promptSuppressionDepth === 0) {
      this._lastAddedProduct = product;
      this._recommendationSequence += 1;
    }
    this.notifyListeners();

    // The line is in and the listeners have been told, so a failure here must not make the
    // addition look failed. The catch covers what throws at once, such as creating the service;
    // the promise is not awaited.
    try {
      void AnalyticsService.instance.logAddToCart(product);
    } catch (error) {
      debugLog(`Add-to-cart analytics unavailable: ${String(error)}`);
    }
    return true;
  }

  increaseQuantity(productId: string): boolean {
    const index = this.lines.findIndex((line) => line.product.id === productId);
    if (index < 0) return false;
    const line = this.lines[index];
    if (line.quantity >= line.product.stockQuantity) return false;
    this.lines[index] = line.withQuantity(line.quantity + 1);
    this.notifyListeners();
    return true;
  }

  decreaseQuantity(productId: string): void {
    const index = this.lines.findIndex((line) => line.product.id === productId);
    if (index < 0) return;
    const line = this.lines[index];
    // The last unit takes the line with it, so no line is left at quantity 0.
    if (line.quantity < 2) this.lines.splice(index, 1);
    else this.lines[index] = line.withQuantity(line.quantity - 1);
    this.notifyListeners();
  }

  /**
   * Notifies even when no line has this id.
   */
  removeItem(productId: string): void {
    this.lines = this.lines.filter((line) => line.product.id !== productId);
    this.notifyListeners();
  }

  clear(): void {
    this.lines = [];
    this._lastAddedProduct = undefined;
    this.notifyListeners();
  }

  /**
   * Lines take the store's current record of their product, so the cart shows (and checkout
   * sends) today's price, and a line holds at most the stock left. One notification at most.
   */
  refreshProducts(fresh: ReadonlyMap<string, Product | null>): CartRefresh {
    const refresh = reconcileLines(this.lines, fresh);
    // A different record object already counts as a change, so a product read again at the same
    // price and stock still notifies.
    if (refresh.changed) {
      this.lines = refresh.lines;
      this.notifyListeners();
    }
    return refresh;
  }

  /** Puts back lines kept from an earlier run (see keptCart); nothing else changes. */
  replaceLines(lines: readonly CartItem[]): void {
    this.lines = [...lines];
    this.notifyListeners();
  }

  /**
   * Calls nest: after two suppressions, prompts return only with the second resume.
   */
  suppressRecommendationPrompts(): void {
    this._promptSuppressionDepth += 1;
  }

  resumeRecommendationPrompts(): void {
    if (this._promptSuppressionDepth > 0) this._promptSuppressionDepth -= 1;
  }

  protected override notifyListeners(): void {
    // Raised before the listeners run, so one that reads version during the call sees the new
    // value.
    this._version += 1;
    super.notifyListeners();
  }
}
