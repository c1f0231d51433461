// The cart kept on the device between runs: one saved cart per signed-in
// customer and one for signed-out use, which carries over at sign-in. Lines
// are read again from the catalog when they come back, so a product that went
// away is dropped and a quantity never exceeds today's stock. When the storage
// is full, blocked or holds something unreadable the cart simply stays in
// memory for this run.
import { CartItem } from '@pharmacy/domain/cartItem';
import { Product } from '@pharmacy/domain/product';
import { port } from '../platform/backend';
import { debugLog } from '../platform/ui/debugLog';
import { showMessage } from '../platform/ui/overlays';
import { AppLanguage } from './appLanguage';
import { CartService } from './cartService';

export const GUEST_CART_KEY = 'cart:guest';
export const cartKeyFor = (uid: string | null) => (uid ? `cart:user:${uid}` : GUEST_CART_KEY);

/** One kept line: enough to find the product again and to name it if it is gone. */
export interface KeptLine {
  id: string;
  q: number;
  nameAr?: string;
  nameEn?: string;
  e?: string;
  s?: string;
  p?: string;
}

export interface CartStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's local storage; every call may throw (blocked, full, private mode). */
export const browserCartStorage: CartStorage = {
  read: (key) => window.localStorage.getItem(key),
  write: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

const MAX_LINES = 100;
const MAX_QUANTITY = 1000;
const FORMAT = 1;

const optionalText = (value: unknown) =>
  typeof value === 'string' && value.length <= 500 ? value : undefined;

/** Reads a kept cart; anything unreadable gives no lines rather than an error. */
export function parseKeptCart(text: string | null): KeptLine[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof raw !== 'object' || raw === null || (raw as { v?: unknown }).v !== FORMAT) return [];
  const lines = (raw as { lines?: unknown }).lines;
  if (!Array.isArray(lines)) return [];
  const out: KeptLine[] = [];
  for (const line of lines.slice(0, MAX_LINES)) {
    if (typeof line !== 'object' || line === null) continue;
    const { id, q } = line as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || id.length > 200 || id.includes('/')) continue;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1) continue;
    const entry: KeptLine = { id, q: Math.min(q, MAX_QUANTITY) };
    for (const key of ['nameAr', 'nameEn', 'e', 's', 'p'] as const) {
      const value = optionalText((line as Record<string, unknown>)[key]);
      if (value !== undefined) entry[key] = value;
    }
    out.push(entry);
  }
  return out;
}

export function keptLineOf(item: CartItem): KeptLine {
  const line: KeptLine = { id: item.product.id, q: item.quantity };
  if (item.product.nameAr) line.nameAr = item.product.nameAr;
  if (item.product.nameEn) line.nameEn = item.product.nameEn;
  if (item.recommendationEventId !== undefined) line.e = item.recommendationEventId;
  if (item.recommendationSourceProductId !== undefined) line.s = item.recommendationSourceProductId;
  if (item.recommendationPlacement !== undefined) line.p = item.recommendationPlacement;
  return line;
}

export function formatKeptCart(lines: readonly KeptLine[]): string {
  return JSON.stringify({ v: FORMAT, lines: lines.slice(0, MAX_LINES) });
}

/** What coming back changed, for the one message that tells the customer. */
export interface RestoreReport {
  removed: string[];
  capped: string[];
}

function nameOf(line: { nameAr?: string; nameEn?: string }, isArabic: boolean): string {
  const ar = line.nameAr?.trim() ?? '';
  const en = line.nameEn?.trim() ?? '';
  return (isArabic ? ar || en : en || ar) || (isArabic ? 'منتج' : 'Product');
}

export function restoreMessage(report: RestoreReport, isArabic: boolean): string | undefined {
  const list = (names: string[]) => names.join(isArabic ? '، ' : ', ');
  const parts: string[] = [];
  if (report.removed.length > 0) {
    parts.push(
      isArabic
        ? `أُزيلت من سلتك منتجات لم تعد متاحة: ${list(report.removed)}`
        : `Removed from your cart, no longer available: ${list(report.removed)}`,
    );
  }
  if (report.capped.length > 0) {
    parts.push(
      isArabic
        ? `خُفّضت الكمية إلى المتوفر في المخزون: ${list(report.capped)}`
        : `Quantity lowered to the stock available: ${list(report.capped)}`,
    );
  }
  return parts.length > 0 ? parts.join(isArabic ? '. ' : '. ') : undefined;
}

/**
 * Rebuilds cart lines from kept ones and today's catalog. Lines whose product
 * could not be read (no connection) stay kept for a later run.
 */
export async function resolveKeptLines(
  lines: readonly KeptLine[],
  readProduct: (id: string) => Promise<Product | null>,
  isArabic: boolean,
): Promise<{ items: CartItem[]; unread: KeptLine[]; report: RestoreReport }> {
  const products = await Promise.all(
    lines.map((line) =>
      readProduct(line.id).then(
        (product) => ({ ok: true as const, product }),
        () => ({ ok: false as const }),
      ),
    ),
  );
  const items: CartItem[] = [];
  const unread: KeptLine[] = [];
  const report: RestoreReport = { removed: [], capped: [] };
  lines.forEach((line, index) => {
    const read = products[index];
    if (!read.ok) {
      unread.push(line);
      return;
    }
    const product = read.product;
    if (!product || product.isActive !== true || product.stockQuantity < 1) {
      report.removed.push(nameOf(product ?? line, isArabic));
      return;
    }
    const quantity = Math.min(line.q, product.stockQuantity);
    if (quantity < line.q) report.capped.push(nameOf(product, isArabic));
    items.push(new CartItem(product, quantity, line.e, line.s, line.p));
  });
  return { items, unread, report };
}

