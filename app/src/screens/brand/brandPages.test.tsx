// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Brand } from '@pharmacy/domain/brand';
import type { DocumentData } from '@pharmacy/domain/ports';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { AllBrandsPage, filterBrands } from './allBrandsPage';
import { CustomerBrandProductsPage } from './customerBrandProductsPage';

const backend = backendPerTest();

beforeEach(() => {
  // The locale is shared state and one test below switches it to Arabic, so each test starts again
  // from English.
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
});

/**
 * Builds a brand from a plain map; active unless told otherwise, and without a logo, so the tiles
 * need no image.
 */
const brand = (id: string, nameAr: string, nameEn: string, isActive = true, sortOrder = 1) =>
  Brand.fromMap(id, { nameAr, nameEn, isActive, sortOrder, imageUrl: '' });

describe('brand filter', () => {
  // Kamill is the only inactive brand, so it must be absent from every expected list, even for the
  // empty query and for its own name.
  const brands = [
    brand('cv', 'سيرافي', 'CeraVe'),
    brand('lrp', 'لاروش بوزيه', 'La Roche-Posay'),
    brand('old', 'كاميل', 'Kamill', false),
    brand('ob', 'أورال بي', 'Oral-B'),
    brand('eva', 'إيفا فارما', 'Eva Pharma'),
    brand('ph', 'صيدلية ٣٦٥', 'Pharmacy 365'),
  ];
  // Expected ids stand in the order of the input, which the filter keeps. The rows "roche posay"
  // and "oral b" match names written with a hyphen, so hyphen and space have to fold alike.
  it.each([
    ['', ['cv', 'lrp', 'ob', 'eva', 'ph']],
    ['CERAVE', ['cv']],
    ['roche', ['lrp']],
    ['roche posay', ['lrp']],
    ['لاروش', ['lrp']],
    ['kamill', []],
    // hamza forms typed bare, a teh marbuta typed as heh, marks, digits of either script
    ['اورال', ['ob']],
    ['ايفا', ['eva']],
    ['بوزية', ['lrp']],
    ['سِيرافي', ['cv']],
    ['٣٦٥', ['ph']],
    ['oral b', ['ob']],
  ])('query "%s" keeps %j', (query, ids) => {
    expect(filterBrands(brands, query).map((b) => b.id)).toEqual(ids);
  });
});

/**
 * The herbs brand has a single space as its English name to exercise the fallback to the other
 * language, and the last brand is inactive. The backend is returned so a test can seed products
 * into it as well.
 */
function seedBrands() {
  const b = backend();
  seedDocuments(b, 'brands', {
    cv: { nameAr: 'سيرافي', nameEn: 'CeraVe', isActive: true, sortOrder: 1, imageUrl: '' },
    herbs: { nameAr: 'عطارة الحكيم', nameEn: ' ', isActive: true, sortOrder: 2, imageUrl: '' },
    old: { nameAr: 'كاميل', nameEn: 'Kamill', isActive: false, sortOrder: 3, imageUrl: '' },
  });
  return b;
}
/**
 * Names are read in document order, so comparing the array checks the sorting as well as the
 * content.
 */
const tiles = () => [...document.querySelectorAll('.brand-tile-name')].map((e) => e.textContent);
const field = () => screen.getByRole('searchbox') as HTMLInputElement;

describe('all brands', () => {
  it('filters as the customer types, ignoring case, and clears back to every active brand', async () => {
    seedBrands();
    renderScreen(<AllBrandsPage />);
    // In English the second tile still carries its Arabic name, because its English one is blank.
    await waitFor(() => expect(tiles()).toEqual(['CeraVe', 'عطارة الحكيم']));
    fireEvent.change(field(), { target: { value: '  CERA ' } });
    expect(tiles()).toEqual(['CeraVe']);
    // The locale changes outside any event of the testing library, so act is needed to flush the
    // render before the next assertions.
    act(() => {
      AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    });
    // The typed text survives the language change, spaces included. The Latin query still finds
    // the brand although the tile now shows the Arabic name, since both names are searched.
    expect(field().value).toBe('  CERA ');
    expect(tiles()).toEqual(['سيرافي']);
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(field().value).toBe('');
    expect(tiles()).toEqual(['سيرافي', 'عطارة الحكيم']);
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    // Spaces alone are trimmed to an empty query, so there is nothing to clear.
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    // This name exists in the seeded data but belongs to the inactive brand, so the empty message
    // appears.
    fireEvent.change(field(), { target: { value: 'kamill' } });
    expect(screen.getByText('لا توجد علامات تجارية مطابقة')).toBeTruthy();
  });

  it('opens a brand from its tile, titled in the other language when its own name is blank', async () => {
    seedBrands();
    const { navigatorKey } = renderScreen(<AllBrandsPage />);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    fireEvent.click(screen.getByText('عطارة الحكيم'));
    // The list itself plus the brand screen pushed on top of it.
    expect(navigatorKey.stack).toHaveLength(2);
    await waitFor(() => expect(screen.getByText('No products available for this brand')).toBeTruthy());
    // The list stays in the document under the opened screen with a heading of its own, so the
    // last heading is the one to check.
    expect(screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent).toBe('عطارة الحكيم');
  });

  it('shows its error when the brands cannot be read', async () => {
    const b = backend();
    // A string where a boolean belongs makes the record unreadable. One such record turns the
    // whole list into the error state; it is not skipped.
    seedDocuments(b, 'brands', { bad: { nameAr: 'x', nameEn: 'x', isActive: 'yes', sortOrder: 1 } });
    renderScreen(<AllBrandsPage />);
    await waitFor(() => expect(screen.getByText('Error loading brands')).toBeTruthy());
  });
});

describe('customer brand products', () => {
  // The extra fields are spread last, so a test can override any default, such as the brand id or
  // the active flag.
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

  it('lists the brand’s active products by sort order, live', async () => {
    const b = seedBrands();
    // Both unwanted products would be visible if a filter failed: the inactive one has order 0 and
    // would come first, and the other brand's has order 2 and would fall between One and Five.
    seedDocuments(b, 'products', {
      five: product('Five', 5),
      one: product('One', 1),
      off: product('Off', 0, { isActive: false }),
      other: product('Other', 2, { brandId: 'lrp' }),
    });
    renderScreen(<CustomerBrandProductsPage brand={brand('cv', 'سيرافي', 'CeraVe')} />);
    const names = () => [...document.querySelectorAll('.product-card-name')].map((e) => e.textContent);
    await waitFor(() => expect(names()).toEqual(['One', 'Five']));
    // Seeded after the first render: order 3 has to land between 1 and 5 without opening the
    // screen again.
    seedDocuments(b, 'products', { three: product('Three', 3) });
    await waitFor(() => expect(names()).toEqual(['One', 'Three', 'Five']));
  });

  it('shows its error when a product cannot be read', async () => {
    const b = seedBrands();
    // The same kind of damage as in the brand test, here in a product field.
    seedDocuments(b, 'products', { bad: product('Bad', 1, { isFeatured: 'yes' }) });
    renderScreen(<CustomerBrandProductsPage brand={brand('cv', 'سيرافي', 'CeraVe')} />);
    await waitFor(() => expect(screen.getByText('Error loading brand products')).toBeTruthy());
  });
});
