// The checkout functions' cases, the same on both adapters: the embedded
// store, and the Admin SDK against the in-process Firestore emulator. Each
// case checks the answers, and that both adapters end with the same documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOW, SHOP } from '../functions/testFixtures';
import { embeddedAdapter, firestoreEmulatorAdapter, type AdapterHandle } from '../transactions/adapters';
import {
  comparable,
  firstTimeOnly,
  runCalls,
  seedShop,
  seededKeys,
  storedDocuments,
  type Call,
  type Outcome,
  type Seed,
  withoutCatalogFlags,
} from './bothAdapters';

/**
 * Runs one table of checkout cases on each adapter in turn, then compares what the two runs left
 * behind. For each case the shop is seeded, the calls are played in order, and each answer is
 * checked against the table. The answers and stored documents are then put into comparable form
 * and kept in a shared record under the adapter and case name. The closing suite reads that
 * record, so it has to run after both adapter suites, which the order in the file gives.
 */
const line = (productId: string, quantity = 1) => ({ productId, quantity });
/**
 * Counts the orders built while the file loads, so that each gets its own request id. The table is
 * built once and used by both adapters, which therefore send identical ids; an id made during a
 * run would differ between them.
 */
let requestCount = 0;
/**
 * A valid pickup order of one p1, from which a case changes just what it tests. Overrides are
 * spread last and so replace any default, the request id included; the counter still moves on when
 * they do.
 */
function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items: [line('p1')],
    deliveryMethod: 'pickup',
    customerName: 'Mona',
    customerPhone: '01012345678',
    customerAddress: '',
    notes: '',
    paymentMethod: 'cash_on_delivery',
    clientRequestId: `1700000000000000_${String(++requestCount).padStart(16, '0')}`,
    ...overrides,
  };
}
/**
 * The fee is the one the customer was shown, and null means that none was settled yet. Extra
 * fields win over those set here.
 */
const delivery = (zone: string, fee: number | null, extra: Record<string, unknown> = {}) =>
  order({
    deliveryMethod: 'delivery',
    deliveryZoneId: zone,
    expectedDeliveryFeeMinor: fee,
    customerAddress: 'Street 1',
    ...extra,
  });

/**
 * What a call should give. Only the fields that are set are checked, and once refused is set the
 * others are ignored. The reason is optional because some refusals are checked by their code
 * alone.
 */
type Expect = {
  /**
   * In minor units, and used for orders and coupon checks alike, whichever total the answer
   * carries.
   */
  total?: number;
  refused?: [code: string, reason?: string];
  found?: boolean;
  zones?: string[];
  /**
   * The whole answer, compared exactly; an extra field fails the check.
   */
  answer?: unknown;
  /**
   * Part of the answer; other fields may be present.
   */
  matches?: Record<string, unknown>;
  /** The ids of the recommended products, in order. */
  recommended?: string[];
};

/** The id of the `n`th order placed by the calls before. */
const nthOrder = (n: number) => (earlier: Outcome[]) => ({
  orderId: earlier.flatMap((o) =>
    'result' in o && (o.result as { orderId?: string } | null)?.orderId
      ? [(o.result as { orderId: string }).orderId]
      : [],
  )[n - 1],
});

/**
 * The first order id among the earlier answers, skipping errors and answers without one. It is a
 * function because the id exists only once the order has been placed during the run, too late for
 * a table built at load time.
 */
const placedOrder = (earlier: Outcome[]) => ({
  orderId: earlier
    .flatMap((o) => ('result' in o ? [(o.result as { orderId?: string }).orderId] : []))
    .find(Boolean),
});

interface Case {
  /**
   * Must be unique, because results are stored under it: a second case of the same name would
   * overwrite the first.
   */
  name: string;
  /** Documents beside the shop. */
  seed?: Seed[];
  /** A field the in-process emulator cannot store as Firestore does (see the port's contract): left out of the comparison. */
  emulatorLacks?: string;
  /**
   * Played in order on one seeded store, so later calls depend on earlier ones. In the
   * recommendations case p2 leads at first. Taking back o-gone, which paired p1 with p2, and
   * counting o-shop, which paired p1 with p3, puts p3 ahead. Two new orders of p1 with p2 then put
   * p2 first again, two to one.
   */
  calls: Array<Call & { expect: Expect }>;
}

