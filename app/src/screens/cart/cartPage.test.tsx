// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments, signUp } from '../../services/testing/backend';
import { renderScreen, testProduct } from '../../widgets/testing';
import { CartPage } from './cartPage';
import { addToCart, freshServices, interceptFunctions, storedProduct } from './cartTesting';

/**
 * A getter, not a backend: it has to be called inside a hook or a test to reach the backend of the
 * running test.
 */
const backend = backendPerTest();

// The English locale matters to the tests below, since it lets them tell the cart's fixed Arabic
// from texts that follow the app language. Hiding the message keeps one test's message from being
// read by the next.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  freshServices(backend());
  hideMessage();
});

/**
 * Queries the document anew on each call, so it follows re-renders and gives null once the line is
 * gone.
 */
const line = (id: string) =>
  document.querySelector(`.cart-line[data-product-id="${id}"]`) as HTMLElement | null;
/**
 * Undefined for a removed line, which is what an undefined "after" in the tables below stands for.
 */
const count = (id: string) => line(id)?.querySelector('.cart-line-count')?.textContent;

describe('cart lines', () => {
  // The columns are the button's label, the quantity put in the cart, the stock, and the count
  // shown after one click. The delete button's label carries the product's name, so it must match
  // the name given to product "a".
  it.each([
    ['minus lowers a quantity of 2', 'إنقاص الكمية', 2, 5, '1'],
    ['minus removes a line of 1', 'إنقاص الكمية', 1, 5, undefined],
    ['plus raises below the stock', 'زيادة الكمية', 1, 5, '2'],
    ['delete removes the line whatever its quantity', 'حذف Product a', 3, 5, undefined],
  ])('%s', (_case, button, quantity, stock, after) => {
    const product = testProduct({ nameAr: 'Product a', nameEn: 'Product a', stockQuantity: stock }, 'a');
    addToCart(product, quantity);
    // Line "b" shows that a click on "a" leaves other lines alone, and it keeps the cart from
    // switching to its empty state when "a" goes.
    addToCart(testProduct({ stockQuantity: 5 }, 'b'));
    renderScreen(<CartPage />);
    fireEvent.click(within(line('a')!).getByRole('button', { name: button }));
    expect(count('a')).toBe(after);
    expect(count('b')).toBe('1');
  });

  // A quantity of 2 against a stock of 2 already counts as being at the stock, so the button is
  // disabled and the note shown without any click.
  it('greys out plus at the stock and says the quantity was updated', () => {
    addToCart(testProduct({ stockQuantity: 2 }, 'a'), 2);
    renderScreen(<CartPage />);
    const plus = within(line('a')!).getByRole('button', { name: 'زيادة الكمية' });
    expect((plus as HTMLButtonElement).disabled).toBe(true);
    expect(line('a')!.textContent).toContain('تم تحديث كمية المنتج');
    expect(line('a')!.textContent).toContain('المتوفر: 2 قطعة');
  });

  it('switches to the empty state when the last line goes, and is Arabic in an English app', () => {
    addToCart(testProduct({}, 'a'));
    renderScreen(<CartPage />);
    expect(document.querySelector('.cart-page')!.getAttribute('dir')).toBe('rtl');
    fireEvent.click(within(line('a')!).getByRole('button', { name: 'إنقاص الكمية' }));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إتمام الطلب' })).toBeNull();
  });

  // The two prices sit on either side of the rounding edge: 149.5 goes up to 150, while 149.49
  // goes down to 149.
  it.each([
    [149.5, '150 جنيه'],
    [149.49, '149 جنيه'],
  ])('shows a total of %s pounds as %s', (price, shown) => {
    addToCart(testProduct({ price, stockQuantity: 3 }, 'a'));
    renderScreen(<CartPage />);
    expect(document.querySelector('.cart-summary-amount')!.textContent).toBe(shown);
  });

  // Two lines of 2 and 3 units must show 5; a count of lines would show 2.
  it('counts units, not lines', () => {
    addToCart(testProduct({}, 'a'), 2);
    addToCart(testProduct({}, 'b'), 3);
    renderScreen(<CartPage />);
    expect(document.querySelector('.cart-summary-count')!.textContent).toBe('5');
  });
});

