// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { FeaturedProductsPage } from './featuredProductsPage';
import { NewArrivalsPage } from './newArrivalsPage';
import { OffersPage } from './offersPage';

const backend = backendPerTest();

// The language, the cart and the current message are shared by the whole process, so each test
// starts from English, a new cart and no message.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  hideMessage();
});

/**
 * Builds a product that is active and in stock. The extra fields are spread last and therefore
 * win, as with isActive: false below; the Arabic name carries a prefix that tells the two
 * languages apart.
 */
const product = (nameEn: string, sortOrder: number, extra: DocumentData = {}): DocumentData => ({
  nameAr: `ع ${nameEn}`,
  nameEn,
  price: 150,
  stockQuantity: 4,
  isActive: true,
  imageUrl: '',
  sortOrder,
  ...extra,
});
/**
 * Reads texts in document order, so a comparison checks the sorting too. No match gives an empty
 * array.
 */
const names = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('offers, featured and new arrivals', () => {
  it.each([
    ['featured', () => <FeaturedProductsPage />, 'No featured products available'],
    ['new arrivals', () => <NewArrivalsPage />, 'No new arrival products available'],
    ['offers', () => <OffersPage />, 'No offers available'],
  ])('%s: an empty list shows its text, not an empty grid', async (_name, page, empty) => {
    backend();
    renderScreen(page());
    await waitFor(() => expect(screen.getByText(empty)).toBeTruthy());
    // The text alone would not prove that the grid is gone; the missing list role does.
    expect(document.querySelector('[role="list"]')).toBeNull();
  });

  it('a featured product set inactive leaves the open screen', async () => {
    const b = backend();
    // Alpha is seeded first but has the higher sortOrder, so Beta must lead. Gamma lacks
    // isFeatured and must not appear.
    seedDocuments(b, 'products', {
      a: product('Alpha', 2, { isFeatured: true }),
      b: product('Beta', 1, { isFeatured: true }),
      c: product('Gamma', 3),
    });
    renderScreen(<FeaturedProductsPage />);
    await waitFor(() => expect(names('.product-card-name')).toEqual(['Beta', 'Alpha']));
    // Writes the product again while the screen stays open, so the row can only disappear through
    // the live query.
    b.store.set('products', 'b', product('Beta', 1, { isFeatured: true, isActive: false }));
    await waitFor(() => expect(names('.product-card-name')).toEqual(['Alpha']));
  });

  it('an offer card shows the regular price struck through, the offer price and its badge', async () => {
    const b = backend();
    seedDocuments(b, 'products', {
      sale: product('Sale Gel', 1, { isOnOffer: true, offerPrice: 120 }),
      full: product('Full Price', 2),
    });
    // Set before rendering, so the first names and prices must already be Arabic.
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    renderScreen(<OffersPage />);
    await waitFor(() => expect(names('.offer-card-name')).toEqual(['ع Sale Gel']));
    const card = document.querySelector('.offer-card')!;
    expect(card.querySelector('s')?.textContent).toBe('150 جنيه');
    expect(card.querySelector('.offer-card-price')?.textContent).toBe('120 جنيه');
    expect(card.querySelector('.offer-card-badge')?.textContent).not.toBe('');
    // The act call flushes the new language before the next check. The card element found earlier
    // is used again, which shows that it was updated in place and not replaced.
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'en' };
    });
    expect(card.querySelector('.offer-card-price')?.textContent).toBe('120 EGP');
    fireEvent.click(card.querySelector('.product-card-add')!);
    // The message follows the language at the time of the tap, in both its text and its direction.
    expect(currentMessage()).toMatchObject({ text: 'Sale Gel added to cart', durationMs: 1000, dir: 'ltr' });
  });

  it('shows the error text of a failed query', async () => {
    const b = backend();
    // The product counts as a new arrival, but isFeatured holds a string where the other products
    // use a boolean. That one malformed field is enough to bring up the page's error text.
    seedDocuments(b, 'products', { bad: product('Bad', 1, { isNewArrival: true, isFeatured: 'no' }) });
    renderScreen(<NewArrivalsPage />);
    await waitFor(() => expect(screen.getByText('Error loading new arrival products')).toBeTruthy());
  });
});
