/*
 * Checks how a loosely typed document becomes a Product, and how prices and badge texts are then
 * derived from its fields. Nearly every case passes a small map through one shared helper, so a
 * test names just the keys it is about and the rest take their defaults. The time zone is
 * process-wide state: it is changed while the module loads and put back once all tests have run.
 * Pricing cases either pass a fixed moment or use discounts whose outcome does not depend on the
 * day of the run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PricingSource } from './productPricing';
import { Timestamp } from './timestamp';
import { Product } from './product';

// Far above what linear work on these inputs costs on any machine, busy or not, and far below
// what a loop over an exponent's value or a quadratic scan of 100,000 characters would take.
const LINEAR_BOUND_MS = 1000;

// A zone away from UTC, so "local time" readings are told apart from UTC ones. Set before the
// tables below build their expected local dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Africa/Cairo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const read = (data: Record<string, unknown>) => Product.fromMap('p1', data);

describe('Product.fromMap', () => {
  it('gives the defaults for an empty document', () => {
    // The spread takes own fields only, which keeps prototype getters such as `pricing` out of the
    // comparison. `toEqual` treats an undefined entry and a missing key alike.
    expect({ ...read({}) }).toEqual({
      id: 'p1',
      nameAr: '',
      nameEn: '',
      descriptionAr: '',
      descriptionEn: '',
      price: 0,
      offerPrice: undefined,
      discountType: 'none',
      discountValue: 0,
      discountStartAt: undefined,
      discountEndAt: undefined,
      categoryId: '',
      subcategoryId: '',
      brandId: '',
      imageUrl: '',
      isActive: true,
      isOnOffer: false,
      sortOrder: 0,
      stockQuantity: 0,
      ratingAverage: 0,
      ratingCount: 0,
      pharmacyTeamRating: undefined,
      requiresPrescription: false,
    });
  });

  it.each([
    ['only the older key', { name: 'قديم' }, 'قديم', '', 'قديم'],
    ['newer key wins', { nameAr: 'جديد', name: 'قديم', nameEn: 'New' }, 'جديد', 'New', 'جديد'],
    ['null newer key falls back', { nameAr: null, name: 'قديم' }, 'قديم', '', 'قديم'],
    ['empty newer key stays empty', { nameAr: '', name: 'قديم', nameEn: 'New' }, '', 'New', 'New'],
    ['both empty', { nameAr: '', name: 'قديم' }, '', '', ''],
    ['a number is read as its text', { nameAr: 12 }, '12', '', '12'],
  ])('names: %s', (_case, data, nameAr, nameEn, name) => {
    const product = read(data);
    // Two different fallbacks meet here: the older key is used when `nameAr` is missing or null,
    // while `name` moves on to English when `nameAr` is empty. So an empty `nameAr` hides the
    // older key and still lets "New" through.
    expect([product.nameAr, product.nameEn, product.name]).toEqual([nameAr, nameEn, name]);
  });

  it('reads descriptions with the same fallback', () => {
    expect(read({ description: 'old' }).description).toBe('old');
    // The empty `descriptionAr` counts as present, so "old" is never consulted and the getter goes
    // on to the English text.
    expect(read({ descriptionAr: '', description: 'old', descriptionEn: 'en' }).description).toBe('en');
  });

  it.each<[unknown, number]>([
    [45.5, 45.5],
    ['45.5', 45.5],
    ['  45.5\n', 45.5],
    ['1e2', 100],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    // Non-finite values never reach pricing.
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [NaN, 0],
    [Infinity, 0],
    ['0x10', 0],
  ])('price %j reads as %d', (value, expected) => {
    // Text is read as a decimal number only: "0x10" gives 0, where `Number` would give 16. "1e400"
    // overflows a double to Infinity and so gives 0 as well.
    expect(read({ price: value }).price).toBe(expected);
  });

  it('reads long unreadable number texts at once', () => {
    const started = performance.now();
    expect(read({ price: `${'1'.repeat(100_000)}x` }).price).toBe(0);
    // The long run of spaces sits between two digits, so trimming the ends cannot remove it, and
    // the text goes through both the decimal and the whole-number reader.
    expect(
      read({ price: `\u00A01${' '.repeat(100_000)}2`, stockQuantity: `\u00A01${' '.repeat(100_000)}2` }),
    ).toMatchObject({ price: 0, stockQuantity: 0 });
    expect(performance.now() - started).toBeLessThan(LINEAR_BOUND_MS);
  });

  it.each<[unknown, number | undefined]>([
    [null, undefined],
    [undefined, undefined],
    ['abc', 0],
    ['80', 80],
    [80, 80],
  ])('offerPrice %j reads as %j', (value, expected) => {
    // Undefined means that no offer price was stored. A stored but unreadable one is present, so
    // it becomes 0.
    expect(read({ offerPrice: value }).offerPrice).toBe(expected);
  });

  it('prices an unreadable offer price as 0 when on offer', () => {
    // The 0 counts as a real offer price, so pricing does not fall back to the 100.
    expect(read({ price: 100, isOnOffer: true, offerPrice: 'abc' }).pricing.effectivePriceMinor).toBe(0);
  });

  it.each<[unknown, number]>([
    [3.9, 3],
    [-3.9, -3],
    ['7', 7],
    [' -7 ', -7],
    ['+7', 7],
    ['7.0', 0],
    ['seven', 0],
    ['9223372036854775807', 2 ** 63], // the nearest double
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    [NaN, 0],
    [null, 0],
  ])('stockQuantity %j reads as %d', (value, expected) => {
    // Numbers are cut towards zero, so -3.9 gives -3, but a text must be a whole number as
    // written: "7.0" gives 0. Texts are limited to the signed 64-bit range, and one step beyond
    // either end gives 0.
    expect(read({ stockQuantity: value }).stockQuantity).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [0, 0],
    [4.9, 4],
    ['5', 5],
    ['good', 0],
  ])('pharmacyTeamRating %j reads as %j', (value, expected) => {
    // A rating of 0 stays distinct from no rating, and 4.9 is cut to 4, not rounded to 5.
    expect(read({ pharmacyTeamRating: value }).pharmacyTeamRating).toBe(expected);
  });

  it.each<[unknown, Date | undefined]>([
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T09:30:00', new Date(2025, 2, 1, 9, 30)],
    ['2025-03-01T09:30:00Z', new Date(Date.UTC(2025, 2, 1, 9, 30))],
    ['2025-03-01T09:30:00.250+02:00', new Date(Date.UTC(2025, 2, 1, 7, 30, 0, 250))],
    ['2025-03-01 09:30', new Date(2025, 2, 1, 9, 30)],
    ['2025-03-01T09:30:59.99999999999999999Z', new Date(Date.UTC(2025, 2, 1, 9, 30, 59, 999))],
    [Timestamp.fromMillis(1_700_000_000_123), new Date(1_700_000_000_123)],
    [new Date(1_700_000_000_000), new Date(1_700_000_000_000)],
    [{ seconds: 1, nanoseconds: 0, toDate: () => new Date(1000) }, new Date(1000)],
    [{ seconds: 1, nanoseconds: 0 }, undefined],
    ['not a date', undefined],
    ['2025-02-30', undefined],
    ['2025-13-01', undefined],
    ['2025-03-01T25:00', undefined],
    [1_700_000_000_000, undefined],
    [new Date(NaN), undefined],
    [null, undefined],
  ])('discountStartAt %j reads as %j', (value, expected) => {
    // Impossible dates are refused, not rolled over: 30 February does not become 2 March. Digits
    // beyond milliseconds are cut, so 59.999… stays within its second. An offset is applied, which
    // makes 09:30+02:00 equal 07:30 UTC, and a bare number is not taken as a time.
    expect(read({ discountStartAt: value }).discountStartAt).toEqual(expected);
  });

  it('reads a bare date as local midnight, not UTC midnight', () => {
    const start = read({ discountStartAt: '2025-03-01' }).discountStartAt;
    // Months count from 0, so this is 28 February 22:00 UTC, which is midnight on 1 March in
    // Cairo, two hours ahead. Stating it in UTC keeps the expectation independent of the local
    // `Date` constructor.
    expect(start?.getTime()).toBe(Date.UTC(2025, 1, 28, 22));
  });

  // `isFeatured` and `isNewArrival` are not fields of Product, so throwing is the only visible
  // sign that they were read.
  it.each(['isActive', 'isOnOffer', 'isFeatured', 'isNewArrival', 'requiresPrescription'])(
    '%s must be a boolean or null',
    (flag) => {
      expect(() => read({ [flag]: 'false' })).toThrow(TypeError);
      expect(() => read({ [flag]: 1 })).toThrow(TypeError);
      expect(() => read({ [flag]: null })).not.toThrow();
      expect(() => read({ [flag]: false })).not.toThrow();
    },
  );

  it.each([
    [{}, false],
    [{ requiresPrescription: null }, false],
    [{ requiresPrescription: false }, false],
    [{ requiresPrescription: true }, true],
  ])('requiresPrescription of %j reads as %s', (data, expected) => {
    expect(read(data).requiresPrescription).toBe(expected);
  });

  it('keeps the flags it is given', () => {
    expect(read({ isActive: false, isOnOffer: true })).toMatchObject({ isActive: false, isOnOffer: true });
    // Null counts as missing, and `isActive` is the flag whose default is true.
    expect(read({ isActive: null }).isActive).toBe(true);
  });

  it('reads the unkept keys without failing', () => {
    // `fromMap` never looks these keys up, so unlike a flag they may hold a value of any shape.
    expect(() => read({ oldPrice: 'x', costPrice: {}, ratingBreakdown: [1, 'a'] })).not.toThrow();
  });
});

describe('Product pricing getters', () => {
  // Both ends carry a Z, so the window does not move with the Cairo zone set above.
  const windowed = read({
    price: 100,
    discountType: 'percentage',
    discountValue: 10,
    discountStartAt: '2025-03-01T00:00:00Z',
    discountEndAt: '2025-03-31T00:00:00Z',
  });

  it('prices by the moment asked for', () => {
    // 10% off 100 pounds leaves 90, which is 9000 in minor units.
    expect(windowed.pricingAt(new Date('2025-03-15T00:00:00Z')).effectivePriceMinor).toBe(9000);
    expect(windowed.pricingAt(new Date('2025-04-01T00:00:00Z')).effectivePriceMinor).toBe(10000);
  });

  it('recomputes the current price at every read', () => {
    // With no start or end the discount applies whenever the test runs, although the getters read
    // the real clock.
    const open = read({ price: 100, discountType: 'fixed', discountValue: 10 });
    expect(open.pricing.source).toBe(PricingSource.productDiscount);
    expect(open.currentPrice).toBe(90);
    const future = read({
      price: 100,
      discountType: 'fixed',
      discountValue: 10,
      discountStartAt: '2999-01-01',
    });
    expect(future.currentPrice).toBe(100);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['fixed 15', { discountType: 'fixed', discountValue: 15 }, 'خصم 15 جنيه', '15 EGP OFF'],
    ['percentage 12.5', { discountType: 'percentage', discountValue: 12.5 }, 'خصم 12.50%', '12.50% OFF'],
    ['percentage 10.0', { discountType: 'percentage', discountValue: 10.0 }, 'خصم 10%', '10% OFF'],
    ['fixed 2.25', { discountType: 'fixed', discountValue: 2.25 }, 'خصم 2.25 جنيه', '2.25 EGP OFF'],
    [
      'fixed 1e21',
      { discountType: 'fixed', discountValue: 1e21 },
      `خصم 1${'0'.repeat(21)} جنيه`,
      `1${'0'.repeat(21)} EGP OFF`,
    ],
    ['older offer', { isOnOffer: true, offerPrice: 80 }, 'عرض', 'Offer'],
    ['older offer above the price', { isOnOffer: true, offerPrice: 120 }, '', ''],
    ['no discount', {}, '', ''],
    ['percentage too small to matter', { discountType: 'percentage', discountValue: 0.001 }, '', ''],
  ])('label for %s', (_case, data, arabic, english) => {
    // The price comes first, so a row could override it; none does, and each discount is judged
    // against 100 pounds.
    const product = read({ price: 100, ...data });
    // A discount of the product's own shows its value, in full digits when whole and with two
    // decimals otherwise, while an older offer shows just the word. An offer of 120 is no
    // reduction from 100, and 0.001% of 100 pounds is a tenth of a piastre, so both leave the
    // label empty.
    expect(product.discountLabel(true)).toBe(arabic);
    expect(product.discountLabel(false)).toBe(english);
  });
});
