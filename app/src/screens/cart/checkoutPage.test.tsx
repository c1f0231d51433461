// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/timestamp';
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

const backend = backendPerTest();
let analytics: RecordingAnalytics;

beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  analytics = freshServices(backend());
  hideMessage();
  clearDebugLog();
});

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
  seedDocuments(b, 'deliveryZones', (options.zones ?? zone('z1', 2500)) as never);
  if (options.signedIn !== false) await signUp(b);
  addToCart(storedProduct(b, 'p1', { price: 100, offerPrice: 80, isOnOffer: true, stockQuantity: 10 }), 2);
  const view = renderScreen(<CartPage />);
  await act(() => void view.navigatorKey.push(<CheckoutPage />));
  await waitFor(() => expect(zoneSelect().disabled).toBe(false));
  return view;
}

const zoneSelect = () => document.querySelector('#checkout-zone') as HTMLSelectElement;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const row = (label: string) =>
  [...document.querySelectorAll('.checkout-summary-row')]
    .find((r) => r.querySelector('.checkout-summary-label')?.textContent === label)
    ?.querySelector('.checkout-summary-value')?.textContent;
const total = () => document.querySelector('.checkout-summary-total .checkout-summary-value')?.textContent;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

function fillDelivery(zoneId = 'z1') {
  type('checkout-name', 'Mona Adel');
  type('checkout-phone', '01001234567');
  fireEvent.change(zoneSelect(), { target: { value: zoneId } });
  type('checkout-address', '12 Street, 6th of October');
}

async function applyCoupon(code: string) {
  type('checkout-coupon-code', code);
  click(AppLanguage.isArabic ? 'تطبيق' : 'Apply');
  await waitFor(() => expect(document.querySelector('.checkout-spinner')).toBeNull());
}

async function placeOrder() {
  click('Place Order');
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Placing the order' })).toBeNull());
}

const orders = () => backend().store.query({ collection: 'orders' });

describe('checkout form', () => {
  const form = (fields: Partial<CheckoutForm>): CheckoutForm => ({
    method: 'delivery',
    name: 'Mona',
    phone: '01001234567',
    address: 'Street 1',
    notes: '',
    hasSelectedZone: true,
    ...fields,
  });

  it.each([
    ['a phone of 7 characters', { phone: ' 1234567 ' }, { phone: 'Invalid phone number' }],
    ['8 characters of any kind', { phone: 'abc-def!' }, {}],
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
    expect(validateCheckoutForm(form(fields), false)).toEqual(errors);
  });

  it('refuses a too long note under its field without a round trip', async () => {
    await openCheckout();
    const { calls } = interceptFunctions(backend(), {});
    fillDelivery();
    type('checkout-notes', 'n'.repeat(2001));
    click('Place Order');
    expect(await screen.findByText('Too long (at most 2000 characters)')).toBeTruthy();
    expect(calls.filter((c) => c.name === 'createOrder')).toHaveLength(0);
  });

  it('shows the messages under the fields in the language chosen afterwards', async () => {
    await openCheckout();
    click('Place Order');
    expect(await screen.findByText('Please enter your name')).toBeTruthy();
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: 'ar' }));
    expect(screen.getByText('من فضلك أدخل اسمك')).toBeTruthy();
  });

  it('prefills the name from the account and loads the zones once', async () => {
    const b = backend();
    const { calls } = interceptFunctions(b, {});
    await signUp(b);
    await port('auth').updateDisplayName('Mona Adel');
    await openCheckout({ signedIn: false });
    expect(field('checkout-name').value).toBe('Mona Adel');
    expect(field('checkout-phone').value).toBe('');
    await act(async () => {});
    expect(calls.filter((c) => c.name === 'getDeliveryZones')).toHaveLength(1);
  });

  it('keeps the address and zone through a switch to pickup and back', async () => {
    await openCheckout();
    fillDelivery();
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    expect(document.querySelector('#checkout-address')).toBeNull();
    expect(screen.getByText(/prepared for pickup from Nourasi Pharmacy/)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Home Delivery/ }));
    expect(field('checkout-address').value).toBe('12 Street, 6th of October');
    expect(zoneSelect().value).toBe('z1');
  });

  it('offers a retry for an empty zone list and refuses delivery until an area is chosen', async () => {
    await openCheckout({ zones: {} });
    expect(zoneSelect().querySelectorAll('option[value]:not([value=""])')).toHaveLength(0);
    fillDelivery('');
    click('Place Order');
    expect(await screen.findByText('Select an available area')).toBeTruthy();
    seedDocuments(backend(), 'deliveryZones', zone('z2', 1500) as never);
    click('No areas available — retry');
    await waitFor(() => expect(zoneSelect().querySelector('option[value="z2"]')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'No areas available — retry' })).toBeNull();
  });

  it('offers a retry after a failed zone load, which brings the zones', async () => {
    let fail = true;
    interceptFunctions(backend(), {
      getDeliveryZones: (_data, real) => (fail ? refuse('unavailable') : real()),
    });
    await openCheckout();
    expect(zoneSelect().querySelector('option[value="z1"]')).toBeNull();
    fail = false;
    click('No areas available — retry');
    await waitFor(() => expect(zoneSelect().querySelector('option[value="z1"]')).toBeTruthy());
    expect(currentMessage()).toBeNull();
  });

  it('suppresses the recommendation prompt while open, and only then', async () => {
    const view = await openCheckout();
    expect(CartService.instance.promptSuppressionDepth).toBe(1);
    act(() => void view.navigatorKey.pop());
    expect(CartService.instance.promptSuppressionDepth).toBe(0);
  });

  it('sends the screen view and then begin-checkout with the cart total', async () => {
    await openCheckout();
    await waitFor(() => expect(analytics.events.map((e) => e.name)).toContain('begin_checkout'));
    const names = analytics.events.map((e) => e.name);
    expect(names.indexOf('screen_view')).toBeLessThan(names.indexOf('begin_checkout'));
    expect(analytics.events.find((e) => e.name === 'begin_checkout')!.parameters).toMatchObject({
      value: 160,
    });
  });
});

