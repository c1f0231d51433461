// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '@pharmacy/domain/category';
import { setPorts } from '../../platform/backend';
import type { DocumentData, DocumentStore } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { AllCategoriesPage, categoryGridColumns } from './allCategoriesPage';
import { CategoryPage } from './categoryPage';

/**
 * This is a function, and each test calls it for its backend, so it must be called inside a test
 * or a helper and not while the file loads.
 */
const backend = backendPerTest();

// Language, cart and message are shared by the whole module graph. Without these resets, a cart
// line or message left by one test would alter the next one's counts and texts.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  hideMessage();
});

/**
 * The extra fields are spread last, so a test can override any default, including one of the wrong
 * type.
 */
const product = (nameEn: string, categoryId: string, subcategoryId: string, extra: DocumentData = {}) => ({
  nameAr: `ع ${nameEn}`,
  nameEn,
  price: 40,
  stockQuantity: 5,
  isActive: true,
  sortOrder: 1,
  imageUrl: '',
  categoryId,
  subcategoryId,
  ...extra,
});

/**
 * The skin category has three active products whose sort orders give Sun Milk, Sun Gel, Acne Wash,
 * which differs from the order they are seeded in. The inactive Old Cream must never be listed,
 * Acne Wash has a stock of 2, and Diapers 3 has none. The baby category lacks an English name so
 * that the name fallbacks can be seen.
 */
function seedCatalog() {
  const b = backend();
  seedDocuments(b, 'categories', {
    skin: { nameAr: 'البشرة', nameEn: 'Skin Care', icon: '🧴', imageUrl: '', isActive: true, sortOrder: 1 },
    baby: { nameAr: 'الأطفال', nameEn: '', icon: '🍼', imageUrl: '', isActive: true, sortOrder: 2 },
  });
  seedDocuments(b, 'subcategories', {
    sun: { categoryId: 'skin', nameAr: 'واقي الشمس', nameEn: 'Sunscreen', isActive: true, sortOrder: 1 },
    acne: { categoryId: 'skin', nameAr: 'حب الشباب', nameEn: 'Acne', isActive: true, sortOrder: 2 },
    diapers: { categoryId: 'baby', nameAr: 'الحفاضات', nameEn: 'Diapers', isActive: true, sortOrder: 1 },
  });
  seedDocuments(b, 'products', {
    s1: product('Sun Gel', 'skin', 'sun', { sortOrder: 2 }),
    s2: product('Sun Milk', 'skin', 'sun', { sortOrder: 1 }),
    a1: product('Acne Wash', 'skin', 'acne', { sortOrder: 3, stockQuantity: 2 }),
    off: product('Old Cream', 'skin', 'acne', { isActive: false }),
    d1: product('Diapers 3', 'baby', 'diapers', { stockQuantity: 0 }),
  });
  return b;
}

/**
 * The page receives its category as an object, so this one exists apart from the seeded documents.
 * Its id has to match the seeded one for the bar entry to count as selected.
 */
const skin = Category.fromMap('skin', {
  nameAr: 'البشرة',
  nameEn: 'Skin Care',
  isActive: true,
  sortOrder: 1,
});
/**
 * Read in document order, so comparing the array checks sorting as well as content.
 */
const names = () => [...document.querySelectorAll('.category-product-card-name')].map((e) => e.textContent);
/**
 * Searching inside the named navigation keeps a chip from being confused with a bar entry or other
 * button of the same name. The lookup throws while the chip is missing, which is what lets waitFor
 * retry it.
 */
const chip = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Subcategories' })).getByRole('button', { name });
const bar = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Categories' })).getByRole('button', { name });

/** The category screen over the wired store, counting the product queries it opens. */
function renderCategory() {
  // The counting store inherits everything from the real one through its prototype and replaces
  // only watchQuery, which counts and then delegates to the original.
  const store = backend().ports.store;
  let productQueries = 0;
  const counting: DocumentStore = Object.create(store);
  counting.watchQuery = (spec, onData, onError) => {
    if (spec.collection === 'products') productQueries++;
    return store.watchQuery(spec, onData, onError);
  };
  // Must come before the render, since the page starts its queries as it mounts and they would
  // otherwise go uncounted.
  setPorts({ store: counting });
  renderScreen(<CategoryPage category={skin} />);
  // Returned as a function because the count keeps rising after the render; a plain number would
  // be frozen at its value now.
  return { productQueries: () => productQueries };
}

