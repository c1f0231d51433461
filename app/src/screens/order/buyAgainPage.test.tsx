// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { Order } from '@pharmacy/domain/order';
import type { DocumentData } from '@pharmacy/domain/ports';
import { AppLanguage } from '../../services/appLanguage';
import { CartService } from '../../services/cartService';
import { receivedProductIds } from '../../services/customerOrders';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { BuyAgainPage } from './buyAgainPage';

const backend = backendPerTest();

// The language and the cart are shared by the whole module, so both are put back before each test.
// Otherwise a product added in one test would count against the stock limit in the next.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  CartService.resetInstance();
});

/**
 * Months count from zero, so at(5) is 5 January 2025 at 10:00 local time. The tests depend on the
 * order of the days, not on the dates themselves.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2025, 0, day, 10, 0));
/**
 * A quantity of 0 stands for a line that was ordered but not received.
 */
const item = (productId: string, quantity = 1) => ({
  productId,
  productName: productId,
  price: 10,
  quantity,
});

/**
 * The subtotal is the same whatever the items are; no expectation here looks at it.
 */
function order(userId: string, status: string, day: number, items: DocumentData[]): DocumentData {
  return { userId, status, createdAt: at(day), items, subtotal: 10 };
}

/**
 * Product ids in the order they appear on the page, so comparing the array checks both content and
 * order.
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('.buy-again-tile')].map((t) => t.dataset.productId);

describe('received products', () => {
  it('lists each product once at the place of its newest completed order, skipping unreceived items', () => {
    // Newest first among the received orders: b (day 5) gives cream and loses gel for its zero
    // quantity, c (day 3) adds soap and brush, and a (day 1) adds nothing new. The later days of d
    // and e do not help mask and lotion, as those orders are pending and cancelled.
    const orders = [
      Order.fromMap('a', order('u', 'delivered', 1, [item('soap'), item('cream')])),
      Order.fromMap('b', order('u', 'completed', 5, [item('cream'), item('gel', 0)])),
      Order.fromMap('c', order('u', 'picked_up', 3, [item('soap'), item('cream'), item('brush')])),
      Order.fromMap('d', order('u', 'pending', 9, [item('mask')])),
      Order.fromMap('e', order('u', 'cancelled', 8, [item('lotion')])),
    ];
    expect(receivedProductIds(orders)).toEqual(['cream', 'soap', 'brush']);
  });
});

describe('BuyAgainPage', () => {
  it('asks a signed-out customer to sign in first', async () => {
    backend();
    renderScreen(<BuyAgainPage />);
    expect(await screen.findByText('Please sign in first')).toBeTruthy();
  });

  // Orders do exist here, so the text has to come from filtering by status and not from an empty
  // collection.
  it('says there is nothing received when the only orders are pending or cancelled', async () => {
    const uid = await signUp(backend());
    backend().store.set('orders', 'o1', order(uid, 'pending', 1, [item('soap')]));
    backend().store.set('orders', 'o2', order(uid, 'cancelled', 2, [item('soap')]));
    renderScreen(<BuyAgainPage />);
    expect(await screen.findByText('No received products yet')).toBeTruthy();
  });

  it('lists received products at today’s price, leaves deleted ones out, and disables unavailable ones', async () => {
    const uid = await signUp(backend());
    const store = backend().store;
    // Each product covers one case: cream can be bought but just once, soap has no stock and no
    // English name, and brush has stock but is inactive. The id "gone" is ordered below and has no
    // product document.
    store.set('products', 'cream', { nameEn: 'Cream', nameAr: 'كريم', price: 80, stockQuantity: 1 });
    store.set('products', 'soap', { nameEn: '', nameAr: 'صابون', price: 12.5, stockQuantity: 0 });
    store.set('products', 'brush', { nameEn: 'Brush', price: 30, stockQuantity: 4, isActive: false });
    // Stored out of date order on purpose of the check: by day the orders run o2, o3, o1, which
    // gives cream, gone, brush, soap, and dropping gone leaves the three tiles expected below.
    for (const [id, day, products] of [
      ['o1', 1, ['soap', 'cream']],
      ['o2', 3, ['cream', 'gone']],
      ['o3', 2, ['brush', 'soap', 'cream']],
    ] as const) {
      store.set(
        'orders',
        id,
        order(
          uid,
          'delivered',
          day,
          products.map((p) => item(p)),
        ),
      );
    }
    renderScreen(<BuyAgainPage />);
    // The tiles need the sign-in, the orders and then the products, each arriving later, so the
    // check is repeated until they are there.
    await waitFor(() => expect(tiles()).toEqual(['cream', 'brush', 'soap']));
    const rows = [...document.querySelectorAll('.buy-again-tile')].map((tile) => [
      tile.querySelector('.buy-again-name')?.textContent,
      tile.querySelector('.buy-again-price')?.textContent,
      tile.querySelector('button')?.textContent,
      tile.querySelector('button')?.disabled,
    ]);
    // Soap shows its Arabic name on an English page because its English one is empty. Prices come
    // from the products, not from the 10 stored in each order line.
    expect(rows).toEqual([
      ['Cream', '80.00 EGP', 'Add', false],
      ['Brush', '30.00 EGP', 'Unavailable', true],
      ['صابون', '12.50 EGP', 'Unavailable', true],
    ]);

    // The first tap takes the whole stock; the second changes nothing and says nothing.
    const add = screen.getByRole('button', { name: 'Add: Cream' });
    fireEvent.click(add);
    fireEvent.click(add);
    // The stock of cream is 1, so the cart refuses the second click and the count stays at one.
    expect(CartService.instance.itemCount).toBe(1);
    expect(document.querySelector('.message')).toBeNull();

    // A new delivery of the orders reads the products again.
    store.set('products', 'soap', { stockQuantity: 5 }, { merge: true });
    // The merge above keeps soap's name and price. This order, on day 4, is now the newest, so
    // soap moves to the front and its new stock enables the button.
    store.set('orders', 'o4', order(uid, 'completed', 4, [item('soap')]));
    await waitFor(() => expect(tiles()).toEqual(['soap', 'cream', 'brush']));
    expect(screen.getByRole('button', { name: 'Add: صابون' })).toBeTruthy();
  });
});
