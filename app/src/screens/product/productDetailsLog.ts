// The product screen's diagnostic lines in the debug log: what it was opened with, what the
// live read delivered, and what it laid out. Kept apart so the screen reads as what it shows.
import { Product } from '@pharmacy/domain/product';
import type { DocumentSnapshot } from '@pharmacy/domain/ports';
import { debugLog } from '../../platform/ui/debugLog';

const TAG = '[ProductDetailsPage] ';
/**
 * The module's other functions write through this one, so each of their lines carries the tag and
 * can be filtered by it.
 */
export const log = (line: string) => debugLog(`${TAG}${line}`);
/**
 * The quotes make empty and space-padded values visible in the log. String() also accepts
 * undefined, which prints as "undefined".
 */
const quoted = (value: unknown) => `"${String(value)}"`;
const RULE = '='.repeat(60);
const DELIVERY_RULE = '-'.repeat(60);

/** What the live read of the product's document has delivered so far. */
export type ProductDelivery =
  { kind: 'waiting' } | { kind: 'error'; error: Error } | { kind: 'document'; snapshot: DocumentSnapshot };

/**
 * Writes a summary block for whatever arrived, then the details. A waiting, failed or empty
 * delivery ends at the fallback notice; a document with data goes on to have its fields listed.
 */
