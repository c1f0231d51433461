// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, hideMessage } from '../platform/ui/overlays';
import { backendPerTest, seedDocuments } from '../services/testing/backend';
import { StockAlertButton } from './stockAlertButton';
import { renderScreen } from './testing';

// A message kept from the previous test could satisfy a `waitFor` at once, before the click under
// test had any effect.
beforeEach(() => hideMessage());

describe('StockAlertButton', () => {
  const backend = backendPerTest();

  it('signed out: asks the customer to sign in and keeps no alert', async () => {
    const b = backend();
    // Stock of 0 is the state in which the backend accepts an alert; the last test uses 4 to be
    // refused.
    seedDocuments(b, 'products', { p1: { nameEn: 'Formula', stockQuantity: 0 } });
    renderScreen(<StockAlertButton productId="p1" isArabic={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Notify me when available' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Sign in to be notified when it is available.'));
    // The component stops before calling the service when there is no user, so nothing may have
    // been stored.
    expect(b.store.count('stockAlerts')).toBe(0);
  });

  it('signed in: starts the alert, shows it live, and cancels it', async () => {
    const b = backend();
    seedDocuments(b, 'products', { p1: { nameEn: 'Formula', stockQuantity: 0 } });
    await b.ports.auth.createUserWithEmailAndPassword('alert@example.com', 'Correct-Horse-42');
    renderScreen(<StockAlertButton productId="p1" isArabic />);
    fireEvent.click(await screen.findByRole('button', { name: 'أعلمني عند التوفر' }));
    // The label depends on the watched alert and not on the click itself, so finding the new name
    // shows that the stored alert came back through the live stream.
    const on = await screen.findByRole('button', { name: 'إلغاء تنبيه التوفر' });
    expect(on.closest('.stock-alert')?.getAttribute('data-waiting')).toBe('true');
    expect(currentMessage()).toMatchObject({ text: 'سنرسل لك إشعارًا عند توفر المنتج.', dir: 'rtl' });
    expect(b.store.count('stockAlerts')).toBe(1);
    fireEvent.click(on);
    const off = await screen.findByRole('button', { name: 'أعلمني عند التوفر' });
    expect(off.closest('.stock-alert')?.getAttribute('data-waiting')).toBe('false');
    // Cancelling removes the document, so the count returns from 1 to 0.
    expect(b.store.count('stockAlerts')).toBe(0);
  });

  it('tells why the backend refused', async () => {
    const b = backend();
    // The button does not look at the stock itself. It is offered here with 4 in stock, and the
    // refusal comes from the backend as 'product-in-stock'.
    seedDocuments(b, 'products', { p1: { nameEn: 'Formula', stockQuantity: 4 } });
    await b.ports.auth.createUserWithEmailAndPassword('instock@example.com', 'Correct-Horse-42');
    renderScreen(<StockAlertButton productId="p1" isArabic={false} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Notify me when available' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('The product is available now.'));
  });
});
