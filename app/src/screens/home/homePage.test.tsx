// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from '@pharmacy/domain/banner';
import { setPorts } from '../../platform/backend';
import type { DocumentData, DocumentStore } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen, testProduct } from '../../widgets/testing';
import { openBannerTarget } from './bannerTargets';
import { HomePage } from './homePage';

/**
 * Drives the whole home screen against a seeded backend: rows, navigation, badge, language, banner
 * timers and the targets that banners open. A test usually seeds documents, renders, then waits,
 * because deliveries come after the first render. Where a test must count or silence queries, it
 * wraps the store with `Object.create`, so only `watchQuery` is replaced and the rest is
 * inherited. Such a wrapper has to be in the ports before rendering. `backend` is a function,
 * called inside the tests and not while the module loads.
 */
const backend = backendPerTest();

// Every entry counts as near the visible area.
class NearObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    // Runs inside `observe` itself, so a row counts as near with no scrolling and no later tick to
    // wait for.
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NearObserver);
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  // The cart and the shown message outlive a render, so both are cleared: the badge test expects
  // to start without a badge, and the banner tests compare the current message.
  CartService.resetInstance();
  hideMessage();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * `extra` is spread last and so wins over the defaults. `product(2, { isActive: 'yes' })` uses
 * this to make a product that cannot be read.
 */
const product = (sortOrder: number, extra: DocumentData = {}): DocumentData => ({
  nameAr: `منتج ${sortOrder}`,
  nameEn: `Product ${sortOrder}`,
  price: 50,
  stockQuantity: 10,
  isActive: true,
  sortOrder,
  imageUrl: '',
  ...extra,
});

function seedCatalog() {
  const b = backend();
  const products: Record<string, DocumentData> = {};
  // Ten arrivals against a row limit of six: the six cards expected below show that the limit is
  // applied.
  for (let i = 1; i <= 10; i++) products[`new${i}`] = product(i, { isNewArrival: true });
  // Each special product carries only its own row's flag, so it appears in that row and is not
  // among the new arrivals.
  products.featured = product(20, { isFeatured: true, nameEn: 'Featured cream' });
  products.offer = product(30, { offerPrice: 40, isOnOffer: true, nameEn: 'Offer gel' });
  seedDocuments(b, 'products', products);
  seedDocuments(b, 'categories', {
    pills: { nameAr: 'الأدوية', nameEn: 'Medicines', icon: '💊', imageUrl: '', isActive: true, sortOrder: 1 },
  });
  const brands: Record<string, DocumentData> = {};
  // Counts down so that the brands are stored from 9 to 1. The order 1 to 9 expected on screen
  // then has to come from `sortOrder`, not from the order of insertion.
  for (let i = 9; i >= 1; i--) {
    brands[`brand${i}`] = {
      nameAr: `علامة ${i}`,
      nameEn: i === 5 ? '' : `Brand ${i}`,
      imageUrl: '',
      isActive: true,
      sortOrder: i,
    };
  }
  seedDocuments(b, 'brands', brands);
  return b;
}

/** The home screen over the wired store, counting the live queries it opens. */
function renderHome() {
  // Read before the ports are replaced, so the wrapper passes calls on to the wired store and not
  // to itself.
  const store = backend().ports.store;
  const queries: string[] = [];
  const counting: DocumentStore = Object.create(store);
  counting.watchQuery = (spec, onData, onError) => {
    // Noted at the moment of opening, so the list keeps the order of the queries as well as their
    // number.
    queries.push(spec.collection);
    return store.watchQuery(spec, onData, onError);
  };
  setPorts({ store: counting });
  const view = renderScreen(<HomePage />);
  return { ...view, queries };
}

const entry = (name: string) => document.querySelector(`[data-entry="${name}"]`) as HTMLElement;
const names = (name: string, selector: string) =>
  [...entry(name).querySelectorAll(selector)].map((e) => e.textContent);

