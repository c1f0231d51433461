// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../../platform/backend';
import type { DocumentData, DocumentStore, QueryDocument } from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../../platform/ui/debugLog';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { SEARCH_RUN_MARK, SearchPage } from './searchPage';

const backend = backendPerTest();

// These stores outlive a single test, so each one is reset here. The marks matter most: `ready`
// waits for a count of marks, and marks left by an earlier test would let it pass before the new
// screen has an index.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  hideMessage();
  clearDebugLog();
  performance.clearMarks(SEARCH_RUN_MARK);
});
// Runs after a failed test too, so a fake clock never carries over into the next test, where
// `waitFor` needs real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so it overrides any default. The Arabic name contains the English one,
 * which lets a test type Latin text and still tell from the card which of the two names was drawn.
 */
const product = (nameEn: string, extra: DocumentData = {}): DocumentData => ({
  nameAr: `عربي ${nameEn}`,
  nameEn,
  price: 30,
  stockQuantity: 5,
  isActive: true,
  sortOrder: 1,
  imageUrl: '',
  ...extra,
});

/**
 * The brand and the category are the same in every test; a product joins them by `brandId:
 * 'panadol'` or `categoryId: 'skin'`. The backend is returned so that a test can seed more
 * documents while the screen is open.
 */
function seedCatalog(products: Record<string, DocumentData>) {
  const b = backend();
  seedDocuments(b, 'products', products);
  seedDocuments(b, 'brands', {
    panadol: { nameAr: 'بانادول', nameEn: 'Panadol', isActive: true, sortOrder: 1 },
  });
  seedDocuments(b, 'categories', {
    skin: { nameAr: 'البشرة', nameEn: 'Skin Care', icon: '🧴', isActive: true, sortOrder: 1 },
  });
  return b;
}

/** The store, with the chosen collections' live queries held back or failing. */
function gatedStore(options: { hold?: string; fail?: string }) {
  // Call this before rendering, because the screen subscribes once, when it mounts.
  const store = backend().ports.store;
  const held: (() => void)[] = [];
  // The real store is the prototype, so every method except `watchQuery` still reaches it.
  const gated: DocumentStore = Object.create(store);
  gated.watchQuery = (spec, onData, onError) => {
    if (spec.collection === options.fail) {
      // The error is delivered in a microtask, after the caller has received its subscription, and
      // not in the middle of the `watchQuery` call.
      queueMicrotask(() => onError(new Error('permission-denied')));
      return { cancel: async () => {} };
    }
    if (spec.collection === options.hold) {
      // Only the newest snapshot is kept while the gate is shut; a later one replaces it.
      let release: QueryDocument[] | undefined;
      let open = false;
      const subscription = store.watchQuery(
        spec,
        (docs) => {
          if (open) onData(docs);
          else release = docs;
        },
        onError,
      );
      held.push(() => {
        open = true;
        // If no snapshot has come yet there is nothing to hand over, but the gate is now open and
        // the first one will pass straight through.
        if (release) onData(release);
      });
      return subscription;
    }
    return store.watchQuery(spec, onData, onError);
  };
  setPorts({ store: gated });
  // Wrapped in `act` so that the screen has redrawn by the time `release` returns and a test can
  // assert at once.
  return { release: () => act(() => held.forEach((r) => r())) };
}

const field = () => screen.getByRole('searchbox') as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so one call counts as one keystroke for the pause.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const cardNames = () => [...document.querySelectorAll('.product-card-name')].map((e) => e.textContent);
const runs = () => performance.getEntriesByName(SEARCH_RUN_MARK).length;

/**
 * Three is one run for each list: the products build the index, then the brands and the categories
 * each rebuild it and search again. A list that comes before the products causes no run, so this
 * relies on the products arriving first.
 */
async function ready() {
  // The index exists once a typed query can get past the progress indicator.
  await waitFor(() => expect(runs()).toBeGreaterThanOrEqual(3));
}

