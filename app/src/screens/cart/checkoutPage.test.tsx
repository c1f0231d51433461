// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { port } from '../../platform/backend';
import { clearDebugLog, debugLogLines } from '../../platform/ui/debugLog';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { backendPerTest, seedDocuments, signUp } from '../../services/testing/backend';
import type { RecordingAnalytics } from '../../services/testing/recordingAnalytics';
import { renderScreen } from '../../widgets/testing';
import { CartPage } from './cartPage';
import { addToCart, freshServices, interceptFunctions, refuse, storedProduct } from './cartTesting';
import { CheckoutPage, validateCheckoutForm, type CheckoutForm } from './checkoutPage';

/**
 * Drives the cart and checkout screens in a simulated DOM against a backend made for each test,
 * then checks the page, the current message, the recorded backend calls or the stored orders. A
 * typical case seeds documents, opens checkout, wraps some backend functions, fills the form and
 * presses a button. A wrapped function gets the request data and a `real` callback, so a case can
 * fail before, after or instead of the true call. Amounts come in two units: product prices and
 * analytics values are in whole pounds, while fields ending in `Minor` and fixed coupon values are
 * in hundredths.
 */
const backend = backendPerTest();
/**
 * Replaced before each test, so read it inside a test and not while the cases are being declared.
 */
let analytics: RecordingAnalytics;

// Language, message and debug log outlive a single test. Without the reset, a case that ended in
// Arabic would break the English lookups of the next one, and an old message could satisfy a new
// assertion.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  analytics = freshServices(backend());
  hideMessage();
  clearDebugLog();
});

/**
 * Returns a map with one entry, so several zones can be spread into one seed. An undefined fee
 * leaves the property out altogether instead of storing it as undefined; 2500 stands for 25.00.
 */
const zone = (id: string, feeMinor: number | undefined, sortOrder = 1) => ({
  [id]: {
    nameAr: `منطقة ${id}`,
    nameEn: `Zone ${id}`,
    isActive: true,
    sortOrder,
    ...(feeMinor === undefined ? {} : { feeMinor }),
  },
});

/** Signed in, one product of 100.00 sold at 80.00 twice in the cart, the checkout open. */
async function openCheckout(options: { zones?: Record<string, unknown>; signedIn?: boolean } = {}) {
  const b = backend();
  // The zones have to be stored before the page mounts, because it loads them on opening. Passing
  // `{}` gives an empty list.
  seedDocuments(b, 'deliveryZones', (options.zones ?? zone('z1', 2500)) as never);
  // Passing `signedIn: false` only skips the sign-up here; a case that has already created its own
  // account uses it to avoid a second one.
  if (options.signedIn !== false) await signUp(b);
  // The numbers most totals below start from: 2 × 100.00 = 200.00 at list price, 2 × 80.00 =
  // 160.00 to pay, so 40.00 of product discount.
  addToCart(storedProduct(b, 'p1', { price: 100, offerPrice: 80, isOnOffer: true, stockQuantity: 10 }), 2);
  // The cart page lies underneath, so popping checkout has a screen to return to.
  const view = renderScreen(<CartPage />);
  await act(() => void view.navigatorKey.push(<CheckoutPage />));
  // The select is disabled while zones load, so its being enabled marks the end of the load,
  // including one that failed or came back empty.
  await waitFor(() => expect(zoneSelect().disabled).toBe(false));
  return view;
}

/**
 * Looked up afresh on each call: the select is keyed by the chosen zone and gets replaced when
 * that changes, so a stored element would go stale.
 */
const zoneSelect = () => document.querySelector('#checkout-zone') as HTMLSelectElement;
/**
 * The cast hides a possible null; a missing id shows up as an error at the first property access.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Fires one change event with the complete value, replacing whatever the field held before.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * Gives undefined when no row has exactly this label, which is how the cases assert that a row is
 * absent. Labels follow the app language.
 */
const row = (label: string) =>
  [...document.querySelectorAll('.checkout-summary-row')]
    .find((r) => r.querySelector('.checkout-summary-label')?.textContent === label)
    ?.querySelector('.checkout-summary-value')?.textContent;
/**
 * Found by class and not by label, because the label switches between "Current Total" and "Total"
 * and is translated.
 */
const total = () => document.querySelector('.checkout-summary-total .checkout-summary-value')?.textContent;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Needs the delivery method to be selected, since the zone and address inputs are not there for
 * pickup. An empty `zoneId` leaves the area unchosen and the rest valid.
 */
function fillDelivery(zoneId = 'z1') {
  type('checkout-name', 'Mona Adel');
  type('checkout-phone', '01001234567');
  fireEvent.change(zoneSelect(), { target: { value: zoneId } });
  type('checkout-address', '12 Street, 6th of October');
}

/**
 * Returns after success and refusal alike, as soon as the spinner is gone; the caller checks which
 * one it was. The button name follows the language, so the language may be switched beforehand.
 */
