// The hosts the catalog's pictures come from, read from the catalog itself, so
// the pages' content policy allows what the shop put in its records without
// a setting: every web address in a catalog document names one.
import type { StoreValue } from '@pharmacy/domain/storeTypes';
import { CATALOG_COLLECTIONS } from '../rules';
import type { ServerStore } from '../store/serverStore';
import { originOf } from './securityHeaders';

/** More hosts than any catalog uses: beyond, new ones are not added. */
const MAX_HOSTS = 64;

export class CatalogPictureHosts {
  private readonly origins = new Set<string>();
  private scanned = false;
  /** Grows whenever a host is added, so a policy built from them is built again. */
  version = 0;

  constructor(private readonly store: ServerStore) {
    store.onChange((changes) => {
      if (!this.scanned) return;
      for (const change of changes)
        if (change.data && CATALOG_COLLECTIONS.has(change.collection)) this.collect(change.data);
    });
  }

  list(): string[] {
    if (!this.scanned) {
      this.scanned = true;
      for (const collection of CATALOG_COLLECTIONS)
        for (const doc of this.store.queryShared({ collection })) this.collect(doc.data);
    }
    return [...this.origins];
  }

  private collect(value: StoreValue): void {
    if (typeof value === 'string') {
      if (!/^https?:\/\//i.test(value) || this.origins.size >= MAX_HOSTS) return;
      const origin = originOf(value);
      if (origin && !this.origins.has(origin)) {
        this.origins.add(origin);
        this.version++;
      }
    } else if (Array.isArray(value)) {
      for (const item of value) this.collect(item);
    } else if (
      value !== null &&
      typeof value === 'object' &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      for (const item of Object.values(value as Record<string, StoreValue>)) this.collect(item);
    }
  }
}
