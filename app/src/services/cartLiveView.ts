// While the cart or checkout is open, the cart's lines follow their products in the store, so a
// price or stock change shows before the customer presses "Place Order".
import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import type { Subscription } from '@pharmacy/domain/ports';
import { debugLog } from '../platform/ui/debugLog';
import type { CartRefresh } from './cartReconciliation';
import { CartService } from './cartService';

type RefreshListener = (refresh: CartRefresh) => void;

/** Reads the products again, once, and brings their cart lines up to date. */
export async function refreshCartProducts(ids: readonly string[], tell = true): Promise<CartRefresh> {
  const store = port('store');
  const fresh = new Map<string, Product | null>();
  await Promise.all(
    ids.map(async (id) => {
      const doc = await store.getDocument('products', id);
      const product = productOf(id, doc.exists, doc.data);
      if (product !== undefined) fresh.set(id, product);
    }),
  );
  return CartLiveView.instance.apply(fresh, tell);
}

/** Reads a product document the way the catalog does; undefined when it cannot be read. */
export function productOf(id: string, exists: boolean, data: Record<string, unknown> | undefined) {
  if (!exists || !data) return null;
  try {
    return Product.fromMap(id, data as never);
  } catch {
    return undefined;
  }
}

/**
 * One watch per product of the cart, shared by every open screen that holds the view: the cart
 * and checkout screens are both mounted while checkout is open.
 */
export class CartLiveView {
  private static _instance: CartLiveView | undefined;

  static get instance(): CartLiveView {
    return (CartLiveView._instance ??= new CartLiveView());
  }

  static resetInstance(): void {
    CartLiveView._instance?.stop();
    CartLiveView._instance = undefined;
  }

  private holders = 0;
  private readonly watches = new Map<string, { live: boolean; subscription?: Subscription }>();
  private readonly listeners = new Set<RefreshListener>();
  private readonly onCartChanged = () => this.follow();

  /** Starts following while held; the returned function lets go. */
  hold(): () => void {
    this.holders += 1;
    if (this.holders === 1) {
      CartService.instance.addListener(this.onCartChanged);
      this.follow();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.stop();
    };
  }

  /** Hears of every refresh that changed a price or capped a line. */
  onRefresh(listener: RefreshListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The refresh of products read elsewhere (checkout after a refusal); `tell` false when the
   * caller tells the customer itself.
   */
  apply(fresh: ReadonlyMap<string, Product | null>, tell = true): CartRefresh {
    const refresh = CartService.instance.refreshProducts(fresh);
    if (tell && (refresh.priceChanges.length > 0 || refresh.stockCaps.length > 0)) {
      for (const listener of [...this.listeners]) listener(refresh);
    }
    return refresh;
  }

  private follow(): void {
    const ids = new Set(CartService.instance.items.map((line) => line.product.id));
    for (const [id, watch] of this.watches) {
      if (ids.has(id)) continue;
      this.cancel(watch);
      this.watches.delete(id);
    }
    for (const id of ids) {
      if (this.watches.has(id)) continue;
      // Registered before subscribing: a store may deliver the first snapshot at once.
      const watch: { live: boolean; subscription?: Subscription } = { live: true };
      this.watches.set(id, watch);
      try {
        watch.subscription = this.watch(id, watch);
      } catch (error) {
        debugLog(`Cart product watch failed: ${String(error)}`);
      }
    }
  }

  private watch(id: string, watch: { live: boolean }): Subscription {
    return port('store').watchDocument(
      'products',
      id,
      (doc) => {
        if (!watch.live) return;
        const product = productOf(id, doc.exists, doc.data);
        // An unreadable document says nothing about the price: the line stays as it is.
        if (product !== undefined) this.apply(new Map([[id, product]]));
      },
      (error) => debugLog(`Cart product watch failed: ${String(error)}`),
    );
  }

  private cancel(watch: { live: boolean; subscription?: Subscription }): void {
    watch.live = false;
    void watch.subscription?.cancel();
  }

  private stop(): void {
    CartService.instance.removeListener(this.onCartChanged);
    for (const watch of this.watches.values()) this.cancel(watch);
    this.watches.clear();
  }
}