async function applyCoupon(code: string) {
  type('checkout-coupon-code', code);
  click(AppLanguage.isArabic ? 'تطبيق' : 'Apply');
  await waitFor(() => expect(document.querySelector('.checkout-spinner')).toBeNull());
}

/**
 * Works in English only; cases in Arabic press the button themselves. It waits for the end of the
 * attempt, not for success, so a caller that expects an order still awaits the dialog.
 */
async function placeOrder() {
  click('Place Order');
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Placing the order' })).toBeNull());
}

/**
 * Reads the store directly, so it counts what was really saved even when the answer to the page
 * was replaced by an error.
 */
const orders = () => backend().store.query({ collection: 'orders' });

describe('checkout form', () => {
  // A valid delivery form; the overrides are spread last, so each case states only what it
  // changes.
  const form = (fields: Partial<CheckoutForm>): CheckoutForm => ({
    method: 'delivery',
    name: 'Mona',
    phone: '01001234567',
    address: 'Street 1',
    notes: '',
    hasSelectedZone: true,
    ...fields,
  });

  // The limits are tested from both sides where it matters: a name of 200 characters passes and
  // 201 fails. The padded phone ' 1234567 ' is 9 characters long but is still refused, so the
  // spaces around it do not count towards the minimum.
  it.each([
    ['a phone of 7 characters', { phone: ' 1234567 ' }, { phone: 'Invalid phone number' }],
    ['letters in the phone', { phone: '0100 abc 4567' }, { phone: 'A phone number holds only digits' }],
    ['a phone in Arabic-Indic digits with spaces', { phone: '٠١٠٠ ١٢٣ ٤٥٦٧' }, {}],
    ['a phone with the +20 prefix', { phone: '+20 100 123 4567' }, {}],
    ['a phone with the 0020 prefix', { phone: '0020-100-123-4567' }, {}],
    [
      'a blank name and phone',
      { name: ' ', phone: '' },
      { name: 'Please enter your name', phone: 'Please enter your phone number' },
    ],
    [
      'delivery without area and address',
      { hasSelectedZone: false, address: ' ' },
      { zone: 'Select an available area', address: 'Please enter the delivery address' },
    ],
    [
      'pickup without area and address',
      { method: 'pickup' as const, hasSelectedZone: false, address: '' },
      {},
    ],
    [
      'a name over the backend limit',
      { name: 'x'.repeat(201) },
      { name: 'Too long (at most 200 characters)' },
    ],
    ['a name at the limit', { name: 'x'.repeat(200) }, {}],
    ['notes over the limit', { notes: 'x'.repeat(2001) }, { notes: 'Too long (at most 2000 characters)' }],
    [
      'an address over the limit',
      { address: 'x'.repeat(1001) },
      { address: 'Too long (at most 1000 characters)' },
    ],
    ['a phone over the limit', { phone: '1'.repeat(41) }, { phone: 'Too long (at most 40 characters)' }],
  ])('%s', (_case, fields, errors) => {
    // Compares the whole error map, so an expected `{}` also proves that no other field complains.
    // The `false` asks for English texts.
    expect(validateCheckoutForm(form(fields), false)).toEqual(errors);
  });

  it('refuses a too long note under its field without a round trip', async () => {
    await openCheckout();
    // With no overrides the wrapper only records calls. It is installed after opening, so the
    // calls made while the page loads are not in the list.
    const { calls } = interceptFunctions(backend(), {});
    fillDelivery();
    // One character over the limit, with all other fields valid, so the note alone can stop the
    // order.
    type('checkout-notes', 'n'.repeat(2001));
    click('Place Order');
    expect(await screen.findByText('Too long (at most 2000 characters)')).toBeTruthy();
    expect(calls.filter((c) => c.name === 'createOrder')).toHaveLength(0);
  });

  it('shows the messages under the fields in the language chosen afterwards', async () => {
    await openCheckout();
    click('Place Order');
    expect(await screen.findByText('Please enter your name')).toBeTruthy();
    // Nothing is pressed after the switch. The Arabic text can appear only if the message is
    // worked out again for the new language and not kept as finished English text.
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: 'ar' }));
    expect(screen.getByText('من فضلك أدخل اسمك')).toBeTruthy();
  });

  it('prefills the name from the account and loads the zones once', async () => {
    const b = backend();
    // Installed before the page opens, so that the first zone load is counted.
    const { calls } = interceptFunctions(b, {});
    await signUp(b);
    // The name must be on the account before checkout mounts, because the field is filled from it
    // on opening.
    await port('auth').updateDisplayName('Mona Adel');
    await openCheckout({ signedIn: false });
    expect(field('checkout-name').value).toBe('Mona Adel');
    expect(field('checkout-phone').value).toBe('');
    // Lets pending effects and promises run, so a second zone load would be recorded before the
    // count is checked.
    await act(async () => {});
    expect(calls.filter((c) => c.name === 'getDeliveryZones')).toHaveLength(1);
  });

  it('keeps the address and zone through a switch to pickup and back', async () => {
    await openCheckout();
    fillDelivery();
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    // The address input is really unmounted here, so its text can return only from state held
    // above the card.
    expect(document.querySelector('#checkout-address')).toBeNull();
    expect(screen.getByText(/prepared for pickup from Nourasi Pharmacy/)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Home Delivery/ }));
    expect(field('checkout-address').value).toBe('12 Street, 6th of October');
    expect(zoneSelect().value).toBe('z1');
  });

  it('offers a retry for an empty zone list and refuses delivery until an area is chosen', async () => {
    await openCheckout({ zones: {} });
    // Leaves out the placeholder option, whose value is empty.
    expect(zoneSelect().querySelectorAll('option[value]:not([value=""])')).toHaveLength(0);
    fillDelivery('');
    click('Place Order');
    expect(await screen.findByText('Select an available area')).toBeTruthy();
    // The new zone does not reach the page by itself; the retry press that follows has to fetch
    // it.
    seedDocuments(backend(), 'deliveryZones', zone('z2', 1500) as never);
    click('No areas available — retry');
    await waitFor(() => expect(zoneSelect().querySelector('option[value="z2"]')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'No areas available — retry' })).toBeNull();
  });

  it('offers a retry after a failed zone load, which brings the zones', async () => {
    let fail = true;
    // Has to be in place before checkout opens, as the load under test happens on opening. The
    // flag is read on each call, so clearing it lets the retry reach the real function.
    interceptFunctions(backend(), {
      getDeliveryZones: (_data, real) => (fail ? refuse('unavailable') : real()),
    });
    await openCheckout();
    expect(zoneSelect().querySelector('option[value="z1"]')).toBeNull();
    fail = false;
    click('No areas available — retry');
    await waitFor(() => expect(zoneSelect().querySelector('option[value="z1"]')).toBeTruthy());
    // A failed zone load is shown by the retry button alone, with no passing message.
    expect(currentMessage()).toBeNull();
  });

  it('suppresses the recommendation prompt while open, and only then', async () => {
    const view = await openCheckout();
    // The depth is a counter, so checkout must give back exactly what it took: 1 while it is open
    // and 0 once it is popped.
    expect(CartService.instance.promptSuppressionDepth).toBe(1);
    act(() => void view.navigatorKey.pop());
    expect(CartService.instance.promptSuppressionDepth).toBe(0);
  });

  it('sends the screen view and then begin-checkout with the cart total', async () => {
    await openCheckout();
    // The events arrive after the first render, so their order can be compared only once the later
    // one is there.
    await waitFor(() => expect(analytics.events.map((e) => e.name)).toContain('begin_checkout'));
    const names = analytics.events.map((e) => e.name);
    expect(names.indexOf('screen_view')).toBeLessThan(names.indexOf('begin_checkout'));
    // 2 × 80.00 = 160 in whole pounds, before any delivery fee.
    expect(analytics.events.find((e) => e.name === 'begin_checkout')!.parameters).toMatchObject({
      value: 160,
    });
  });
});

