// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppViews } from '../routeTable';
import { resetPorts, setPorts } from '../platform/backend';
import { currentMessage, hideMessage } from '../platform/ui/overlays';
import { AppLanguage } from '../services/appLanguage';
import { CartService } from '../services/cartService';
import { FavoriteService } from '../services/favoriteService';
import { backendPerTest } from '../services/testing/backend';
import { FavoriteButton } from './favoriteButton';
import { ProductCard, productCardDisplayName } from './productCard';
import { ProductPriceDisplay } from './productPriceDisplay';
import { ProductRatingSummary } from './productRatingSummary';
import { publicStoreOrigin } from '../platform/publicStore';
import { ProductShareButton, productShareLink } from './productShareButton';
import { renderScreen, testProduct } from './testing';

// Destinations open the app's screens, as the root arranges.
installAppViews();

/**
 * The gap is a single piastre: still a discount, although both prices read 25 once rounded to
 * whole pounds.
 */
const discounted = { price: 25, discountType: 'fixed', discountValue: 0.01 }; // 2500 → 2499

// Language, cart and current message live outside the rendered tree and outlast a test. Without
// this reset, an item added in one case would spoil the next case's cart count.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  hideMessage();
});

describe('ProductPriceDisplay', () => {
  // The last two columns are the struck-out price, null when none may appear, and the price to
  // pay.
  it.each([
    ['discounted, whole pounds', discounted, false, '25 EGP', '25 EGP'],
    ['discounted, with piastres', discounted, true, '25 EGP', '24.99 EGP'],
    ['not discounted', { price: 19.99 }, true, null, '19.99 EGP'],
    ['not discounted, whole', { price: 19.99 }, false, null, '20 EGP'],
  ])('%s', (_name, fields, showFraction, first, last) => {
    const product = testProduct(fields);
    const { container } = render(
      <ProductPriceDisplay product={product} isArabic={false} showFraction={showFraction} />,
    );
    const was = container.querySelector('.product-price-display-was');
    if (first === null) {
      expect(was).toBeNull();
    } else {
      // If the old price is missing, the optional chain yields undefined and the comparison fails,
      // so no separate check for its presence is needed.
      expect(was?.querySelector('s')?.textContent).toBe(first);
      // Compared with the product's own label, so this checks that the label is passed through,
      // not how it is worded.
      expect(was?.querySelector('.product-price-display-label')?.textContent).toBe(
        product.discountLabel(false),
      );
    }
    expect(container.querySelector('.product-price-display-effective')?.textContent).toBe(last);
  });

  it('regular 2500, effective 1999: 25 struck through, then 20 or 19.99; Arabic currency word', () => {
    const product = testProduct({ price: 25, isOnOffer: true, offerPrice: 19.99 });
    const { container, rerender } = render(<ProductPriceDisplay product={product} isArabic={false} />);
    // textContent joins the pieces without spaces: old price, label, price to pay.
    expect(container.textContent).toBe('25 EGPOffer20 EGP');
    rerender(<ProductPriceDisplay product={product} isArabic={false} showFraction />);
    expect(container.textContent).toBe('25 EGPOffer19.99 EGP');
    // This rerender leaves out showFraction, so 19.99 goes back to 20. The Arabic comes from the
    // prop alone, as the app language is still English.
    rerender(<ProductPriceDisplay product={product} isArabic />);
    expect(container.textContent).toBe('25 جنيهعرض20 جنيه');
  });
});

describe('ProductRatingSummary', () => {
  // The count decides whether there is a rating: an average of 4.7 with count 0 still reads as
  // none. Averages keep one decimal, so 4 becomes 4.0 and 4.25 rounds up to 4.3, with the same
  // digits in Arabic.
  it.each([
    [4.7, 0, false, 'No ratings yet'],
    [0, 0, true, 'لا توجد تقييمات بعد'],
    [4, 3, false, '4.0 (3)'],
    [4.25, 12, true, '4.3 (12)'],
  ])('average %s, count %s, Arabic %s: %s', (average, count, isArabic, text) => {
    const { container } = render(
      <ProductRatingSummary average={average} count={count} isArabic={isArabic} compact />,
    );
    expect(container.textContent).toBe(text);
  });
});

