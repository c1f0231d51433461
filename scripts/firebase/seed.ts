// Loads the catalog into a Firebase project through the Admin SDK: products,
// categories, subcategories, brands, banners, magazine, delivery zones and
// coupons. The demo accounts, their profiles and orders stay in the embedded
// backend. The Admin SDK finds the service account through
// GOOGLE_APPLICATION_CREDENTIALS; the project is FIREBASE_PROJECT_ID.
import path from 'node:path';
import { getFirestore } from 'firebase-admin/firestore';
import { openFirebaseProject } from './project';
import { buildSeed } from '../../server/src/seed';
import { FirestoreTransactionalStore } from '../../server/src/transactions/firestoreTransactions';
import type { TransactionalStore } from '../../server/src/transactions/port';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { withHostedProductFields } from '../../server/src/hosted/catalogFlags';

export const CATALOG = [
  'products',
  'categories',
  'subcategories',
  'brands',
  'banners',
  'magazine',
  'deliveryZones',
  'coupons',
];
// Well below the 500 writes of one commit.
const CHUNK = 400;

export interface SeedDocument {
  collection: string;
  id: string;
  data: DocumentData;
}

export function catalogDocuments(mediaBaseUrl: string, productCount?: number, now?: Date): SeedDocument[] {
  return buildSeed({ mediaBaseUrl, productCount, now }).documents.filter((doc) =>
    CATALOG.includes(doc.collection),
  );
}

/**
 * Writes the documents in commits of a few hundred, each product with the flags the functions keep
 * (as of `now`), so the offers and search reads are right before any trigger has run; refuses a
 * project that already has products unless `force`.
 */
export async function seedCatalog(
  store: TransactionalStore,
  docs: SeedDocument[],
  options: { force?: boolean; progress?: (written: number, total: number) => void; now?: Date } = {},
): Promise<number> {
  const now = options.now ?? new Date();
  if (!options.force && (await store.query({ collection: 'products', limit: 1 })).length > 0)
    throw new Error(
      'The project already has products; run again with --force to write the catalog over them.',
    );
  for (let at = 0; at < docs.length; at += CHUNK) {
    const chunk = docs.slice(at, at + CHUNK);
    await store.runTransaction(async (tx) => {
      for (const doc of chunk)
        tx.set(
          doc.collection,
          doc.id,
          doc.collection === 'products' ? withHostedProductFields(doc.id, doc.data, now) : doc.data,
        );
    });
    options.progress?.(Math.min(at + CHUNK, docs.length), docs.length);
  }
  return docs.length;
}

async function main(): Promise<void> {
  const { projectId, app } = openFirebaseProject();
  const store = new FirestoreTransactionalStore(getFirestore(app));
  const mediaBaseUrl = (process.env.SEED_MEDIA_URL || `https://${projectId}.web.app`).replace(/\/+$/, '');
  const count = process.env.SEED_PRODUCT_COUNT ? Number(process.env.SEED_PRODUCT_COUNT) : undefined;
  const docs = catalogDocuments(mediaBaseUrl, count);
  const written = await seedCatalog(store, docs, {
    force: process.argv.includes('--force'),
    progress: (done, total) => console.log(`${done} of ${total} documents written`),
  });
  console.log(`The catalog is in ${projectId}: ${written} documents (pictures from ${mediaBaseUrl}/media/).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