describe('order summary', () => {
  it('shows the product rows of a discounted line', async () => {
    await openCheckout();
    expect(row('Products before discounts')).toBe('200.00 EGP');
    expect(row('Product discounts')).toBe('-40.00 EGP');
    expect(row('Subtotal after product discounts')).toBe('160.00 EGP');
  });

  it('leaves out the product-discount row without a product discount', async () => {
    const b = backend();
    seedDocuments(b, 'deliveryZones', zone('z1', 2500) as never);
    await signUp(b);
    addToCart(storedProduct(b, 'p2', { price: 50 }));
    renderScreen(<CheckoutPage />);
    expect(row('Products before discounts')).toBe('50.00 EGP');
    expect(row('Product discounts')).toBeUndefined();
  });

  it('adds the zone fee for delivery and nothing for pickup', async () => {
    await openCheckout();
    expect(row('Delivery Fee')).toBe('Determined after order review');
    expect(screen.getByText('Delivery fee will be added after the order is reviewed.')).toBeTruthy();
    fireEvent.change(zoneSelect(), { target: { value: 'z1' } });
    expect(row('Delivery Fee')).toBe('25.00 EGP');
    expect(row('Current Total')).toBe('185.00 EGP');
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    expect(row('Delivery Fee')).toBe('Free');
    expect(row('Total')).toBe('160.00 EGP');
  });

  it('shows a coupon the backend priced and takes its total for pickup', async () => {
    seedDocuments(backend(), 'coupons', {
      c: { code: 'FLAT16', isActive: true, type: 'fixed', value: 1600 },
    });
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: /Pickup from Pharmacy/ }));
    await applyCoupon(' flat16 ');
    expect(currentMessage()?.text).toBe('Coupon applied.');
    expect(field('checkout-coupon-code').value).toBe('FLAT16');
    expect(field('checkout-coupon-code').disabled).toBe(true);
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
    act(() => CartService.instance.removeItem('not-in-cart'));
    expect(row('Coupon FLAT16')).toBe('-16.00 EGP');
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

  it.each([
    ['en', 'This coupon has expired.'],
    ['ar', 'انتهت صلاحية كود الخصم.'],
  ])('shows a coupon refusal in the app language (%s)', async (language, message) => {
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
    expect(orders()[0].data.finalTotalMinor).toBe(12960);
  });
});

