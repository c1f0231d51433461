import type { DocumentData } from '../../../app/src/platform/ports';
import { Timestamp } from '../../../app/src/core/timestamp';

const DAY = 86_400_000;
type Doc = { collection: string; id: string; data: DocumentData };

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

export interface SeedGoogleIdentity {
  sub: string;
  email: string;
  displayName: string;
}

/** Development-only default; any shared machine should set SEED_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'Nourasi-demo-2026';

export function seedAccounts(mainPassword: string): SeedAccount[] {
  return [
    { uid: 'demo-customer', email: 'demo@nourasi.example', password: mainPassword, displayName: 'منى عادل' },
    { uid: 'demo-vip', email: 'vip@nourasi.example', password: 'Vip-demo-2026', displayName: 'Karim Hassan' },
    // signed up but never ordered, and never accepted the current terms
    { uid: 'demo-new', email: 'new@nourasi.example', password: 'New-demo-2026', displayName: '' },
  ];
}

export const GOOGLE_IDENTITIES: SeedGoogleIdentity[] = [
  { sub: '104729150000000000001', email: 'salma.tester@gmail.example', displayName: 'سلمى طارق' },
  { sub: '104729150000000000002', email: 'omar.tester@gmail.example', displayName: 'Omar Youssef' },
];

/** Profiles of the demo accounts, as the app would have written them at sign-in. */
export function profileDocuments(now: Date): Doc[] {
  const at = (days: number) => Timestamp.fromMillis(now.getTime() + days * DAY);
  const consent = (days: number): DocumentData => ({
    termsAccepted: true,
    privacyPolicyAccepted: true,
    termsAcceptedAt: at(days),
    privacyPolicyAcceptedAt: at(days),
    termsVersion: '1.0',
    privacyVersion: '1.0',
  });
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
  return [
    user('demo-customer', 'منى عادل', 'demo@nourasi.example', '01012345678', {
      ...consent(-60),
      favoriteProducts: [
        'cerave-moisturising-cream-340-g',
        'panadol-extra-24-tablets',
        'omron-digital-thermometer-1-piece',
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

/** Past orders of the main demo account, so the orders and buy-again screens have history. */
export function orderDocuments(now: Date, mediaBaseUrl: string): Doc[] {
  const at = (days: number) => Timestamp.fromMillis(now.getTime() + days * DAY);
  const img = (id: string) => `${mediaBaseUrl}/media/products/${id}.png`;
  const item = (
    productId: string,
    productName: string,
    priceMinor: number,
    quantity: number,
  ): DocumentData => ({
    productId,
    productName,
    imageUrl: img(productId),
    price: priceMinor / 100,
    quantity,
    totalPrice: (priceMinor * quantity) / 100,
    unitPriceMinor: priceMinor,
    lineTotalMinor: priceMinor * quantity,
  });
  const order = (
    id: string,
    items: DocumentData[],
    extra: { deliveryMethod: string; status: string; feeMinor: number | null; days: number; address: string },
  ): Doc => {
    const subtotalMinor = items.reduce((n, i) => n + Number(i.lineTotalMinor), 0);
    const pickup = extra.deliveryMethod === 'pickup';
    const feeMinor = pickup ? 0 : extra.feeMinor;
    const data: DocumentData = {
      userId: 'demo-customer',
      customerName: 'منى عادل',
      customerPhone: '01012345678',
      customerAddress: extra.address,
      items,
      productsTotalMinor: subtotalMinor,
      subtotal: subtotalMinor / 100,
      deliveryMethod: extra.deliveryMethod,
      deliveryFee: (feeMinor ?? 0) / 100,
      deliveryFeeMinor: feeMinor,
      deliveryFeeStatus: pickup ? 'free' : feeMinor === null ? 'pending' : 'confirmed',
      finalTotalMinor: subtotalMinor + (feeMinor ?? 0),
      total: (subtotalMinor + (feeMinor ?? 0)) / 100,
      status: extra.status,
      paymentMethod: 'cash_on_delivery',
      notes: '',
      clientRequestId: `seed_${id}`,
      createdAt: at(extra.days),
      updatedAt: at(extra.days + 0.1),
    };
    if (!pickup) data.deliveryZoneId = feeMinor === null ? 'sakan-misr' : 'el-motamayez';
    return { collection: 'orders', id, data };
  };
  const home = 'الحي المتميز - عمارة 12، الدور الثالث، شقة 7';
  return [
    order(
      'seed-order-1001',
      [
        item('cerave-moisturising-cream-340-g', 'سيرافي كريم مرطب 340 جم', 84500, 1),
        item('panadol-extra-24-tablets', 'بانادول إكسترا 24 قرص', 5750, 2),
      ],
      { deliveryMethod: 'delivery', status: 'delivered', feeMinor: 1500, days: -21, address: home },
    ),
    order(
      'seed-order-1002',
      [item('omron-digital-thermometer-1-piece', 'ترمومتر أومرون ديجيتال قطعة واحدة', 21500, 1)],
      { deliveryMethod: 'pickup', status: 'picked_up', feeMinor: 0, days: -9, address: '' },
    ),
    order(
      'seed-order-1003',
      [
        item('johnsons-baby-shampoo-200-ml', 'جونسون شامبو الأطفال 200 مل', 7950, 1),
        item('pampers-sensitive-baby-wipes-52-wipes', 'مناديل بامبرز سنسيتف للأطفال 52 منديل', 6250, 3),
      ],
      {
        deliveryMethod: 'delivery',
        status: 'pending',
        feeMinor: null,
        days: -0.2,
        address: 'سكن مصر - عمارة 4',
      },
    ),
  ];
}