describe('order summary', () => {
  it('shows the product rows of a discounted line', async () => {
    await openCheckout();
    // The three rows have to agree: 200.00 − 40.00 = 160.00.
    expect(row('Products before discounts')).toBe('200.00 EGP');
    expect(row('Product discounts')).toBe('-40.00 EGP');
    expect(row('Subtotal after product discounts')).toBe('160.00 EGP');
  });

  it('leaves out the product-discount row without a product discount', async () => {
    const b = backend();
    seedDocuments(b, 'deliveryZones', zone('z1', 2500) as never);
    await signUp(b);
    addToCart(storedProduct(b, 'p2', { price: 50 }));
    // Opens checkout directly with its own product, because the shared helper's product is on
    // offer. No wait is needed, as these rows depend on the cart and not on the zones.
    renderScreen(<CheckoutPage />);
    expect(row('Products before discounts')).toBe('50.00 EGP');
    expect(row('Product discounts')).toBeUndefined();
  });

  it('adds the zone fee for delivery and nothing for pickup', async () => {
    await openCheckout();
    // Until an area is chosen the fee is a text and not an amount, so it must not read as 0.00 or
    // as free.
    expect(row('Delivery Fee')).toBe('Determined after order review');
    expect(screen.getByText('Delivery fee will be added after the order is reviewed.')).toBeTruthy();
    fireEvent.change(zoneSelect(), { target: { value: 'z1' } });
    // 2500 hundredths are 25.00, which makes the current total 160.00 + 25.00 = 185.00.
    expect(row('Delivery Fee')).toBe('25.00 EGP');
    expect(row('Current Total')).toBe('185.00 EGP');
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    // The zone stays selected in the background, yet pickup has to leave its fee out and return to
    // 160.00.
    expect(row('Delivery Fee')).toBe('Free');
    expect(row('Total')).toBe('160.00 EGP');
  });

  it('shows a coupon the backend priced and takes its total for pickup', async () => {
    seedDocuments(backend(), 'coupons', {
      c: { code: 'FLAT16', isActive: true, type: 'fixed', value: 1600 },
    });
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    // Typed in lower case with spaces on purpose: the field ends up showing the normalized code
    // FLAT16.
    await applyCoupon(' flat16 ');
    expect(currentMessage()?.text).toBe('Coupon applied.');
    expect(field('checkout-coupon-code').value).toBe('FLAT16');
    expect(field('checkout-coupon-code').disabled).toBe(true);
    // The fixed value 1600 is 16.00, so 160.00 − 16.00 = 144.00, with no fee because of pickup.
    expect(row('Coupon FLAT16')).toBe('-16.00 EGP');
    expect(row('Products after all discounts')).toBe('144.00 EGP');
    expect(total()).toBe('144.00 EGP');
    click('Remove');
    expect(field('checkout-coupon-code').value).toBe('');
    expect(total()).toBe('160.00 EGP');
  });

  it('drops the coupon when a product or quantity changes, and keeps it otherwise', async () => {
    seedDocuments(backend(), 'coupons', {
      c: { code: 'FLAT16', isActive: true, type: 'fixed', value: 1600 },
    });
    await openCheckout();
    await applyCoupon('FLAT16');
    // Removing an id that is not in the cart changes no line, so the coupon must survive it. Only
    // a change in products or quantities may invalidate the price it was given.
    act(() => CartService.instance.removeItem('not-in-cart'));
    expect(row('Coupon FLAT16')).toBe('-16.00 EGP');
    // The third unit makes the subtotal 3 × 80.00 = 240.00. The code stays in the field so that it
    // can be applied again with one press.
    act(() => void CartService.instance.increaseQuantity('p1'));
    expect(row('Coupon FLAT16')).toBeUndefined();
    expect(field('checkout-coupon-code').value).toBe('FLAT16');
    expect(row('Subtotal after product discounts')).toBe('240.00 EGP');
  });

  it('does not apply a coupon priced for a cart that changed while it was checked', async () => {
    seedDocuments(backend(), 'coupons', {
      c: { code: 'FLAT16', isActive: true, type: 'fixed', value: 1600 },
    });
    await openCheckout();
    interceptFunctions(backend(), {
      // The backend prices the coupon for 2 units, then the cart grows to 3 before the page sees
      // the answer. The page has to compare the cart it sent with the cart it has now, or it would
      // show a discount worked out for other contents.
      validateCoupon: async (_data, real) => {
        const answer = await real();
        CartService.instance.increaseQuantity('p1');
        return answer;
      },
    });
    await applyCoupon('FLAT16');
    expect(currentMessage()?.text).toBe('Your cart changed. Apply the coupon again.');
    expect(row('Coupon FLAT16')).toBeUndefined();
    expect(total()).toBe('240.00 EGP');
  });

  it('finds a code typed with Arabic-Indic digits and spaces around it', async () => {
    seedDocuments(backend(), 'coupons', {
      c: { code: 'EID2026', isActive: true, type: 'fixed', value: 1600 },
    });
    await openCheckout();
    // Arabic-Indic digits have to be turned into ASCII ones, or the stored code EID2026 would not
    // be found.
    await applyCoupon(' EID٢٠٢٦ ');
    expect(row('Coupon EID2026')).toBe('-16.00 EGP');
  });

  it('refuses a code over the limit under its field, in the app language, without a round trip', async () => {
    await openCheckout();
    const { calls } = interceptFunctions(backend(), {});
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: 'ar' }));
    // 65 characters, one over the limit. The helper presses the Arabic button because the language
    // was switched first.
    await applyCoupon('X'.repeat(65));
    expect(document.getElementById('checkout-coupon-error')?.textContent).toBe(
      'كود الخصم لا يزيد عن 64 حرفًا.',
    );
    expect(calls.filter((c) => c.name === 'validateCoupon')).toHaveLength(0);
  });

  it.each([
    ['en', 'This coupon has expired.'],
    ['ar', 'انتهت صلاحية كود الخصم.'],
  ])('shows a coupon refusal in the app language (%s)', async (language, message) => {
    // An end time of 0 milliseconds is the start of 1970, so the coupon has expired whenever the
    // test runs.
    seedDocuments(backend(), 'coupons', {
      c: { code: 'OLD', isActive: true, type: 'fixed', value: 100, endAt: Timestamp.fromMillis(0) },
    });
    await openCheckout();
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: language }));
    await applyCoupon('OLD');
    expect(currentMessage()?.text).toBe(message);
  });

  it("shows and charges the customer's own discount, with and without a coupon", async () => {
    const b = backend();
    seedDocuments(b, 'coupons', { c: { code: 'FLAT16', isActive: true, type: 'fixed', value: 1600 } });
    await openCheckout();
    // Written only now because the document is keyed by the user id, which exists once the helper
    // has signed up. It also shows that an open checkout picks up the discount: 10 % of 160.00 is
    // 16.00.
    seedDocuments(b, 'customers', { [port('auth').currentUser!.uid]: { orderDiscountPercent: 10 } });
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    await waitFor(() => expect(row('Your own discount')).toBe('-16.00 EGP'));
    expect(total()).toBe('144.00 EGP');
    await applyCoupon('FLAT16');
    // 160.00 − 16.00 = 144.00; 10 % of it is 14.40 → 129.60
    expect(row('Your own discount')).toBe('-14.40 EGP');
    expect(total()).toBe('129.60 EGP');
    type('checkout-name', 'Karim');
    type('checkout-phone', '01001234567');
    await placeOrder();
    // The stored total must equal the one on screen: 129.60 is 12960 in hundredths.
    expect(orders()[0].data.finalTotalMinor).toBe(12960);
  });
});