describe('placing the order', () => {
  it('clears the cart before the dialog, sends the purchase and returns to the empty cart', async () => {
    const { navigatorKey } = await openCheckout();
    fillDelivery();
    let cartAtDialog: number | undefined;
    const unsubscribe = navigatorKey.subscribe(() => {
      if (navigatorKey.top?.kind === 'dialog') cartAtDialog ??= CartService.instance.items.length;
    });
    click('Place Order');
    const dialog = await screen.findByRole('dialog', { name: 'Order Received' });
    unsubscribe();
    expect(cartAtDialog).toBe(0);
    const order = orders()[0];
    expect(dialog.textContent).toContain(`Order number: ${order.id}`);
    expect(analytics.events.find((e) => e.name === 'purchase')!.parameters).toMatchObject({
      transaction_id: order.id,
      value: 185,
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Order Received' })).toBeTruthy();
    click('Done');
    await waitFor(() => expect(navigatorKey.stack).toHaveLength(1));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
  });

  it('sends the same request id again after a cut connection, making one order', async () => {
    await openCheckout();
    let cut = true;
    const { calls } = interceptFunctions(backend(), {
      createOrder: async (_data, real) => {
        const answer = await real();
        if (!cut) return answer;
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
    const ids = calls
      .filter((c) => c.name === 'createOrder')
      .map((c) => (c.data as { clientRequestId: string }).clientRequestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(orders()).toHaveLength(1);
    expect(debugLogLines()).toContain(
      'Checkout function error: unavailable The backend cannot be reached: connection reset',
    );
  });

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

  it('says a product is unavailable when the stock ran out, leaving the cart', async () => {
    await openCheckout();
    seedDocuments(backend(), 'products', {
      p1: { nameEn: 'Gone', price: 100, stockQuantity: 0, isActive: true },
    });
    fillDelivery();
    await placeOrder();
    expect(currentMessage()?.text).toBe('A product is currently unavailable.');
    expect(CartService.instance.items[0].quantity).toBe(2);
  });

  it('reloads a changed fee, keeps the zone and places with one more press', async () => {
    await openCheckout();
    fillDelivery();
    seedDocuments(backend(), 'deliveryZones', zone('z1', 3000) as never);
    await placeOrder();
    expect(currentMessage()?.text).toBe('Delivery fee changed. Review before resubmitting.');
    await waitFor(() => expect(row('Delivery Fee')).toBe('30.00 EGP'));
    expect(zoneSelect().value).toBe('z1');
    expect(total()).toBe('190.00 EGP');
    await placeOrder();
    expect(orders()[0].data.finalTotalMinor).toBe(19000);
  });

  it('drops a zone that is no longer offered after a refusal', async () => {
    await openCheckout({ zones: { ...zone('z1', 2500), ...zone('z2', 1500, 2) } });
    fillDelivery();
    seedDocuments(backend(), 'deliveryZones', { z1: { nameEn: 'Zone z1', nameAr: 'z1', isActive: false } });
    await placeOrder();
    expect(currentMessage()?.text).toBe('Delivery area is no longer available.');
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
    seedDocuments(backend(), 'coupons', {
      once: { code: 'ONCE', isActive: true, type: 'fixed', value: 1000, usageLimit: 1, usedCount: 1 },
    });
    act(() => void (AppLanguage.localeNotifier.value = { languageCode: language }));
    click(language === 'ar' ? 'تأكيد الطلب' : 'Place Order');
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(document.querySelector('.checkout-summary-coupon')).toBeNull();
    click(language === 'ar' ? 'تأكيد الطلب' : 'Place Order');
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(orders()[0].data.couponCode).toBeNull();
  });
});

describe('saved addresses at checkout', () => {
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
    b.store.set('users', uid, {
      phoneNumber: '01112223334',
      addresses: [saved('Work', 'Zone z1', 'Office 4', false), saved('Home', 'Zone z2', '7 Nile St', true)],
    });
    addToCart(storedProduct(b, 'p1', { price: 100, stockQuantity: 10 }), 1);
    const view = renderScreen(<CartPage />);
    await act(() => void view.navigatorKey.push(<CheckoutPage />));
    await waitFor(() => expect(zoneSelect().value).toBe('z2'));
    return uid;
  }

  it('preselects the default address with its area and fills the phone from the profile', async () => {
    await openWithAddresses();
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
    expect(field('checkout-address').value).toBe('');
    type('checkout-name', 'Mona Adel');
    type('checkout-address', '3 Palm Rd, Building 2');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Save this address' }));
    await placeOrder();
    await screen.findByRole('dialog', { name: 'Order Received' });
    expect(orders()[0].data.customerAddress).toBe('3 Palm Rd, Building 2');
    await waitFor(() => expect(backend().store.get('users', uid)!.addresses).toHaveLength(3));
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