export function logDelivery(delivery: ProductDelivery): void {
  log(DELIVERY_RULE);
  log('STREAM BUILDER CALLED WITH A NEW SNAPSHOT');
  log(`Connection state: ${delivery.kind === 'waiting' ? 'waiting' : 'active'}`);
  // A document that exists without data counts as no data, and so does a deleted one.
  const hasData = delivery.kind === 'document' && delivery.snapshot.exists && !!delivery.snapshot.data;
  log(`Has data: ${hasData}`);
  log(`Has error: ${delivery.kind === 'error'}`);
  log(`Error: ${delivery.kind === 'error' ? String(delivery.error) : 'null'}`);
  log(DELIVERY_RULE);
  // There is no return here: a failed read has hasData false, so it runs on into the next block
  // and logs the fallback notice too.
  if (delivery.kind === 'error') {
    log('STREAM ERROR DETECTED');
    log(`ERROR: ${String(delivery.error)}`);
    log(`STACK TRACE: ${delivery.error.stack ?? ''}`);
  }
  if (!hasData) {
    log('FIRESTORE DOCUMENT DATA NOT AVAILABLE YET');
    if (delivery.kind === 'document') log(`Document exists: ${delivery.snapshot.exists}`);
    log('USING INCOMING PRODUCT AS FALLBACK');
    return;
  }
  // Past the return above, hasData is true, which means the delivery is of kind "document" and its
  // data is set. The cast and the "!" below both rest on that.
  const { snapshot } = delivery as { snapshot: DocumentSnapshot };
  const data = snapshot.data!;
  log('FIRESTORE DOCUMENT EXISTS');
  log(`FIRESTORE DOCUMENT ID: ${quoted(snapshot.id)}`);
  log(`FIRESTORE DATA KEYS: [${Object.keys(data).join(', ')}]`);
  // The record is parsed here just to log its fields. Product.fromMap can throw on a malformed
  // document, and catching that keeps a diagnostic line from breaking the screen that asked for
  // it.
  try {
    const p = Product.fromMap(snapshot.id, data);
    log('PRODUCT.FROMMAP COMPLETED SUCCESSFULLY');
    log(`Firestore nameAr: ${quoted(p.nameAr)}`);
    log(`Firestore nameEn: ${quoted(p.nameEn)}`);
    log(`Firestore name: ${quoted(p.name)}`);
    log(`Firestore descriptionAr length: ${p.descriptionAr.length}`);
    log(`Firestore descriptionEn length: ${p.descriptionEn.length}`);
    log(`Firestore description length: ${p.description.length}`);
    log(`Firestore imageUrl: ${quoted(p.imageUrl)}`);
    log(`Firestore price: ${p.price}`);
    log(`Firestore offerPrice: ${p.offerPrice ?? 'null'}`);
    log(`Firestore isOnOffer: ${p.isOnOffer}`);
    log(`Firestore stockQuantity: ${p.stockQuantity}`);
  } catch (error) {
    log('ERROR INSIDE PRODUCT.FROMMAP');
    log(`ERROR: ${String(error)}`);
    log(`STACK TRACE: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

/**
 * Created on the first measurement and then kept in the page, so later calls reuse the one
 * element.
 */
let safeAreaProbe: HTMLDivElement | undefined;
/**
 * Scripts cannot read env(safe-area-inset-*) directly. A hidden element takes the insets as
 * padding, and its computed style gives them back in pixels.
 */
function safeAreaInsets(): { top: number; bottom: number } {
  // Without a DOM there is nothing to measure, and the insets count as zero.
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    // Fixed, hidden and deaf to pointer events, so the probe neither moves the page's layout nor
    // catches taps.
    safeAreaProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  // "34px" parses to 34. An empty or unreadable value parses to NaN, which || turns into 0.
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

export function logImageError(prefix: string, imageUrl: string, error: unknown): void {
  log(prefix);
  log(`IMAGE URL: ${imageUrl}`);
  log(`ERROR: ${String(error)}`);
  // Anything can be thrown, and a value that is not an Error has no stack to print, so the line
  // stays but ends empty.
  log(`STACK TRACE: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * An empty resolvedId means no document will be read; the last line says which of the two paths
 * the screen takes.
 */
export function logBuild(product: Product, productId: string | undefined, resolvedId: string): void {
  log(RULE);
  log('BUILD STARTED');
  log(`Incoming product.id: ${quoted(product.id)}`);
  log(`Incoming productId: ${quoted(productId ?? 'null')}`);
  log(`Resolved Firestore id: ${quoted(resolvedId)}`);
  log(`Incoming product nameAr: ${quoted(product.nameAr)}`);
  log(`Incoming product nameEn: ${quoted(product.nameEn)}`);
  log(`Incoming product imageUrl: ${quoted(product.imageUrl)}`);
  log(`Incoming product price: ${product.price}`);
  log(RULE);
  log(
    resolvedId !== ''
      ? `CREATING FIRESTORE STREAM FOR DOCUMENT: ${quoted(resolvedId)}`
      : 'NO PRODUCT ID - USING INCOMING PRODUCT DATA DIRECTLY',
  );
}

export function logLanguageBuild(withRead: boolean, isArabic: boolean, shown: Product): void {
  log(withRead ? 'LANGUAGE BUILDER EXECUTED INSIDE STREAM' : 'LANGUAGE BUILDER EXECUTED');
  log(`Language: ${isArabic ? 'ar' : 'en'}`);
  log(`Arabic: ${isArabic}`);
  // Without a live read the shown product is the incoming one, which logBuild has already
  // described.
  if (!withRead) return;
  log(`Final displayProduct ID: ${quoted(shown.id)}`);
  log(`Final displayProduct nameAr: ${quoted(shown.nameAr)}`);
  log(`Final displayProduct nameEn: ${quoted(shown.nameEn)}`);
  log(`Final displayProduct imageUrl: ${quoted(shown.imageUrl)}`);
}

/**
 * Logs the measurements and the final texts the page is laid out with. Reading the insets may add
 * the probe element to the document.
 */
export function logLayout(shown: Product, isArabic: boolean, name: string, description: string): void {
  const insets = safeAreaInsets();
  // Estimates the height covered by an on-screen keyboard: the part of the window below the visual
  // viewport. With a window of 800, a viewport of 500 and no offset it is 300. The result is kept
  // from going below 0, and is 0 where visualViewport is not supported.
  const keyboard =
    typeof window !== 'undefined' && window.visualViewport
      ? Math.max(0, window.innerHeight - window.visualViewport.height - window.visualViewport.offsetTop)
      : 0;
  log(RULE);
  log('_BUILD PRODUCT DETAILS STARTED');
  log(`Screen width: ${typeof window !== 'undefined' ? window.innerWidth : 0}`);
  log(`Screen height: ${typeof window !== 'undefined' ? window.innerHeight : 0}`);
  log(`View padding top: ${insets.top}`);
  log(`View padding bottom: ${insets.bottom}`);
  log(`View insets top: 0`);
  log(`View insets bottom: ${keyboard}`);
  log(`Arabic: ${isArabic}`);
  log(`Product name used: ${quoted(name)}`);
  log(`Product name length: ${name.length}`);
  log(`Description length: ${description.length}`);
  log(`Image URL: ${quoted(shown.imageUrl)}`);
  log(`Display price: ${shown.currentPrice}`);
  log(`Stock quantity: ${shown.stockQuantity}`);
  log(`Is on offer: ${shown.isOnOffer}`);
  log(`Offer price: ${shown.offerPrice ?? 'null'}`);
  log(RULE);
}

/** The lines that mark each part of the page as it is built. */
export function logPageParts(priceText: string): void {
  log('BUILDING PAGE FRAME');
  log('BUILDING PRODUCT BODY');
  log('BUILDING FIXED ADD TO CART BAR');
  log(`BUILDING PRICE BLOCK: ${priceText}`);
}