describe('home screen', () => {
  it('fills every row from the store', async () => {
    seedCatalog();
    renderHome();
    // The offers query is opened after those of the other product, category and brand rows, so its
    // card serves as the sign that they have been filled too.
    await waitFor(() => expect(entry('offers').querySelectorAll('.product-card')).toHaveLength(1));
    expect(entry('new-arrivals').querySelectorAll('.product-card')).toHaveLength(6);
    expect(names('featured', '.product-card-name')).toEqual(['Featured cream']);
    expect(names('offers', '.product-card-name')).toEqual(['Offer gel']);
    // A category without a picture shows its emoji.
    expect(names('categories', '.home-tile-glyph')).toEqual(['💊']);
    // All nine brands, by sortOrder; an empty English name stays empty.
    expect(names('brands', '.home-tile-name')).toEqual([
      'Brand 1',
      'Brand 2',
      'Brand 3',
      'Brand 4',
      '',
      'Brand 6',
      'Brand 7',
      'Brand 8',
      'Brand 9',
    ]);
    // The brand without an English name is still named for a screen reader.
    expect(screen.getByRole('button', { name: 'علامة 5' }).closest('[data-entry="brands"]')).toBeTruthy();
    // Each card is one item of its row's list, not a list item inside another.
    expect(entry('brands').querySelectorAll('[role="listitem"]')).toHaveLength(9);
    expect(entry('magazine').textContent).toContain('Nourasi Pharmacy Magazine');
    // No text means that the credit's written fallback is not drawn.
    expect(entry('developer-credit').textContent).toBe('');
  });

  it('shows each section’s empty text, and the magazine card with its placeholder cover', async () => {
    renderHome();
    await waitFor(() => expect(screen.getByText('No offers available')).toBeTruthy());
    for (const text of [
      'No categories available',
      'No new arrival products available',
      'No brands available',
      'No featured products available',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The banners arrive on their own feed: a skeleton until then, nothing once it is empty.
    await waitFor(() => expect(entry('top-banners').childElementCount).toBe(0));
    fireEvent.click(screen.getByText('Nourasi Pharmacy Magazine'));
    await waitFor(() => expect(document.querySelector('.magazine-page')).toBeTruthy());
  });

  it('shows the error of a failed section and leaves the others alone', async () => {
    const b = seedCatalog();
    // A text in `sortOrder` makes this document unreadable, and that one document turns the whole
    // categories section into its error. The other sections have queries of their own and still
    // fill.
    seedDocuments(b, 'categories', { broken: { nameEn: 'Broken', isActive: true, sortOrder: 'first' } });
    renderHome();
    await waitFor(() => expect(screen.getByText('Error loading categories')).toBeTruthy());
    await waitFor(() => expect(entry('new-arrivals').querySelectorAll('.product-card')).toHaveLength(6));
  });

  it('starts its eight queries once, and keeps them across a change of language', async () => {
    seedCatalog();
    const { queries } = renderHome();
    await waitFor(() => expect(screen.getByText('Offer gel')).toBeTruthy());
    // This is the order of the hooks in `useHomeFeeds`: the three `products` are new arrivals,
    // featured and offers, and the two `banners` are the top and bottom sliders. Moving a hook
    // there changes this list.
    expect(queries).toEqual([
      'categories',
      'products',
      'brands',
      'products',
      'products',
      'magazine',
      'banners',
      'banners',
    ]);
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    });
    expect(document.querySelector('.home-page')?.getAttribute('dir')).toBe('rtl');
    expect(screen.getByText('أقوى العروض')).toBeTruthy();
    // The change of language re-renders the screen; a ninth entry would mean that a query had been
    // opened again.
    expect(queries).toHaveLength(8);
  });

  it('follows the cart with its badge', async () => {
    renderHome();
    // Looked up afresh on each call, because the badge element does not exist while the cart is
    // empty.
    const badge = () => document.querySelector('[data-testid="cart-badge"]')?.textContent;
    expect(badge()).toBeUndefined();
    const cart = CartService.instance;
    act(() => {
      // Three of `a` and two of `b` make 5: the badge counts units, not the two distinct products.
      // A stock of 200 leaves room for the 95 added later.
      for (let i = 0; i < 3; i++) cart.addProduct(testProduct({ stockQuantity: 200 }, 'a'));
      for (let i = 0; i < 2; i++) cart.addProduct(testProduct({ stockQuantity: 200 }, 'b'));
    });
    expect(badge()).toBe('5');
    act(() => {
      // Brings `a` to 98 and the cart to 98 + 2 = 100 units, which is past what the badge writes
      // out.
      for (let i = 0; i < 95; i++) cart.addProduct(testProduct({ stockQuantity: 200 }, 'a'));
    });
    expect(badge()).toBe('99+');
  });

  it('opens the cart from its tab and keeps the home tab selected', async () => {
    const { navigatorKey } = renderHome();
    const nav = screen.getByRole('navigation');
    fireEvent.click(within(nav).getByText('Cart'));
    // The cart screen is right to left even here, where the app's language is English.
    expect(document.querySelector('.cart-page')?.getAttribute('dir')).toBe('rtl');
    act(() => {
      navigatorKey.pop();
    });
    expect(within(nav).getByText('Home').closest('button')?.getAttribute('aria-current')).toBe('page');
    expect(within(nav).getByText('Cart').closest('button')?.getAttribute('aria-current')).toBeNull();
  });

  // The columns are the section's name on the home screen, the opened page's selector and its
  // heading. Name and heading differ for categories ("Shop by Category" opens "All Categories")
  // and for brands.
  it.each([
    ['Shop by Category', '.all-categories-page', 'All Categories'],
    ['New Arrivals', '.new-arrivals-page', 'New Arrivals'],
    ['Brands', '.all-brands-page', 'All Brands'],
    ['Featured Products', '.featured-products-page', 'Featured Products'],
    ['Top Offers', '.offers-page', 'Top Offers'],
  ])('"View All" of %s opens its screen', (section, page, title) => {
    renderHome();
    // The section is part of the button's accessible name, which is what tells the five "View All"
    // buttons apart.
    fireEvent.click(screen.getByRole('button', { name: `View All: ${section}` }));
    expect(document.querySelector(`${page} h1`)?.textContent).toBe(title);
  });

  it('opens search with an empty, focused field from the search bar', async () => {
    renderHome();
    fireEvent.click(screen.getByText('What are you looking for?'));
    const field = document.querySelector('.search-page .search-field-input') as HTMLInputElement;
    expect(field.value).toBe('');
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});

describe('home screen rules', () => {
  /** A store whose queries stay silent, except the collections named in `answered`. */
  function silentStore(answered: string[] = []): DocumentStore {
    const store = backend().ports.store;
    const silent: DocumentStore = Object.create(store);
    // A silent query calls neither callback, so its section stays in the waiting state. It still
    // returns a handle with `cancel`, since whoever opened the query may cancel it.
    silent.watchQuery = (spec, onData, onError) =>
      answered.includes(spec.collection)
        ? store.watchQuery(spec, onData, onError)
        : { cancel: async () => {} };
    return silent;
  }

  it('holds each section’s waiting band, with grey cards of its kind, until its first delivery', () => {
    setPorts({ store: silentStore() });
    renderScreen(<HomePage />);
    const bands = Object.fromEntries(
      ['categories', 'new-arrivals', 'brands', 'featured', 'offers'].map((name) => [
        name,
        entry(name).querySelector<HTMLElement>('.skeleton-rail[role="progressbar"]')?.style.height,
      ]),
    );
    // The heights are pinned per kind of row: the three product rows share 285px, while categories
    // and brands have their own.
    expect(bands).toEqual({
      categories: '112px',
      'new-arrivals': '285px',
      brands: '166px',
      featured: '285px',
      offers: '285px',
    });
    expect(entry('brands').querySelector('.skeleton-rail-tile')).toBeTruthy();
    expect(entry('offers').querySelector('.skeleton-rail-product')).toBeTruthy();
    expect(document.querySelector('.home-progress')).toBeNull();
  });

  it('a section that failed keeps its error when a good delivery follows', async () => {
    const b = seedCatalog();
    seedDocuments(b, 'categories', { broken: { nameEn: 'Broken', isActive: true, sortOrder: 'first' } });
    const store = b.ports.store;
    let deliveries = 0;
    const counting: DocumentStore = Object.create(store);
    counting.watchQuery = (spec, onData, onError) =>
      store.watchQuery(
        spec,
        (docs) => {
          // Counted at the store's edge, before the screen sees the result. A section that keeps
          // its error shows no change, so this is how the test knows that the second delivery
          // came.
          if (spec.collection === 'categories') deliveries++;
          onData(docs);
        },
        onError,
      );
    setPorts({ store: counting });
    renderScreen(<HomePage />);
    await waitFor(() => expect(screen.getByText('Error loading categories')).toBeTruthy());
    const before = deliveries;
    // Written under the same id, so the readable version takes the place of the broken one.
    seedDocuments(b, 'categories', { broken: { nameEn: 'Mended', isActive: true, sortOrder: 2 } });
    await waitFor(() => expect(deliveries).toBeGreaterThan(before));
    // Allows 20 ms for a redraw. Without it the error could still be on screen merely because
    // React had not yet handled the new delivery.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('Error loading categories')).toBeTruthy();
    expect(entry('categories').querySelectorAll('.home-tile')).toHaveLength(0);
  });

  it('in Arabic the rows run reversed while every card still reads right to left', async () => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    seedCatalog();
    renderHome();
    await waitFor(() => expect(entry('offers').querySelectorAll('.product-card')).toHaveLength(1));
    const rails = [...document.querySelectorAll('.home-page .storefront-rail')];
    // One rail each for categories, new arrivals, brands, featured and offers. The exact count
    // also keeps the loop below from passing over an empty list.
    expect(rails).toHaveLength(5);
    for (const rail of rails) {
      expect(rail.getAttribute('dir')).toBe('ltr');
      for (const item of rail.querySelectorAll('.storefront-rail-item-content'))
        expect(item.getAttribute('dir')).toBe('rtl');
    }
  });

  it('opens the tapped category or brand, and the account screen outside its from-cart mode', async () => {
    seedCatalog();
    const { navigatorKey } = renderHome();
    // The screen pushed last, as the navigator holds it.
    const top = () =>
      (navigatorKey.stack.at(-1) as unknown as { content: { props: Record<string, unknown> } }).content;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Medicines' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Medicines' }));
    expect(document.querySelector('.category-page')).toBeTruthy();
    expect((top().props.category as { id: string }).id).toBe('pills');
    // Returns to the home screen before the next tap, so `top` then reads the screen that tap
    // pushed.
    act(() => void navigatorKey.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Brand 3' }));
    expect(document.querySelector('.customer-brand-products-page')).toBeTruthy();
    expect((top().props.brand as { id: string }).id).toBe('brand3');
    act(() => void navigatorKey.pop());
    fireEvent.click(within(screen.getByRole('navigation')).getByText('Account'));
    expect(top().props.fromCart).toBe(false);
  });

  it('fills the magazine cover box with the first cover, and outlines the cards’ hearts in the darker grey', async () => {
    const b = seedCatalog();
    // A `data:` address is not empty, so the card draws the network image and not its placeholder,
    // and the test needs no server.
    seedDocuments(b, 'magazine', {
      m1: { titleEn: 'Sun care', coverImageUrl: 'data:,cover', isActive: true },
    });
    renderHome();
    await waitFor(() => expect(entry('magazine').querySelector('.app-network-image')).toBeTruthy());
    expect(entry('magazine').querySelector('.app-network-image')?.getAttribute('data-fit')).toBe('cover');
    await waitFor(() => expect(entry('new-arrivals').querySelector('.product-card')).toBeTruthy());
    const heart = entry('new-arrivals').querySelector('.favorite-button svg:last-child');
    expect(heart?.getAttribute('fill')).toBe('#757575');
  });

  it('stops the banner timers when the app leaves the foreground and starts them again on return', async () => {
    const b = backend();
    // All three banners are placed at the top, so one slider has something to turn and a single
    // timer is expected.
    seedDocuments(
      b,
      'banners',
      Object.fromEntries(
        [1, 2, 3].map((i) => [
          `b${i}`,
          { title: `Banner ${i}`, isActive: true, sortOrder: i, placement: 'top' },
        ]),
      ),
    );
    const started = new Set<unknown>();
    const cleared = new Set<unknown>();
    // The real functions are kept before the spies go in; calling the globals from inside the
    // mocks would loop back into them.
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((callback: () => void, ms?: number) => {
      const handle = realSet(callback, ms);
      // Timers of other lengths are left out, such as the polling that `waitFor` does, so only the
      // sliders' own are counted.
      if (ms === 5000) started.add(handle);
      return handle;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
      cleared.add(handle);
      realClear(handle);
    });
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    renderHome();
    await waitFor(() => expect(started.size).toBe(1));
    // Started handles minus cleared ones. The start gives 1 - 0 = 1, leaving gives 1 - 1 = 0, and
    // the return starts a second handle, so 2 - 1 = 1.
    const running = () => [...started].filter((handle) => !cleared.has(handle)).length;
    expect(running()).toBe(1);
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(running()).toBe(0);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(running()).toBe(1);
    // The `afterEach` above only undoes stubbed globals, so the spies made here are put back by
    // hand.
    vi.restoreAllMocks();
  });
});

