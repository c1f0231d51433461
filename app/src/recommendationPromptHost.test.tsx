// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from './platform/ui/navigator';
import { MessageHost } from './platform/ui/overlays';
import { clearDebugLog, debugLogLines } from './platform/ui/debugLog';
import { _RecommendationPromptHost } from './pharmacyApp';
import { AppLanguage } from './services/appLanguage';
import { CartService } from './services/cartService';
import { NotificationService } from './services/notificationService';
import { backendPerTest } from './services/testing/backend';
import { freshServices, interceptFunctions } from './screens/cart/cartTesting';
import { testProduct } from './widgets/testing';

/**
 * Called inside each test rather than here, so a test works with the backend set up for it.
 */
const backend = backendPerTest();

/**
 * An in-stock, active product by default. The given fields are spread last and win, so doc('r1', {
 * stockQuantity: 0 }) differs from an eligible product in its stock alone.
 */
const doc = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  nameAr: `منتج ${id}`,
  nameEn: `Product ${id}`,
  price: 30,
  stockQuantity: 4,
  isActive: true,
  ...fields,
});

/**
 * One recommendation request still waiting for its answer, with the handles that let a test settle
 * it whenever it likes.
 */
interface Pending {
  source: string;
  resolve: (items: unknown[]) => void;
  reject: (error: Error) => void;
}

/** The app's root around the navigation, with "getRecommendations" answered by the test. */
function renderApp() {
  // Requests are kept in the order they were made, so pending[0] is the oldest and stays in the
  // list after it is answered. The length therefore counts requests ever made, not those still
  // open.
  const pending: Pending[] = [];
  const events: Record<string, unknown>[] = [];
  interceptFunctions(backend(), {
    // The promise is left open on purpose: tests act on the cart between the request and its
    // answer, which an immediate reply would make impossible.
    getRecommendations: (data) =>
      new Promise((resolve, reject) => {
        pending.push({
          source: (data as { sourceProductId: string }).sourceProductId,
          // Tests pass a bare array, and it is wrapped here in the object the function replies
          // with.
          resolve: (items) => resolve({ items }),
          reject,
        });
      }),
    recordRecommendationEvent: async (data) => {
      events.push(data as Record<string, unknown>);
      return null;
    },
  });
  NotificationService.resetForTests();
  const navigatorKey = NotificationService.instance.navigatorKey;
  // The home route is the single entry to begin with, so a stack of 1 means nothing was pushed and
  // 2 means the cart page lies on top.
  navigatorKey.setInitialRoutes([{ content: <div className="home-stand-in" />, options: { name: '/' } }]);
  render(
    <_RecommendationPromptHost navigatorKey={navigatorKey}>
      <Navigator navigatorKey={navigatorKey} />
      <MessageHost />
    </_RecommendationPromptHost>,
  );
  return { navigatorKey, pending, events };
}

const sheet = () => document.querySelector('.recommendation-sheet') as HTMLElement | null;
/**
 * The braceless void makes the callback return undefined, which keeps act synchronous. Two calls
 * in a row therefore land before a frame can pass.
 */
const add = (id: string, options = {}) =>
  act(() => void CartService.instance.addProduct(testProduct({}, id), options));
