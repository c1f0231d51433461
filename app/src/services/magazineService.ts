import { MagazineItem } from '@pharmacy/domain/magazineItem';
import { port } from '../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { liveQuery, type LiveStream } from './liveStream';

/** An item without a date sorts as if written at the epoch, so after every dated one. */
function createdMillis(item: MagazineItem): number {
  return item.createdAt ? item.createdAt.getTime() : 0;
}

export class MagazineService {
  constructor(private readonly store: DocumentStore = port('store')) {}

  getActiveItems(): LiveStream<MagazineItem[]> {
    return liveQuery(this.store, { collection: 'magazine' }, (docs) =>
      docs
        .map((doc) => MagazineItem.fromMap(doc.data))
        .filter((item) => item.isActive)
        .sort((a, b) => a.sortOrder - b.sortOrder || createdMillis(b) - createdMillis(a)),
    );
  }
}
