// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { DocumentData } from '@pharmacy/domain/ports';
import { setPorts } from '../../platform/backend';
import { BackendError, type DocumentStore } from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../../platform/ui/debugLog';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { RatingService } from '../../services/ratingService';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { OrdersPage } from './ordersPage';
import { orderDateText, orderStatusStyle, paymentMethodText, shortOrderId } from './orderTexts';

const backend = backendPerTest();

// Language, cart, ratings, message and debug log live outside the rendered tree and would carry
// over from one test to the next. English is the default here because most lookups below go by
// English text; a test that needs Arabic sets it before rendering.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
  RatingService.resetInstance();
  hideMessage();
  clearDebugLog();
});

/**
 * The default order adds up: 2 × 50 is the subtotal of 100, and the fee of 15 makes 115. The given
 * fields are spread last, so they replace the defaults, and a given items list replaces the whole
 * list. Months count from 0, so the date is 5 March 2025, 21:07.
 */
function order(userId: string, fields: DocumentData = {}): DocumentData {
  return {
    userId,
    status: 'pending',
    deliveryMethod: 'delivery',
    deliveryFee: 15,
    deliveryFeeStatus: 'confirmed',
    paymentMethod: 'cash_on_delivery',
    customerAddress: 'Building 12, 3rd floor',
    subtotal: 100,
    createdAt: Timestamp.fromDate(new Date(2025, 2, 5, 21, 7)),
    items: [{ productId: 'cream', productName: 'Moisturising Cream', price: 50, quantity: 2 }],
    ...fields,
  };
}

/**
 * The orders come as functions because the user id exists only after the sign-up. The id is
 * returned for tests that write the order again later.
 */
async function signedInWith(orders: Record<string, (uid: string) => DocumentData>): Promise<string> {
  const uid = await signUp(backend());
  for (const [id, build] of Object.entries(orders)) backend().store.set('orders', id, build(uid));
  return uid;
}

/**
 * Looks the cards up anew on each call, so a waitFor around it sees the page as it is at that
 * moment.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.order-card')];
/**
 * Reads the first match only, which in the list is the topmost card; without a match the result is
 * undefined.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;

/**
 * Waits for the card, clicks it and waits for the sheet. The dialog is found by its English name,
 * so this helper needs the app in English.
 */
async function openDetails(orderId: string) {
  const card = await waitFor(() => {
    // Throwing is what makes waitFor try again; returning null would end the wait with no card.
    const found = document.querySelector<HTMLElement>(`.order-card[data-order-id="${orderId}"]`);
    if (!found) throw new Error('no card yet');
    return found;
  });
  fireEvent.click(card);
  return screen.findByRole('dialog', { name: 'Order Details' });
}

describe('order texts', () => {
  // The rows cover upper and mixed case, a status the table lacks, which shows as stored, and an
  // empty one. 'constructor' is a name that plain objects inherit, so looking it up without the
  // own-property check would find a function instead of a table row.
  it.each([
    ['delivered', 'Delivered', 'تم التوصيل', '#4caf50', 'doneAll'],
    ['DELIVERED', 'Delivered', 'تم التوصيل', '#4caf50', 'doneAll'],
    ['Out_For_Delivery', 'Out for Delivery', 'خرج للتوصيل', '#673ab7', 'shipping'],
    ['ready', 'Ready for Pickup', 'جاهز للاستلام', '#673ab7', 'store'],
    ['on_hold', 'on_hold', 'on_hold', '#9e9e9e', 'info'],
    ['', 'Unknown', 'غير معروف', '#9e9e9e', 'info'],
    ['constructor', 'constructor', 'constructor', '#9e9e9e', 'info'],
  ])('status %j shows %j / %j', (status, en, ar, color, icon) => {
    expect(orderStatusStyle(status, false)).toMatchObject({ text: en, color, icon });
    expect(orderStatusStyle(status, true).text).toBe(ar);
  });

  // The limit is 8 characters: an id of exactly 8 stays whole, and only a longer one is cut.
  it.each([
    ['abcdefghijklmnopqrst', 'abcdefgh'],
    ['abcdef', 'abcdef'],
    ['abcdefgh', 'abcdefgh'],
  ])('order id %j is shown as %j', (id, short) => {
    expect(shortOrderId(id)).toBe(short);
  });

  // Hours 0 and 12 are both written as 12 and told apart by the half of the day: 0:30 is 12:30 AM
  // and 12:05 is 12:05 PM, while 21 % 12 gives 9. The dates are built from local parts and read
  // back with local getters, so the rows do not depend on the machine's time zone.
  it.each([
    [new Date(2025, 2, 5, 21, 7), '05/03/2025 - 9:07 PM', '05/03/2025 - 9:07 م'],
    [new Date(2025, 0, 9, 0, 30), '09/01/2025 - 12:30 AM', '09/01/2025 - 12:30 ص'],
    [new Date(2025, 11, 31, 12, 5), '31/12/2025 - 12:05 PM', '31/12/2025 - 12:05 م'],
  ])('%s is written %j / %j', (date, en, ar) => {
    expect(orderDateText(date, false)).toBe(en);
    expect(orderDateText(date, true)).toBe(ar);
  });

  // Known methods match in any case; an unlisted one shows as stored, and an empty one as Unknown.
  it.each([
    ['CASH', 'Cash on Delivery'],
    ['cash_on_delivery', 'Cash on Delivery'],
    ['Card', 'Card'],
    ['wallet', 'Digital Wallet'],
    ['instapay', 'instapay'],
    ['', 'Unknown'],
  ])('payment method %j shows %j', (method, shown) => {
    expect(paymentMethodText(method, false)).toBe(shown);
  });
});

