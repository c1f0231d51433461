// Random shops and order requests (carts, coupons, zones, stock) give the same
// answers and leave the same documents on the embedded store and on Firestore.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOW, product } from '../functions/testFixtures';
import { embeddedAdapter, firestoreEmulatorAdapter, type AdapterHandle } from '../transactions/adapters';
import {
  comparable,
  firstTimeOnly,
  runCalls,
  seedShop,
  seededKeys,
  storedDocuments,
  type Call,
  type Seed,
} from './bothAdapters';

/**
 * Builds a random shop and one to five random calls against it, plays them on the embedded store
 * and then on the Firestore emulator, and requires equal outcomes. No expected answers are written
 * down: what the embedded store gives is the yardstick for the other. The generators draw plain
 * values, which are turned into seed documents and requests before either store is touched, so
 * both receive the same input. Each store is seeded, called and read back in that order, and its
 * outcome is put into comparable form before the two are matched.
 */
const PRODUCT_IDS = ['p1', 'p2', 'p3', 'p4'];
const ZONE_IDS = ['z1', 'z2'];
/**
 * The same four coupons go into each shop, each with a different limit. Fifteen percent reaches
 * PCT's maximum of 4000 at about 26,667 minor units, and MIN asks for 30,000, so random carts can
 * fall on either side of both.
 */
const COUPONS: Seed[] = [
  {
    collection: 'coupons',
    id: 'pct',
    data: {
      code: 'PCT',
      isActive: true,
      type: 'percentage',
      value: 15,
      maxDiscountMinor: 4000,
      usedCount: 0,
    },
  },
  {
    collection: 'coupons',
    id: 'once',
    data: { code: 'ONCE', isActive: true, type: 'fixed', value: 700, usageLimit: 1, usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'mine',
    data: { code: 'MINE', isActive: true, type: 'fixed', value: 300, perCustomerLimit: 1, usedCount: 0 },
  },
  {
    collection: 'coupons',
    id: 'min',
    data: {
      code: 'MIN',
      isActive: true,
      type: 'fixed',
      value: 500,
      minProductsTotalMinor: 30000,
      usedCount: 0,
    },
  },
];
/**
 * Only these collections are read back and compared. A difference written to a collection not
 * listed here would go unnoticed.
 */
const COLLECTIONS = [
  'products',
  'coupons',
  'deliveryZones',
  'customers',
  'orders',
  '_orderRequests',
  '_couponUses',
];

/**
 * Prices are drawn as whole minor units and divided by 100, so 12345 becomes 123.45 and never has
 * more than two decimals. The weights keep most products active and in stock, since a refused
 * order exercises little. Both arrays have a fixed length because entries are matched to ids by
 * position.
 */
const shopArb = fc.record({
  products: fc.array(
    fc.record({
      price: fc
        .oneof(
          { weight: 9, arbitrary: fc.integer({ min: 100, max: 40_000 }) },
          { weight: 1, arbitrary: fc.constant(0) },
        )
        .map((minor) => minor / 100),
      stockQuantity: fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min: 2, max: 6 }) },
        { weight: 1, arbitrary: fc.integer({ min: 0, max: 1 }) },
      ),
      isActive: fc.oneof(
        { weight: 6, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
      discount: fc.oneof(
        fc.constant({}),
        fc.record({
          discountType: fc.constant('percentage'),
          discountValue: fc.integer({ min: 1, max: 100 }),
        }),
        fc.record({ discountType: fc.constant('fixed'), discountValue: fc.integer({ min: 1, max: 200 }) }),
      ),
    }),
    { minLength: PRODUCT_IDS.length, maxLength: PRODUCT_IDS.length },
  ),
  zones: fc.array(
    fc.record({
      feeMinor: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: undefined }),
      isActive: fc.boolean(),
    }),
    { minLength: ZONE_IDS.length, maxLength: ZONE_IDS.length },
  ),
  percent: fc.constantFrom(0, 10, 33.33),
});

/**
 * Naming createOrder twice makes it two draws in three. The ids 'gone' and 'z-gone' and the code
 * NONE are never seeded, so they lead to the not-found paths. The selector keeps a product from
 * appearing on two lines of one cart.
 */
const callArb = fc.record({
  fn: fc.constantFrom('createOrder', 'createOrder', 'validateCoupon'),
  uid: fc.constantFrom('u1', 'u2'),
  lines: fc.uniqueArray(
    fc.record({
      productId: fc.constantFrom(...PRODUCT_IDS, 'gone'),
      quantity: fc.integer({ min: 1, max: 3 }),
    }),
    { minLength: 1, maxLength: 2, selector: (line) => line.productId },
  ),
  coupon: fc.option(
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom('PCT', 'ONCE', 'MINE', 'MIN') },
      { weight: 1, arbitrary: fc.constant('NONE') },
    ),
    { nil: undefined },
  ),
  zone: fc.option(
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...ZONE_IDS) },
      { weight: 1, arbitrary: fc.constant('z-gone') },
    ),
    { nil: undefined },
  ),
  // The fee the customer saw: the zone's own, or another.
  rightFee: fc.oneof(
    { weight: 4, arbitrary: fc.constant(true) },
    { weight: 1, arbitrary: fc.constant(false) },
  ),
  request: fc.integer({ min: 1, max: 3 }),
});