describe('banner targets', () => {
  const banner = (targetType: string, targetId: string) =>
    BannerModel.fromMap({ targetType, targetId, sortOrder: 1, isActive: true });
  const unavailable = 'The item linked to this advertisement is unavailable';

  // The columns are the case, the target, the page it should open and the message it should show.
  // An empty target has neither: the tap is passed over in silence.
  it.each([
    ['an empty target', banner('product', ''), undefined, undefined],
    ['a deleted product', banner('product', 'gone'), undefined, unavailable],
    ['a type written "Product"', banner('Product', 'p1'), undefined, unavailable],
    ['an unknown type', banner('video', 'p1'), undefined, unavailable],
    ['a missing brand', banner('brand', 'nobody'), undefined, unavailable],
    ['an unreadable product', banner('product', 'odd'), undefined, 'Unable to open this advertisement'],
    ['a product', banner('product', 'p1'), '.product-details-page', undefined],
    ['a brand', banner('brand', 'b1'), '.customer-brand-products-page', undefined],
    ['a category', banner('category', 'c1'), '.category-page', undefined],
  ])('%s', async (_, target, page, message) => {
    const b = backend();
    // `p1` is inactive and its page is still expected to open. `odd` exists but cannot be read,
    // which gives a different message from a product that is absent.
    seedDocuments(b, 'products', {
      p1: product(1, { isActive: false }),
      odd: product(2, { isActive: 'yes' }),
    });
    seedDocuments(b, 'brands', {
      b1: { nameAr: 'ب', nameEn: 'B', imageUrl: '', isActive: true, sortOrder: 1 },
    });
    seedDocuments(b, 'categories', { c1: { nameAr: 'ق', nameEn: 'C', isActive: true, sortOrder: 1 } });
    const { navigatorKey } = renderScreen(<div />);
    await act(() =>
      openBannerTarget(target, { navigator: navigatorKey, isAlive: () => true, isArabic: () => false }),
    );
    // The stack starts with the root screen alone, so 2 means one screen was pushed and 1 means
    // none was.
    expect(navigatorKey.stack).toHaveLength(page ? 2 : 1);
    if (page) expect(document.querySelector(page)).toBeTruthy();
    // With no message `currentMessage()` is null and `?.text` gives undefined, which matches the
    // cases that expect none.
    expect(currentMessage()?.text).toBe(message);
  });

  it('does nothing when the home screen has gone by the time the read returns', async () => {
    backend();
    const { navigatorKey } = renderScreen(<div />);
    await openBannerTarget(banner('product', 'gone'), {
      navigator: navigatorKey,
      // Stands for a screen that has already gone. The missing product would otherwise bring up
      // the "unavailable" message, so finding none shows that this check stopped it.
      isAlive: () => false,
      isArabic: () => true,
    });
    expect(currentMessage()).toBeNull();
  });
});
