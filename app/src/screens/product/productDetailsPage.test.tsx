// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '@pharmacy/domain/product';
import { setPorts } from '../../platform/backend';
import { BackendError, type DocumentStore } from '@pharmacy/domain/ports';
import { clearDebugLog } from '../../platform/ui/debugLog';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AnalyticsService } from '../../services/analyticsService';
import { RatingService } from '../../services/ratingService';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { RecordingAnalytics } from '../../services/testing/recordingAnalytics';
import { renderScreen, testProduct } from '../../widgets/testing';
import {
  chooseShownProduct,
  ProductDetailsPage,
  resolveProductId,
  type ProductDelivery,
} from './productDetailsPage';

/**
 * A function rather than a backend: it is called inside each test to get the one that belongs to
 * that test.
 */
const backend = backendPerTest();
let analytics: RecordingAnalytics;

// Language, cart, analytics, message and debug log are shared by the whole module, so each test
// starts them afresh. Without this, a test that switches to Arabic or fills the cart would change
// the outcome of the next.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  AnalyticsService.resetInstance();
  analytics = new RecordingAnalytics();
  hideMessage();
  clearDebugLog();
});
afterEach(() => AnalyticsService.resetInstance());

/** The wired store, counting which documents the screen reads. */
function countingStore(): string[] {
  // Call this before rendering, because it replaces the ports the screen reads from. The returned
  // array keeps filling as documents are watched, so a test checks it at the end.
  const b = backend();
  const reads: string[] = [];
  const store = b.ports.store;
  // The copy inherits everything from the real store through its prototype and overrides
  // watchDocument alone, so other calls still reach the real one.
  const counting: DocumentStore = Object.create(store);
  counting.watchDocument = (collection, id, onData, onError) => {
    reads.push(`${collection}/${id}`);
    // Called on the original store, so the watch behaves as it would without the counter.
    return store.watchDocument(collection, id, onData, onError);
  };
  setPorts({ store: counting, analytics });
  return reads;
}

