/*
 * Builds the demo data as plain values: sign-in accounts, Google identities, profile documents and
 * past orders. Nothing is stored here; the document builders return collection, id and data for
 * the caller to write. The uid links the parts, since an account's uid is also the id of its user
 * and customer documents and the userId of its orders. Times are counted from the "now" passed in,
 * so the history keeps the same age whenever it is built, and order lines take their names and
 * prices from CATALOG_PRODUCTS.
 */
import type { DocumentData } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { CATALOG_PRODUCTS } from './products';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
type Doc = { collection: string; id: string; data: DocumentData };

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

/**
 * Has no uid or password, unlike SeedAccount. The sub is text because its 21 digits are more than
 * a JavaScript number can hold exactly.
 */
export interface SeedGoogleIdentity {
  sub: string;
  email: string;
  displayName: string;
}

/** Development-only default; any shared machine should set SEED_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'Nourasi-demo-2026';

/** The other demo accounts' passwords are settings too, with development defaults. */
export function seedAccounts(mainPassword: string, env: NodeJS.ProcessEnv = process.env): SeedAccount[] {
  // The fallback uses || rather than ??, so a variable that is set but empty also gets the default
  // instead of an empty password.
  const vipPassword = env.SEED_VIP_PASSWORD || 'Vip-demo-2026';
  const newPassword = env.SEED_NEW_PASSWORD || 'New-demo-2026';
  return [
    { uid: 'demo-customer', email: 'demo@nourasi.example', password: mainPassword, displayName: 'منى عادل' },
    { uid: 'demo-vip', email: 'vip@nourasi.example', password: vipPassword, displayName: 'Karim Hassan' },
    // signed up but never ordered, and never accepted the current terms
    { uid: 'demo-new', email: 'new@nourasi.example', password: newPassword, displayName: '' },
  ];
}

/**
 * No profile or order documents are built for these identities.
 */
export const GOOGLE_IDENTITIES: SeedGoogleIdentity[] = [
  { sub: '104729150000000000001', email: 'salma.tester@gmail.example', displayName: 'سلمى طارق' },
  { sub: '104729150000000000002', email: 'omar.tester@gmail.example', displayName: 'Omar Youssef' },
];

/** Profiles of the demo accounts, as the app would have written them at sign-in. */
export function profileDocuments(now: Date): Doc[] {
  // Negative days lie in the past: at(-2) is 48 hours before now.
  const at = (days: number) => Timestamp.fromMillis(now.getTime() + days * DAY);
  // Both consents get the same time and version, with the field names and types that the client
  // rules accept for a user document.
  const consent = (days: number): DocumentData => ({
    termsAccepted: true,
    privacyPolicyAccepted: true,
    termsAcceptedAt: at(days),
    privacyPolicyAcceptedAt: at(days),
    termsVersion: '1.0',
    privacyVersion: '1.0',
  });
  // The extra fields are spread last, so they add to the common ones and would override one of the
  // same name.
  const user = (uid: string, name: string, email: string, phone: string, extra: DocumentData): Doc => ({
    collection: 'users',
    id: uid,
    data: {
      uid,
      name,
      displayName: name,
      email,
      phone,
      phoneNumber: phone,
      photoUrl: '',
      provider: 'password',
      createdAt: at(-60),
      updatedAt: at(-2),
      ...extra,
    },
  });
  // The VIP flag also decides the discount: 10 percent for a VIP, otherwise 0. A client could not
  // create the VIP variant itself, because the access rules hold new customers to the defaults, so
  // these documents have to be written through the store.
  const customer = (uid: string, name: string, email: string, phone: string, vip: boolean): Doc => ({
    collection: 'customers',
    id: uid,
    data: {
      name,
      phone,
      email,
      photoUrl: '',
      isVip: vip,
      orderDiscountPercent: vip ? 10 : 0,
      isActive: true,
      createdAt: at(-60),
      updatedAt: at(-2),
    },
  });
  // Two documents for each account, both under its uid. The account demo-new is left out on
  // purpose of its role as a user without a profile or consent.
  return [
    user('demo-customer', 'منى عادل', 'demo@nourasi.example', '01012345678', {
      ...consent(-60),
      favoriteProducts: [
        'cerave-moisturising-cream-340-g',
        'panadol-extra-24-tablets',
        'omron-digital-thermometer',
      ],
      addresses: [
        {
          title: 'البيت',
          governorate: 'الجيزة',
          area: 'الحي المتميز',
          details: 'عمارة 12، الدور الثالث، شقة 7',
          notes: 'بجوار مسجد الحصري',
          isDefault: true,
        },
        {
          title: 'الشغل',
          governorate: 'الجيزة',
          area: 'الحي السابع',
          details: 'مبنى الإدارة، الدور الأول',
          notes: '',
          isDefault: false,
        },
      ],
    }),
    customer('demo-customer', 'منى عادل', 'demo@nourasi.example', '01012345678', false),
    user('demo-vip', 'Karim Hassan', 'vip@nourasi.example', '01198765432', {
      ...consent(-120),
      favoriteProducts: [],
      addresses: [],
    }),
    customer('demo-vip', 'Karim Hassan', 'vip@nourasi.example', '01198765432', true),
  ];
}