describe('recommendations on the cart', () => {
  // Both cases hold a, b and c at first. With "a" still in the cart it is the source, although "c"
  // is the last line; once "a" is removed, the source falls back to "c".
  it.each([
    ['the last added product while a line holds it', false, 'a'],
    ['the last line once the last added product left', true, 'c'],
  ])('pair with %s', async (_case, removeLastAdded, source) => {
    const requests: string[] = [];
    interceptFunctions(backend(), {
      getRecommendations: async (data) => {
        requests.push((data as { sourceProductId: string }).sourceProductId);
        return { items: [] };
      },
    });
    // An ordinary addition makes "a" the last added product; "b" comes after it without a prompt.
    act(() => void CartService.instance.addProduct(testProduct({}, 'a')));
    addToCart(testProduct({}, 'b'));
    addToCart(testProduct({}, 'c'));
    if (removeLastAdded) act(() => CartService.instance.removeItem('a'));
    renderScreen(<CartPage />);
    await waitFor(() => expect(requests.length).toBeGreaterThan(0));
    // The newest request is the one compared, so earlier requests made while the page settles do
    // not matter.
    expect(requests[requests.length - 1]).toBe(source);
  });
});

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Signs in with the account screen's own e-mail form, as the customer does there. */
async function signInOnAccountScreen() {
  // The account has to exist before the form is sent, because the form signs in and does not
  // register. The fields appear after the e-mail button is pressed, hence the wait before typing.
  backend().auth.createAccount({ email: 'cart@example.com', password: 'Correct-Horse-42' });
  fireEvent.click(byId('email-sign-in-button')!);
  await waitFor(() => expect(byId('email-auth-email')).toBeTruthy());
  fireEvent.change(byId('email-auth-email')!, { target: { value: 'cart@example.com' } });
  fireEvent.change(byId('email-auth-password')!, { target: { value: 'Correct-Horse-42' } });
  fireEvent.click(byId('email-auth-submit')!);
}

describe('continue to checkout', () => {
  it('takes a signed-in customer straight to checkout', async () => {
    await signUp(backend());
    addToCart(storedProduct(backend(), 'a'));
    const { navigatorKey } = renderScreen(<CartPage />);
    fireEvent.click(screen.getByRole('button', { name: 'إتمام الطلب' }));
    await waitFor(() => expect(document.querySelector('.checkout-page')).toBeTruthy());
    // Two entries are the cart and checkout, so no account screen was left between them.
    expect(navigatorKey.stack).toHaveLength(2);
  });

  // The flags are: signs in, keeps the cart filled, reaches checkout. The last case shows that
  // signing in is not enough, as the cart is checked again on the way back.
  it.each([
    ['backs out of the account screen', false, true, false],
    ['signs in there', true, true, true],
    ['signs in after the cart was emptied', true, false, false],
  ])(
    'a signed-out customer who %s reaches checkout: %s/%s → %s',
    async (_case, signIn, keepCart, reaches) => {
      addToCart(storedProduct(backend(), 'a'));
      const { navigatorKey } = renderScreen(<CartPage />);
      fireEvent.click(screen.getByRole('button', { name: 'إتمام الطلب' }));
      await waitFor(() => expect(document.querySelector('.account-page')).toBeTruthy());
      // Clears the cart while the account screen lies above it, so the cart page finds it empty
      // when its wait on that screen ends.
      if (!keepCart) act(() => CartService.instance.clear());
      if (signIn) await signInOnAccountScreen();
      else act(() => void navigatorKey.pop());
      await waitFor(() => expect(document.querySelector('.account-page')).toBeNull());
      // Lets the cart page's pending continuation run first. Without it, the cases that expect no
      // checkout could pass before the page had a chance to open it.
      await act(async () => {});
      expect(document.querySelector('.checkout-page') !== null).toBe(reaches);
      expect(navigatorKey.stack).toHaveLength(reaches ? 2 : 1);
    },
  );
});

describe('a line the shop changes while the cart is open', () => {
  // Each change is laid over the stored product and the expected count follows it. With 2 units in
  // the cart and the stock cut from 5 to 1, the line shows 1; with a stock of 0 or a product off
  // sale, the line disappears.
  it.each([
    [
      'taken off sale',
      { isActive: false },
      undefined,
      'Product a is no longer available and was removed from your cart.',
    ],
    [
      'sold out',
      { stockQuantity: 0 },
      undefined,
      'Product a is out of stock and was removed from your cart.',
    ],
    ['cut to one', { stockQuantity: 1 }, '1', 'Only 1 left of Product a; your cart was updated.'],
  ])('%s: the line follows and the cart says so', async (_case, change, after, text) => {
    addToCart(storedProduct(backend(), 'a'), 2);
    renderScreen(<CartPage />);
    // Writing the same document again stands for the shop's edit. The change is spread last so
    // that it overrides the default stock or active flag.
    await act(async () => {
      seedDocuments(backend(), 'products', {
        a: { nameAr: 'منتج a', nameEn: 'Product a', price: 25, stockQuantity: 5, isActive: true, ...change },
      });
    });
    // The message is English although the page around it is Arabic, because live-change messages
    // follow the app language.
    await waitFor(() => expect(currentMessage()?.text).toBe(text));
    expect(count('a')).toBe(after);
  });
});
