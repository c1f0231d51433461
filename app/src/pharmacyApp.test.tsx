// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts, setPorts } from './platform/backend';
import { BackendError, type DocumentStore } from '@pharmacy/domain/ports';
import { hideMessage } from './platform/ui/overlays';
import { AppLanguage } from './services/appLanguage';
import { CartService } from './services/cartService';
import { NotificationService } from './services/notificationService';
import { ADMIN_ROUTE, PharmacyApp, initialRouteName, initialRoutes, sharedProductId } from './pharmacyApp';
import { productShareLink } from './widgets/productShareButton';

// Every home entry counts as near the visible area.
class NearObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    // Reports an intersection synchronously, inside observe itself, so content that waits to come
    // near the viewport is let through without any scrolling or layout, which the test DOM does
    // not provide.
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {}
}

/** A store that was wired but cannot be reached: every read fails. */
const failingStore: DocumentStore = {
  // The error comes from a zero-delay timer rather than during the call, so the caller already
  // holds the subscription when it fails.
  watchQuery: (_spec, _onData, onError) => {
    setTimeout(() => onError(new BackendError('unavailable', 'offline')), 0);
    return { cancel: async () => {} };
  },
  watchDocument: (_c, _id, _onData, onError) => {
    setTimeout(() => onError(new BackendError('unavailable', 'offline')), 0);
    return { cancel: async () => {} };
  },
  getDocument: () => Promise.reject(new BackendError('unavailable', 'offline')),
  getQuery: () => Promise.reject(new BackendError('unavailable', 'offline')),
  setDocument: () => Promise.reject(new BackendError('unavailable', 'offline')),
  deleteDocument: () => Promise.reject(new BackendError('unavailable', 'offline')),
  commitBatch: () => Promise.reject(new BackendError('unavailable', 'offline')),
};

/**
 * Pairs each section's data-entry value with the exact text it must show. The texts differ between
 * sections, so one section showing another's error, or a single shared message, would fail the
 * test.
 */
const SECTION_ERRORS = {
  ar: [
    ['categories', 'حدث خطأ أثناء تحميل الأقسام'],
    ['new-arrivals', 'حدث خطأ أثناء تحميل المنتجات الجديدة'],
    ['brands', 'حدث خطأ أثناء تحميل العلامات التجارية'],
    ['featured', 'حدث خطأ أثناء تحميل المنتجات'],
    ['offers', 'حدث خطأ أثناء تحميل العروض'],
  ],
  en: [
    ['categories', 'Error loading categories'],
    ['new-arrivals', 'Error loading new arrival products'],
    ['brands', 'Error loading brands'],
    ['featured', 'Error loading products'],
    ['offers', 'Error loading offers'],
  ],
} as const;

// Ports, cart, notifications and the overlay message live in module-level state that outlasts a
// test. They are reset before each one so that a store or route from the previous case cannot leak
// in.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NearObserver);
  resetPorts();
  CartService.resetInstance();
  NotificationService.resetForTests();
  hideMessage();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPorts();
});

describe('the root without a backend', () => {
  it.each([
    ['never connected', 'ar'],
    ['never connected', 'en'],
    ['unreachable', 'ar'],
    ['unreachable', 'en'],
  ] as const)('%s (%s): home shows, and every section its own error text', async (backend, language) => {
    AppLanguage.localeNotifier.value = { languageCode: language };
    if (backend === 'unreachable') setPorts({ store: failingStore });
    const navigatorKey = NotificationService.instance.navigatorKey;
    // The routes must be on the key before the render below, since the navigator takes its screens
    // from it.
    navigatorKey.setInitialRoutes(initialRoutes('/'));
    render(<PharmacyApp navigatorKey={navigatorKey} />);

    const home = document.querySelector('.home-page');
    expect(home?.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    for (const [entry, text] of SECTION_ERRORS[language]) {
      // The errors arrive after the render, from timers or microtasks, so each section is polled
      // until its text appears.
      await waitFor(() =>
        expect(document.querySelector(`[data-entry="${entry}"] .home-band-error`)?.textContent).toBe(text),
      );
    }
    // The rest of the storefront is still there to use.
    expect(screen.getByText(language === 'ar' ? 'مجلة صيدلية النوراسي' : 'Nourasi Pharmacy Magazine'));
    expect(screen.getByRole('navigation')).toBeTruthy();
  });
});

describe('initial routes', () => {
  // The odd cases: %2F decodes to a slash inside the id, %E0%A4%A is malformed so decoding throws
  // and yields undefined, and /products/x fails the prefix test because the prefix ends in a slash
  // right after "product".
  it.each([
    ['#/product/panadol-extra', 'panadol-extra'],
    ['#/product/a%20b%2Fc', 'a b/c'],
    ['#/product/%D8%A8%D8%A7%D9%86', 'بان'],
    ['#/product/', undefined],
    ['#/product/%E0%A4%A', undefined],
    ['#/products/x', undefined],
    ['#/', undefined],
    ['', undefined],
  ])('%s opens product %s', (hash, id) => {
    expect(sharedProductId(initialRouteName(hash))).toBe(id);
  });

  // Ties the writer and the reader of the link together: a space and a slash must survive the
  // encoding in the button and the decoding here, whatever form the link takes in between.
  it('reads back the link the share button makes', () => {
    const link = new URL(productShareLink('id with space/slash', 'https://store.example'));
    expect(sharedProductId(initialRouteName(link.hash))).toBe('id with space/slash');
  });

  it('puts the shared product above home under the link’s own address, and keeps the others', () => {
    const routes = initialRoutes('/product/a%20b');
    // The product route is named by encoding the decoded id again, so a%20b becomes "a b" and then
    // a%20b, matching the link.
    expect(routes.map((r) => r.options.name)).toEqual(['/', '/product/a%20b']);
    expect(initialRoutes(ADMIN_ROUTE).map((r) => r.options.name)).toEqual(['/', ADMIN_ROUTE]);
    // An unknown name adds nothing above home, so a mistyped address still lands on a usable
    // screen.
    expect(initialRoutes('/anything').map((r) => r.options.name)).toEqual(['/']);
  });
});