describe('search screen', () => {
  it('runs one search, 160 ms after the last of four quick keystrokes', async () => {
    seedCatalog({ a: product('Panadol Extra') });
    renderScreen(<SearchPage initialQuery="" autofocus />);
    await ready();
    // Faked only after `ready`, which needs the real clock. Just the two timeout functions are
    // replaced, so performance marks and microtasks go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A baseline is taken because `ready` promises at least three runs, not exactly three.
    const before = runs();
    for (const text of ['p', 'pa', 'pan', 'pana']) {
      type(text);
      // The keys fall at 0, 100, 200 and 300 ms, and the loop ends at 400 ms, 100 ms after the
      // last one. Adding 59 gives 159 ms and no run; 1 more gives 160 ms and the single run.
      act(() => void vi.advanceTimersByTime(100));
    }
    expect(runs()).toBe(before);
    expect(screen.queryByText(/Search Results/)).toBeNull();
    // The results of the empty field answer nothing typed since: no "no match" while the pause runs.
    expect(screen.queryByText('No matching products found')).toBeNull();
    act(() => void vi.advanceTimersByTime(59));
    expect(runs()).toBe(before);
    act(() => void vi.advanceTimersByTime(1));
    expect(runs()).toBe(before + 1);
    expect(cardNames()).toEqual(['عربي Panadol Extra']);
  });

  it('the keyboard search action runs at once, without the pause', async () => {
    seedCatalog({ a: product('Panadol Extra') });
    renderScreen(<SearchPage initialQuery="" autofocus />);
    await ready();
    // The fake clock is never advanced here, so the result can only come from the submit and not
    // from the pause running out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('panadol');
    fireEvent.submit(field().form!);
    expect(screen.getByText('Search Results (1)')).toBeTruthy();
  });

  it('treats a query of spaces as empty, but still offers to clear it', async () => {
    seedCatalog({ a: product('Panadol Extra') });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    // The page trims the text only to choose the view; the field keeps the three spaces, so there
    // is still something to clear.
    type('   ');
    expect(screen.getByText('Search for the product you need')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
  });

  it('shows progress when typed before the products arrive, then the results without more typing', async () => {
    seedCatalog({ a: product('Panadol Extra'), b: product('Panadol Cold') });
    const gate = gatedStore({ hold: 'products' });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    type('panadol');
    // Real time, longer than the 160 ms pause: the typed search has already run without an index
    // and found nothing. The results after the release therefore come from the search that follows
    // building the index.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    gate.release();
    expect(screen.getByText('Search Results (2)')).toBeTruthy();
  });

  it('clearing shows the start view at once and keeps the field focused', async () => {
    seedCatalog({ a: product('Panadol Extra') });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    // Focus is set by hand because this screen is rendered without autofocus.
    field().focus();
    type('panadol');
    await waitFor(() => expect(screen.getByText('Search Results (1)')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field().value).toBe('');
    expect(screen.getByText('Search for the product you need')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(document.activeElement).toBe(field());
  });

  it('counts every result in its heading, and says so when nothing matches', async () => {
    const products: Record<string, DocumentData> = {};
    // The twelve names differ only in their number, so "cream" matches them all and the heading
    // can be checked against the number of cards.
    for (let i = 1; i <= 12; i++) products[`c${i}`] = product(`Cream ${i}`, { sortOrder: i });
    seedCatalog(products);
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    type('cream');
    await waitFor(() => expect(screen.getByText('Search Results (12)')).toBeTruthy());
    expect(document.querySelectorAll('.product-card')).toHaveLength(12);
    type('zzzz');
    await waitFor(() => expect(screen.getByText('No matching products found')).toBeTruthy());
  });

  it('shows the refusal, not the confirmation, for a product out of stock', async () => {
    seedCatalog({ a: product('Panadol Extra', { stockQuantity: 0 }), b: product('Panadol Cold') });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    type('panadol');
    await waitFor(() => expect(document.querySelectorAll('.product-card')).toHaveLength(2));
    // Cards are found by product id, since their order in the results is not fixed by this test.
    const card = (id: string) => document.querySelector(`[data-product-id="${id}"]`)!;
    fireEvent.click(card('a').querySelector('.product-card-add')!);
    expect(currentMessage()?.text).toBe('Unable to add product to cart');
    fireEvent.click(card('b').querySelector('.product-card-add')!);
    expect(currentMessage()).toMatchObject({ text: 'عربي Panadol Cold added to cart', durationMs: 1000 });
  });

  it('names cards by the Arabic name, else the English one, in both languages', async () => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    seedCatalog({ a: product('Panadol Extra', { nameAr: '' }), b: product('Panadol Cold') });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    type('panadol');
    await waitFor(() => expect(screen.getByText('نتائج البحث (2)')).toBeTruthy());
    // Both sides are sorted because the test is about the names, not the order of the two cards.
    expect(cardNames().sort()).toEqual(['Panadol Extra', 'عربي Panadol Cold'].sort());
    expect(document.querySelector('.search-page')?.getAttribute('dir')).toBe('rtl');
    // Only the language changes, with no new typing: the heading is redrawn in English while the
    // card names stay as they were.
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'en' };
    });
    expect(screen.getByText('Search Results (2)')).toBeTruthy();
    expect(cardNames().sort()).toEqual(['Panadol Extra', 'عربي Panadol Cold'].sort());
  });

  it('goes on searching names and categories when the brand query fails, and logs it', async () => {
    seedCatalog({
      a: product('Panadol Extra', { brandId: 'panadol' }),
      b: product('Hydrating Lotion', { categoryId: 'skin' }),
    });
    gatedStore({ fail: 'brands' });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    // `ready` would not do here: with the brands failing, only the products and the categories
    // cause a run, which makes two and not three.
    await waitFor(() =>
      expect(debugLogLines().some((l) => l.startsWith('Search brands unavailable: '))).toBe(true),
    );
    expect(debugLogLines().join('\n')).toContain('permission-denied');
    type('extra');
    await waitFor(() => expect(screen.getByText('Search Results (1)')).toBeTruthy());
    // The lotion's own names do not contain these words, so it can be found only through its
    // category. That shows the index still receives categories without brands.
    type('skin care');
    await waitFor(() => expect(cardNames()).toEqual(['عربي Hydrating Lotion']));
  });

  it('shows the product error only while no index exists', async () => {
    seedCatalog({ a: product('Panadol Extra') });
    gatedStore({ fail: 'products' });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    // A query is needed to see the error, because an empty field shows the start view whatever the
    // state of the products.
    type('panadol');
    await waitFor(() => expect(screen.getByText('Error loading products')).toBeTruthy());
  });

  it('follows the catalog while open: a product added to the store joins the results', async () => {
    const b = seedCatalog({ a: product('Panadol Extra') });
    renderScreen(<SearchPage initialQuery="" autofocus={false} />);
    await ready();
    type('panadol');
    await waitFor(() => expect(screen.getByText('Search Results (1)')).toBeTruthy());
    // Seeds the same backend the screen is watching, so the new product arrives through the live
    // query and the search is repeated without typing.
    seedDocuments(b, 'products', { c: product('Panadol Night') });
    await waitFor(() => expect(screen.getByText('Search Results (2)')).toBeTruthy());
  });
});