describe('OrdersPage', () => {
  it('asks a signed-out customer to sign in, with no button', async () => {
    backend();
    renderScreen(<OrdersPage />);
    expect(await screen.findByText('Sign in to view your orders')).toBeTruthy();
    // Comparing the full list of buttons proves that Back is the only one, so an added sign-in
    // button would fail here.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
  });

  it('lists only the own orders newest first, follows a status change live, and turns to the sign-in text on sign-out', async () => {
    // The orders are stored as older, newest, middle, so the expected order cannot come from the
    // order of writing. The fourth belongs to another customer and would appear as an extra card
    // if the list were not limited to the user's own.
    await signedInWith({
      older: (u) => order(u, { createdAt: Timestamp.fromDate(new Date(2025, 0, 1, 9, 0)) }),
      newest: (u) => order(u, { createdAt: Timestamp.fromDate(new Date(2025, 5, 1, 9, 0)) }),
      middle: (u) => order(u, { createdAt: Timestamp.fromDate(new Date(2025, 2, 1, 9, 0)) }),
      someoneElse: () => order('another-customer'),
    });
    renderScreen(<OrdersPage />);
    await waitFor(() => expect(cards().map((c) => c.dataset.orderId)).toEqual(['newest', 'middle', 'older']));
    expect(text('.order-card-title')).toBe('Order #newest');
    expect(text('.order-card-status-text')).toBe('Pending');
    // The subtotal of 100 plus the confirmed fee of 15.
    expect(text('.order-card-total-value')).toBe('115.00 EGP');

    // Merging changes the status and keeps the other fields; a plain write would also drop the
    // userId that ties the order to this customer. The mixed case checks the lower-case comparison
    // on live data too.
    act(() => backend().store.set('orders', 'newest', { status: 'Out_for_delivery' }, { merge: true }));
    await waitFor(() => expect(text('.order-card-status-text')).toBe('Out for Delivery'));

    // Nothing is rendered again by hand: the page has to notice the sign-out itself and drop the
    // cards.
    await act(() => backend().ports.auth.signOut());
    expect(await screen.findByText('Sign in to view your orders')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  // The finger starts at 100 and moves to 130 or 190. The rows place the trigger distance
  // somewhere between 30 and 90 px without fixing the exact value.
  it.each([
    [30, false],
    [90, true],
  ])('pulling the list down %s px at its top shows the refresh indicator: %s', async (distance, shown) => {
    await signedInWith({ o1: (u) => order(u) });
    renderScreen(<OrdersPage />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const list = document.querySelector('.orders-scroll')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list, { touches: [] });
    const refreshing = () => document.querySelector('[aria-label="Refreshing"][data-refreshing]');
    // Checked straight after the touch ends, because the indicator disappears by itself and a wait
    // could miss it.
    expect(refreshing() !== null).toBe(shown);
    // Shown for half a second and nothing else: the list is live already.
    await waitFor(() => expect(refreshing()).toBeNull(), { timeout: 1000 });
    expect(cards()).toHaveLength(1);
  });

  it('a failing query shows the error view and writes the debug log', async () => {
    await signedInWith({});
    const store = backend().ports.store;
    // The new object has the working store as its prototype, so only watchQuery is replaced and
    // other methods are inherited. Assigning to the store itself would change the backend's own
    // object.
    const failing: DocumentStore = Object.create(store);
    failing.watchQuery = (_spec, _onData, onError) => {
      // The error is reported in a microtask, after watchQuery has returned, so the page already
      // holds its subscription when the handler runs, much as with a real asynchronous failure.
      queueMicrotask(() =>
        onError(new BackendError('permission-denied', 'Missing or insufficient permissions.')),
      );
      return { cancel: async () => {} };
    };
    // Swapped in before rendering, so the page's first query already meets the failure; the
    // sign-up above still used the working store.
    setPorts({ store: failing });
    renderScreen(<OrdersPage />);
    expect(await screen.findByText('An error occurred while loading orders')).toBeTruthy();
    await waitFor(() =>
      expect(
        debugLogLines().some((line) =>
          /^Orders stream error: .*Missing or insufficient permissions/.test(line),
        ),
      ).toBe(true),
    );
  });

  it('shows the empty state in Arabic, right to left', async () => {
    // Set after beforeEach chose English and before the page renders, so the first render is
    // already in Arabic.
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    await signedInWith({});
    renderScreen(<OrdersPage />);
    expect(await screen.findByText('لا توجد طلبات حتى الآن')).toBeTruthy();
    expect(document.querySelector('.orders-page')?.getAttribute('dir')).toBe('rtl');
    expect(text('.titled-page-title')).toBe('طلباتي');
  });

  // Each row gives the changed fields, the fee text, the total and whether the address block
  // appears. A pending fee is worded instead of priced and the total stays at 100; a pickup order
  // ignores even a stored fee of 30 and shows no address.
  it.each([
    [
      'a delivery order whose fee is pending',
      { deliveryFeeStatus: 'pending', deliveryFee: 0 },
      'To be confirmed',
      '100.00 EGP',
      true,
    ],
    ['a pickup order', { deliveryMethod: 'pickup', deliveryFee: 30 }, '0.00 EGP', '100.00 EGP', false],
    ['a delivery order with a fee', {}, '15.00 EGP', '115.00 EGP', true],
    ['a free delivery', { deliveryFeeStatus: 'free', deliveryFee: 15 }, '0.00 EGP', '115.00 EGP', true],
  ])('details of %s', async (_name, fields, fee, total, address) => {
    await signedInWith({ o1: (u) => order(u, fields) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    expect(within(sheet).getByText('Order Details')).toBeTruthy();
    expect(text('.order-price-fee')).toBe(fee);
    expect(text('.order-price-total-value')).toBe(total);
    expect(text('.order-price-subtotal')).toBe('100.00 EGP');
    expect(document.querySelector('.order-details-address') !== null).toBe(address);
    // The unit line has the price, currency and quantity, while the line total is 50 × 2 without
    // the currency word.
    expect(text('.order-item-unit')).toBe('50.00 EGP × 2');
    expect(text('.order-item-total')).toBe('100.00');
    expect(document.querySelector('.bottom-sheet')?.getAttribute('data-fraction')).toBe('0.82');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet need not leave the page in the same moment as the click, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The two items cost 2 × 528 = 1056. Each discount is stored in minor units, so 5280 is 52.80,
  // and 1056 - 52.80 - 52.80 gives the stored subtotal of 950.40.
  it('shows the coupon and own discount between the items and the subtotal, so they add up', async () => {
    await signedInWith({
      o1: (u) =>
        order(u, {
          subtotal: 950.4,
          couponCode: 'SAVE10',
          couponDiscountMinor: 5280,
          customerDiscountMinor: 5280,
          items: [{ productId: 'cream', productName: 'Cream', price: 528, quantity: 2 }],
        }),
    });
    renderScreen(<OrdersPage />);
    await openDetails('o1');
    // textContent joins a row's label and amount without a space, which is why the expected texts
    // run 'SAVE10' straight into the minus sign. Runs of whitespace are collapsed so that markup
    // spacing does not matter.
    const rows = [...document.querySelectorAll('.order-details-prices .order-price-row')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Only the first three rows are compared; the ones after the subtotal are left out of this
    // test.
    expect(rows.slice(0, 3)).toEqual([
      'Coupon SAVE10-52.80 EGP',
      'Your own discount-52.80 EGP',
      'Products Subtotal950.40 EGP',
    ]);
  });

  it('follows a status change while the details are open', async () => {
    const uid = await signedInWith({ o1: (u) => order(u) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    expect(within(sheet).getByText('Pending')).toBeTruthy();
    // This write has no merge and replaces the whole document, so the order is built again with
    // the same user id to remain this customer's.
    act(() => backend().store.set('orders', 'o1', order(uid, { status: 'out_for_delivery' })));
    await waitFor(() => expect(within(sheet).getByText('Out for Delivery')).toBeTruthy());
  });

  // The two item buttons appear together for the three finished statuses. A cancelled order is
  // over as well but offers neither, so being no longer pending is not enough.
  it.each([
    ['delivered', true],
    ['picked_up', true],
    ['completed', true],
    ['pending', false],
    ['out_for_delivery', false],
    ['cancelled', false],
  ])('an order in %j offers Buy Again and Rate Product: %s', async (status, offered) => {
    await signedInWith({ o1: (u) => order(u, { status }) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    // queryByRole returns null when the button is absent, where getByRole would throw and fail the
    // rows that expect none.
    expect(within(sheet).queryByRole('button', { name: 'Buy Again' }) !== null).toBe(offered);
    expect(within(sheet).queryByRole('button', { name: 'Rate Product' }) !== null).toBe(offered);
  });

  // The last value is the cart's item count after the click, and null for the product means that
  // none is stored, as after a deletion. The rows that refuse must leave the cart empty as well as
  // show the right message.
  it.each([
    ['active and in stock', { price: 40, stockQuantity: 3 }, 'Added using the current price', 1],
    [
      'inactive',
      { price: 40, stockQuantity: 3, isActive: false },
      'This product is currently unavailable',
      0,
    ],
    ['out of stock', { price: 40, stockQuantity: 0 }, 'This product is currently unavailable', 0],
    ['priced 0', { price: 0, stockQuantity: 3 }, 'This product is currently unavailable', 0],
    ['deleted', null, 'This product is no longer available', 0],
  ])('Buy Again for a product that is now %s', async (_name, product, message, inCart) => {
    // Stored before the click, because Buy Again judges the product as it is now and not as it was
    // ordered.
    if (product) backend().store.set('products', 'cream', { nameEn: 'Cream', ...product });
    await signedInWith({ o1: (u) => order(u, { status: 'delivered' }) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Buy Again' }));
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(CartService.instance.itemCount).toBe(inCart);
    // The order recorded 50 and the product now costs 40, so this shows that the cart took the
    // current price.
    if (inCart) expect(CartService.instance.items[0].product.price).toBe(40);
  });

  it('Buy Again when the cart already holds the whole stock says the limit is reached', async () => {
    // With a stock of 1, the first click uses up all there is and the second must be refused.
    backend().store.set('products', 'cream', { nameEn: 'Cream', price: 40, stockQuantity: 1 });
    await signedInWith({ o1: (u) => order(u, { status: 'completed' }) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    const buy = within(sheet).getByRole('button', { name: 'Buy Again' });
    fireEvent.click(buy);
    // Waiting for the first message makes sure that unit is in the cart before the second click;
    // otherwise the two lookups could overlap.
    await waitFor(() => expect(currentMessage()?.text).toBe('Added using the current price'));
    fireEvent.click(buy);
    await waitFor(() => expect(currentMessage()?.text).toBe('Available stock limit reached'));
    expect(CartService.instance.itemCount).toBe(1);
  });

  it('Rate Product opens the rating dialog for the item', async () => {
    await signedInWith({ o1: (u) => order(u, { status: 'delivered' }) });
    renderScreen(<OrdersPage />);
    const sheet = await openDetails('o1');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Rate Product' }));
    // No product is stored in this test, so the name in the dialog's title can only come from the
    // order's own item.
    expect(await screen.findByRole('dialog', { name: 'Rate Moisturising Cream' })).toBeTruthy();
  });
});