/**
 * An unread message unless told otherwise. Only messages that are unread and belong to the caller
 * count as marked, which is why five ids in the inbox case give 1.
 */
const inbox = (id: string, userId: string, read = false): Seed => ({
  collection: 'notifications',
  id,
  data: { userId, title: 'Order', body: 'Ready', read, data: { type: 'order', orderId: 'o1' } },
});

/**
 * Kept in a constant so that the retry case sends the very same request twice. Calling order()
 * again would give a new request id and place a second order.
 */
const same = order();
/**
 * The totals follow from p1 at 10000 and p2 at 3640 minor units. Two p1 and one p2 make 23640. Two
 * p1 under SAVE10 come to 20000 less 1500, or 18500. One p1 with flat20 loses 2000 and gains the
 * 2500 fee, giving 10500. ONCE takes off 500, so three p1 cost 29500. A changed price in the
 * shared shop fixture therefore moves many of these numbers at once.
 */
const CASES: Case[] = [
  {
    name: 'delivery zones, active ones in their order',
    calls: [{ fn: 'getDeliveryZones', data: null, expect: { zones: ['z-open', 'z-fee'] } }],
  },
  {
    name: 'a coupon priced against the cart, capped',
    calls: [
      {
        fn: 'validateCoupon',
        data: { couponCode: 'SAVE10', items: [line('p1', 2)] },
        expect: { total: 18500 },
      },
    ],
  },
  ...(
    [
      ['an unknown coupon', 'NOPE', 'not-found', 'coupon-not-found'],
      ['an inactive coupon', 'SLEEP', 'failed-precondition', 'coupon-inactive'],
      ['an expired coupon', 'LATE', 'failed-precondition', 'coupon-expired'],
      ['a coupon not yet valid', 'SOON', 'failed-precondition', 'coupon-not-started'],
      ['a coupon under its minimum', 'BIG', 'failed-precondition', 'coupon-minimum'],
    ] as const
  ).map(([name, couponCode, code, reason]): Case => ({
    name,
    calls: [
      {
        fn: 'validateCoupon',
        data: { couponCode, items: [line('p1')] },
        expect: { refused: [code, reason] },
      },
    ],
  })),
  {
    name: 'a pickup order, stock taken',
    calls: [
      { fn: 'createOrder', data: order({ items: [line('p1', 2), line('p2')] }), expect: { total: 23640 } },
    ],
  },
  {
    name: 'a delivery with its fee, and a coupon',
    calls: [
      {
        fn: 'createOrder',
        data: delivery('z-fee', 2500, { couponCode: 'flat20' }),
        expect: { total: 10500 },
      },
    ],
  },
  {
    name: 'a zone whose fee is settled later',
    calls: [{ fn: 'createOrder', data: delivery('z-open', null), expect: { total: 10000 } }],
  },
  {
    name: 'a fee that changed',
    calls: [
      { fn: 'createOrder', data: delivery('z-fee', 1000), expect: { refused: ['failed-precondition'] } },
    ],
  },
  {
    name: 'a closed zone',
    calls: [
      { fn: 'createOrder', data: delivery('z-off', 1000), expect: { refused: ['failed-precondition'] } },
    ],
  },
  {
    name: 'a sold-out product',
    calls: [
      {
        fn: 'createOrder',
        data: order({ items: [line('empty')] }),
        expect: { refused: ['failed-precondition', 'out-of-stock'] },
      },
    ],
  },
  {
    name: 'more than the stock',
    calls: [
      {
        fn: 'createOrder',
        data: order({ items: [line('p1', 11)] }),
        expect: { refused: ['failed-precondition', 'out-of-stock'] },
      },
    ],
  },
  {
    name: 'an inactive product',
    calls: [
      {
        fn: 'createOrder',
        data: order({ items: [line('off')] }),
        expect: { refused: ['failed-precondition', 'product-inactive'] },
      },
    ],
  },
  {
    name: 'a missing product',
    calls: [
      {
        fn: 'createOrder',
        data: order({ items: [line('gone')] }),
        expect: { refused: ['not-found', 'product-not-found'] },
      },
    ],
  },
  {
    name: 'a coupon of one use, used twice',
    calls: [
      { fn: 'createOrder', data: order({ couponCode: 'ONCE' }), expect: { total: 9500 } },
      {
        fn: 'createOrder',
        uid: 'u2',
        data: order({ couponCode: 'ONCE' }),
        expect: { refused: ['failed-precondition', 'coupon-used-up'] },
      },
    ],
  },
  {
    name: 'a coupon of one use per customer',
    calls: [
      { fn: 'createOrder', data: order({ couponCode: 'MINE' }), expect: { total: 9500 } },
      {
        fn: 'createOrder',
        data: order({ couponCode: 'MINE' }),
        expect: { refused: ['failed-precondition', 'coupon-customer-limit'] },
      },
      { fn: 'createOrder', uid: 'u2', data: order({ couponCode: 'MINE' }), expect: { total: 9500 } },
    ],
  },
  {
    name: 'a retried request: one order, the same answer, found again',
    calls: [
      { fn: 'createOrder', data: same, expect: { total: 10000 } },
      { fn: 'createOrder', data: same, expect: { total: 10000 } },
      { fn: 'getOrderByRequestId', data: { clientRequestId: same.clientRequestId }, expect: { found: true } },
      {
        fn: 'getOrderByRequestId',
        uid: 'u2',
        data: { clientRequestId: same.clientRequestId },
        expect: { found: false },
      },
    ],
  },
  {
    name: 'a request id reused for another order',
    calls: [
      { fn: 'createOrder', data: { ...same, clientRequestId: 'reused' }, expect: { total: 10000 } },
      {
        fn: 'createOrder',
        data: { ...same, clientRequestId: 'reused', notes: 'other' },
        expect: { refused: ['invalid-argument'] },
      },
    ],
  },
  {
    name: 'a shown total that is no longer right',
    calls: [
      {
        fn: 'createOrder',
        data: order({ expectedTotalMinor: 9000 }),
        expect: { refused: ['failed-precondition', 'price-changed'] },
      },
    ],
  },
  {
    name: 'signed out',
    calls: [
      { fn: 'createOrder', uid: null, data: order(), expect: { refused: ['unauthenticated'] } },
      {
        fn: 'validateCoupon',
        uid: null,
        data: { couponCode: 'SAVE10', items: [line('p1')] },
        expect: { refused: ['unauthenticated'] },
      },
    ],
  },
  {
    name: 'the first sign-up counts, once',
    calls: [
      { fn: 'recordCustomerSignup', data: { platform: 'web' }, expect: { answer: { recorded: true } } },
      { fn: 'recordCustomerSignup', data: { platform: 'android' }, expect: { answer: { recorded: false } } },
      {
        fn: 'recordCustomerSignup',
        data: { platform: 'Web!' },
        uid: 'u2',
        expect: { refused: ['invalid-argument'] },
      },
    ],
  },
  {
    name: "own inbox messages marked read, another's left alone",
    seed: [inbox('m1', 'u1'), inbox('m2', 'u1', true), inbox('m3', 'u2')],
    calls: [
      {
        fn: 'markNotificationsRead',
        data: { ids: ['m1', 'm2', 'm3', 'm1', 'nope'] },
        expect: { answer: { marked: 1 } },
      },
      { fn: 'markNotificationsRead', data: { ids: [] }, expect: { refused: ['invalid-argument'] } },
    ],
  },
  {
    name: 'rating a received product, then changing the rating',
    // A merge into a map keyed by digits.
    emulatorLacks: 'ratingBreakdown',
    seed: [
      {
        collection: 'orders',
        id: 'done',
        data: { userId: 'u1', status: 'delivered', items: [{ productId: 'p1', quantity: 1 }] },
      },
      {
        collection: 'orders',
        id: 'open',
        data: { userId: 'u1', status: 'pending', items: [{ productId: 'p2', quantity: 1 }] },
      },
    ],
    calls: [
      { fn: 'getMyProductRating', data: { productId: 'p1' }, expect: { answer: {} } },
      {
        fn: 'submitProductRating',
        data: { productId: 'p1', stars: 4 },
        expect: { answer: { stars: 4, ratingAverage: 4, ratingCount: 1 } },
      },
      {
        fn: 'submitProductRating',
        data: { productId: 'p1', stars: 2 },
        expect: { answer: { stars: 2, ratingAverage: 2, ratingCount: 1 } },
      },
      { fn: 'getMyProductRating', data: { productId: 'p1' }, expect: { answer: { stars: 2 } } },
      {
        fn: 'submitProductRating',
        data: { productId: 'p2', stars: 5 },
        expect: { refused: ['permission-denied', 'not-received'] },
      },
      {
        fn: 'submitProductRating',
        uid: 'u2',
        data: { productId: 'p1', stars: 5 },
        expect: { refused: ['permission-denied', 'not-received'] },
      },
      {
        fn: 'submitProductRating',
        data: { productId: 'gone', stars: 5 },
        expect: { refused: ['not-found', 'product-not-found'] },
      },
      {
        fn: 'submitProductRating',
        data: { productId: 'p1', stars: 6 },
        expect: { refused: ['invalid-argument'] },
      },
    ],
  },
  {
    name: 'a customer cancels a pending order: stock and coupon given back',
    // The status history is an array union.
    emulatorLacks: 'statusHistory',
    calls: [
      {
        fn: 'createOrder',
        data: order({ items: [line('p1', 3)], couponCode: 'ONCE', clientRequestId: 'to-cancel' }),
        expect: { total: 29500 },
      },
      { fn: 'cancelOrder', uid: 'u2', data: placedOrder, expect: { refused: ['not-found', 'not-found'] } },
      { fn: 'cancelOrder', data: placedOrder, expect: { matches: { status: 'cancelled' } } },
      { fn: 'cancelOrder', data: placedOrder, expect: { refused: ['failed-precondition', 'cancelled'] } },
      { fn: 'createOrder', uid: 'u2', data: order({ couponCode: 'ONCE' }), expect: { total: 9500 } },
    ],
  },
  {
    name: 'a recommendation event, recorded once',
    calls: [
      {
        fn: 'recordRecommendationEvent',
        data: {
          eventId: 'e1',
          eventType: 'impression',
          productId: 'p2',
          sourceProductId: 'p1',
          placement: 'cart_prompt',
        },
        expect: { answer: { recorded: true } },
      },
      {
        fn: 'recordRecommendationEvent',
        data: {
          eventId: 'e1',
          eventType: 'impression',
          productId: 'p2',
          sourceProductId: 'p1',
          placement: 'cart_prompt',
        },
        expect: { answer: { recorded: false } },
      },
      {
        fn: 'recordRecommendationEvent',
        data: {
          eventId: 'e2',
          eventType: 'stare',
          productId: 'p2',
          sourceProductId: 'p1',
          placement: 'cart_prompt',
        },
        expect: { refused: ['invalid-argument'] },
      },
    ],
  },
  {
    name: 'recommendations follow the orders counted by the order trigger',
    seed: [
      // An order the shop wrote itself, and one deleted since it was counted.
      {
        collection: 'orders',
        id: 'o-shop',
        data: { userId: 'u9', status: 'delivered', items: [{ productId: 'p1' }, { productId: 'p3' }] },
      },
      { collection: '_coPurchaseOrders', id: 'o-gone', data: { productIds: ['p1', 'p2'] } },
      {
        collection: 'coPurchases',
        id: 'p1',
        data: { productId: 'p1', partners: [{ productId: 'p2', count: 1 }] },
      },
      {
        collection: 'coPurchases',
        id: 'p2',
        data: { productId: 'p2', partners: [{ productId: 'p1', count: 1 }] },
      },
    ],
    calls: [
      {
        fn: 'getRecommendations',
        data: { sourceProductId: 'p1', cartProductIds: [] },
        expect: { recommended: ['p2', 'p3'] },
      },
      { fn: 'countCoPurchases', data: { orderId: 'o-gone' }, expect: { answer: true } },
      { fn: 'countCoPurchases', data: { orderId: 'o-shop' }, expect: { answer: true } },
      // A trigger delivered twice counts the order once.
      { fn: 'countCoPurchases', data: { orderId: 'o-shop' }, expect: { answer: false } },
      {
        fn: 'getRecommendations',
        data: { sourceProductId: 'p1', cartProductIds: [] },
        expect: { recommended: ['p3', 'p2'] },
      },
      { fn: 'createOrder', data: order({ items: [line('p1'), line('p2')] }), expect: { total: 13640 } },
      {
        fn: 'createOrder',
        uid: 'u2',
        data: order({ items: [line('p2'), line('p1')] }),
        expect: { total: 13640 },
      },
      { fn: 'countCoPurchases', data: nthOrder(1), expect: { answer: true } },
      { fn: 'countCoPurchases', data: nthOrder(2), expect: { answer: true } },
      {
        fn: 'getRecommendations',
        data: { sourceProductId: 'p1', cartProductIds: [] },
        expect: { recommended: ['p2', 'p3'] },
      },
      {
        fn: 'getRecommendations',
        data: { sourceProductId: 'p2', cartProductIds: ['p1'] },
        expect: { recommended: ['p3'] },
      },
      {
        fn: 'getRecommendations',
        uid: null,
        data: { sourceProductId: 'ghost', cartProductIds: [] },
        expect: { answer: { items: [] } },
      },
      {
        fn: 'getRecommendations',
        data: { sourceProductId: 'p1', cartProductIds: 'p2' },
        expect: { refused: ['invalid-argument'] },
      },
    ],
  },
  {
    name: 'a malformed request',
    calls: [
      { fn: 'createOrder', data: { ...order(), items: 'p1' }, expect: { refused: ['invalid-argument'] } },
    ],
  },
];

