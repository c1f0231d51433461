/*
 * Tests product ratings, recommendations, recommendation events and sign-up records by calling
 * their handlers against a store built for each case. Results are checked both in the answer and
 * in the stored documents, and the refused ratings must leave the store exactly as it was. The
 * recommendation cases share one catalog whose products are each related to the source in a
 * different way, so the expected order shows which relation wins. The rate limits are reached by
 * really making the allowed number of calls and then one more.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { Product } from '@pharmacy/domain/product';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { getMyProductRating, submitProductRating } from './productRating';
import { getRecommendations, recordRecommendationEvent } from './recommendations';
import { recordCustomerSignup } from './recordCustomerSignup';
import { call, caller, makeStore, NOW, product, snapshot } from './testFixtures';

/**
 * A store with one order holding the given products. It belongs to u1 unless told otherwise, the
 * same customer that caller uses by default.
 */
function withOrder(status: string, productIds: string[], uid = 'u1') {
  const store = makeStore();
  store.set('orders', `o-${uid}`, {
    userId: uid,
    status,
    items: productIds.map((productId) => ({ productId, quantity: 1 })),
  });
  return store;
}

describe('product ratings', () => {
  it.each(['delivered', 'picked_up', 'completed'])(
    'lets a customer rate a product of a %s order',
    async (status) => {
      const store = withOrder(status, ['p1']);
      // Stars 1 to 3 are missing from this breakdown and must be read as 0; the result below has
      // all five keys.
      store.set('products', 'p1', { ratingBreakdown: { '5': 2, '4': 1 } }, { merge: true });
      await call(submitProductRating, caller(store), { productId: 'p1', stars: 3 });
      expect(store.get('products', 'p1')).toMatchObject({
        ratingCount: 4,
        ratingAverage: 4.25, // (10 + 4 + 3) / 4
        ratingBreakdown: { '1': 0, '2': 0, '3': 1, '4': 1, '5': 2 },
      });
      expect(await call(getMyProductRating, caller(store), { productId: 'p1' })).toEqual({ stars: 3 });
    },
  );

  // Each row takes another source for the counts. 180 ratings at 4.5 are spread into 90 fours and
  // 90 fives, and one more star gives 811 / 181 = 4.48. The stored breakdown gives (4 + 5 + 1) / 3
  // = 3.33. With a count of 0, or no fields, there is no history and the new rating stands alone.
  it.each([
    ['a stored average without a breakdown', { ratingAverage: 4.5, ratingCount: 180 }, 1, 4.48, 181],
    [
      'a stored breakdown',
      { ratingAverage: 4.5, ratingCount: 2, ratingBreakdown: { '4': 1, '5': 1 } },
      1,
      3.33,
      3,
    ],
    ['the first rating ever', { ratingAverage: 0, ratingCount: 0 }, 4, 4, 1],
    ['no rating fields at all', {}, 2, 2, 1],
  ])('adds a rating to %s', async (_case, fields, stars, average, count) => {
    const store = withOrder('delivered', ['p1']);
    store.set('products', 'p1', product({ nameEn: 'Vitamin C', ...fields }));
    await call(submitProductRating, caller(store), { productId: 'p1', stars });
    expect(store.get('products', 'p1')).toMatchObject({ ratingAverage: average, ratingCount: count });
  });

  // The second call takes the two-star out of the counts before adding the five, so the average is
  // 5 over one rating and not 3.5 over two.
  it('replaces an earlier rating instead of adding a second one', async () => {
    const store = withOrder('delivered', ['p1']);
    await call(submitProductRating, caller(store), { productId: 'p1', stars: 2 });
    await call(submitProductRating, caller(store), { productId: 'p1', stars: 5 });
    expect(store.get('products', 'p1')).toMatchObject({ ratingCount: 1, ratingAverage: 5 });
    expect(await call(getMyProductRating, caller(store), { productId: 'p1' })).toEqual({ stars: 5 });
  });

  it('answers without stars for a product never rated, and only to a signed-in caller', async () => {
    expect(await call(getMyProductRating, caller(makeStore()), { productId: 'p1' })).toEqual({});
    await expect(
      call(getMyProductRating, caller(makeStore(), null), { productId: 'p1' }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  // The order belongs to u1, so u2 has received nothing. The ghost product is on no order either,
  // yet the answer is not-found because the product is looked up before the orders. Bad stars and
  // extra fields are refused before the store is read.
  it.each([
    ['nobody signed in', null, 'pending', { productId: 'p1', stars: 4 }, 'unauthenticated'],
    [
      'an order not yet received',
      'u1',
      'out_for_delivery',
      { productId: 'p1', stars: 4 },
      'permission-denied',
    ],
    ['another customer', 'u2', 'delivered', { productId: 'p1', stars: 4 }, 'permission-denied'],
    ['a product not on the order', 'u1', 'delivered', { productId: 'p2', stars: 4 }, 'permission-denied'],
    ['a product that is gone', 'u1', 'delivered', { productId: 'ghost', stars: 4 }, 'not-found'],
    ['six stars', 'u1', 'delivered', { productId: 'p1', stars: 6 }, 'invalid-argument'],
    ['half a star', 'u1', 'delivered', { productId: 'p1', stars: 3.5 }, 'invalid-argument'],
    ['stars as text', 'u1', 'delivered', { productId: 'p1', stars: '4' }, 'invalid-argument'],
    ['an unknown field', 'u1', 'delivered', { productId: 'p1', stars: 4, userId: 'u9' }, 'invalid-argument'],
  ])('refuses %s', async (_case, uid, status, data, code) => {
    const store = withOrder(status, ['p1']);
    // Taken after the order is in place, so a difference can only come from the refused call.
    const before = snapshot(store);
    await expect(call(submitProductRating, caller(store, uid), data)).rejects.toMatchObject({ code });
    expect(snapshot(store)).toBe(before);
  });

  it('tells the customer why a rating is refused', async () => {
    await expect(
      call(submitProductRating, caller(withOrder('pending', ['p1'])), { productId: 'p1', stars: 4 }),
    ).rejects.toMatchObject({ message: 'You can only rate products you received.' });
  });
});

describe('getRecommendations', () => {
  // Apart from the source, each product here tests one rule: a shared subcategory, category or
  // brand, a common order, or a reason to be left out.
  function catalog() {
    const store = makeStore([]);
    const add = (id: string, fields: DocumentData) => store.set('products', id, product(fields));
    add('src', { subcategoryId: 's1', categoryId: 'c1', brandId: 'b1' });
    // Added before sameSub0 but with the higher sortOrder, so the expected result can't come from
    // insertion order.
    add('sameSub', { subcategoryId: 's1', categoryId: 'c1', brandId: 'b9', sortOrder: 2 });
    add('sameSub0', { subcategoryId: 's1', categoryId: 'c1', brandId: 'b9', sortOrder: 1 });
    add('sameCat', { subcategoryId: 's2', categoryId: 'c1', brandId: 'b9' });
    add('sameBrand', {
      subcategoryId: 's3',
      categoryId: 'c3',
      brandId: 'b1',
      discountStartAt: Timestamp.fromDate(new Date('2026-01-01T00:00:00Z')),
    });
    add('unrelated', { subcategoryId: 's4', categoryId: 'c4', brandId: 'b4' });
    // Shares no subcategory, category or brand with src; only the order o1 can bring it into the
    // answer.
    add('together', { subcategoryId: 's5', categoryId: 'c5', brandId: 'b5' });
    // This and the next three share the source's subcategory and would rank high if they were not
    // filtered: one is in the cart, one sold out, one inactive and one has no price.
    add('inCart', { subcategoryId: 's1' });
    add('soldOut', { subcategoryId: 's1', stockQuantity: 0 });
    add('inactive', { subcategoryId: 's1', isActive: false });
    add('free', { subcategoryId: 's1', price: 0 });
    store.set('orders', 'o1', { userId: 'x', items: [{ productId: 'src' }, { productId: 'together' }] });
    return store;
  }

  it('puts products bought together first, then subcategory, category and brand, leaving out what cannot be sold', async () => {
    const result = (await call(getRecommendations, caller(catalog(), null), {
      sourceProductId: 'src',
      cartProductIds: ['inCart'],
    })) as { items: Record<string, unknown>[] };
    // The source itself and 'unrelated' are absent too: a product without any relation is not used
    // to fill up the list.
    expect(result.items.map((p) => p.id)).toEqual([
      'together',
      'sameSub0',
      'sameSub',
      'sameCat',
      'sameBrand',
    ]);
  });

  it('answers product maps the app reads back into the same product', async () => {
    const result = (await call(getRecommendations, caller(catalog(), null), {
      sourceProductId: 'src',
      cartProductIds: [],
    })) as { items: Record<string, unknown>[] };
    const map = result.items.find((p) => p.id === 'sameBrand')!;
    expect(map.discountStartAt).toBe('2026-01-01T00:00:00.000Z');
    // The trip through JSON stands for the network: whatever does not survive it, such as a
    // Timestamp object, would be lost to the app. That is why the date has to be an ISO string
    // already.
    const read = Product.fromMap(String(map.id), JSON.parse(JSON.stringify(map)));
    expect(read.discountStartAt?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(read.pricingAt(NOW).effectivePriceMinor).toBe(10000);
  });

  // The first question may read the orders; after that, written and deleted orders must change the
  // ranking without another scan.
  it('follows orders as they are written, without reading the orders again', async () => {
    const store = catalog();
    const ask = async () =>
      (
        (await call(getRecommendations, caller(store, null), {
          sourceProductId: 'src',
          cartProductIds: [],
        })) as { items: { id: string }[] }
      ).items.map((p) => p.id);
    expect((await ask())[0]).toBe('together');
    // Bound to the store because the replacement below calls it as a plain function. The counter
    // is put in place after the first question, so that question's reading is not counted.
    const queryShared = store.queryShared.bind(store);
    let orderScans = 0;
    store.queryShared = (spec) => ((orderScans += spec.collection === 'orders' ? 1 : 0), queryShared(spec));
    // With o2 and o3, sameBrand shares two orders with src against one for together and moves
    // ahead. The two orders list their items in opposite order, so the position within an order
    // must not matter.
    store.set('orders', 'o2', { userId: 'y', items: [{ productId: 'src' }, { productId: 'sameBrand' }] });
    store.set('orders', 'o3', { userId: 'z', items: [{ productId: 'sameBrand' }, { productId: 'src' }] });
    expect((await ask()).slice(0, 2)).toEqual(['sameBrand', 'together']);
    // Deleting the orders must take their pairs away again, which leaves together in front with
    // its one order.
    store.delete('orders', 'o2');
    store.delete('orders', 'o3');
    expect((await ask())[0]).toBe('together');
    expect(orderScans).toBe(0);
  });

  it('limits the calls of one address', async () => {
    const store = catalog();
    // Nobody is signed in, so the address is what tells these callers apart.
    const from = (address: string) => ({ ...caller(store, null), address });
    const data = { sourceProductId: 'src', cartProductIds: [] };
    // 120 calls are allowed and the 121st is refused, while another address still has its own
    // allowance.
    for (let i = 0; i < 120; i++) await call(getRecommendations, from('10.0.0.1'), data);
    await expect(call(getRecommendations, from('10.0.0.1'), data)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await expect(call(getRecommendations, from('10.0.0.2'), data)).resolves.toBeDefined();
  });

  it('gives at most eight', async () => {
    const store = makeStore([]);
    // Eleven products remain besides the source p0, enough to go over the limit of eight.
    for (let i = 0; i < 12; i++) store.set('products', `p${i}`, product({ sortOrder: i }));
    const result = (await call(getRecommendations, caller(store), {
      sourceProductId: 'p0',
      cartProductIds: [],
    })) as {
      items: unknown[];
    };
    expect(result.items).toHaveLength(8);
  });

  it('answers nothing for an unknown source, and refuses malformed requests', async () => {
    const store = catalog();
    // An unknown source is a normal case with an empty answer, not an error.
    expect(
      await call(getRecommendations, caller(store), { sourceProductId: 'ghost', cartProductIds: [] }),
    ).toEqual({
      items: [],
    });
    // A missing cart list, an id that is not text, and a list of 201 ids.
    for (const data of [
      { sourceProductId: 'src' },
      { sourceProductId: 'src', cartProductIds: [1] },
      { sourceProductId: 'src', cartProductIds: Array(201).fill('x') },
    ]) {
      await expect(call(getRecommendations, caller(store), data)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
  });
});

describe('recordRecommendationEvent', () => {
  // A valid event; the cases below change one field at a time.
  const event = {
    eventId: '1741608000000000_4294967295',
    eventType: 'impression',
    productId: 'p2',
    sourceProductId: 'p1',
    placement: 'post_add',
  };

  // The id and the type together make an event unique: the repeated impression is not stored,
  // while an addition with the same id is, which leaves two documents.
  it('stores an event once per id and type', async () => {
    const store = makeStore();
    expect(await call(recordRecommendationEvent, caller(store), event)).toEqual({ recorded: true });
    expect(await call(recordRecommendationEvent, caller(store), event)).toEqual({ recorded: false });
    expect(await call(recordRecommendationEvent, caller(store), { ...event, eventType: 'addition' })).toEqual(
      {
        recorded: true,
      },
    );
    expect(store.query({ collection: '_recommendationEvents' })).toHaveLength(2);
  });

  it('limits the events of one address', async () => {
    const store = makeStore();
    const ctx = { ...caller(store), address: '10.0.0.9' };
    // Each call has a new id, so these are 600 events to record and not repeats. The next one goes
    // over the limit.
    for (let i = 0; i < 600; i++) await call(recordRecommendationEvent, ctx, { ...event, eventId: `e${i}` });
    await expect(
      call(recordRecommendationEvent, ctx, { ...event, eventId: 'one-more' }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  // A placement that is present but undefined counts as missing, and a field outside the known set
  // is refused rather than dropped.
  it.each([
    ['an unknown type', { ...event, eventType: 'click' }],
    ['a missing text', { ...event, placement: undefined }],
    ['a number', { ...event, productId: 7 }],
    ['an empty id', { ...event, eventId: '' }],
    ['an extra field', { ...event, extra: 'x' }],
  ])('refuses %s', async (_case, data) => {
    const store = makeStore();
    await expect(call(recordRecommendationEvent, caller(store), data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(store.query({ collection: '_recommendationEvents' })).toHaveLength(0);
  });
});

describe('recordCustomerSignup', () => {
  // The first call wins: the second is answered with recorded false, and the stored platform stays
  // 'android' instead of becoming 'web'. The document's id is the customer's uid, which is how a
  // repeat is noticed.
  it('records the first sign-up of a customer once', async () => {
    const store = makeStore();
    expect(await call(recordCustomerSignup, caller(store), { platform: 'android' })).toEqual({
      recorded: true,
    });
    expect(await call(recordCustomerSignup, caller(store), { platform: 'web' })).toEqual({ recorded: false });
    expect(store.get('_signups', 'u1')).toMatchObject({
      userId: 'u1',
      email: 'u1@example.com',
      platform: 'android',
    });
  });

  // The platform is required and its text is checked, so markup is refused before it can be
  // stored.
  it.each([
    ['nobody signed in', null, { platform: 'android' }, 'unauthenticated'],
    ['no platform', 'u1', {}, 'invalid-argument'],
    ['a platform that is no name', 'u1', { platform: '<script>' }, 'invalid-argument'],
  ])('refuses %s', async (_case, uid, data, code) => {
    await expect(call(recordCustomerSignup, caller(makeStore(), uid), data)).rejects.toMatchObject({ code });
  });
});
