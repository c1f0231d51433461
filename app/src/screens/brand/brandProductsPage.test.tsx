// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Brand } from '@pharmacy/domain/brand';
import { setPorts } from '../../platform/backend';
import type { DocumentData, DocumentStore } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { BrandProductsPage } from './brandProductsPage';
import { CustomerBrandProductsPage } from './customerBrandProductsPage';

/**
 * Called inside a test, this gives the backend that the test seeds.
 */
const backend = backendPerTest();

// Locale, cart and the message on display are shared between tests. Without the resets, an item or
// a message left by one test would break the cart and silence checks of another.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  hideMessage();
});

/**
 * The extra fields override the defaults; the title test uses this to blank the Arabic name.
 */
const cerave = (extra: DocumentData = {}) =>
  Brand.fromMap('cv', {
    nameAr: 'سيرافي',
    nameEn: 'CeraVe',
    isActive: true,
    sortOrder: 1,
    imageUrl: '',
    ...extra,
  });

/**
 * Defaults describe an active product in stock that belongs to the brand under test, so each test
 * spells out only what differs.
 */
const product = (nameEn: string, sortOrder: number, extra: DocumentData = {}) => ({
  nameAr: `ع ${nameEn}`,
  nameEn,
  price: 20,
  stockQuantity: 3,
  isActive: true,
  brandId: 'cv',
  imageUrl: '',
  sortOrder,
  ...extra,
});

/**
 * Limited to this screen's own card class, so the list would stay empty if the standard card were
 * drawn instead.
 */
const names = () =>
  [...document.querySelectorAll('.brand-products-card .product-card-name')].map((e) => e.textContent);
const header = () => document.querySelector('.brand-products-header')!;
const card = (id: string) => document.querySelector(`.brand-products-card[data-product-id="${id}"]`)!;

describe('the brand screen of notifications', () => {
  it('has the brand header card, its own cards in the store’s order, live', async () => {
    const b = backend();
    // The inactive product and the other brand's product have orders 0 and 2, so either would show
    // up before Five if it were not filtered out.
    seedDocuments(b, 'products', {
      five: product('Five', 5),
      one: product('One', 1, { discountType: 'percentage', discountValue: 10 }),
      off: product('Off', 0, { isActive: false }),
      other: product('Other', 2, { brandId: 'lrp' }),
    });
    renderScreen(<BrandProductsPage brand={cerave()} />);
    await waitFor(() => expect(names()).toEqual(['One', 'Five']));
    // The header: the award badge in place of a missing logo, beside the name.
    expect(header().querySelector('.brand-products-header-logo svg')).toBeTruthy();
    expect(header().querySelector('.brand-products-header-name')?.textContent).toBe('CeraVe');
    // The brand name appears twice on this screen: as the page title, checked here, and in the
    // header card, checked above.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('CeraVe');
    // The full price display: a discounted product shows its label too.
    expect(card('one').querySelector('.product-price-display-label')?.textContent).toBe('10% OFF');
    // The counterpart without a discount has no label at all, not an empty one.
    expect(card('five').querySelector('.product-price-display-label')).toBeNull();
    // The not-yet-favourite heart in the darker grey.
    const hearts = card('one').querySelectorAll('.favorite-button svg');
    expect(hearts[hearts.length - 1].getAttribute('fill')).toBe('#757575');
    // A product added after the first render takes its place by order 3, between 1 and 5.
    seedDocuments(b, 'products', { three: product('Three', 3) });
    await waitFor(() => expect(names()).toEqual(['One', 'Three', 'Five']));
  });

  it('adds to the cart without a word, and leaves it as it was for a product out of stock', async () => {
    seedDocuments(backend(), 'products', {
      one: product('One', 1),
      none: product('None', 2, { stockQuantity: 0 }),
    });
    renderScreen(<BrandProductsPage brand={cerave()} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    const add = (id: string) => card(id).querySelector('.product-card-add')!;
    fireEvent.click(add('one'));
    fireEvent.click(add('none'));
    // Both add buttons were tapped, but only the product in stock is in the cart, once. The
    // product with stock 0 leaves no line behind.
    expect(CartService.instance.items.map((item) => [item.product.id, item.quantity])).toEqual([['one', 1]]);
    // Silence is expected in both cases, for the product added and for the one refused.
    expect(currentMessage()).toBeNull();
  });

  // The third row separates the two texts: with an empty Arabic name the title falls back to
  // English while the empty message stays Arabic.
  it.each<[string, 'ar' | 'en', DocumentData, string, string]>([
    ['English', 'en', {}, 'CeraVe', 'No products available'],
    ['Arabic', 'ar', {}, 'سيرافي', 'لا توجد منتجات متاحة'],
    ['an empty Arabic name', 'ar', { nameAr: '' }, 'CeraVe', 'لا توجد منتجات متاحة'],
  ])('with no products says so (%s)', async (_case, language, names, title, empty) => {
    AppLanguage.localeNotifier.value = { languageCode: language };
    backend();
    renderScreen(<BrandProductsPage brand={cerave(names)} />);
    await waitFor(() => expect(screen.getByText(empty)).toBeTruthy());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // An exact match on the whole header, so the badge may not add any text beside the name.
    expect(header().textContent).toBe(title);
  });

  it('shows the brand products error when a product cannot be read', async () => {
    // One product with a string in a boolean field is enough to put the whole list into the error
    // state.
    seedDocuments(backend(), 'products', { bad: product('Bad', 1, { isFeatured: 'yes' }) });
    renderScreen(<BrandProductsPage brand={cerave()} />);
    await waitFor(() => expect(screen.getByText('Error loading brand products')).toBeTruthy());
  });

  it('shows the products in the order the store delivers them, where the storefront sorts them', async () => {
    const b = backend();
    seedDocuments(b, 'products', { five: product('Five', 5), one: product('One', 1) });
    // A store that hands back its result reversed: the screen must not sort it again.
    const asked: unknown[] = [];
    const store = b.ports.store;
    // The real store becomes the prototype, so its other methods are inherited and only watchQuery
    // is replaced.
    const reversing: DocumentStore = Object.create(store);
    reversing.watchQuery = (spec, onData, onError) => {
      asked.push(spec);
      // The result is copied first because reverse works in place and would otherwise reorder the
      // array the store handed over.
      return store.watchQuery(spec, (docs) => onData([...docs].reverse()), onError);
    };
    // Must come before the render, so that the screen subscribes through the reversing store.
    setPorts({ store: reversing });
    const shown = renderScreen(<BrandProductsPage brand={cerave()} />);
    // Orders 1 and 5 arrive reversed as 5 and 1. A screen that sorted for itself would show One
    // first.
    await waitFor(() => expect(names()).toEqual(['Five', 'One']));
    // Exactly one query is expected, with both filters and the sorting left to the store. This is
    // checked before the second screen is rendered, so its queries cannot mix in.
    expect(asked).toEqual([
      {
        collection: 'products',
        where: [
          { field: 'brandId', value: 'cv' },
          { field: 'isActive', value: true },
        ],
        orderBy: 'sortOrder',
      },
    ]);
    // Removed first, because the selector below matches the cards of both screens and would
    // otherwise count the old ones too.
    shown.view.unmount();
    // The reversing store is still in place, so One before Five proves that this screen sorts for
    // itself.
    renderScreen(<CustomerBrandProductsPage brand={cerave()} />);
    await waitFor(() =>
      expect([...document.querySelectorAll('.product-card-name')].map((e) => e.textContent)).toEqual([
        'One',
        'Five',
      ]),
    );
  });
});