/**
 * The prompt starts a frame after the addition, so a test that expects nothing to happen must
 * first wait for real time to pass. Without the 30 ms, such a check could pass merely by being
 * early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

beforeEach(() => {
  // English is set anew for each test because buttons and headings are looked up by their English
  // text.
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  freshServices(backend());
  clearDebugLog();
});

describe('the recommendation prompt', () => {
  it('opens the sheet after an ordinary addition, and adds from it with attribution', async () => {
    const { pending, events } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    // Answering inside an awaited act lets the continuation after the fetch run and React draw its
    // result.
    await act(async () => pending[0].resolve([doc('r1'), doc('r2')]));
    await waitFor(() => expect(sheet()).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Added Moisturising Cream to your cart' })).toBeTruthy();
    const card = sheet()!.querySelector('[data-product-id="r1"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Add to Cart' }));
    const line = CartService.instance.items.find((l) => l.product.id === 'r1')!;
    expect(line.recommendationPlacement).toBe('post_add');
    expect(line.recommendationSourceProductId).toBe('a');
    // The pattern asks for two runs of digits joined by an underscore.
    expect(line.recommendationEventId).toMatch(/^\d+_\d+$/);
    // A product added from the sheet leaves the sheet's own list.
    expect(sheet()!.querySelector('[data-product-id="r1"]')).toBeNull();
    await settle();
    // Adding from the sheet must not ask for recommendations in turn. The wait before this line
    // gives a wrongly started second request time to show up.
    expect(pending).toHaveLength(1);
    expect(events.some((e) => e.eventType === 'addition' && e.productId === 'r1')).toBe(true);
  });

  // Both additions schedule a prompt, but by the time the frame comes the last seen sequence
  // belongs to b. The prompt for a stops at its first check, before any request is sent.
  it('lets only the later of two additions in one frame prompt', async () => {
    const { pending } = renderApp();
    add('a');
    add('b');
    await waitFor(() => expect(pending).toHaveLength(1));
    await settle();
    expect(pending.map((p) => p.source)).toEqual(['b']);
  });

  it('drops a routine superseded while its fetch is in flight', async () => {
    const { pending } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    // This addition comes after the request for a has left, so that request can't be recalled;
    // only its answer can be ignored.
    add('b');
    await waitFor(() => expect(pending).toHaveLength(2));
    // The stale answer comes first and holds an eligible product, so the sheet stays away only
    // because the sequence has moved on.
    await act(async () => pending[0].resolve([doc('r1')]));
    await settle();
    expect(sheet()).toBeNull();
    await act(async () => pending[1].resolve([doc('r2')]));
    await waitFor(() => expect(sheet()).toBeTruthy());
    expect(sheet()!.querySelector('[data-product-id="r2"]')).toBeTruthy();
  });

  // The middle function runs while the request is open. The host compares the answer with the cart
  // as it is on arrival, so changes made in that gap count.
  it.each([
    ['the added product left the cart', () => act(() => CartService.instance.removeItem('a')), [doc('r1')]],
    [
      'the only recommendation is already in the cart',
      () => add('r1', { showRecommendations: false }),
      [doc('r1')],
    ],
    ['nothing eligible came back', () => {}, [doc('r1', { stockQuantity: 0 })]],
  ])('shows no sheet when %s', async (_case, meanwhile, answer) => {
    const { pending } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    meanwhile();
    await act(async () => pending[0].resolve(answer));
    await settle();
    expect(sheet()).toBeNull();
  });

  it('logs a failed fetch and shows nothing', async () => {
    const { pending } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0].reject(new Error('offline')));
    await settle();
    expect(sheet()).toBeNull();
    // String(error) on an Error gives its name and message, hence "Error: offline" after the
    // host's own prefix.
    expect(debugLogLines()).toContain('Could not show complementary products: Error: offline');
  });

  it('stays silent while suppressed and does not reconsider the addition afterwards', async () => {
    const { pending } = renderApp();
    CartService.instance.suppressRecommendationPrompts();
    // The host records this addition as seen even though prompting is suppressed, which is what
    // uses it up.
    add('a');
    CartService.instance.resumeRecommendationPrompts();
    // A second cart change after resuming gives the host an occasion to look again. With its own
    // prompt turned off, any request seen here would have to be a late one for a.
    add('b', { showRecommendations: false });
    await settle();
    expect(pending).toHaveLength(0);
  });

  // Each button must close the sheet, but only "View Cart" may put a page on the stack.
  it.each([
    ['View Cart', true],
    ['Continue Shopping', false],
    ['Close', false],
  ])('"%s" closes the sheet; the cart opens: %s', async (button, opensCart) => {
    const { pending, navigatorKey } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0].resolve([doc('r1')]));
    await waitFor(() => expect(sheet()).toBeTruthy());
    fireEvent.click(within(sheet()!).getByRole('button', { name: button }));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(document.querySelector('.cart-page') !== null).toBe(opensCart);
    expect(navigatorKey.stack).toHaveLength(opensCart ? 2 : 1);
  });

  it('does not prompt over an open sheet, nor later for that addition', async () => {
    const { pending } = renderApp();
    add('a');
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0].resolve([doc('r1')]));
    await waitFor(() => expect(sheet()).toBeTruthy());
    // This addition reaches the host while the sheet is open, so it is marked as seen and passed
    // over.
    add('c');
    await settle();
    // Closing ends the blocking state, and the wait after it shows that c isn't picked up again:
    // the count stays at the one request made for a.
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
    await settle();
    expect(pending).toHaveLength(1);
  });
});
