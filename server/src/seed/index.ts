import type { DocumentData } from '@pharmacy/domain/ports';
import {
  DEFAULT_DEMO_PASSWORD,
  GOOGLE_IDENTITIES,
  orderDocuments,
  profileDocuments,
  seedAccounts,
} from './accounts';
import { couponDocuments, deliveryZoneDocuments } from './checkout';
import { generatedProductDocuments, readSeedProductCount } from './generatedProducts';
import { magazineDocuments } from './magazine';
import { CATALOG_PRODUCTS, productDocuments } from './products';
import { bannerDocuments, catalogDocuments } from './storefront';

export { renderPicture, picturePaths } from './media';

export interface SeedData {
  documents: { collection: string; id: string; data: DocumentData }[];
  accounts: { uid: string; email: string; password: string; displayName: string }[];
  googleIdentities: { sub: string; email: string; displayName: string }[];
}

export interface SeedOptions {
  /** Origin the pictures are served from, without a trailing slash. */
  mediaBaseUrl: string;
  /** Seed time: discount windows, coupon dates and ages are relative to it. Defaults to now. */
  now?: Date;
  /** Password of the main demo account; defaults to the SEED_PASSWORD setting. */
  password?: string;
  /**
   * Total number of products; beyond the hand-made catalog the rest are generated. Defaults to
   * the SEED_PRODUCT_COUNT setting, and without it to the hand-made catalog alone.
   */
  productCount?: number;
}

export function buildSeed(options: SeedOptions): SeedData {
  const now = options.now ?? new Date();
  const media = options.mediaBaseUrl.replace(/\/+$/, '');
  const password = options.password ?? (process.env.SEED_PASSWORD || DEFAULT_DEMO_PASSWORD);
  const productCount = options.productCount ?? readSeedProductCount(process.env.SEED_PRODUCT_COUNT);
  const generated = Math.max(0, (productCount ?? 0) - CATALOG_PRODUCTS.length);
  const documents: SeedData['documents'] = [
    ...catalogDocuments(now, media),
    ...productDocuments(now, media).map((d) => ({ collection: 'products', ...d })),
    ...generatedProductDocuments(generated, now, media).map((d) => ({ collection: 'products', ...d })),
    ...bannerDocuments(now, media),
    ...magazineDocuments(now, media),
    ...deliveryZoneDocuments(),
    ...couponDocuments(now),
    ...profileDocuments(now),
    ...orderDocuments(now, media),
  ];
  return {
    documents,
    accounts: seedAccounts(password),
    googleIdentities: GOOGLE_IDENTITIES.map((g) => ({ ...g })),
  };
}