describe('product share link', () => {
  // The id has to stay one path segment. Left as they are, a slash would split it and ? or # would
  // change how the address is read, so all three must arrive percent-encoded.
  it.each([
    ['p1', 'https://shop.example/#/product/p1'],
    ['a b/c', 'https://shop.example/#/product/a%20b%2Fc'],
    ['كريم?x#y', `https://shop.example/#/product/${encodeURIComponent('كريم')}%3Fx%23y`],
  ])('%s → %s', (id, link) => {
    expect(productShareLink(id, 'https://shop.example')).toBe(link);
  });

  // Only the origin survives: path and query are dropped, http becomes https, outer blanks go and
  // a port stays. An address that can't be parsed, or none at all, gives the default store.
  it.each([
    ['http://shop.example/some/path?q=1', 'https://shop.example'],
    ['  https://shop.example:8443/  ', 'https://shop.example:8443'],
    ['not a url', 'https://nourasi-pharmacy.web.app'],
    [undefined, 'https://nourasi-pharmacy.web.app'],
  ])('the store address %s is used as %s', (configured, origin) => {
    expect(publicStoreOrigin(configured)).toBe(origin);
  });
});

describe('ProductShareButton', () => {
  afterEach(() => resetPorts());

  // Reports itself available and then rejects, so the fallback is set off by the failed call and
  // not by a missing feature.
  const failing = { available: true, share: async () => Promise.reject(new Error('no sheet')) };

  it('shares the name and the link', async () => {
    const shared: unknown[] = [];
    // push returns the new length; void drops it, so the fake share resolves with nothing.
    setPorts({ share: { available: true, share: async (data) => void shared.push(data) } });
    renderScreen(<ProductShareButton productId="a b" productName="Cream" isArabic={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Share product' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({ text: `Cream\n${productShareLink('a b')}`, title: 'Cream' });
  });

  it('falls back to the clipboard, then to a dialog with the link', async () => {
    const copied: string[] = [];
    setPorts({ share: failing, clipboard: { available: true, writeText: async (t) => void copied.push(t) } });
    const { view } = renderScreen(
      <ProductShareButton productId="p/1" productName="Cream" isArabic={false} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share product' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Product link copied'));
    expect(copied).toEqual([productShareLink('p/1')]);
    // The first screen goes before the second is drawn, so the document-wide queries below meet
    // only one share button.
    view.unmount();

    // Now copying is refused as well, which leaves the dialog as the last way to hand over the
    // link.
    setPorts({ clipboard: { available: true, writeText: async () => Promise.reject(new Error('denied')) } });
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    renderScreen(<ProductShareButton productId="p/1" productName="Cream" isArabic />);
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة المنتج' }));
    const dialog = await screen.findByRole('dialog', { name: 'رابط المنتج' });
    expect(dialog.getAttribute('dir')).toBe('rtl');
    const link = dialog.querySelector('code')!;
    expect(link.textContent).toBe(productShareLink('p/1'));
    // The link keeps left-to-right order inside the right-to-left dialog; otherwise its slashes
    // and punctuation could be displayed out of order.
    expect(link.getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('FavoriteButton', () => {
  const backend = backendPerTest();
  // The service is a singleton, so the favourites of one test's user would otherwise still be
  // there in the next.
  afterEach(() => FavoriteService.resetInstance());

  it('signed out: the sign-in message for 4 seconds, and the heart stays outlined', async () => {
    backend();
    renderScreen(<FavoriteButton productId="p1" />);
    // The label and messages of this button are expected in Arabic although beforeEach chose
    // English, so the queries here look for Arabic text.
    const button = screen.getByRole('button', { name: 'إضافة إلى المفضلة' });
    fireEvent.click(button);
    await waitFor(() => expect(currentMessage()?.text).toBe('يجب تسجيل الدخول لإضافة المنتجات إلى المفضلة'));
    expect(currentMessage()).toMatchObject({ dir: 'rtl', durationMs: 4000 });
    // Checked after the message has appeared, when the tap has been answered: the tap alone must
    // not fill the heart.
    expect(button.getAttribute('data-favorite')).toBe('false');
  });

  it('signed in: the heart fills when the live state says so, with the added message', async () => {
    const b = backend();
    await b.ports.auth.createUserWithEmailAndPassword('fav@example.com', 'Correct-Horse-42');
    b.store.set('products', 'p1', { nameEn: 'One' });
    // The account and the product exist before the service is first used, and drawing waits for it
    // to settle, so the tap doesn't race the set-up.
    await FavoriteService.instance.settled;
    renderScreen(<FavoriteButton productId="p1" />);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى المفضلة' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('تمت إضافة المنتج إلى المفضلة'));
    // The message and the heart change separately, so the filled heart is awaited under its new
    // label instead of being read straight after the message.
    const filled = await screen.findByRole('button', { name: 'إزالة من المفضلة' });
    expect(filled.getAttribute('data-favorite')).toBe('true');
    fireEvent.click(filled);
    await waitFor(() => expect(currentMessage()?.text).toBe('تمت إزالة المنتج من المفضلة'));
    expect(currentMessage()?.durationMs).toBe(2000);
  });
});

describe('standard product card', () => {
  it.each([
    [true, { nameAr: ' كريم ', nameEn: 'Cream' }, 'كريم'],
    [true, { nameAr: '  ', nameEn: ' Cream ' }, 'Cream'],
    [false, { nameAr: 'كريم', nameEn: ' Cream ' }, 'Cream'],
    [false, { nameAr: ' كريم ', nameEn: '' }, 'كريم'],
    [false, { nameAr: '', nameEn: '' }, ''],
  ])('display name with Arabic %s of %j is %j', (isArabic, names, expected) => {
    expect(productCardDisplayName(testProduct(names), isArabic)).toBe(expected);
  });

  // The count also marks success: 1 means the item went in, 0 that it was refused. No stock and an
  // inactive product are both refused, and the cart stays empty.
  it.each([
    ['en', { stockQuantity: 3 }, 'Moisturising Cream added to cart', 1],
    ['ar', { stockQuantity: 3 }, 'كريم مرطب تمت إضافته إلى السلة', 1],
    ['en', { stockQuantity: 0 }, 'Unable to add product to cart', 0],
    ['ar', { isActive: false }, 'لا يمكن إضافة المنتج حاليًا', 0],
  ])('in %s, adding %j says %j', (language, fields, text, count) => {
    AppLanguage.localeNotifier.value = { languageCode: language };
    renderScreen(<ProductCard product={testProduct(fields)} />);
    const add = screen.getByRole('button', { name: language === 'ar' ? 'أضف إلى السلة' : 'Add to cart' });
    // The button stays enabled even for a product that can't be sold; the refusal comes as a
    // message after the tap.
    expect(add).toHaveProperty('disabled', false);
    fireEvent.click(add);
    expect(currentMessage()).toMatchObject({ text, dir: language === 'ar' ? 'rtl' : 'ltr' });
    // The card's 1000 ms applies only to the success message; a refusal carries no duration of its
    // own.
    expect(currentMessage()?.durationMs).toBe(count === 1 ? 1000 : undefined);
    expect(CartService.instance.itemCount).toBe(count);
  });

  // The old price must be rounded straight from pounds. Going through piastres first would turn
  // 12.4999 into 1250 and then 13, where 12 is expected.
  it.each([
    [12.4999, '12 EGP10 EGP'],
    [12.5, '13 EGP10 EGP'],
  ])('the struck-out price rounds the price %s in pounds', (price, shown) => {
    const { view } = renderScreen(
      <ProductCard product={testProduct({ price, isOnOffer: true, offerPrice: 10 })} />,
    );
    expect(view.container.querySelector('.product-card-price')?.textContent).toBe(shown);
  });

  it('shows both prices while discounted and opens the product screen on a tap', async () => {
    const product = testProduct({ price: 120, isOnOffer: true, offerPrice: 99.5 });
    const { navigatorKey, view } = renderScreen(<ProductCard product={product} />);
    expect(view.container.querySelector('.product-card-price')?.textContent).toBe('120 EGP100 EGP');
    expect(view.container.querySelector('.product-card-rating')?.textContent).toBe('No ratings yet');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Moisturising Cream' }));
    });
    // The starting screen plus the product screen. The page itself can be found because
    // installAppViews ran when this module loaded.
    expect(navigatorKey.stack).toHaveLength(2);
    expect(view.container.querySelector('.product-details-page')).not.toBeNull();
  });
});
