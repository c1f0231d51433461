// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPorts, setPorts } from '../platform/backend';
import { BackendError } from '@pharmacy/domain/ports';
import { currentMessage, hideMessage } from '../platform/ui/overlays';
import { RatingService } from '../services/ratingService';
import { backendPerTest, signUp } from '../services/testing/backend';
import { showProductRatingDialog } from './showProductRatingDialog';
import { renderScreen } from './testing';

const backend = backendPerTest();

// The dialog reaches its service through the shared `RatingService.instance`, so the instance is
// reset around every test; a message left by an earlier test would also satisfy or break the
// `currentMessage()` checks.
beforeEach(() => {
  RatingService.resetInstance();
  hideMessage();
});
afterEach(() => RatingService.resetInstance());

/**
 * Starts the dialog call without awaiting it. `done` settles only once the dialog has closed or
 * the load has ended without one, so a test that expects a dialog must find it and act on it
 * before awaiting `done`.
 */
function open(isArabic = false, shown = () => true) {
  const { navigatorKey } = renderScreen(<p>screen</p>);
  const done = showProductRatingDialog({ navigator: navigatorKey, isShown: shown }, isArabic, 'p1', 'Cream');
  return { navigatorKey, done };
}

/**
 * The name filter keeps the buttons labelled with a single digit from 1 to 5 and so leaves out
 * Save and Cancel. The result is the `aria-pressed` strings in document order: choosing 3 gives
 * 'true' three times, then 'false' twice.
 */
const stars = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .filter((b) => /^[1-5]$/.test(b.getAttribute('aria-label') ?? ''))
    .map((b) => b.getAttribute('aria-pressed'));

describe('showProductRatingDialog', () => {
  it.each([
    [false, 'Sign in to rate this product'],
    [true, 'سجّل الدخول لتقييم المنتج'],
  ])('signed out (Arabic %s): %j and no dialog', async (isArabic, text) => {
    // No `signUp` follows, so loading the rating is refused with the code 'unauthenticated', which
    // the dialog function turns into the sign-in message.
    backend();
    const { navigatorKey, done } = open(isArabic);
    await done;
    expect(currentMessage()).toMatchObject({ text, dir: isArabic ? 'rtl' : 'ltr' });
    // `renderScreen` puts one route on the navigator, so a length of one means that no dialog was
    // added.
    expect(navigatorKey.stack).toHaveLength(1);
  });

  it('a caller that went away during the load gets nothing', async () => {
    backend();
    // Nobody is signed in here either, so the load is refused just as in the test above. The
    // missing message therefore shows that `isShown` is asked before the refusal is reported.
    const { navigatorKey, done } = open(false, () => false);
    await done;
    expect(currentMessage()).toBeNull();
    expect(navigatorKey.stack).toHaveLength(1);
  });

  it('never rated: five outlined stars and Save disabled until a star is chosen', async () => {
    const b = backend();
    await signUp(b);
    open();
    const dialog = await screen.findByRole('dialog', { name: 'Rate Cream' });
    expect(within(dialog).getByRole('heading').textContent).toBe('Rate Cream');
    expect(stars(dialog)).toEqual(['false', 'false', 'false', 'false', 'false']);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    // Without a saved rating the dialog starts at 0 stars, the value for which Save is disabled.
    expect(save).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: '3' }));
    expect(stars(dialog)).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(save).toHaveProperty('disabled', false);
  });

  it('a product not received is refused and the dialog stays with the chosen stars', async () => {
    const b = backend();
    await signUp(b);
    // The product exists but the customer has no order containing it, so the load succeeds and
    // only the save is refused.
    b.store.set('products', 'p1', { nameEn: 'Cream', price: 10 });
    open();
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '4' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('You can only rate products you received'));
    // `toBe` compares the element itself, so this also fails if the dialog was closed and another
    // one opened in its place.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(stars(dialog)).toEqual(['true', 'true', 'true', 'true', 'false']);
  });

  it('a received product: the saved rating comes back on the next opening', async () => {
    const b = backend();
    const uid = await signUp(b);
    b.store.set('products', 'p1', { nameEn: 'Cream', price: 10 });
    // A delivered order of this customer that contains p1 is what lets the save through, unlike in
    // the test before.
    b.store.set('orders', 'o1', {
      userId: uid,
      status: 'delivered',
      items: [{ productId: 'p1', quantity: 1 }],
    });
    const first = open(true);
    let dialog = await screen.findByRole('dialog', { name: 'تقييم Cream' });
    expect(dialog.getAttribute('dir')).toBe('rtl');
    fireEvent.click(within(dialog).getByRole('button', { name: '4' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('تم حفظ تقييمك'));
    // `done` resolves when the dialog is closed, so the check that it has gone needs no polling.
    await first.done;
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opens again on the same navigator, now in English. The promise is not awaited because it
    // stays pending until Cancel is pressed below.
    showProductRatingDialog({ navigator: first.navigatorKey, isShown: () => true }, false, 'p1', 'Cream');
    dialog = await screen.findByRole('dialog');
    expect(stars(dialog)).toEqual(['true', 'true', 'true', 'true', 'false']);
    // Choosing a lower star takes the higher ones away: going from 4 to 2 leaves only the first
    // two pressed.
    fireEvent.click(within(dialog).getByRole('button', { name: '2' }));
    expect(stars(dialog)).toEqual(['true', 'true', 'false', 'false', 'false']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  describe('with a backend that fails', () => {
    afterEach(() => resetPorts());
    // `backend()` comes first so that the functions port set here takes effect after it. A call
    // named 'getMyProductRating' runs `load`, and any other name runs `save`, so each step can
    // fail separately.
    const functions = (load: () => Promise<unknown>, save: () => Promise<unknown>) => {
      backend();
      setPorts({
        functions: { call: (name) => (name === 'getMyProductRating' ? load() : save()) },
      });
    };

    // A null text marks the case in which no message is shown and the promise rejects instead,
    // because only a `BackendError` is turned into a message.
    it.each([
      ['a refusal other than sign-in', new BackendError('internal', 'down'), 'Could not load your rating'],
      ['a failure that is not a refusal', new TypeError('bad answer'), null],
    ])('loading: %s shows %j and no dialog', async (_name, error, text) => {
      functions(
        () => Promise.reject(error),
        () => Promise.resolve({}),
      );
      const { navigatorKey, done } = open();
      // The caller must receive the very error that the load threw, not a wrapped copy.
      if (text === null) await expect(done).rejects.toBe(error);
      else await done;
      expect(currentMessage()?.text ?? null).toBe(text);
      expect(navigatorKey.stack).toHaveLength(1);
    });

    it('saving: another refusal says "Could not save rating" and keeps the dialog', async () => {
      functions(
        () => Promise.resolve({ stars: 2.9 }),
        () => Promise.reject(new BackendError('unavailable', 'down')),
      );
      open();
      const dialog = await screen.findByRole('dialog');
      // The backend answered 2.9, and that shows as two stars: the third is not filled by rounding
      // up.
      expect(stars(dialog)).toEqual(['true', 'true', 'false', 'false', 'false']);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(currentMessage()?.text).toBe('Could not save rating'));
      expect(screen.getByRole('dialog')).toBe(dialog);
      // Save is usable again because the `finally` block of the save clears `saving` after a
      // refusal too.
      expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
    });
  });
});