/** Kept lines of two carts as one, one line per product (stock is checked when they are read). */
export function mergeKeptLines(base: readonly KeptLine[], extra: readonly KeptLine[]): KeptLine[] {
  const merged = base.map((line) => ({ ...line }));
  for (const line of extra) {
    const same = merged.find((m) => m.id === line.id);
    if (same) same.q = Math.min(same.q + line.q, MAX_QUANTITY);
    else merged.push({ ...line });
  }
  return merged.slice(0, MAX_LINES);
}

/** Adds `extra` lines into `base`, one line per product, never above that product's stock. */
export function mergeLines(base: readonly CartItem[], extra: readonly CartItem[]): CartItem[] {
  const merged = [...base];
  for (const item of extra) {
    const index = merged.findIndex((line) => line.product.id === item.product.id);
    if (index < 0) {
      merged.push(item);
      continue;
    }
    const line = merged[index];
    const stock = Math.max(line.product.stockQuantity, 0);
    merged[index] = line.withQuantity(Math.max(1, Math.min(line.quantity + item.quantity, stock)));
  }
  return merged;
}

async function readCatalogProduct(id: string): Promise<Product | null> {
  const doc = await port('store').getDocument('products', id);
  if (!doc.exists || !doc.data) return null;
  return Product.fromMap(doc.id, doc.data);
}

export class KeptCartService {
  private static _instance: KeptCartService | undefined;

  static get instance(): KeptCartService {
    return (KeptCartService._instance ??= new KeptCartService(browserCartStorage, readCatalogProduct));
  }

  static resetInstance(): void {
    KeptCartService._instance?.stop();
    KeptCartService._instance = undefined;
  }

  private key: string | undefined;
  private restoring = 0;
  private unread: KeptLine[] = [];
  private storageBroken = false;
  private stopAuth: (() => void) | undefined;
  private readonly onCartChange = () => this.save();
  /** Settles when the latest switch of customer has put its cart back (tests). */
  settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: CartStorage,
    private readonly readProduct: (id: string) => Promise<Product | null>,
    private readonly cart: CartService = CartService.instance,
  ) {}

  start(): void {
    if (this.stopAuth) return;
    this.cart.addListener(this.onCartChange);
    this.stopAuth = port('auth').onAuthStateChanged((user) => {
      this.settled = this.switchTo(user?.uid ?? null);
    });
  }

  stop(): void {
    this.stopAuth?.();
    this.stopAuth = undefined;
    this.cart.removeListener(this.onCartChange);
  }

  private attempt<T>(what: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      if (!this.storageBroken) debugLog(`Cart storage unavailable (${what}): ${String(error)}`);
      this.storageBroken = true;
      return undefined;
    }
  }

  private save(): void {
    if (this.key === undefined || this.restoring > 0) return;
    const lines = [...this.cart.items.map(keptLineOf), ...this.unread];
    const key = this.key;
    this.attempt('write', () =>
      lines.length === 0 ? this.storage.remove(key) : this.storage.write(key, formatKeptCart(lines)),
    );
  }

  private async switchTo(uid: string | null): Promise<void> {
    const key = cartKeyFor(uid);
    if (key === this.key) return;
    const fromGuest = this.key === GUEST_CART_KEY && uid !== null;
    const first = this.key === undefined;
    this.key = key;
    this.restoring++;
    try {
      let kept = parseKeptCart(this.attempt('read', () => this.storage.read(key)) ?? null);
      if (uid !== null) {
        // A signed-out cart joins the customer's own: from memory when they signed in just now,
        // from the device when the sign-in came back with the page (a redirect, another tab).
        if (!fromGuest) {
          kept = mergeKeptLines(
            kept,
            parseKeptCart(this.attempt('read', () => this.storage.read(GUEST_CART_KEY)) ?? null),
          );
        }
        this.attempt('remove', () => this.storage.remove(GUEST_CART_KEY));
      }
      if (!fromGuest && !first) {
        // The previous customer's cart stays kept under their name, not on show to the next.
        this.cart.replaceLines([]);
      }
      const isArabic = AppLanguage.isArabic;
      const restored = await resolveKeptLines(kept, this.readProduct, isArabic);
      if (this.key !== key) return;
      this.unread = restored.unread;
      // Lines in memory (the carried signed-out cart, or additions made while reading) join in.
      this.cart.replaceLines(mergeLines(restored.items, this.cart.items));
      const text = restoreMessage(restored.report, AppLanguage.isArabic);
      if (text) showMessage({ text, dir: AppLanguage.isArabic ? 'rtl' : 'ltr', durationMs: 6000 });
    } finally {
      this.restoring--;
    }
    this.save();
  }
}