type Shop = typeof shopArb extends fc.Arbitrary<infer T> ? T : never;
type RandomCall = typeof callArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * A zone without a fee leaves the field out instead of holding undefined, which Firestore refuses
 * by default. Only u1 gets a customer document, so orders from u2 cover a customer who has none.
 */
function shopDocuments(shop: Shop): Seed[] {
  return [
    ...shop.products.map((p, i) => ({
      collection: 'products',
      id: PRODUCT_IDS[i],
      data: product({ price: p.price, stockQuantity: p.stockQuantity, isActive: p.isActive, ...p.discount }),
    })),
    ...shop.zones.map((z, i) => ({
      collection: 'deliveryZones',
      id: ZONE_IDS[i],
      data: {
        nameAr: 'منطقة',
        nameEn: `Zone ${i}`,
        isActive: z.isActive,
        sortOrder: i,
        ...(z.feeMinor === undefined ? {} : { feeMinor: z.feeMinor }),
      },
    })),
    ...COUPONS,
    { collection: 'customers', id: 'u1', data: { orderDiscountPercent: shop.percent } },
  ];
}

function toCall(shop: Shop, random: RandomCall): Call {
  const items = random.lines;
  if (random.fn === 'validateCoupon')
    return { fn: 'validateCoupon', uid: random.uid, data: { couponCode: random.coupon ?? 'PCT', items } };
  const zoneIndex = ZONE_IDS.indexOf(random.zone ?? '');
  // Null stands for a zone without a fee and also for 'z-gone', whose index is -1.
  const fee = zoneIndex >= 0 ? (shop.zones[zoneIndex].feeMinor ?? null) : null;
  // The request id depends on the customer and a number from 1 to 3, not on the cart. Two calls
  // can therefore share an id and still ask for different things.
  const base = {
    items,
    customerName: 'Mona',
    customerPhone: '01012345678',
    notes: '',
    paymentMethod: 'cash_on_delivery',
    // A few request ids per customer, so that some calls are repeats of earlier ones.
    clientRequestId: `1700000000000000_${random.uid}${random.request}`,
    ...(random.coupon === undefined ? {} : { couponCode: random.coupon }),
  };
  // A wrong fee is always 100 above the real one: 2500 becomes 2600, and no fee becomes 100. It
  // can never match by chance.
  const data =
    random.zone === undefined
      ? { ...base, deliveryMethod: 'pickup', customerAddress: '' }
      : {
          ...base,
          deliveryMethod: 'delivery',
          customerAddress: 'Street 1',
          deliveryZoneId: random.zone,
          expectedDeliveryFeeMinor: random.rightFee ? fee : (fee ?? 0) + 100,
        };
  return { fn: 'createOrder', uid: random.uid, data };
}

describe('random order requests on both adapters', () => {
  let embedded: AdapterHandle;
  let emulator: AdapterHandle;
  beforeAll(async () => {
    embedded = embeddedAdapter(() => NOW);
    emulator = await firestoreEmulatorAdapter();
  });
  // The optional calls matter when setup fails: a handle that was never assigned is skipped, and
  // the setup error stays the one reported.
  afterAll(async () => {
    await embedded?.close();
    await emulator?.close();
  });

  it('give the same answers and the same stored documents', async () => {
    let runs = 0;
    let placed = 0;
    await fc.assert(
      fc.asyncProperty(
        shopArb,
        fc.array(callArb, { minLength: 1, maxLength: 5 }),
        async (shop, randomCalls) => {
          const docs = shopDocuments(shop);
          const calls = randomCalls.map((random) => toCall(shop, random));
          const seeded = seededKeys(docs);
          // Seeding is part of each run because the handles are shared by all the runs, and
          // earlier orders change stock and coupon counts.
          const outcome = async (handle: AdapterHandle) => {
            await seedShop(handle, docs);
            const outcomes = await runCalls(handle, calls, NOW);
            const shown = comparable(
              { outcomes, stored: await storedDocuments(handle, COLLECTIONS) },
              seeded,
            ) as {
              outcomes: Array<{ result?: { orderId?: string } }>;
              stored: Record<string, unknown>;
            };
            return { outcomes: shown.outcomes, stored: firstTimeOnly(shown.stored) };
          };
          const onEmbedded = await outcome(embedded);
          const onFirestore = await outcome(emulator);
          expect(onFirestore).toEqual(onEmbedded);
          // Both counters move only after the comparison has passed. An answer to a repeated
          // request also carries an order id, so placed counts answers, not distinct orders.
          runs++;
          placed += onEmbedded.outcomes.filter((o) => o.result?.orderId !== undefined).length;
        },
      ),
      { numRuns: 100 },
    );
    console.log(`random order requests: ${runs} shops on both adapters, ${placed} orders placed on each`);
    // If each order were refused on both sides, the comparison would still pass. This makes sure
    // that some orders went through.
    expect(placed).toBeGreaterThan(0);
  });
});