/**
 * Takes one of two paths: a refusal is matched by code and perhaps reason, anything else must be
 * an answer. The label names the call, as in "createOrder #2", since one case can call the same
 * function several times.
 */
function check(outcome: Outcome, expected: Expect, label: string): void {
  if (expected.refused) {
    expect('error' in outcome, `${label}: refused`).toBe(true);
    // Tells the type checker that an error is present; when there is none, the expectation above
    // has already thrown.
    if (!('error' in outcome)) return;
    expect(outcome.error.code, label).toBe(expected.refused[0]);
    // Compared only when the table names a reason, so a case that gives just a code accepts any
    // details.
    if (expected.refused[1])
      expect((outcome.error.details as { reason?: string })?.reason, label).toBe(expected.refused[1]);
    return;
  }
  // Compares the error itself with undefined instead of testing a flag, so an unexpected refusal
  // shows its contents in the failure message.
  expect('result' in outcome ? undefined : outcome.error, label).toBeUndefined();
  const result = (outcome as { result: Record<string, unknown> }).result;
  // An answer without finalTotalMinor, as a coupon check may give, falls back to the products
  // total after discounts. The nullish operator keeps a final total of 0 from being passed over.
  if (expected.total !== undefined)
    expect(result.finalTotalMinor ?? result.productsTotalAfterAllDiscountsMinor, label).toBe(expected.total);
  if (expected.found !== undefined) expect(result.found, label).toBe(expected.found);
  if (expected.answer !== undefined) expect(result, label).toEqual(expected.answer);
  if (expected.matches) expect(result, label).toMatchObject(expected.matches);
  // Compares the ids as a list, so a wrong order fails just as a missing or extra product does.
  if (expected.recommended)
    expect(
      (result.items as { id: string }[]).map((item) => item.id),
      label,
    ).toEqual(expected.recommended);
  // Order counts here as well, and a closed zone slipping into the list would fail.
  if (expected.zones)
    expect(
      (result.zones as { id: string }[]).map((zone) => zone.id),
      label,
    ).toEqual(expected.zones);
}

