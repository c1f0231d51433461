// @vitest-environment happy-dom
import { act, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices, interceptFunctions } from '../screens/cart/cartTesting';
import { CartService } from '../services/cartService';
import { RecommendationItem } from '../services/recommendationService';
import { backendPerTest } from '../services/testing/backend';
import { RecommendationSection, recommendationRowLayout } from './recommendationSection';
import { testProduct } from './testing';

/**
 * Called inside `beforeEach`, not at load, so the services are set up anew with that test's
 * backend.
 */
const backend = backendPerTest();
beforeEach(() => freshServices(backend()));

/**
 * `fields` come after the default name and can replace it. The event id is derived from the
 * product id: `a` gets `1_a`.
 */
const item = (id: string, fields: Record<string, unknown> = {}) =>
  new RecommendationItem(testProduct({ nameEn: `Product ${id}`, ...fields }, id), `1_${id}`);

describe('recommendation row', () => {
  // The widths stand on both sides of the 490 px step. At 489 two cards would get (489 - 10) / 2 =
  // 239.5 and are capped at 180; at 490 three cards share 490 - 20, which is 156.67 each. At 300
  // the two cards stay under the cap with 145.
  it.each([
    [260, 1, 180],
    [300, 2, 145],
    [489, 2, 180],
    [490, 3, 156.66666666666666],
    [700, 3, 180],
  ])('on %i px shows %i cards of %d px', (width, cards, cardWidth) => {
    expect(recommendationRowLayout(width)).toEqual({ cardsInView: cards, cardWidth });
  });

  it('shows a rating line only with ratings, and a discounted price with its fraction', () => {
    const source = testProduct({}, 'src');
    render(
      <RecommendationSection
        sourceProduct={source}
        placement="post_add"
        isArabic={false}
        items={[
          item('a', { ratingCount: 0 }),
          item('b', {
            ratingCount: 3,
            ratingAverage: 4,
            price: 50,
            discountType: 'percentage',
            discountValue: 15,
          }),
        ]}
      />,
    );
    const [a, b] = document.querySelectorAll('.recommendation-card');
    // The card leaves the summary out at a count of 0, so its "No ratings yet" text does not
    // appear either.
    expect(a.querySelector('.product-rating-summary')).toBeNull();
    expect(b.querySelector('.product-rating-summary')).toBeTruthy();
    // 15 percent off 50 leaves 42.50. Fractions are on for both prices, yet the whole amount is
    // written without decimals.
    expect(b.querySelector('.product-price-display-regular')!.textContent).toBe('50 EGP');
    expect(b.querySelector('.product-price-display-effective')!.textContent).toBe('42.50 EGP');
  });

  it('shows nothing at all when every recommendation is in the cart already', () => {
    // The only item given is the product already in the cart, so filtering leaves an empty list
    // and the section renders `null`.
    CartService.instance.addProduct(testProduct({}, 'a'), { showRecommendations: false });
    const { container } = render(
      <RecommendationSection
        sourceProduct={testProduct({}, 'src')}
        placement="post_add"
        isArabic
        items={[item('a')]}
      />,
    );
    expect(container.innerHTML).toBe('');
  });
});

describe('recommendation section on the cart', () => {
  it('fetches again when the cart holds other products, and hides on a failed fetch', async () => {
    const requests: string[][] = [];
    let fail = false;
    interceptFunctions(backend(), {
      getRecommendations: async (data) => {
        // Noted before the simulated failure is thrown, so failed requests count as well.
        requests.push((data as { cartProductIds: string[] }).cartProductIds);
        if (fail) throw new Error('offline');
        return {
          items: [{ id: 'r1', nameEn: 'Rec', nameAr: 'مقترح', price: 10, stockQuantity: 3, isActive: true }],
        };
      },
      recordRecommendationEvent: async () => null,
    });
    const cart = CartService.instance;
    const source = testProduct({ nameEn: 'Source' }, 'src');
    cart.addProduct(source, { showRecommendations: false });
    render(<RecommendationSection sourceProduct={source} placement="cart" isArabic={false} />);
    await waitFor(() => expect(document.querySelector('[data-product-id="r1"]')).toBeTruthy());
    expect(document.body.textContent).toContain('Pairs with: Source');
    // A higher quantity changes the cart but not its set of product ids, so no second request may
    // follow. The empty `act` after it lets pending effects and promises run; without it the count
    // could be checked too early.
    act(() => void cart.increaseQuantity('src'));
    await act(async () => {});
    expect(requests).toHaveLength(1);
    fail = true;
    // A new product id changes the set and starts the second request, which now fails.
    act(() => void cart.addProduct(testProduct({}, 'other'), { showRecommendations: false }));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]).toEqual(['src', 'other']);
    // The failure replaces the earlier answer with an empty list, so `r1` does not stay on screen.
    await waitFor(() => expect(document.querySelector('.recommendation-section')).toBeNull());
  });
});