describe('placing the order', () => {
  it('clears the cart before the dialog, sends the purchase and returns to the empty cart', async () => {
    const { navigatorKey } = await openCheckout();
    fillDelivery();
    let cartAtDialog: number | undefined;
    // Reads the cart at the moment the dialog reaches the top of the stack; checking after the
    // dialog is found could miss a cart cleared too late. `??=` keeps the first reading, and since
    // 0 is not nullish a later change does not overwrite it.
    const unsubscribe = navigatorKey.subscribe(() => {
      if (navigatorKey.top?.kind === 'dialog') cartAtDialog ??= CartService.instance.items.length;
    });
    click('Place Order');
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    unsubscribe();
    expect(cartAtDialog).toBe(0);
    const order = orders()[0];
    // The short number the orders list shows for it.
    expect(dialog.textContent).toContain(`Order number: ${order.id.slice(0, 8)}`);
    // Guards against printing the full id, which would also contain the short number and pass the
    // check before it.
    expect(dialog.textContent).not.toContain(order.id);
    expect(analytics.events.find((e) => e.name === 'purchase')!.parameters).toMatchObject({
      transaction_id: order.id,
      value: 185,
    });
    // Escape must leave the dialog open, so the customer leaves it through the button, which also
    // closes checkout.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Order Received' })).toBeTruthy();
    click('Done');
    // One entry left means that both the dialog and the checkout page are gone.
    await waitFor(() => expect(navigatorKey.stack).toHaveLength(1));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
  });

  // Lists the request ids in the order of the calls, so a retry can be compared with the first
  // attempt. The look-up function carries the same field, hence the `name` parameter.
  const requestIds = (calls: { name: string; data: unknown }[], name = 'createOrder') =>
    calls.filter((c) => c.name === name).map((c) => (c.data as { clientRequestId: string }).clientRequestId);

  it('sends the same request id again after a request that never arrived, making one order', async () => {
    await openCheckout();
    let cut = true;
    const { calls } = interceptFunctions(backend(), {
      // The first call is refused without reaching `real`, so nothing is stored, as with a
      // connection cut on the way out. The second goes through.
      createOrder: async (_data, real) => {
        if (!cut) return real();
        cut = false;
        return refuse('unavailable', 'The backend cannot be reached: connection reset');
      },
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('Could not place the order. Please try again.');
    expect(CartService.instance.items).toHaveLength(1);
    await placeOrder();
    await screen.findByRole('dialog', { name: 'Order Received' });
    const ids = requestIds(calls);
    expect(ids).toHaveLength(2);
    // An unchanged retry must reuse the id: it is what ties both attempts to a single order.
    expect(ids[1]).toBe(ids[0]);
    expect(requestIds(calls, 'getOrderByRequestId')[0]).toBe(ids[0]);
    expect(orders()).toHaveLength(1);
    // The log keeps the code and the raw error text, while the customer sees only the general
    // message.
    expect(debugLogLines()).toContain(
      'Checkout function error: unavailable The backend cannot be reached: connection reset',
    );
  });

  it('shows the order of a lost answer at once, without a second press', async () => {
    await openCheckout();
    const { calls } = interceptFunctions(backend(), {
      // The order is stored first and only then is the answer replaced by an error. From the page
      // this looks the same as a request that never arrived, so it has to look the order up by its
      // request id.
      createOrder: async (_data, real) => {
        await real();
        return refuse('unavailable', 'connection reset');
      },
    });
    fillDelivery();
    click('Place Order');
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    expect(dialog.textContent).toContain(`Order number: ${orders()[0].id.slice(0, 8)}`);
    expect(dialog.textContent).toContain('Total: 185.00 EGP');
    // A single create call shows that the order was found by looking it up and not by sending it
    // again.
    expect(requestIds(calls)).toHaveLength(1);
    // What the summary showed travels with the request.
    expect(calls.find((c) => c.name === 'createOrder')?.data).toMatchObject({
      expectedTotalMinor: 18500,
      items: [{ productId: 'p1', quantity: 2, expectedUnitPriceMinor: 8000 }],
    });
    expect(CartService.instance.items).toHaveLength(0);
  });

  it('after a lost answer and an edit, the next press shows the first order instead of a second', async () => {
    await openCheckout();
    // With the look-up failing too, the first press ends in an error although the order exists.
    let lookUpDown = true;
    const { calls } = interceptFunctions(backend(), {
      createOrder: async (_data, real) => {
        await real();
        return refuse('unavailable', 'connection reset');
      },
      getOrderByRequestId: (_data, real) => (lookUpDown ? refuse('unavailable') : real()),
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('Could not place the order. Please try again.');
    lookUpDown = false;
    // The edit makes this a different request, which would normally get a new id and so a second
    // order. The page must settle the unanswered one first.
    type('checkout-notes', 'Ring twice');
    click('Place Order');
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    expect(dialog.textContent).toContain(`Order number: ${orders()[0].id.slice(0, 8)}`);
    expect(requestIds(calls)).toHaveLength(1);
    expect(orders()).toHaveLength(1);
  });

  it('checks a lost answer when checkout opens again, so going back cannot order twice', async () => {
    const { navigatorKey } = await openCheckout();
    let lookUpDown = true;
    const { calls } = interceptFunctions(backend(), {
      createOrder: async (_data, real) => {
        await real();
        return refuse('deadline-exceeded', 'No answer');
      },
      getOrderByRequestId: (_data, real) => (lookUpDown ? refuse('unavailable') : real()),
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('Could not place the order. Please try again.');
    // Leaving unmounts the page, so the id of the unanswered request has to be kept outside the
    // component.
    act(() => void navigatorKey.pop());
    lookUpDown = false;
    // Opening checkout again is enough to trigger the look-up; no button is pressed before the
    // dialog appears.
    await act(() => void navigatorKey.push(<CheckoutPage />));
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    expect(dialog.textContent).toContain(`Order number: ${orders()[0].id.slice(0, 8)}`);
    expect(requestIds(calls)).toHaveLength(1);
    expect(orders()).toHaveLength(1);
    expect(CartService.instance.items).toHaveLength(0);
  });

  it('after a request with no answer in time, says so and asks the backend about that request', async () => {
    await openCheckout();
    const { calls } = interceptFunctions(backend(), {
      // `real` is never called, so the look-up that follows finds no order and the general error
      // is the right outcome.
      createOrder: () => refuse('deadline-exceeded', 'No answer from "createOrder" within 20000 ms.'),
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('Could not place the order. Please try again.');
    // One look-up for the one request, under the same id.
    expect(requestIds(calls, 'getOrderByRequestId')).toEqual(requestIds(calls));
    expect(orders()).toHaveLength(0);
  });

  it('gives a changed request a new id, and the same request the same id', async () => {
    await openCheckout();
    // Refuses each attempt, so the ids of three presses can be compared: the first two forms are
    // identical, the third has a note added.
    const { calls } = interceptFunctions(backend(), { createOrder: () => refuse('internal', 'x') });
    fillDelivery();
    await placeOrder();
    await placeOrder();
    type('checkout-notes', 'Ring twice');
    await placeOrder();
    const ids = requestIds(calls);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // These refusals carry a code and no details, so the message comes from the code alone. Both
  // `not-found` and `failed-precondition` read as an unavailable product.
  it.each([
    ['unauthenticated', 'Please sign in first.'],
    ['not-found', 'A product is currently unavailable.'],
    ['failed-precondition', 'A product is currently unavailable.'],
    ['invalid-argument', 'Invalid order data.'],
    ['internal', 'Could not place the order. Please try again.'],
  ])('refused with %s, says "%s" and keeps the cart', async (code, message) => {
    await openCheckout();
    interceptFunctions(backend(), { createOrder: () => refuse(code, 'refused') });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe(message);
    expect(currentMessage()?.background).toBe('#f44336');
    expect(CartService.instance.items).toHaveLength(1);
  });

  it('caps the line at once when the stock is cut to 1 with 2 in the cart, and orders 1', async () => {
    await openCheckout();
    // Seeding over the existing product stands for a stock change made elsewhere while checkout is
    // open.
    seedDocuments(backend(), 'products', {
      p1: {
        nameEn: 'Vitamin C',
        price: 100,
        offerPrice: 80,
        isOnOffer: true,
        stockQuantity: 1,
        isActive: true,
      },
    });
    await waitFor(() => expect(CartService.instance.items[0].quantity).toBe(1));
    expect(currentMessage()?.text).toBe('Only 1 left of Vitamin C; your cart was updated.');
    // The line already holds the one unit left, so another increase has to be turned down.
    expect(CartService.instance.increaseQuantity('p1')).toBe(false);
    fillDelivery();
    await placeOrder();
    await screen.findByRole('dialog', { name: 'Order Received' });
    // One unit and the fee: 8000 + 2500 = 10500.
    expect(orders()[0].data).toMatchObject({ finalTotalMinor: 10500, itemCount: 1 });
  });

  it('names the product and the units left when the order is refused for stock, and caps the line', async () => {
    await openCheckout();
    // The stored product still has 10 in stock, so the cap from 2 to 1 can come only from
    // `available` in the refusal. The `reason` and the product names in the details are what allow
    // a more exact message than the one for the bare code.
    interceptFunctions(backend(), {
      createOrder: () =>
        refuse('failed-precondition', 'A product in your cart is currently unavailable.', {
          reason: 'out-of-stock',
          productId: 'p1',
          available: 1,
          nameAr: 'فيتامين سي',
          nameEn: 'Vitamin C',
        }),
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('Only 1 left of Vitamin C; your cart was updated.');
    expect(CartService.instance.items[0].quantity).toBe(1);
  });

  it('shows a price an admin changed while checkout is open, and charges it', async () => {
    await openCheckout();
    fillDelivery();
    // The new document has no offer, so the price paid goes from 80.00 to 138.00: 2 × 138.00 =
    // 276.00, and 301.00 with the fee.
    seedDocuments(backend(), 'products', {
      p1: { nameEn: 'Vitamin C', price: 138, stockQuantity: 10, isActive: true },
    });
    await waitFor(() => expect(row('Subtotal after product discounts')).toBe('276.00 EGP'));
    expect(screen.getByText('Price changed (was 80.00 EGP)')).toBeTruthy();
    expect(currentMessage()?.text).toBe(
      'Price changed: Vitamin C 80.00 → 138.00 EGP. Review the total, then place the order.',
    );
    expect(total()).toBe('301.00 EGP');
    click('Place Order');
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    expect(dialog.textContent).toContain('Total: 301.00 EGP');
    expect(orders()[0].data.finalTotalMinor).toBe(30100);
  });

  it.each([
    [
      'en',
      'Price changed: Vitamin C 80.00 → 200.00 EGP. Review the total, then place the order.',
      '425.00 EGP',
    ],
    ['ar', 'تغير السعر: فيتامين سي من 80.00 إلى 200.00 جنيه. راجع الإجمالي ثم أكّد الطلب.', '425.00 جنيه'],
  ])(
    'refuses a price changed just before the order, refreshes the line, and the next press charges it (%s)',
    async (language, message, newTotal) => {
      await openCheckout();
      act(() => void (AppLanguage.localeNotifier.value = { languageCode: language }));
      let changeFirst = true;
      interceptFunctions(backend(), {
        // The price changes after the page has built its request, so the request still expects
        // 8000 per unit while the store says 200.00. The second press passes straight through.
        createOrder: (_data, real) => {
          if (changeFirst) {
            changeFirst = false;
            // Straight into the store, as the admin command does, before the live view can tell.
            backend().store.set('products', 'p1', {
              nameAr: 'فيتامين سي',
              nameEn: 'Vitamin C',
              price: 200,
              stockQuantity: 10,
              isActive: true,
            });
          }
          return real();
        },
      });
      fillDelivery();
      // The shared helper knows only the English button, so this case presses by name itself.
      const press = language === 'ar' ? 'تأكيد الطلب' : 'Place Order';
      click(press);
      await waitFor(() => expect(currentMessage()?.text).toBe(message));
      expect(orders()).toHaveLength(0);
      // The second press must wait for the refreshed line, or it would send the old price again.
      // The new total is 2 × 200.00 + 25.00 = 425.00.
      await waitFor(() => expect(total()).toBe(newTotal));
      click(press);
      const dialog = await screen.findByRole('dialog', {
        name: language === 'ar' ? 'تم استلام الطلب' : 'Order Received',
      });
      expect(dialog.textContent).toContain(newTotal);
      expect(orders()[0].data.finalTotalMinor).toBe(42500);
    },
  );

  it('reloads a changed fee, keeps the zone and places with one more press', async () => {
    await openCheckout();
    fillDelivery();
    // An open page does not see this change by itself. The mismatch comes to light when the order
    // is sent, and the total then goes from 185.00 to 160.00 + 30.00 = 190.00.
    seedDocuments(backend(), 'deliveryZones', zone('z1', 3000) as never);
    await placeOrder();
    expect(currentMessage()?.text).toBe('Delivery fee changed. Review before resubmitting.');
    await waitFor(() => expect(row('Delivery Fee')).toBe('30.00 EGP'));
    // The reload must keep the choice, so that one more press is enough.
    expect(zoneSelect().value).toBe('z1');
    expect(total()).toBe('190.00 EGP');
    await placeOrder();
    expect(orders()[0].data.finalTotalMinor).toBe(19000);
  });

  it('drops a zone that is no longer offered after a refusal', async () => {
    await openCheckout({ zones: { ...zone('z1', 2500), ...zone('z2', 1500, 2) } });
    fillDelivery();
    // Only z1 is switched off; z2 is still on offer.
    seedDocuments(backend(), 'deliveryZones', { z1: { nameEn: 'Zone z1', nameAr: 'z1', isActive: false } });
    await placeOrder();
    expect(currentMessage()?.text).toBe('Delivery area is no longer available.');
    // The selection is emptied and not moved to z2, so the customer has to choose the new area and
    // its fee.
    await waitFor(() => expect(zoneSelect().value).toBe(''));
    expect(row('Delivery Fee')).toBe('Determined after order review');
  });

  it.each([
    ['en', 'This coupon has reached its usage limit.'],
    ['ar', 'تم استنفاد كود الخصم.'],
  ])('drops a coupon used up before the order and says so (%s)', async (language, message) => {
    seedDocuments(backend(), 'coupons', {
      once: { code: 'ONCE', isActive: true, type: 'fixed', value: 1000, usageLimit: 1, usedCount: 0 },
    });
    await openCheckout();
    fillDelivery();
    await applyCoupon('ONCE');
    // The count now equals the limit of 1, as if someone else had used the coupon between applying
    // it and ordering.
    seedDocuments(backend(), 'coupons', {
      once: { code: 'ONCE', isActive: true, type: 'fixed', value: 1000, usageLimit: 1, usedCount: 1 },
    });
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: language }));
    click(language === 'ar' ? 'تأكيد الطلب' : 'Place Order');
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    // Checked by class, because the row's label depends on the language.
    expect(document.querySelector('.checkout-summary-coupon')).toBeNull();
    click(language === 'ar' ? 'تأكيد الطلب' : 'Place Order');
    await waitFor(() => expect(orders()).toHaveLength(1));
    // The second press orders without the coupon, so the order must not carry its code.
    expect(orders()[0].data.couponCode).toBeNull();
  });
});

describe('saved addresses at checkout', () => {
  // The governorate is the same for all saved addresses; the cases tell them apart by title, area,
  // details and default flag.
  const saved = (title: string, area: string, details: string, isDefault: boolean) => ({
    title,
    governorate: 'Giza',
    area,
    details,
    notes: '',
    isDefault,
  });

  async function openWithAddresses() {
    const b = backend();
    seedDocuments(b, 'deliveryZones', { ...zone('z1', 2500, 1), ...zone('z2', 3000, 2) } as never);
    const uid = await signUp(b);
    // Needs the uid from the sign-up and must come before checkout opens. The default address is
    // second in the list, so preselecting it proves that the flag counts and not the position.
    b.store.set('users', uid, {
      phoneNumber: '01112223334',
      addresses: [saved('Work', 'Zone z1', 'Office 4', false), saved('Home', 'Zone z2', '7 Nile St', true)],
    });
    addToCart(storedProduct(b, 'p1', { price: 100, stockQuantity: 10 }), 1);
    const view = renderScreen(<CartPage />);
    await act(() => void view.navigatorKey.push(<CheckoutPage />));
    // The first zone is z1, so z2 being selected shows that both the zones and the saved addresses
    // have loaded and that the address's area was matched to a zone by name.
    await waitFor(() => expect(zoneSelect().value).toBe('z2'));
    return uid;
  }

  it('preselects the default address with its area and fills the phone from the profile', async () => {
    await openWithAddresses();
    // Put together as details, area and governorate, separated by commas.
    expect(field('checkout-address').value).toBe('7 Nile St, Zone z2, Giza');
    expect(field('checkout-phone').value).toBe('01112223334');
    expect(screen.getByRole('radio', { name: /Nile/ })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('radio', { name: /Office/ }));
    expect(field('checkout-address').value).toBe('Office 4, Zone z1, Giza');
    expect(zoneSelect().value).toBe('z1');
  });

  it('saves a new address once the order went through', async () => {
    const uid = await openWithAddresses();
    fireEvent.click(screen.getByRole('radio', { name: 'New address' }));
    // Choosing a new address empties the text. The area stays on z2, as the saved entry at the end
    // shows.
    expect(field('checkout-address').value).toBe('');
    type('checkout-name', 'Mona Adel');
    type('checkout-address', '3 Palm Rd, Building 2');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Save this address' }));
    await placeOrder();
    await screen.findByRole('dialog', { name: 'Order Received' });
    expect(orders()[0].data.customerAddress).toBe('3 Palm Rd, Building 2');
    // The address is written separately from the order, so it may arrive after the dialog has
    // appeared.
    await waitFor(() => expect(backend().store.get('users', uid)!.addresses).toHaveLength(3));
    // Appended behind the two existing entries and not marked as default, so the earlier default
    // stays in force. The area is the name of the zone selected in the form.
    expect((backend().store.get('users', uid)!.addresses as unknown[])[2]).toEqual({
      title: 'Home',
      governorate: 'Giza',
      area: 'Zone z2',
      details: '3 Palm Rd, Building 2',
      notes: '',
      isDefault: false,
    });
  });
});
