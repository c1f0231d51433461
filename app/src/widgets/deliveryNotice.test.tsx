// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPorts, setPorts } from '../platform/backend';
import { DeliveryNotice } from './deliveryNotice';
import { renderScreen } from './testing';

// The ports set by a test are shared through the platform module, so they are put back before the
// next test runs.
afterEach(() => resetPorts());

/** Functions whose "getDeliveryZones" answers only when the test says so. */
function pendingZones() {
  // Entries are pushed in call order, so `loads[0]` belongs to the first tap and the length tells
  // how many loads were started.
  const pending: { resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  setPorts({
    functions: {
      call: (name) => {
        expect(name).toBe('getDeliveryZones');
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
  });
  return pending;
}

/**
 * The fee is the same for every zone; 2500 gives the later check for "25" something to catch if
 * the dialog ever printed fees.
 */
const zone = (id: string, nameAr: string, nameEn: string) => ({ id, nameAr, nameEn, feeMinor: 2500 });
const dialog = () => document.querySelector('[role="dialog"]');

describe('delivery notice', () => {
  it('lists the areas of a fresh load in the order given, then the pickup note', async () => {
    const loads = pendingZones();
    renderScreen(<DeliveryNotice isArabic={false} />);
    fireEvent.click(screen.getByText('Delivery in selected New 6th of October City areas only — View areas'));
    expect(dialog()?.getAttribute('dir')).toBe('ltr');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Settling inside an async `act` lets the promise callbacks and the resulting state change
    // finish before the list is read.
    await act(async () =>
      loads[0].resolve({
        zones: [zone('z2', 'الحي الثاني', 'District 2'), zone('z1', 'الحي الأول', 'District 1')],
      }),
    );
    // z2 is sent before z1, so a dialog that sorted by id or name would fail here.
    expect([...dialog()!.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '• District 2',
      '• District 1',
    ]);
    expect(dialog()?.textContent).toContain('Pharmacy pickup is available.');
    expect(dialog()?.textContent).not.toContain('25');
    fireEvent.click(screen.getByText('Continue shopping'));
    expect(dialog()).toBeNull();
    // Nothing is kept: the next tap loads again.
    fireEvent.click(screen.getByText(/View areas/));
    // The second load is left pending, so the progress bar shows again instead of the two areas
    // from before.
    expect(loads).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // An empty list is a successful answer and leaves the note alone, without a list. A rejected
  // call and a malformed answer share one failure text.
  it.each([
    [
      'an empty list',
      { zones: [] },
      'التوصيل خارج المناطق المذكورة غير متاح حاليًا. الاستلام من الصيدلية متاح.',
    ],
    ['a failed load', new Error('offline'), 'تعذر تحميل المناطق. حاول مرة أخرى.'],
    ['an answer in another shape', { zones: 'none' }, 'تعذر تحميل المناطق. حاول مرة أخرى.'],
  ])('shows %s in Arabic, right to left, with the continue action', async (_, answer, text) => {
    const loads = pendingZones();
    renderScreen(<DeliveryNotice isArabic />);
    fireEvent.click(screen.getByText('التوصيل في مناطق محددة داخل 6 أكتوبر الجديدة فقط — المناطق'));
    // Only an Error rejects. The malformed answer resolves like a good one, so it has to be turned
    // into a failure before it reaches the dialog's state.
    await act(async () => (answer instanceof Error ? loads[0].reject(answer) : loads[0].resolve(answer)));
    expect(dialog()?.getAttribute('dir')).toBe('rtl');
    expect(dialog()?.querySelector('.delivery-zones-content')?.textContent).toBe(text);
    expect(screen.getByText('مناطق التوصيل المتاحة')).toBeTruthy();
    expect(screen.getByText('متابعة التسوق')).toBeTruthy();
  });

  it('closes on a tap outside the dialog', () => {
    // This load never settles, which shows that the dialog can be dismissed while it is still
    // loading.
    pendingZones();
    renderScreen(<DeliveryNotice isArabic={false} />);
    fireEvent.click(screen.getByText(/View areas/));
    fireEvent.click(document.querySelector('.route-barrier')!);
    expect(dialog()).toBeNull();
  });
});
