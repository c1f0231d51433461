// What the order details sheet adds for following an order: the timeline of
// its status changes, cancelling while it is pending, and ordering a
// completed order's products again.
import { useEffect, useState, type ReactNode } from 'react';
import { Order, type OrderItem } from '@pharmacy/domain/order';
import { Product } from '@pharmacy/domain/product';
import { readDateTime } from '@pharmacy/domain/readers';
import { port } from '../../platform/backend';
import { BackendError, type DocumentData } from '@pharmacy/domain/ports';
import { debugLog } from '../../platform/ui/debugLog';
import { showDialog, showMessage } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import { CartService } from '../../services/cartService';
import { Icon } from '../../widgets/icons';
import type { OrdersScreenHandle } from './orderDetailsSheet';
import { orderDateText, orderStatusStyle } from './orderTexts';
import './orderTracking.css';

/**
 * One status change ready to draw: readStatusHistory fills it with a trimmed, non-empty status and
 * a time it could read.
 */
export interface StatusEntry {
  status: string;
  at: Date;
}

/** The stored history, oldest first; entries without a status or a time are left out. */
export function readStatusHistory(data: DocumentData | undefined): StatusEntry[] {
  const raw = data?.statusHistory;
  // A missing document, a missing field and a field of another type all end here with an empty
  // history.
  if (!Array.isArray(raw)) return [];
  const entries: StatusEntry[] = [];
  for (const value of raw) {
    // typeof calls null and arrays objects too, so both are ruled out by hand. A bad entry is
    // skipped on its own and does not cost the rest of the history.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const { status, at } = value as Record<string, unknown>;
    const when = readDateTime(at);
    if (typeof status !== 'string' || status.trim() === '' || !when) continue;
    entries.push({ status: status.trim(), at: when });
  }
  // The stored order is not relied on. The sort is stable, so entries with the same time keep
  // their stored order, and it works in place on the local list, not on the document's array.
  return entries.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The order as the store has it now, with its history; the record it was opened with until then. */
export function useLiveOrder(order: Order): { order: Order; history: StatusEntry[] } {
  // The passed order fills the sheet until the first snapshot; the history is empty until then,
  // because an Order is handed over without it.
  const [live, setLive] = useState<{ order: Order; history: StatusEntry[] }>({ order, history: [] });
  // Depends on the id alone, so a new Order object for the same order does not restart the watch.
  useEffect(() => {
    let active = true;
    const subscription = port('store').watchDocument(
      'orders',
      order.id,
      (doc) => {
        // A snapshot can still arrive after the cleanup has run, and the flag keeps it from
        // setting state. A deleted or empty document is ignored too, which leaves the last known
        // order on screen.
        if (!active || !doc.exists || !doc.data) return;
        setLive({ order: Order.fromMap(doc.id, doc.data), history: readStatusHistory(doc.data) });
      },
      (error) => debugLog(`Order details stream error: ${String(error)}`),
    );
    // The flag is cleared before cancelling because the cancellation is not awaited; a React
    // cleanup cannot wait for it.
    return () => {
      active = false;
      void subscription.cancel();
    };
  }, [order.id]);
  return live;
}

/**
 * Draws the history in the order given and marks the last step as the current one, so it needs the
 * history oldest first. With confirmed and delivered it shows three steps: placed, confirmed,
 * delivered. With an empty history the single step is the placing, dated by the order's createdAt.
 */
export function OrderTimeline({
  order,
  history,
  isArabic,
}: {
  order: Order;
  history: StatusEntry[];
  isArabic: boolean;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Orders are placed pending; the placing itself is the first step even when not in the history.
  const steps: { key: string; label: string; at: Date; color: string; icon: ReactNode }[] = [];
  // Compared in lower case, as orderStatusStyle does, so a stored 'Pending' also counts and the
  // start is not shown twice.
  if (!history.some((entry) => entry.status.toLowerCase() === 'pending')) {
    const placed = orderStatusStyle('pending', isArabic);
    steps.push({
      key: 'placed',
      label: t('تم إرسال الطلب', 'Order placed'),
      at: order.createdAt,
      color: placed.color,
      icon: <Icon name="receipt" size={16} color="#fff" />,
    });
  }
  // The index is part of the key because a status can occur twice in one history, and the status
  // alone would then give React duplicate keys.
  history.forEach((entry, index) => {
    const style = orderStatusStyle(entry.status, isArabic);
    steps.push({
      key: `${index}:${entry.status}`,
      label: style.text,
      at: entry.at,
      color: style.color,
      icon: <Icon name={style.icon} size={16} color="#fff" />,
    });
  });
  return (
    <section className="order-card-panel order-timeline" aria-label={t('تتبع الطلب', 'Order tracking')}>
      <h3 className="order-timeline-title">{t('تتبع الطلب', 'Order tracking')}</h3>
      <ol className="order-timeline-steps">
        {steps.map((step, index) => (
          <li
            key={step.key}
            className="order-timeline-step"
            aria-current={index === steps.length - 1 ? 'step' : undefined}
          >
            <span className="order-timeline-dot" style={{ background: step.color }}>
              {step.icon}
            </span>
            <span className="order-timeline-text">
              <span className="order-timeline-label">{step.label}</span>
              <time className="order-timeline-time" dateTime={step.at.toISOString()}>
                {orderDateText(step.at, isArabic)}
              </time>
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The refusal's own text in the app language when the backend gave one. */
function refusalText(error: unknown, isArabic: boolean, fallbackAr: string, fallbackEn: string): string {
  // The details have no known shape, so they are checked before messageAr or messageEn is read.
  // Any other error, or a message that is missing, empty or not text, leads to the caller's
  // fallback.
  if (error instanceof BackendError && typeof error.details === 'object' && error.details !== null) {
    const details = error.details as Record<string, unknown>;
    const text = isArabic ? details.messageAr : details.messageEn;
    if (typeof text === 'string' && text !== '') return text;
  }
  return isArabic ? fallbackAr : fallbackEn;
}

/**
 * Asks for confirmation, then has the backend function do the cancelling. The order object is not
 * changed here; an open sheet learns the new status through useLiveOrder. The result is true once
 * the backend call succeeds, and false when the customer declines, the screen is gone before the
 * call, or the call fails.
 */
export async function cancelOrder(
  screen: OrdersScreenHandle,
  order: Order,
  isArabic: boolean,
): Promise<boolean> {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const confirmed = await showDialog<boolean>(
    screen.navigator,
    (close) => (
      <div className="order-cancel-confirm">
        <h2>{t('إلغاء الطلب', 'Cancel Order')}</h2>
        <p>{t('هل تريد إلغاء هذا الطلب؟', 'Do you want to cancel this order?')}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {t('تراجع', 'Keep Order')}
          </button>
          <button type="button" className="text-button order-danger" onClick={() => close(true)}>
            {t('إلغاء الطلب', 'Cancel Order')}
          </button>
        </div>
      </div>
    ),
    { dir: directionOf(isArabic), label: t('إلغاء الطلب', 'Cancel Order'), name: 'cancel-order' },
  );
  // Anything but an explicit true counts as no, so a dialog closed without an answer cancels
  // nothing. The screen is checked after the wait because the customer may have left while the
  // dialog was open.
  if (confirmed !== true || !screen.isShown()) return false;
  try {
    await port('functions').call('cancelOrder', { orderId: order.id });
    // Leaving the screen during the call drops the message but not the result: the order is
    // cancelled and true is still returned.
    if (screen.isShown())
      showMessage({ text: t('تم إلغاء الطلب', 'The order was cancelled'), dir: directionOf(isArabic) });
    return true;
  } catch (error) {
    // A failed call ends in a message and false, not in a rejected promise, so the caller needs no
    // error handling of its own for it.
    if (screen.isShown()) {
      showMessage({
        text: refusalText(
          error,
          isArabic,
          'تعذر إلغاء الطلب. حاول مرة أخرى.',
          'The order could not be cancelled. Please try again.',
        ),
        dir: directionOf(isArabic),
        durationMs: 6000,
      });
    }
    return false;
  }
}

/** Why an item of the old order did not go into the cart in full. */
type Outcome =
  | { kind: 'added'; name: string; units: number; wanted: number }
  | { kind: 'gone' | 'unavailable' | 'full'; name: string };

/**
 * Takes the first name that is not empty: the product's in the app language, the product's in the
 * other language, the one saved on the order, then a generic word. The || matters, since ?? would
 * stop at an empty string. In Arabic, a product with an empty nameAr and nameEn 'Cream' is called
 * 'Cream'.
 */
function itemName(item: OrderItem, product: Product | undefined, isArabic: boolean): string {
  const fromProduct = product
    ? isArabic
      ? product.nameAr || product.nameEn
      : product.nameEn || product.nameAr
    : '';
  return fromProduct.trim() || item.productName.trim() || (isArabic ? 'منتج' : 'Product');
}

/** The one message after ordering again: what went in, and what did not and why. */
export function reorderMessage(outcomes: readonly Outcome[], isArabic: boolean): string {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const sep = t('، ', ', ');
  // The type guard lets the code below read units and wanted, which the other outcomes lack.
  const added = outcomes.filter((o): o is Extract<Outcome, { kind: 'added' }> => o.kind === 'added');
  const parts: string[] = [];
  // Each half is built only when it has entries, so a reorder that added everything has no 'Not
  // added' part, and an empty list of outcomes gives an empty message.
  if (added.length > 0) {
    parts.push(
      t('أُضيف إلى السلة: ', 'Added to cart: ') +
        added
          .map((o) =>
            o.units < o.wanted
              ? `${o.name} × ${o.units} ${t(`(المتوفر ${o.units} من ${o.wanted})`, `(only ${o.units} of ${o.wanted} in stock)`)}`
              : `${o.name} × ${o.units}`,
          )
          .join(sep),
    );
  }
  const reasons: Record<'gone' | 'unavailable' | 'full', string> = {
    gone: t('لم يعد متاحًا', 'no longer available'),
    unavailable: t('غير متوفر حاليًا', 'currently unavailable'),
    full: t('السلة بها كل المتوفر', 'your cart already holds all the stock'),
  };
  const missed = outcomes.filter((o) => o.kind !== 'added');
  if (missed.length > 0) {
    parts.push(
      t('لم يُضف: ', 'Not added: ') +
        missed.map((o) => `${o.name} (${reasons[o.kind as keyof typeof reasons]})`).join(sep),
    );
  }
  return parts.join(t('. ', '. '));
}

/**
 * Puts every still-available product of the order into the cart at today's
 * price, each up to what the order had and what is in stock.
 */
export async function orderAgain(screen: OrdersScreenHandle, order: Order, isArabic: boolean): Promise<void> {
  // Quantities are summed per product, so two lines of the same product with 1 and 2 units become
  // one read and one outcome wanting 3. The first line's item is kept for the name.
  const wanted = new Map<string, { item: OrderItem; quantity: number }>();
  for (const item of order.items) {
    // A line without a product id cannot be looked up, and one without a positive quantity asks
    // for nothing; both are passed over without an outcome.
    if (item.productId === '' || item.quantity <= 0) continue;
    const entry = wanted.get(item.productId);
    if (entry) entry.quantity += item.quantity;
    else wanted.set(item.productId, { item, quantity: item.quantity });
  }
  // A null result means the product does not exist, undefined that its read failed. The catch sits
  // on each read, since one rejection would otherwise fail Promise.all and lose the other
  // products.
  const reads = await Promise.all(
    [...wanted.keys()].map((id) =>
      port('store')
        .getDocument('products', id)
        .then((doc) => (doc.exists && doc.data ? Product.fromMap(doc.id, doc.data) : null))
        .catch(() => undefined),
    ),
  );
  // If the customer left during the reads, the cart is not touched and no message appears.
  if (!screen.isShown()) return;
  const cart = CartService.instance;
  const outcomes: Outcome[] = [];
  // Promise.all keeps the order of its input and the map has not changed since, so the index pairs
  // each wanted product with its read.
  [...wanted.values()].forEach(({ item, quantity }, index) => {
    const product = reads[index];
    const name = itemName(item, product ?? undefined, isArabic);
    // A failed read does not show that the product was withdrawn, so it is reported as unavailable
    // and not as gone.
    if (product === null || product === undefined) {
      outcomes.push({ kind: product === null ? 'gone' : 'unavailable', name });
      return;
    }
    // Stock and price are judged on the product as just read, not on what the order recorded.
    if (!product.isActive || product.stockQuantity <= 0 || product.pricing.effectivePriceMinor <= 0) {
      outcomes.push({ kind: 'unavailable', name });
      return;
    }
    // Counts the additions the cart accepted. With 3 wanted and room for 1, the second call is
    // refused and the outcome is 1 of 3; if the first call is refused, the outcome is 'full'. The
    // quantity is tested before addProduct, so no unit beyond the wanted number is tried.
    let units = 0;
    // One addition per unit keeps the cart's own stock rule; no recommendation prompt for a whole order.
    while (units < quantity && cart.addProduct(product, { showRecommendations: false })) units++;
    outcomes.push(units > 0 ? { kind: 'added', name, units, wanted: quantity } : { kind: 'full', name });
  });
  showMessage({ text: reorderMessage(outcomes, isArabic), dir: directionOf(isArabic), durationMs: 8000 });
}

/**
 * A pending order can be cancelled and a completed one ordered again; in other states the
 * component draws nothing.
 */
export function OrderActions({
  order,
  isArabic,
  screen,
}: {
  order: Order;
  isArabic: boolean;
  screen: OrdersScreenHandle;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const [busy, setBusy] = useState(false);
  // Lets one action run at a time: busy disables the button and turns further calls away. It is
  // cleared whether the action succeeds or fails, but only while the screen is still shown.
  const run = (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    void action().finally(() => {
      if (screen.isShown()) setBusy(false);
    });
  };
  const pending = order.status.toLowerCase() === 'pending';
  // This return must stay below useState, because React needs the same hooks in the same order on
  // each render, and the status can change while the sheet is open.
  if (!pending && !order.isCompleted) return null;
  return (
    <div className="order-actions">
      {order.isCompleted && (
        <button
          type="button"
          className="order-action-button"
          disabled={busy}
          onClick={() => run(() => orderAgain(screen, order, isArabic))}
        >
          <Icon name="buyAgain" size={20} />
          {t('اطلب مرة أخرى', 'Order Again')}
        </button>
      )}
      {pending && (
        <button
          type="button"
          className="order-action-button order-action-cancel"
          disabled={busy}
          onClick={() => run(() => cancelOrder(screen, order, isArabic))}
        >
          <Icon name="cancel" size={20} />
          {t('إلغاء الطلب', 'Cancel Order')}
        </button>
      )}
    </div>
  );
}