/**
 * Read back after each case. A case that writes to another collection needs it added here, or the
 * adapters could differ there without any test failing.
 */
const COLLECTIONS = [
  'products',
  'coupons',
  'deliveryZones',
  'customers',
  'orders',
  '_orderRequests',
  '_couponUses',
  '_signups',
  'notifications',
  '_productRatings',
  '_recommendationEvents',
  'coPurchases',
  '_coPurchaseOrders',
];
/**
 * Gathered from the shop and the seeds of all the cases, so a single set serves both adapters and
 * each case. Documents seeded by a new case are picked up without further work.
 */
const seeded = seededKeys([...SHOP, ...CASES.flatMap((test) => test.seed ?? [])]);
/**
 * Written by the two adapter suites and read by the last one. The keys must equal the names given
 * to describe.each below.
 */
const results: Record<string, Record<string, unknown>> = { embedded: {}, firestore: {} };

// Each entry holds a function instead of a ready adapter, so nothing is opened while tests are
// being collected. The async wrapper hands the embedded store its fixed clock and lets both be
// awaited alike.
describe.each([
  ['embedded', async () => embeddedAdapter(() => NOW)],
  ['firestore', firestoreEmulatorAdapter],
] as const)('checkout functions on the %s adapter', (name, make) => {
  let handle: AdapterHandle;
  let ran = 0;
  beforeAll(async () => {
    handle = await make();
  });
  afterAll(async () => {
    await handle.close();
    console.log(`functions on the ${name} adapter: ${ran} of ${CASES.length} cases passed`);
  });

  it.each(CASES.map((test) => [test.name, test] as const))('%s', async (_name, test) => {
    // The handle serves all the cases of its suite, so each case seeds again before calling. ONCE,
    // for example, is used up in one case and expected to work in a later one.
    await seedShop(handle, [...SHOP, ...(test.seed ?? [])]);
    // All the calls finish before the first check, so a call is played even when an earlier answer
    // was wrong.
    const outcomes = await runCalls(handle, test.calls, NOW);
    test.calls.forEach((call, i) => check(outcomes[i], call.expect, `${call.fn} #${i + 1}`));
    const ids = new Map<string, string>();
    // The checks above saw the answers as they came; withoutCatalogFlags is applied only to what
    // is compared between adapters. Answers and documents go through comparable in one call, with
    // an id map made afresh for each case.
    const shown = comparable(
      { outcomes: outcomes.map(withoutCatalogFlags), stored: await storedDocuments(handle, COLLECTIONS) },
      seeded,
      ids,
    ) as {
      outcomes: unknown;
      stored: Record<string, unknown>;
    };
    const stored = firstTimeOnly(shown.stored);
    // Removes the named top-level field from each stored document, whatever its collection, and
    // does so on both adapters; dropping it on one alone would itself be a difference. Values of
    // that field in the answers stay in the comparison.
    if (test.emulatorLacks)
      for (const doc of Object.values(stored)) delete (doc as Record<string, unknown>)[test.emulatorLacks];
    // Reached only when each check has passed, so a failed case leaves no entry and the closing
    // suite reports it too.
    results[name][test.name] = { outcomes: shown.outcomes, stored };
    ran++;
  });
});

describe('both adapters', () => {
  it.each(CASES.map((test) => [test.name] as const))(
    'end "%s" with the same answers and documents',
    (caseName) => {
      // Needed because two missing entries would count as equal: a case that failed on both
      // adapters would otherwise pass here.
      expect(results.firestore[caseName]).toBeDefined();
      // The embedded result is the expected side, so a failure shows how Firestore departs from
      // it. A field holding undefined counts as absent under toEqual.
      expect(results.firestore[caseName]).toEqual(results.embedded[caseName]);
    },
  );
});
