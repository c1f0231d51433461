// A catalog of any size for benchmarks: the seed's products repeated with new
// ids, names, sort orders, prices and stock, so results and indexes look like a
// real pharmacy's rather than one product many times over.
import type { DocumentData } from '../app/src/core/storeTypes';
import { buildSeed } from '../server/src/seed';

export function scaledProducts(count: number, now = new Date()): { id: string; data: DocumentData }[] {
  const base = buildSeed({ mediaBaseUrl: 'http://127.0.0.1:8787', now }).documents.filter(
    (doc) => doc.collection === 'products',
  );
  const out: { id: string; data: DocumentData }[] = [];
  for (let i = 0; i < count; i++) {
    const source = base[i % base.length];
    const copy = Math.floor(i / base.length);
    const data: DocumentData = { ...source.data };
    if (copy > 0) {
      data.nameAr = `${String(data.nameAr)} ${copy}`;
      data.nameEn = `${String(data.nameEn)} ${copy}`;
      data.price = Math.round(Number(data.price) * (1 + (copy % 7) / 10) * 100) / 100;
      data.stockQuantity = 5 + ((i * 37) % 400);
    }
    data.sortOrder = ((i * 7919) % count) + 1;
    out.push({ id: copy === 0 ? source.id : `${source.id}-${copy}`, data });
  }
  return out;
}