/** Past orders of the main demo account, in the layout the order function writes. */
export function orderDocuments(now: Date, mediaBaseUrl: string): Doc[] {
  // Fractions work too: -0.2 days is 4.8 hours before now.
  const at = (days: number) => Timestamp.fromMillis(now.getTime() + days * DAY);
  // Names and prices come from the catalog so the history matches what the shelves show.
  const item = (productId: string, quantity: number): DocumentData => {
    const p = CATALOG_PRODUCTS.find((c) => c.id === productId);
    // Stops the seed when a product id is no longer in the catalog, rather than storing an order
    // line without a name or price.
    if (!p) throw new Error(`Seed order refers to unknown product ${productId}`);
    // Rounding is needed because the product may fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    const priceMinor = Math.round(p.price * 100);
    // Totals are multiplied as whole minor units and divided by 100 only at the end: 1999 × 3 is
    // 5997, stored as 59.97. These lines carry no discount, so the regular price equals the price
    // paid.
    return {
      productId,
      productName: p.nameAr,
      nameAr: p.nameAr,
      nameEn: p.nameEn,
      imageUrl: p.hasPicture ? `${mediaBaseUrl}/media/products/${productId}.png` : '',
      price: priceMinor / 100,
      priceMinor,
      regularPrice: priceMinor / 100,
      regularPriceMinor: priceMinor,
      productDiscountMinor: 0,
      pricingSource: 'regular',
      discountType: 'none',
      discountValue: 0,
      quantity,
      totalPrice: (priceMinor * quantity) / 100,
      totalPriceMinor: priceMinor * quantity,
    };
  };
  // The third entry is the delivery fee in minor units, so 1500 is 15.00. Undefined means the fee
  // is not settled yet, which is different from a fee of zero.
  const zones: Record<string, [nameAr: string, nameEn: string, feeMinor: number | undefined]> = {
    'el-motamayez': ['الحي المتميز', 'El Motamayez District', 1500],
    'sakan-misr': ['سكن مصر', 'Sakan Misr', undefined],
  };
  // Turns lines and a few options into a full order document. The three orders below cover each
  // fee status once: confirmed, free and pending.
  const order = (
    id: string,
    items: DocumentData[],
    o: { zoneId: string | null; status: string; days: number; address: string },
  ): Doc => {
    // Line values are typed as general document data, so Number narrows them for the sum. An empty
    // list would give 0.
    const productsTotalMinor = items.reduce((n, i) => n + Number(i.totalPriceMinor), 0);
    // A null zoneId means pickup. Any other id must be a key of zones, because an unknown one also
    // yields undefined and would be treated as free.
    const zone = o.zoneId === null ? undefined : zones[o.zoneId];
    // No zone is free, a zone with a fee is confirmed, and a zone without one is pending. The test
    // is against undefined, so a fee of 0 would still count as confirmed.
    const feeStatus = zone === undefined ? 'free' : zone[2] !== undefined ? 'confirmed' : 'pending';
    // A pending fee counts as 0, so the total then covers the products alone. The assertions hold
    // because "confirmed" is only reached when the zone and its fee exist.
    const feeMinor = feeStatus === 'confirmed' ? (zone![2] as number) : 0;
    // No coupon or customer discount applies to these orders, so this is the whole sum: products
    // of 10000 with a fee of 1500 give 11500, stored as a total of 115.
    const finalTotalMinor = productsTotalMinor + feeMinor;
    const created = at(o.days);
    // Amounts appear both in minor units and divided by 100, and each pair comes from the same
    // integer, so keep them together when changing one. The clientRequestId is derived from the
    // fixed order id and stays the same on every run.
    return {
      collection: 'orders',
      id,
      data: {
        userId: 'demo-customer',
        customerName: 'منى عادل',
        customerPhone: '01012345678',
        customerAddress: o.address,
        notes: '',
        deliveryMethod: o.zoneId === null ? 'pickup' : 'delivery',
        deliveryZoneId: o.zoneId,
        deliveryZoneNameAr: zone?.[0] ?? null,
        deliveryZoneNameEn: zone?.[1] ?? null,
        deliveryFee: feeMinor / 100,
        deliveryFeeMinor: feeMinor,
        deliveryFeeStatus: feeStatus,
        paymentMethod: 'cash_on_delivery',
        status: o.status,
        clientRequestId: `seed_${id}`,
        items,
        itemCount: items.reduce((n, i) => n + Number(i.quantity), 0),
        productsRegularTotalMinor: productsTotalMinor,
        productDiscountMinor: 0,
        productsTotalMinor,
        couponCode: null,
        couponId: null,
        couponDiscountMinor: 0,
        customerDiscountPercent: 0,
        customerDiscountMinor: 0,
        subtotal: productsTotalMinor / 100,
        subtotalMinor: productsTotalMinor,
        total: finalTotalMinor / 100,
        totalMinor: finalTotalMinor,
        finalTotalMinor,
        createdAt: created,
        updatedAt: at(o.days + 0.5),
      },
    };
  };
  // Ids of the store's own form (20 letters and digits), so each shows its own short number.
  return [
    order(
      'Mq3TzK8vLw2XbN7cRf4a',
      [item('cerave-moisturising-cream-340-g', 1), item('panadol-extra-24-tablets', 2)],
      {
        zoneId: 'el-motamayez',
        status: 'delivered',
        days: -21,
        address: 'الحي المتميز - عمارة 12، الدور الثالث، شقة 7',
      },
    ),
    order('Hd5vYs9JqE1uWk6oPg3n', [item('omron-digital-thermometer', 1)], {
      zoneId: null,
      status: 'picked_up',
      days: -9,
      address: '',
    }),
    order(
      'Ax7Bn4Cm2Dk9Ej5Fh8Gs',
      [item('johnsons-baby-shampoo-200-ml', 1), item('pampers-sensitive-baby-wipes-52-wipes', 3)],
      { zoneId: 'sakan-misr', status: 'pending', days: -0.2, address: 'سكن مصر - عمارة 4' },
    ),
  ];
}