/**
 * Gives undefined when no element matches, and an empty string when the element is there but holds
 * no text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;

describe('choice of the shown product', () => {
  // The opener costs 10 and the documents below 99, so the price alone tells which record was
  // chosen.
  const opener = testProduct({ price: 10 }, 'p1');
  // The cast lets a row pass missing or malformed data that the snapshot type would refuse.
  const doc = (exists: boolean, data?: Record<string, unknown>): ProductDelivery => ({
    kind: 'document',
    snapshot: { id: 'p1', exists, data: data as never },
  });

  // Just the last row has a document that can be used. In the row before it, isActive is the
  // string "true" instead of a boolean, so the whole record is rejected and its price of 99 goes
  // with it; the opener's 10 stays.
  it.each([
    ['nothing arrived yet', { kind: 'waiting' } as ProductDelivery, 10],
    ['a failed read', { kind: 'error', error: new Error('offline') } as ProductDelivery, 10],
    ['a deleted document', doc(false), 10],
    ['a document without data', doc(true, undefined), 10],
    ['a document that does not read', doc(true, { price: 99, isActive: 'true' }), 10],
    ['the store version', doc(true, { price: 99 }), 99],
  ])('%s shows price %s', (_name, delivery, price) => {
    expect(chooseShownProduct(opener, delivery).price).toBe(price);
  });

  // A productId with something in it wins over the record's own id, and a blank one is ignored.
  // Both are trimmed, and with neither the result is an empty string, which stands for "read
  // nothing".
  it.each([
    ['p1', undefined, 'p1'],
    [' p1 ', '   ', 'p1'],
    ['placeholder', '  real-id ', 'real-id'],
    ['', undefined, ''],
  ])('record id %j with productId %j reads %j', (id, productId, resolved) => {
    expect(resolveProductId(testProduct({}, id), productId)).toBe(resolved);
  });
});

describe('ProductDetailsPage', () => {
  it('shows the opener record at once, then follows the store price live', async () => {
    const reads = countingStore();
    backend().store.set('products', 'p1', {
      nameEn: 'Stored Cream',
      nameAr: 'كريم',
      price: 40,
      stockQuantity: 2,
    });
    renderScreen(<ProductDetailsPage product={testProduct({ price: 25 }, 'p1')} />);
    // Checked with no await after rendering: the opener's price must be in the first paint, before
    // the store answers.
    expect(text('.product-details-price')).toBe('25 EGP');
    await waitFor(() => expect(text('.product-details-price')).toBe('40 EGP'));
    expect(text('.product-details-name')).toBe('Stored Cream');
    // The merge changes the price alone. 35.5 is shown as 36, read this time from the bar at the
    // bottom, so both places are seen to follow the store.
    act(() => backend().store.set('products', 'p1', { price: 35.5 }, { merge: true }));
    await waitFor(() => expect(text('.product-details-bar-amount')).toBe('36 EGP'));
    // Once the document is gone the page returns to the opener's 25, not to the last price the
    // store had.
    act(() => backend().store.delete('products', 'p1'));
    await waitFor(() => expect(text('.product-details-price')).toBe('25 EGP'));
    // Four prices were shown from a single watch. A second entry would mean the page had
    // subscribed again on a redraw.
    expect(reads).toEqual(['products/p1']);
  });

  it('reads the trimmed notification id, and nothing for a blank id', async () => {
    const reads = countingStore();
    backend().store.set('products', 'real', { nameEn: 'Real', price: 7 });
    const { view } = renderScreen(
      <ProductDetailsPage product={testProduct({}, 'placeholder')} productId=" real " />,
    );
    await waitFor(() => expect(text('.product-details-name')).toBe('Real'));
    view.unmount();
    // An id of two spaces resolves to an empty string, so the given record is shown and the list
    // of reads below still holds just the first page's document.
    renderScreen(<ProductDetailsPage product={testProduct({ nameEn: 'Given' }, '  ')} />);
    expect(text('.product-details-name')).toBe('Given');
    expect(reads).toEqual(['products/real']);
  });

  it('price 120 with an offer of 99.5: 100, 120 struck through, the label, and 100 in the bar', () => {
    countingStore();
    renderScreen(
      <ProductDetailsPage product={testProduct({ price: 120, isOnOffer: true, offerPrice: 99.5 }, '')} />,
    );
    // textContent joins neighbouring elements without a space, hence "100 EGP120 EGP". The offer
    // of 99.5 is rounded up to 100.
    expect(text('.product-details-price-row')).toBe('100 EGP120 EGP');
    expect(text('.product-details-chip')).toBe('Offer');
    expect(text('.product-details-bar-amount')).toBe('100 EGP');
  });

  it('the struck-out price rounds the price in pounds: 12.4999 is 12', () => {
    countingStore();
    // 12.4999 tells two ways of rounding apart: straight to whole pounds gives 12, while going
    // through 12.50 first would give 13.
    renderScreen(
      <ProductDetailsPage product={testProduct({ price: 12.4999, isOnOffer: true, offerPrice: 10 }, '')} />,
    );
    expect(text('.product-details-regular')).toBe('12 EGP');
  });

  // The badge and image element need a non-empty address, whereas the viewer needs one that is
  // more than spaces. The row of three spaces is where the two conditions part.
  it.each([
    ['a picture address', 'data:,picture', true, true],
    ['an address of only spaces', '   ', true, false],
    ['no address', '', false, false],
  ])('%s: zoom badge %s, opens the viewer %s', async (_, imageUrl, badge, viewer) => {
    countingStore();
    renderScreen(<ProductDetailsPage product={testProduct({ imageUrl }, '')} />);
    const picture = document.querySelector<HTMLElement>('.product-details-picture')!;
    expect(picture.querySelector('.product-details-zoom') !== null).toBe(badge);
    expect(picture.querySelector('.app-network-image') !== null).toBe(badge);
    if (badge) {
      // The picture fails to load here: the bag placeholder takes its place.
      await waitFor(() => expect(picture.querySelector('.app-network-image-placeholder svg')).toBeTruthy());
    }
    fireEvent.click(picture);
    expect(document.querySelector('.product-image-viewer') !== null).toBe(viewer);
  });

  // One name is a space and the other is empty, and both count as blank, so the generic word in
  // the current language appears. The page's direction has to follow the language as well.
  it.each([
    ['en', 'Product', 'Product Details'],
    ['ar', 'منتج', 'تفاصيل المنتج'],
  ])('blank names in %s show %j and no description heading', (language, name, title) => {
    countingStore();
    AppLanguage.localeNotifier.value = { languageCode: language };
    renderScreen(<ProductDetailsPage product={testProduct({ nameAr: ' ', nameEn: '' }, '')} />);
    expect(text('.product-details-name')).toBe(name);
    expect(text('.product-details-title')).toBe(title);
    expect(document.querySelector('.product-details-page')?.getAttribute('dir')).toBe(
      language === 'ar' ? 'rtl' : 'ltr',
    );
    expect(document.querySelector('.product-details-description')).toBeNull();
  });

  it('out of stock: "Currently unavailable", and Add to Cart still answers with the refusal', () => {
    countingStore();
    renderScreen(
      <ProductDetailsPage product={testProduct({ stockQuantity: 0, descriptionEn: 'Soft.' }, '')} />,
    );
    expect(text('.product-details-stock')).toBe('Currently unavailable');
    // The heading and the text are separate elements, which textContent runs together.
    expect(text('.product-details-description')).toBe('Product DescriptionSoft.');
    const add = screen.getByRole('button', { name: 'Add to Cart' });
    // The button stays enabled on purpose of this check: the customer gets an answer to the tap,
    // and the cart stays empty.
    expect(add).toHaveProperty('disabled', false);
    fireEvent.click(add);
    expect(currentMessage()?.text).toBe('Unable to add product to cart');
    expect(CartService.instance.itemCount).toBe(0);
  });

  it('in stock: adds and names the product for 2 seconds', () => {
    countingStore();
    renderScreen(<ProductDetailsPage product={testProduct({}, '')} />);
    expect(text('.product-details-stock')).toBe('In stock');
    fireEvent.click(screen.getByRole('button', { name: 'Add to Cart' }));
    // The text names the product without a count, because a single piece was added.
    expect(currentMessage()).toMatchObject({
      text: 'Moisturising Cream added to cart',
      durationMs: 2000,
      dir: 'ltr',
    });
    expect(CartService.instance.itemCount).toBe(1);
  });

  // A stock of 4 with 1 already in the cart leaves 3. The stepper starts at 1, two taps bring it
  // to 3 and the plus button is disabled; adding those 3 makes 4 in the cart.
  it('adds the chosen quantity, up to what the stock leaves beside the cart', () => {
    countingStore();
    const product = testProduct({ stockQuantity: 4 }, '');
    CartService.instance.addProduct(product);
    renderScreen(<ProductDetailsPage product={product} />);
    const more = screen.getByRole('button', { name: 'Increase quantity' });
    const less = screen.getByRole('button', { name: 'Decrease quantity' });
    expect(less).toHaveProperty('disabled', true);
    fireEvent.click(more);
    fireEvent.click(more);
    expect(more).toHaveProperty('disabled', true);
    expect(screen.getByRole('group', { name: 'Quantity' }).textContent).toContain('3');
    fireEvent.click(screen.getByRole('button', { name: 'Add to Cart' }));
    expect(CartService.instance.itemCount).toBe(4);
    expect(currentMessage()?.text).toBe('Moisturising Cream × 3 added to cart');
    // The cart now holds the whole stock: the stepper stays at 1 and adding is refused as before.
    expect(more).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Add to Cart' }));
    expect(currentMessage()?.text).toBe('Unable to add product to cart');
  });

  // A rating of 0 is a real rating and gets its row. The row is missing only when the field is
  // absent, so the page must not test the number for truthiness.
  it.each([
    [{}, null],
    [{ pharmacyTeamRating: 4 }, 'Pharmacy Team Rating: 4/5'],
    [{ pharmacyTeamRating: 0 }, 'Pharmacy Team Rating: 0/5'],
  ])('%j: team rating row %j', (fields, team) => {
    countingStore();
    renderScreen(<ProductDetailsPage product={testProduct(fields, '')} />);
    // text() gives undefined for a missing row, while the table says null, so the two are brought
    // together here.
    expect(text('.product-details-team') ?? null).toBe(team);
  });

  it('share button only for an active product with an id; analytics once per opening with the given record', async () => {
    countingStore();
    // The store's version differs from the opener's: the view event carries the opener's.
    backend().store.set('products', 'p9', {
      nameEn: 'Stored Gel',
      nameAr: 'جل',
      price: 40,
      stockQuantity: 3,
    });
    const given = testProduct({ price: 25 }, 'p9');
    const { view } = renderScreen(<ProductDetailsPage product={given} />);
    await waitFor(() => expect(text('.product-details-price')).toBe('40 EGP'));
    expect(screen.getByRole('button', { name: 'Share product' })).toBeTruthy();
    // The product screen's heart is outlined in the lighter grey.
    expect(
      document
        .querySelector('.product-details-actions .favorite-button svg:last-child')
        ?.getAttribute('fill'),
    ).toBe('#9e9e9e');
    // Switching language redraws the open page, which is the moment a carelessly placed analytics
    // call would be sent again.
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    });
    expect(screen.getByRole('button', { name: 'مشاركة المنتج' })).toBeTruthy();
    // The whole list of names is compared, so a repeated event fails the test, as does a changed
    // order.
    await waitFor(() => expect(analytics.events.map((e) => e.name)).toEqual(['screen_view', 'view_item']));
    expect(analytics.events[0].parameters).toMatchObject({ screen_name: 'product_details' });
    expect(analytics.events[1].parameters).toMatchObject({
      value: 25,
      items: [expect.objectContaining({ item_name: 'كريم مرطب', price: 25 })],
    });
    // The first page has to go before the second is rendered; otherwise its share button would
    // still be found by the query below.
    view.unmount();

    // Inactive: no share button, the heart stays.
    renderScreen(<ProductDetailsPage product={Product.fromMap('p9', { isActive: false })} />);
    expect(screen.queryByRole('button', { name: 'مشاركة المنتج' })).toBeNull();
    expect(screen.getByRole('button', { name: 'إضافة إلى المفضلة' })).toBeTruthy();
  });

  // Signing up first gives the rating flow a customer. RatingService is reset at both ends so that
  // no state enters or leaves this test.
  it('a second tap on Rate Product while the first is loading opens no second dialog', async () => {
    countingStore();
    RatingService.resetInstance();
    await signUp(backend());
    renderScreen(<ProductDetailsPage product={testProduct({}, 'p1')} />);
    const rate = screen.getByRole('button', { name: 'Rate Product' });
    fireEvent.click(rate);
    // Sent straight after the first tap with no await between them, so it lands while the first is
    // still loading.
    fireEvent.click(rate);
    await screen.findByRole('dialog', { name: 'Rate Moisturising Cream' });
    // A second dialog would open a little later than the first. Without this pause the count could
    // be taken too early and pass regardless.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closed: the button works again.
    fireEvent.click(rate);
    await screen.findByRole('dialog');
    RatingService.resetInstance();
  });
});

describe('a product opened from a shared link (a stand-in record of only its id)', () => {
  // Inactive and without stock, so nothing in this record alone would let the product be shared or
  // bought.
  const standIn = (id: string) => Product.fromMap(id, { isActive: false, stockQuantity: 0 });
  // Accepts the watch and never calls back, which holds the page in its loading state for as long
  // as the test runs.
  const hanging: DocumentStore = {
    watchDocument: () => ({ cancel: async () => {} }),
  } as unknown as DocumentStore;
  const unreachable = {
    watchDocument: (_c: string, _id: string, _data: unknown, onError: (e: Error) => void) => {
      // The error is queued as a microtask, so watchDocument has returned its handle before
      // onError runs, as with a real asynchronous failure.
      queueMicrotask(() => onError(new BackendError('unavailable', 'The backend cannot be reached')));
      return { cancel: async () => {} };
    },
  } as unknown as DocumentStore;

  // The stores are given as functions because this table is built while the tests are being
  // collected, whereas backend() is called within a running test.
  it.each([
    ['while the store has not answered: grey shapes, nothing to add, rate or keep', () => hanging, 'loading'],
    ['no such document: not found, with a way home', () => backend().ports.store, 'missing'],
    ['offline and never kept: says so rather than "not found"', () => unreachable, 'offline'],
  ])('%s', async (_name, store, state) => {
    backend();
    setPorts({ store: store(), analytics });
    renderScreen(<ProductDetailsPage product={standIn('gone')} productId="gone" standIn />);
    await waitFor(() => expect(document.querySelector(`[data-link-state="${state}"]`)).toBeTruthy());
    // These controls must be absent in all three states, since there is no real product behind
    // them yet. The selector is passed as the message, so a failure names the control that was
    // found.
    for (const control of [
      '.product-details-add',
      '.favorite-button',
      '.product-details-rate',
      '.product-details-price',
    ])
      expect(document.querySelector(control), control).toBeNull();
    // The way home is expected once the outcome is known; the loading state is not checked for it.
    if (state !== 'loading') expect(screen.getByRole('button', { name: 'Back to Home' })).toBeTruthy();
    if (state === 'missing') {
      expect(text('.product-details-missing h2')).toBe('Product not found');
    }
  });

  // The counterpart of the cases above: once the document arrives, its name, price and stock
  // replace the bare record, and the add button appears.
  it('a product the store has shows as ever, and can be added', async () => {
    backend().store.set('products', 'p9', { nameEn: 'Nine', price: 20, stockQuantity: 3, isActive: true });
    setPorts({ store: backend().ports.store, analytics });
    renderScreen(<ProductDetailsPage product={standIn('p9')} productId="p9" standIn />);
    await waitFor(() => expect(text('.product-details-name')).toBe('Nine'));
    expect(text('.product-details-price')).toBe('20 EGP');
    expect(document.querySelector('.product-details-add')).toBeTruthy();
  });
});
