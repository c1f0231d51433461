// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPorts } from '../../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { FavoriteService } from '../../services/favoriteService';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { FavoritesPage } from './favoritesPage';

/**
 * Returns a function; calling it inside a test gives that test's backend.
 */
const backend = backendPerTest();

// The button names and messages below are matched in English. Hiding the message keeps one left by
// an earlier test from satisfying a `currentMessage` check.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  hideMessage();
});
// The service is a singleton, so without the reset its favourites would carry over into the next
// test.
afterEach(() => FavoriteService.resetInstance());

/**
 * Signs up a customer and stores the favourites in that customer's `users` document, returning the
 * uid so a test can look at the document later. The ids are compared in order.
 */
async function signedInWithFavorites(ids: string[]): Promise<string> {
  const uid = await signUp(backend());
  backend().store.set('users', uid, { favoriteProducts: ids });
  await FavoriteService.instance.settled;
  // The screen opens once the customer's favourites are known, as it does after the account screen.
  await waitFor(() => expect(FavoriteService.instance.favoriteProductIds).toEqual(ids));
  return uid;
}

/**
 * Covers the cases the list tells apart: discounted and out of stock, without an Arabic name,
 * inactive, and plain. The id `gone` used below is left out on purpose, as a favourite whose
 * product doesn't exist.
 */
function seedProducts() {
  const store = backend().store;
  store.set('products', 'serum', {
    nameEn: 'Serum',
    nameAr: 'سيروم',
    price: 100,
    stockQuantity: 0,
    discountType: 'percentage',
    discountValue: 10,
  });
  store.set('products', 'soap', { nameEn: 'Soap', price: 100, stockQuantity: 3 });
  store.set('products', 'old', { nameEn: 'Old', price: 5, stockQuantity: 3, isActive: false });
  store.set('products', 'balm', { nameEn: 'Balm', nameAr: 'بلسم', price: 20, stockQuantity: 1 });
}

/**
 * Product ids of the cards in page order, so one comparison checks both which products are shown
 * and their sequence.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('.favorite-card')].map((c) => c.dataset.productId);

describe('FavoritesPage', () => {
  it('a signed-out customer sees the empty state', async () => {
    backend();
    renderScreen(<FavoritesPage />);
    expect(await screen.findByText('Your Favorites Are Empty')).toBeTruthy();
  });

  it('lists active favourites in the order they were added, with prices and stock', async () => {
    seedProducts();
    // This order differs from the one in which the products were seeded, where `serum` precedes
    // `soap`, so a list in seeding order would fail.
    await signedInWithFavorites(['soap', 'gone', 'old', 'serum', 'balm']);
    renderScreen(<FavoritesPage />);
    // `gone` has no product and `old` is inactive, so three of five remain. The others have no
    // `isActive` field, which counts as active.
    await waitFor(() => expect(cards()).toEqual(['soap', 'serum', 'balm']));
    const rows = [...document.querySelectorAll('.favorite-card')].map((card) => [
      card.querySelector('.favorite-card-name')?.textContent,
      card.querySelector('.favorite-card-prices')?.textContent,
      card.querySelector('.favorite-card-stock')?.textContent,
    ]);
    // The serum costs 100 less 10 percent, so 90.00. `textContent` joins the two prices without a
    // space. The Arabic name is expected where one is stored, even in English; the soap has none
    // and shows its English name.
    expect(rows).toEqual([
      ['Soap', '100.00 EGP', 'In Stock'],
      ['سيروم', '90.00 EGP100.00', 'Out of Stock'],
      ['بلسم', '20.00 EGP', 'In Stock'],
    ]);
    expect(document.querySelector('.favorite-card-regular')?.tagName).toBe('S');
  });

  it('shows the empty state when no favourite is visible, though the list is not empty', async () => {
    seedProducts();
    await signedInWithFavorites(['gone', 'old']);
    renderScreen(<FavoritesPage />);
    // Checked right after rendering, without waiting: until the products have been read, the page
    // must show progress and not claim to be empty.
    expect(document.querySelector('[role="progressbar"]')).toBeTruthy();
    expect(await screen.findByText('Your Favorites Are Empty')).toBeTruthy();
  });

  it('removes a favourite only after confirming', async () => {
    seedProducts();
    const uid = await signedInWithFavorites(['soap', 'balm']);
    renderScreen(<FavoritesPage />);
    await waitFor(() => expect(cards()).toEqual(['soap', 'balm']));
    // Looks the button up again on each call and takes the first card's, here the soap.
    const removeFirst = () =>
      fireEvent.click(screen.getAllByRole('button', { name: 'Remove from Favorites' })[0]);

    removeFirst();
    let dialog = await screen.findByRole('dialog', { name: 'Remove from Favorites' });
    expect(dialog.querySelector('p')?.textContent).toBe('Do you want to remove "Soap" from favorites?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the next is opened, or the later search could find
    // the old one. The store check that follows proves Cancel wrote nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend().store.get('users', uid)?.favoriteProducts).toEqual(['soap', 'balm']);

    removeFirst();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Product removed from favorites'));
    // Looks at the stored document as well as the page, so a card that merely disappears from view
    // would not pass.
    expect(backend().store.get('users', uid)?.favoriteProducts).toEqual(['balm']);
    await waitFor(() => expect(cards()).toEqual(['balm']));
  });

  it('removing the last favourite still says so, and shows the empty state', async () => {
    seedProducts();
    // As over the network, the live read shows the removal before the write itself completes.
    const store = backend().ports.store;
    // Inherits everything from the real store and replaces a single method, so reads and watches
    // behave as usual.
    const slow: DocumentStore = Object.create(store);
    // The write lands first and the promise resolves 50 ms later. In between, the page can already
    // have lost its last card while the removal is still waiting.
    slow.setDocument = async (...args) => {
      await store.setDocument(...args);
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // Must come before the sign-in helper, which is the first to touch `FavoriteService.instance`
    // in this test.
    setPorts({ store: slow });
    await signedInWithFavorites(['soap']);
    renderScreen(<FavoritesPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from Favorites' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Product removed from favorites'));
    expect(await screen.findByText('Your Favorites Are Empty')).toBeTruthy();
  });

  it('a product that stops being active leaves the list live', async () => {
    seedProducts();
    await signedInWithFavorites(['soap', 'balm']);
    renderScreen(<FavoritesPage />);
    await waitFor(() => expect(cards()).toEqual(['soap', 'balm']));
    // `merge` keeps the name, price and stock, so the inactive flag is the one thing that changes.
    backend().store.set('products', 'soap', { isActive: false }, { merge: true });
    await waitFor(() => expect(cards()).toEqual(['balm']));
  });

  it('shows the error state when a favourite does not read', async () => {
    // `isActive` holds a string where a boolean belongs. The page is expected to report an error
    // here, not to skip the product and look empty.
    backend().store.set('products', 'bad', { nameEn: 'Bad', isActive: 'yes' });
    await signedInWithFavorites(['bad']);
    renderScreen(<FavoritesPage />);
    expect(await screen.findByText('Unable to Load Products')).toBeTruthy();
  });
});
