// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Product } from '@pharmacy/domain/product';
import { backendPerTest, seedDocuments } from '../services/testing/backend';
import { ProductListControls, RefinedEmpty, useProductRefinement } from './productListControls';
import { testProduct } from './testing';

const backend = backendPerTest();

/**
 * The values make each step tell: brand cv leaves A and C, a top price of 50 then leaves C, and
 * rising price gives B, C, A. C is out of stock yet must stay listed.
 */
const products = [
  testProduct({ nameEn: 'A', brandId: 'cv', price: 80 }, 'a'),
  testProduct({ nameEn: 'B', brandId: 'nv', price: 20 }, 'b'),
  testProduct({ nameEn: 'C', brandId: 'cv', price: 40, stockQuantity: 0 }, 'c'),
];

/**
 * Joins the hook to the controls as a screen would. Both the controls and the empty notice change
 * the same refinement, so clearing from either one redraws the list.
 */
function List({ items }: { items: readonly Product[] }) {
  const { refinement, setRefinement, refined } = useProductRefinement(items);
  return (
    <>
      <ProductListControls
        refinement={refinement}
        onChange={setRefinement}
        products={items}
        isArabic={false}
        dir="ltr"
        brandFilter
      />
      {refined!.length === 0 ? (
        <RefinedEmpty refinement={refinement} onChange={setRefinement} isArabic={false} />
      ) : (
        <ol>
          {refined!.map((p) => (
            <li key={p.id}>{p.nameEn}</li>
          ))}
        </ol>
      )}
    </>
  );
}

/**
 * Counts only items inside the ordered list, so list items elsewhere on the page don't mix in.
 * When the empty notice replaces the list, the result is an empty array.
 */
const shown = () =>
  screen
    .queryAllByRole('listitem')
    .filter((e) => e.closest('ol'))
    .map((e) => e.textContent);
const chips = () => [...document.querySelectorAll('.list-controls-chip')].map((e) => e.textContent);

describe('list controls', () => {
  it('brand and price choices narrow the list, show as chips, and one tap on a chip undoes each', async () => {
    // The brand names come from the backend while the counts come from the products, which is why
    // the options are awaited below.
    seedDocuments(backend(), 'brands', {
      cv: { nameAr: 'سيرافي', nameEn: 'CeraVe', isActive: true, sortOrder: 1 },
      nv: { nameAr: 'نيفيا', nameEn: 'Nivea', isActive: true, sortOrder: 2 },
    });
    render(<List items={products} />);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const brand = screen.getByRole('combobox', { name: 'Brand' }) as HTMLSelectElement;
    // Most products first, each with its count, by the brand's name.
    await waitFor(() =>
      expect([...brand.options].map((o) => o.textContent)).toEqual(['All brands', 'CeraVe (2)', 'Nivea (1)']),
    );
    fireEvent.change(brand, { target: { value: 'cv' } });
    expect(shown()).toEqual(['A', 'C']);
    fireEvent.change(screen.getByLabelText('Highest price'), { target: { value: '50' } });
    expect(shown()).toEqual(['C']);
    expect(chips()).toEqual(['Up to 50 EGP', 'CeraVe', 'Clear all']);
    // Arabic-Indic digits for 50 must be read as a number. With both bounds at 50, neither A at 80
    // nor C at 40 fits, so the list empties.
    fireEvent.change(screen.getByLabelText('Lowest price'), { target: { value: '٥٠' } });
    expect(chips()[0]).toBe('50 – 50 EGP');
    expect(shown()).toEqual([]);
    expect(screen.getByRole('status').textContent).toContain('No products match your choices');

    // The two bounds share one chip: removing it clears both fields but leaves the brand, so A and
    // C return.
    fireEvent.click(screen.getByRole('button', { name: 'Remove 50 – 50 EGP' }));
    expect((screen.getByLabelText('Lowest price') as HTMLInputElement).value).toBe('');
    expect(shown()).toEqual(['A', 'C']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove CeraVe' }));
    expect(shown()).toEqual(['A', 'B', 'C']);
    // "Clear all" has gone too, along with the last choice.
    expect(chips()).toEqual([]);
  });

  it('"clear filters" on an emptied list keeps the chosen order', () => {
    backend();
    render(<List items={products} />);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort' }), { target: { value: 'priceUp' } });
    expect(shown()).toEqual(['B', 'C', 'A']);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    // Above the dearest product, at 80, so the empty notice and its button appear.
    fireEvent.change(screen.getByLabelText('Lowest price'), { target: { value: '1000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(shown()).toEqual(['B', 'C', 'A']);
    // The order counts as a choice with its own chip, yet clearing the filters leaves it alone.
    expect(chips()).toEqual(['Price: low to high']);
  });
});