describe('category screen', () => {
  it('lists the category, narrows to a subcategory and back to "All"', async () => {
    seedCatalog();
    renderCategory();
    await waitFor(() => expect(names()).toEqual(['Sun Milk', 'Sun Gel', 'Acne Wash']));
    // Chips arrive through a separate query from the products, so they need a wait of their own.
    await waitFor(() => expect(chip('Acne')).toBeTruthy());
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Acne'));
    await waitFor(() => expect(names()).toEqual(['Acne Wash']));
    expect(chip('Acne').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('All'));
    await waitFor(() => expect(names()).toHaveLength(3));
  });

  it('switching category resets the chips to "All" and follows with title and products', async () => {
    seedCatalog();
    renderCategory();
    await waitFor(() => expect(chip('Sunscreen')).toBeTruthy());
    fireEvent.click(chip('Sunscreen'));
    await waitFor(() => expect(names()).toEqual(['Sun Milk', 'Sun Gel']));
    // The baby category has no English name: the bar falls back to the Arabic one.
    fireEvent.click(bar('الأطفال'));
    // The product has a stock of 0 and is still listed: running out does not hide a product,
    // unlike being inactive.
    await waitFor(() => expect(names()).toEqual(['Diapers 3']));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الأطفال');
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(chip('Diapers')).toBeTruthy());
  });

  it('tapping the selected category or chip starts no new query', async () => {
    seedCatalog();
    const { productQueries } = renderCategory();
    await waitFor(() => expect(names()).toHaveLength(3));
    await waitFor(() => expect(bar('Skin Care')).toBeTruthy());
    // Taken once products and bar have settled, so that a query still opening at mount is not
    // mistaken for one caused by the clicks.
    const before = productQueries();
    fireEvent.click(bar('Skin Care'));
    fireEvent.click(chip('All'));
    expect(productQueries()).toBe(before);
    expect(names()).toHaveLength(3);
  });

  it('gives way to "All" when the selected subcategory is deleted', async () => {
    const b = seedCatalog();
    renderCategory();
    await waitFor(() => expect(chip('Acne')).toBeTruthy());
    fireEvent.click(chip('Acne'));
    await waitFor(() => expect(names()).toEqual(['Acne Wash']));
    // The deletion reaches the open page through its live query, hence act. The page drops its
    // selection only after a further frame, so the result is awaited.
    act(() => b.store.delete('subcategories', 'acne'));
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
  });

  it('follows the stock with its add button', async () => {
    seedCatalog();
    renderCategory();
    await waitFor(() => expect(names()).toHaveLength(3));
    // Looks the button up anew on each call, because the list is replaced when the category
    // changes.
    const add = (id: string) =>
      document.querySelector(`[data-product-id="${id}"] .category-product-card-add`)!;
    // With a stock of 2, the first two clicks fill the line and the third is refused. The cart
    // ends with one line of quantity 2, not 3.
    fireEvent.click(add('a1'));
    expect(currentMessage()).toMatchObject({ text: 'Product added to cart', durationMs: 2000 });
    fireEvent.click(add('a1'));
    expect(currentMessage()?.text).toBe('Product added to cart');
    fireEvent.click(add('a1'));
    expect(currentMessage()?.text).toBe('Unable to add product to cart');
    expect(CartService.instance.items.map((i) => i.quantity)).toEqual([2]);

    fireEvent.click(bar('الأطفال'));
    await waitFor(() => expect(names()).toEqual(['Diapers 3']));
    // The refusal from the earlier click is cleared first; otherwise the null check below could
    // not show that an out-of-stock button stays silent.
    hideMessage();
    expect(add('d1').getAttribute('data-in-stock')).toBe('false');
    fireEvent.click(add('d1'));
    expect(currentMessage()).toBeNull();
    // The one line is still Acne Wash, so the click on the sold-out product added nothing.
    expect(CartService.instance.items).toHaveLength(1);
  });

  it('says so when the category has no active products, and when products fail', async () => {
    const b = backend();
    seedDocuments(b, 'products', { off: product('Old Cream', 'skin', 'acne', { isActive: false }) });
    renderCategory();
    await waitFor(() => expect(screen.getByText('No products available in this category')).toBeTruthy());
    // A string where a boolean belongs makes the document malformed. It is seeded while the page
    // is open, so this also covers the move from an empty list to an error.
    seedDocuments(b, 'products', { bad: product('Broken', 'skin', 'acne', { isActive: 'yes' }) });
    await waitFor(() => expect(screen.getByText('Error loading products')).toBeTruthy());
  });
});

describe('all categories', () => {
  // Each pair sits on both sides of a threshold, so turning a >= into a > would fail.
  it.each([
    [549, 2],
    [550, 3],
    [799, 3],
    [800, 4],
    [1199, 4],
    [1200, 6],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(categoryGridColumns(width)).toBe(columns);
  });

  it('shows a tile per category with its icon, and opens the category', async () => {
    seedCatalog();
    const { navigatorKey } = renderScreen(<AllCategoriesPage />);
    await waitFor(() => expect(screen.getByText('Skin Care')).toBeTruthy());
    expect([...document.querySelectorAll('.category-tile-icon')].map((e) => e.textContent)).toEqual([
      '🧴',
      '🍼',
    ]);
    // No fallback on the tiles: the English name of the baby category is empty.
    expect([...document.querySelectorAll('.category-tile-name')].map((e) => e.textContent)).toEqual([
      'Skin Care',
      '',
    ]);
    fireEvent.click(screen.getByText('Skin Care'));
    // Two entries: the list page and the category page pushed above it.
    expect(navigatorKey.stack).toHaveLength(2);
    await waitFor(() => expect(names()).toHaveLength(3));
  });
});
